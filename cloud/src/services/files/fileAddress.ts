/** A stored file's download address: "PUBLIC_URL/files/PATH?token=…&v=GENERATION". */
export function fileAddress(publicUrl: string, path: string, token: string, generation: number): string {
  const p = path.split('/').map(encodeURIComponent).join('/');
  return `${publicUrl}/files/${p}?token=${token}&v=${generation}`;
}

/** The path and token a download address of this cloud names, whatever host it names; null for any other text. */
export function readFileAddress(address: string): { path: string; token: string | null } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith('/files/')) return null;
  try {
    const path = url.pathname.slice('/files/'.length).split('/').map(decodeURIComponent).join('/');
    return { path, token: url.searchParams.get('token') };
  } catch {
    return null;
  }
}
