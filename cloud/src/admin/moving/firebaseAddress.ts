/**
 * The download address Cloud Storage serves an object at with one of its tokens, as the client
 * SDK's getDownloadURL gives it; against the emulator (host:port), the emulator's.
 */
export function firebaseAddress(
  bucket: string,
  emulatorHost: string | null,
  path: string,
  token: string,
): string {
  const origin = emulatorHost ? `http://${emulatorHost}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}
