/** A colour as 0xAARRGGBB with each of red, green and blue scaled by the factor (rounded, kept to 0..255). */
export function _adjustColor(colour: number, factor: number): number {
  const channel = (shift: number) =>
    Math.min(255, Math.max(0, Math.round(((colour >>> shift) & 0xff) * factor)));
  return ((colour & 0xff000000) >>> 0) + ((channel(16) << 16) | (channel(8) << 8) | channel(0));
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColour(colour: number): string {
  const c = colour >>> 0;
  const alpha = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(alpha.toFixed(3))})`;
}
