/**
 * What the header of an image says, read from the image's own structure (a JPEG's frame header,
 * a PNG's IHDR chunk, a GIF's screen descriptor, a WebP's VP8/VP8L/VP8X chunk, the `ispe`
 * property of a HEIC's or AVIF's primary item), never from a name or a declared type. Pixels are
 * not decoded: the header is enough to tell a photo from bytes that only start like one.
 */
export interface ImageHeader {
  type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/heic' | 'image/avif';
  width: number;
  height: number;
}

/** The largest side and the most pixels a photo may have: past them it is no photo a phone takes. */
export const MAX_IMAGE_SIDE = 30_000;
export const MAX_IMAGE_PIXELS = 200_000_000;

type Bytes = Uint8Array;

const u16be = (b: Bytes, i: number) => ((b[i] as number) << 8) | (b[i + 1] as number);
const u16le = (b: Bytes, i: number) => (b[i] as number) | ((b[i + 1] as number) << 8);
const u24le = (b: Bytes, i: number) => u16le(b, i) + (b[i + 2] as number) * 0x10000;
const u32be = (b: Bytes, i: number) => u16be(b, i) * 0x10000 + u16be(b, i + 2);
const ascii = (b: Bytes, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** JPEG: the segments after the start of image, walked by their lengths, up to the first frame header. */
function jpeg(b: Bytes): ImageHeader | null {
  let i = 2;
  while (i < b.length) {
    if (b[i] !== 0xff) return null;
    while (b[i] === 0xff) i++;
    const marker = b[i++];
    if (marker === undefined) return null;
    // markers that stand alone: TEM, RST0-7, a repeated SOI
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // the image's data or its end before any frame header: no picture is described
    if (marker === 0xd9 || marker === 0xda || i + 2 > b.length) return null;
    const length = u16be(b, i);
    if (length < 2 || i + length > b.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const components = b[i + 7] as number;
      if (length < 8 || components < 1 || components > 4 || length !== 8 + 3 * components) return null;
      return { type: 'image/jpeg', height: u16be(b, i + 3), width: u16be(b, i + 5) };
    }
    i += length;
  }
  return null;
}

let crcTable: Uint32Array | null = null;

function crc32(b: Bytes): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const x of b) c = (crcTable[(c ^ x) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The bit depths each PNG colour type allows. */
const PNG_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** PNG: the IHDR chunk that must come first, its fields valid and its checksum right. */
function png(b: Bytes): ImageHeader | null {
  if (b.length < 33 || u32be(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return null;
  if (crc32(b.subarray(12, 29)) !== u32be(b, 29)) return null;
  const [depth, colour, compression, filter, interlace] = b.subarray(24, 29);
  if (!PNG_DEPTHS[colour as number]?.includes(depth as number)) return null;
  if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return null;
  return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20) };
}

/** GIF: the logical screen descriptor after the signature. */
function gif(b: Bytes): ImageHeader | null {
  if (b.length < 13) return null;
  return { type: 'image/gif', width: u16le(b, 6), height: u16le(b, 8) };
}

/** WebP: the first chunk of the RIFF file, lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webp(b: Bytes): ImageHeader | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  const d = 20;
  if (chunk === 'VP8 ') {
    // a key frame: its tag's low bit clear, then the start code
    if (((b[d] as number) & 1) !== 0 || b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a)
      return null;
    return { type: 'image/webp', width: u16le(b, d + 6) & 0x3fff, height: u16le(b, d + 8) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[d] !== 0x2f) return null;
    const bits = u16le(b, d + 1) + u16le(b, d + 3) * 0x10000;
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { type: 'image/webp', width: u24le(b, d + 4) + 1, height: u24le(b, d + 7) + 1 };
  }
  return null;
}

interface Box {
  type: string;
  /** Where its content starts and ends. */
  start: number;
  end: number;
}

/** The boxes between `from` and `to`; null when one runs past its parent. */
function boxes(b: Bytes, from: number, to: number): Box[] | null {
  const out: Box[] = [];
  let i = from;
  while (i + 8 <= to) {
    let size = u32be(b, i);
    let header = 8;
    if (size === 1) {
      if (i + 16 > to || u32be(b, i + 8) !== 0) return null;
      size = u32be(b, i + 12);
      header = 16;
    } else if (size === 0) size = to - i;
    if (size < header || i + size > to) return null;
    out.push({ type: ascii(b, i + 4, 4), start: i + header, end: i + size });
    i += size;
  }
  return i === to ? out : null;
}

const child = (list: Box[] | null, type: string) => list?.find((x) => x.type === type) ?? null;

/** HEIC and AVIF: the image spatial extent (`ispe`) of the primary item, in the `meta` box. */
function isobmff(b: Bytes, type: 'image/heic' | 'image/avif'): ImageHeader | null {
  const top = boxes(b, 0, b.length);
  const meta = child(top, 'meta');
  if (!meta || meta.end - meta.start < 4) return null;
  const inMeta = boxes(b, meta.start + 4, meta.end);
  const iprp = child(inMeta, 'iprp');
  if (!iprp) return null;
  const inIprp = boxes(b, iprp.start, iprp.end);
  const ipco = child(inIprp, 'ipco');
  const properties = ipco && boxes(b, ipco.start, ipco.end);
  if (!properties) return null;
  let extent: Box | null = null;
  const pitm = child(inMeta, 'pitm');
  const ipma = child(inIprp, 'ipma');
  if (pitm && ipma) {
    const primary = b[pitm.start] === 0 ? u16be(b, pitm.start + 4) : u32be(b, pitm.start + 4);
    const version = b[ipma.start] as number;
    const wide = ((b[ipma.start + 3] as number) & 1) === 1;
    let i = ipma.start + 8;
    const entries = u32be(b, ipma.start + 4);
    for (let e = 0; e < entries && i < ipma.end && !extent; e++) {
      const item = version < 1 ? u16be(b, i) : u32be(b, i);
      i += version < 1 ? 2 : 4;
      const count = b[i++] as number;
      for (let a = 0; a < count && i <= ipma.end; a++) {
        const index = wide ? u16be(b, i) & 0x7fff : (b[i] as number) & 0x7f;
        i += wide ? 2 : 1;
        const property = properties[index - 1];
        if (item === primary && property?.type === 'ispe') extent = property;
      }
    }
  } else {
    extent = child(properties, 'ispe');
  }
  if (!extent || extent.end - extent.start < 12) return null;
  return { type, width: u32be(b, extent.start + 4), height: u32be(b, extent.start + 8) };
}

function header(b: Bytes): ImageHeader | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return jpeg(b);
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return png(b);
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return gif(b);
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webp(b);
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return isobmff(b, 'image/heic');
    if (brand === 'avif' || brand === 'avis') return isobmff(b, 'image/avif');
  }
  return null;
}

/**
 * The header of an image we take, when its structure decodes and its dimensions are those of a
 * picture (at least 1 × 1, at most `MAX_IMAGE_SIDE` a side and `MAX_IMAGE_PIXELS` in all); null
 * for anything else, such as bytes that only begin as an image does.
 */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  const h = header(b);
  if (!h) return null;
  const sane =
    h.width >= 1 &&
    h.height >= 1 &&
    h.width <= MAX_IMAGE_SIDE &&
    h.height <= MAX_IMAGE_SIDE &&
    h.width * h.height <= MAX_IMAGE_PIXELS;
  return sane ? h : null;
}

/** The image format of some bytes, judged by their decoded header alone; null when they are not an image we take. */
export function sniffImageType(b: Uint8Array): string | null {
  return readImageHeader(b)?.type ?? null;
}
