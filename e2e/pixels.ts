import sharp from 'sharp';

/** A picture's pixels as RGB bytes, row by row. */
export interface Pixels {
  data: Buffer;
  width: number;
}

/** The RGB pixels of a PNG, or of the part of it that `crop` names (in the PNG's own pixels). */
export async function pixelsOf(
  png: Buffer,
  crop?: { left: number; top: number; width: number; height: number },
): Promise<Pixels> {
  const image = crop ? sharp(png).extract(crop) : sharp(png);
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

/**
 * How many pixels of two pictures of the same size differ by more than a rounding step in any colour,
 * leaving out the rightmost `skipRightPx` columns.
 */
export function differingPixels(a: Pixels, b: Pixels, skipRightPx = 0): number {
  if (a.width !== b.width || a.data.length !== b.data.length) throw new Error('pictures of different sizes');
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    if ((i / 3) % a.width >= a.width - skipRightPx) continue;
    const d = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c]! - b.data[i + c]!)));
    if (d > 8) differing++;
  }
  return differing;
}
