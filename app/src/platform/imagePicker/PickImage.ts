import { AppException } from '../../errors';
import type { PickedImage } from '../../models/PickedImage';

/** Lets the user pick one photo; none when they cancel. Throws `NotAnImageError` for a file that is no image. */
export type PickImage = (source: 'gallery' | 'camera') => Promise<PickedImage | null>;

/** The user chose a file the picker does not take as an image (a browser's file chooser allows any file). */
export class NotAnImageError extends AppException {
  override name = 'NotAnImageError';
}
