import { WEB_LINK_SCHEMES } from '@zelquin/domain';

/** Whether the link names one of the schemes ("http", "whatsapp"; compared without case). */
export function hasScheme(url: string, schemes: readonly string[] = WEB_LINK_SCHEMES): boolean {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return m !== null && schemes.map((s) => s.toLowerCase()).includes((m[1] as string).toLowerCase());
}

export function refuseOtherSchemes(url: string, schemes: readonly string[] = WEB_LINK_SCHEMES): void {
  if (!hasScheme(url, schemes)) throw new Error(`Links of this kind are not opened: ${url}`);
}
