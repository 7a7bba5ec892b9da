import type { ImageResult, SaveOptions } from 'expo-image-manipulator';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedImage } from '../../models/PickedImage';
import type { ScalePhoto } from './ScalePhoto';
import { PHOTO_JPEG_QUALITY, PHOTO_LONG_SIDE } from './ScalePhoto';

type Size = { width: number; height: number };

/** A picture the library has drawn, on the phone and in the browser alike. */
interface Rendered extends Size {
  saveAsync(options: SaveOptions): Promise<ImageResult>;
  release(): void;
}

/** The size that fits within `longSide` on both sides in the same proportions; none when it fits already. */
export function fittedSize(width: number, height: number, longSide: number = PHOTO_LONG_SIDE): Size | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= longSide) return null;
  const scale = longSide / Math.max(width, height);
  return width >= height
    ? { width: longSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: longSide };
}

/**
 * The image library's scaler: native code on the phone, a canvas in the browser. The picture is decoded
 * already bounded to the long side, so a 50 MP photo never sits whole in memory.
 */
export const scalePhoto: ScalePhoto = async (photo) => {
  let context: ReturnType<typeof ImageManipulator.manipulate> | null = null;
  let image: Rendered | null = null;
  try {
    context = ImageManipulator.manipulate(photo.uri, {
      maxWidth: PHOTO_LONG_SIDE,
      maxHeight: PHOTO_LONG_SIDE,
    });
    let drawn: Rendered = (image = await context.renderAsync());
    const still = fittedSize(drawn.width, drawn.height);
    if (still) {
      // a decoder that took no bound: scale what came out
      drawn.release();
      image = null;
      drawn = image = await context.resize(still).renderAsync();
    }
    const saved = await drawn.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY });
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      mimeType: 'image/jpeg',
    } satisfies PickedImage;
  } catch (e) {
    // a format this device cannot decode (HEIC in some browsers) goes as it is, checked as any other photo
    console.log(`The photo goes at its own size: ${(e as Error)?.message ?? String(e)}`);
    return photo;
  } finally {
    image?.release();
    context?.release();
  }
};
