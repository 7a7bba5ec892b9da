import type { PickedImage } from '../../models/PickedImage';

/** The longest side, in pixels, of a photo the app sends: enough to read a receipt or an ID card. */
export const PHOTO_LONG_SIDE = 2048;
/** The JPEG quality a scaled photo is written with. */
export const PHOTO_JPEG_QUALITY = 0.8;

/**
 * Makes a picked photo fit for sending: at most `PHOTO_LONG_SIDE` on its longest side, written again as a
 * JPEG of `PHOTO_JPEG_QUALITY` (which also drops what the camera wrote beside the picture, such as where
 * it was taken). Yields the photo as it was where it cannot be read as a picture here.
 */
export type ScalePhoto = (photo: PickedImage) => Promise<PickedImage>;
