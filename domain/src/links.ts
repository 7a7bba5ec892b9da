/** The schemes a link may have where the app opens it in a browser. */
export const WEB_LINK_SCHEMES: readonly string[] = ['http', 'https'];

interface AbsoluteLink {
  /** Lower case, without the colon. */
  scheme: string;
  host: string;
  /** Starts with "/"; empty when the link ends after its host. */
  path: string;
}

const SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s;
// spaces, controls and backslashes never appear in a well-formed link; browsers would read "\" as "/"
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0020\u007f\\<>"{}|^`]/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[^:@[\]]+)$/;

/**
 * A link of the form scheme://host/path?query#fragment, or null when it is not one. The path
 * is kept as written, so a link that ends after its host has an empty path.
 */
export function parseAbsoluteLink(text: string): AbsoluteLink | null {
  if (FORBIDDEN.test(text) || BAD_ESCAPE.test(text)) return null;
  const m = SHAPE.exec(text);
  if (!m) return null;
  const authority = m[2] as string;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = hostPort.lastIndexOf(':');
  const hasPort = portAt >= 0 && !hostPort.slice(portAt).includes(']');
  const host = hasPort ? hostPort.slice(0, portAt) : hostPort;
  if (hasPort && !/^\d{0,5}$/.test(hostPort.slice(portAt + 1))) return null;
  if (!HOST.test(host)) return null;
  return { scheme: (m[1] as string).toLowerCase(), host, path: m[3] as string };
}

/** An absolute link with a host and a path ("https://example.com/claim"), of one of the given schemes. */
export function isLinkWithPath(text: string, schemes: readonly string[] = WEB_LINK_SCHEMES): boolean {
  const link = parseAbsoluteLink(text);
  return link !== null && link.path.startsWith('/') && schemes.includes(link.scheme);
}
