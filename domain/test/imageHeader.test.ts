/*
 * Runs readImageHeader over small images held in memory and checks the type and size it reports,
 * or null where it must refuse. The JPEG and PNG are complete files; the HEIF and WebP samples are
 * assembled by the helpers below, which write just enough structure for a header to be found. The
 * refusals reuse the same samples, cut short or with a field changed, so a bad case stays close to
 * a good one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readImageHeader } from '../src/imageType';

/** A real 3 × 2 JPEG (baseline, with its tables) and a real 3 × 2 PNG. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAIAAwMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOkoA//Z',
  'base64',
);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAEUlEQVR4AWP8DwQMUMDEgAQAXfAEAGfJVbAAAAAASUVORK5CYII=',
  'base64',
);

/**
 * HEIF boxes store their numbers big-endian, unlike the RIFF sizes further down.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
/**
 * A box's size counts its own 8 bytes of size and type: a body of 12 bytes is written with size
 * 20.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};
/**
 * The four zero bytes are the version and flags that these boxes carry ahead of their content.
 */
const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);

/** A HEIF file's boxes as a camera writes them: the primary item 1 has the second of two extents. */
function heif(brand: string, extents: [number, number][], primaryProperty = extents.length): Buffer {
  // The order of the extents matters: ipma refers to these boxes by their position in ipco,
  // counted from 1.
  const ispe = extents.map(([w, h]) => fullBox('ispe', u32(w), u32(h)));
  // After the entry count, an entry holds a 16-bit item id, the number of properties and one byte
  // per property. The high bit 0x80 marks a property as essential and the low seven bits are its
  // index. With two extents, item 1 gets index 2 and item 2 gets index 1, so a reader that takes
  // the first ispe it meets reports the thumbnail's size.
  const ipma = fullBox(
    'ipma',
    u32(2),
    Buffer.from([0, 2, 1, 0x80 | 1]), // item 2: the thumbnail's extent
    Buffer.from([0, 1, 1, 0x80 | primaryProperty]),
  );
  return Buffer.concat([
    box('ftyp', Buffer.from(`${brand}\0\0\0\0mif1`, 'latin1')),
    fullBox(
      'meta',
      fullBox('hdlr', Buffer.alloc(20)),
      fullBox('pitm', Buffer.from([0, 1])),
      box('iprp', box('ipco', ...ispe), ipma),
    ),
    box('mdat', Buffer.alloc(16)),
  ]);
}

/**
 * Wraps one chunk in a WebP container. The chunk size is written little-endian at offset 4, after
 * the four letters of its name; the size field of the RIFF header itself stays zero.
 */
function riff(chunk: string, data: number[]): Buffer {
  const body = Buffer.concat([Buffer.from(chunk, 'latin1'), Buffer.alloc(4), Buffer.from(data)]);
  body.writeUInt32LE(data.length, 4);
  return Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), body, Buffer.alloc(10)]);
}

describe('image headers', () => {
  test('read the dimensions from each format the cloud takes', () => {
    // The extended WebP stores width − 1 and height − 1 in three little-endian bytes: 0xff, 0x0f,
    // 0 is 4095, so 4096 wide, and 0x7f, 0x02, 0 is 639, so 640 high. In the lossy one 0x80, 0x42
    // is 0x4280, whose low 14 bits give 640.
    const cases: [string, Buffer, string, number, number][] = [
      ['JPEG', JPEG, 'image/jpeg', 3, 2],
      ['PNG', PNG, 'image/png', 3, 2],
      ['GIF', Buffer.from('GIF89a\x05\x00\x07\x00\x80\x00\x00', 'latin1'), 'image/gif', 5, 7],
      // key frame, start code, 640 × 480 (scale bits set, which are not the size)
      [
        'WebP lossy',
        riff('VP8 ', [0x10, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x42, 0xe0, 0x01]),
        'image/webp',
        640,
        480,
      ],
      // 100 × 50: width − 1 and height − 1 in 14 bits each
      ['WebP lossless', riff('VP8L', [0x2f, 99, (49 & 3) << 6, 49 >> 2, 0]), 'image/webp', 100, 50],
      ['WebP extended', riff('VP8X', [0, 0, 0, 0, 0xff, 0x0f, 0, 0x7f, 0x02, 0]), 'image/webp', 4096, 640],
      [
        'HEIC',
        heif('heic', [
          [320, 240],
          [4032, 3024],
        ]),
        'image/heic',
        4032,
        3024,
      ],
      ['AVIF', heif('avif', [[1920, 1080]], 1), 'image/avif', 1920, 1080],
    ];
    for (const [what, bytes, type, width, height] of cases) {
      assert.deepEqual(readImageHeader(bytes), { type, width, height }, what);
    }
  });

  test('refuse bytes that only start like an image, or describe no sane picture', () => {
    // Changes a copy, since the other cases share PNG. Offset 19 is the lowest byte of the width
    // and 24 is the bit depth.
    const pngWith = (at: number, value: number) => {
      const b = Buffer.from(PNG);
      b[at] = value;
      return b;
    };
    // The smallest JPEG with a frame: start marker, baseline frame, end marker. The frame length
    // 11 counts its own two bytes, and height comes before width, as in the parameters.
    const jpegFrame = (height: number, width: number) =>
      Buffer.from([
        0xff,
        0xd8,
        0xff,
        0xc0,
        0,
        11,
        8,
        height >> 8,
        height & 255,
        width >> 8,
        width & 255,
        1,
        1,
        0x11,
        0,
        0xff,
        0xd9,
      ]);
    // The HEIC cut at 60 bytes ends inside its hdlr box, which takes up bytes 32 to 63: ftyp is 20
    // bytes long and the head of meta another 12.
    const cases: [string, Buffer][] = [
      ['three bytes of a JPEG header', Buffer.from([0xff, 0xd8, 0xff])],
      ['a JFIF segment and the end, no frame', Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==', 'base64')],
      ['a JPEG cut inside its tables', JPEG.subarray(0, 100)],
      ['a JPEG whose scan starts before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
      ['a JPEG frame of height 0', jpegFrame(0, 10)],
      ['a JPEG frame wider than any photo', jpegFrame(10, 65000)],
      ['the PNG signature alone', PNG.subarray(0, 8)],
      ['a PNG whose IHDR checksum is wrong', pngWith(20, 9)],
      ['a PNG of a bit depth its colour type lacks', pngWith(24, 3)],
      ['a PNG of width 0', pngWith(19, 0)],
      ['a GIF signature alone', Buffer.from('GIF89a', 'latin1')],
      ['a GIF of 0 × 7', Buffer.from('GIF89a\x00\x00\x07\x00\x80\x00\x00', 'latin1')],
      ['a WebP without its start code', riff('VP8 ', [0x10, 0, 0, 0, 0, 0, 0x80, 0x02, 0xe0, 0x01])],
      ['a WebP of an unknown chunk', riff('ABCD', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
      ['a HEIC whose brand box is all there is', heif('heic', []).subarray(0, 24)],
      ['a HEIC whose box runs past the file', heif('heic', [[10, 10]]).subarray(0, 60)],
      ['a HEIC of 0 × 0', heif('heic', [[0, 0]])],
      ['a HEIC larger than any photo', heif('heic', [[30_000, 30_000]])],
      ['text', Buffer.from('not an image at all', 'utf8')],
    ];
    // A refusal is a null result; an exception on truncated bytes would fail the test too.
    for (const [what, bytes] of cases) assert.equal(readImageHeader(bytes), null, what);
  });
});
