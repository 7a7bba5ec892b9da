/*
 * Tests how scalePhoto shrinks a picked picture and saves it as a JPEG, without handling real
 * pixels. The fake decoder looks up a size by address, follows it through load, resize, render and
 * save, and records the resizes and saves. The tests compare those records with what scalePhoto
 * returns, including the case where decoding fails.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedImage } from '../../src/models/PickedImage';
import { scalePhoto } from '../../src/platform/photos/photoScaling';

type Size = { width: number; height: number };

/**
 * The image library's native module as jest-expo mocks it, given a decoder: pictures of the sizes named,
 * decoded within the load bound (as the phone's decoders do) or whole (as one that takes no bound).
 */
function decoder(sizes: Record<string, Size>, { takesBound }: { takesBound: boolean }) {
  const saved: { options: unknown; size: Size }[] = [];
  const resized: Size[] = [];
  const manipulate = ImageManipulator.manipulate as jest.Mock;
  // Drops the previous test's implementation and recorded calls before this decoder is installed.
  manipulate.mockReset();
  manipulate.mockImplementation((uri: string, bound?: { maxWidth?: number; maxHeight?: number }) => {
    const source = sizes[uri];
    // An address missing from the table throws at once from manipulate itself, not later from
    // renderAsync.
    if (!source) throw new Error(`Could not decode ${uri}`);
    // The tighter side decides and the 1 prevents enlarging. For 6000 x 4000 with both bounds 2048
    // the scale is 2048 / 6000, about 0.341, giving 2048 x 1365. A missing bound counts as
    // Infinity and limits nothing.
    const scale = takesBound
      ? Math.min(
          1,
          (bound?.maxWidth ?? Infinity) / source.width,
          (bound?.maxHeight ?? Infinity) / source.height,
        )
      : 1;
    let size = { width: Math.round(source.width * scale), height: Math.round(source.height * scale) };
    const context = {
      resize(to: Size) {
        // The target is taken as given, with no missing side worked out, so a caller has to pass
        // both width and height to get a full size back.
        resized.push(to);
        size = to;
        return context;
      },
      async renderAsync() {
        // A copy fixes the size at the moment of rendering, so a later resize cannot change what
        // is saved.
        const drawn = { ...size };
        return {
          ...drawn,
          async saveAsync(options: unknown) {
            saved.push({ options, size: drawn });
            return { uri: 'file:///cache/ImageManipulator/scaled.jpg', ...drawn };
          },
          release() {},
        };
      },
      release() {},
    };
    return context;
  });
  return { manipulate, saved, resized };
}

const photo = (uri: string, size: Size, mimeType = 'image/jpeg'): PickedImage => ({ uri, ...size, mimeType });

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('scalePhoto', () => {
  it.each([
    [
      'landscape, decoded within the bound',
      { width: 6000, height: 4000 },
      true,
      { width: 2048, height: 1365 },
    ],
    ['landscape, decoded whole', { width: 6000, height: 4000 }, false, { width: 2048, height: 1365 }],
    ['portrait 50 MP, decoded whole', { width: 5792, height: 8688 }, false, { width: 1365, height: 2048 }],
  ])(
    'brings a %s picture to 2,048 on its long side as a JPEG of quality 0.8',
    async (_, size, takesBound, out) => {
      const lib = decoder({ 'file:///picked/camera.jpg': size }, { takesBound });
      const scaled = await scalePhoto(photo('file:///picked/camera.jpg', size));
      expect(lib.manipulate).toHaveBeenCalledWith('file:///picked/camera.jpg', {
        maxWidth: 2048,
        maxHeight: 2048,
      });
      expect(scaled).toEqual({
        uri: 'file:///cache/ImageManipulator/scaled.jpg',
        ...out,
        mimeType: 'image/jpeg',
      });
      expect(lib.saved).toEqual([{ options: { format: SaveFormat.JPEG, compress: 0.8 }, size: out }]);
    },
  );

  it('writes a small picture again as a JPEG at its own size', async () => {
    const lib = decoder({ 'file:///picked/shot.png': { width: 1080, height: 1920 } }, { takesBound: true });
    const scaled = await scalePhoto(
      photo('file:///picked/shot.png', { width: 1080, height: 1920 }, 'image/png'),
    );
    // Both sides, 1080 and 1920, are below 2048, so no resize may be asked for, though the file is
    // still saved anew.
    expect(lib.resized).toEqual([]);
    expect(scaled).toMatchObject({ width: 1080, height: 1920, mimeType: 'image/jpeg' });
  });

  it('sends a picture it cannot decode as it was picked', async () => {
    decoder({}, { takesBound: true });
    const picked = photo('file:///picked/odd.heic', { width: 4032, height: 3024 }, 'image/heic');
    // toBe asks for the very same object, so the address, size and image/heic type all stay as
    // picked.
    expect(await scalePhoto(picked)).toBe(picked);
  });
});
