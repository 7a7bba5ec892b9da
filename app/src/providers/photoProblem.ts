import { sniffImageType } from '@zelquin/domain';

const MB = 1024 * 1024;

/**
 * Why a picked file cannot be stored as a photo, judged as the cloud judges it: by its bytes (the
 * image formats it takes) and its size; none when it can.
 */
export function photoProblem(bytes: Uint8Array, maxBytes: number): string | null {
  if (bytes.length > maxBytes) {
    // rounded up, so a file just over the limit never reads as the limit itself
    const size = (Math.ceil((bytes.length / MB) * 10) / 10).toFixed(1);
    const limit = maxBytes >= MB ? `${Math.floor(maxBytes / MB)} MB` : `${Math.floor(maxBytes / 1024)} KB`;
    return `This photo is ${size} MB; photos can be at most ${limit}.`;
  }
  if (sniffImageType(bytes) === null) return NOT_A_PHOTO;
  return null;
}

export const NOT_A_PHOTO = 'This file is not a photo. Choose a JPEG, PNG, GIF, WebP, HEIC or AVIF image.';
