/**
 * Whether a request to the address gets any answer within the time limit. A page cannot
 * resolve names itself, so an answer stands in for the look-up; a cross-origin answer
 * is opaque but still an answer.
 */
export async function reachHost(url: string, timeoutMs: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The address the reachability check asks: the configured host, or else the cloud itself. */
export function reachabilityUrl(host: string, cloudUrl: string): string {
  const h = host.trim();
  if (!h) return `${cloudUrl.replace(/\/+$/, '')}/v1/health`;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(h) ? h : `https://${h}/`;
}
