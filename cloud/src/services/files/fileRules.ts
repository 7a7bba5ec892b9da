import type { Caller } from '../rules/accessRules';

/**
 * Who may store a file: each user writes only under names that carry their own id.
 * Reading goes by the unguessable address; asking for that address needs owner or admin.
 */
function fileOwner(path: string): string | null {
  const segs = path.split('/');
  if (segs.length === 2 && segs[0] === 'profileImages') {
    return /^(.+)\.jpg$/.exec(segs[1] as string)?.[1] ?? null;
  }
  if (segs.length === 2 && segs[0] === 'idCardImages') {
    // the name is U_<side>.jpg; an id never holds "_" itself
    return /^([^_]+)_.+\.jpg$/.exec(segs[1] as string)?.[1] ?? null;
  }
  if (segs.length === 3 && segs[0] === 'paymentReceipts') return segs[1] as string;
  return null;
}

export function mayWriteFile(caller: Caller | null, path: string): boolean {
  return caller !== null && fileOwner(path) === caller.uid;
}

export function mayGetFileAddress(caller: Caller | null, path: string, isAdmin: () => boolean): boolean {
  return caller !== null && (fileOwner(path) === caller.uid || isAdmin());
}
