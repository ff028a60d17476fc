// A perceptual fingerprint of a photo, so that a copy saved again (another
// JPEG quality, half the size, a few per cent cropped off, the metadata
// stripped) is still known for the same picture although its bytes differ.
//
// The hash is the classic DCT one (pHash): the picture in grey at 32x32,
// its 8x8 lowest frequencies, one bit per coefficient above their median.
// sharp does the decoding and the shrinking on its own threads; the few
// thousand multiplications left run here. The DC term is always above the
// median of the others, so it carries no bit: 63 bits, kept as three bands
// of 21 so that a database index can find the near ones (see `bandProbes`).
//
// One hash of the whole frame does not survive a crop: 5 % cut from one side
// moves every edge of the picture, and the bits of the finer frequencies flip
// (up to 18 of 63 on the test set, where different photos of the same kind of
// subject are 14 apart). So each photo also gets the hashes of nine windows of
// 95 % of it (the corners, the edge middles and the centre): a copy cropped by
// up to 5 % is then, near enough, one of the windows of its original.
import { SIMILAR_MAX_DISTANCE } from '@velt/domain';
import sharp, { type Sharp } from 'sharp';
import { MAX_INPUT_PIXELS, openImage } from './heic.ts';
import { imageWork } from './image-work.ts';

/** Bits per band; three bands make the 63 bits of a print. */
export const BAND_BITS = 21;
const BAND_MASK = (1 << BAND_BITS) - 1;

/** One hash: three bands of 21 bits. */
export type Print = readonly [number, number, number];

/** The whole frame first, then the nine windows. */
export interface Fingerprint {
  readonly whole: Print;
  readonly windows: readonly Print[];
}


// The picture is shrunk once to this grey raster; each window is averaged from it.
const RASTER = 128;
const SIDE = 32;
const FREQUENCIES = 8;
const WINDOW_MARGIN = 0.05;


const COSINES: readonly Float64Array[] = Array.from({ length: FREQUENCIES }, (_, k) =>
  Float64Array.from({ length: SIDE }, (_, n) => Math.cos((Math.PI * (2 * n + 1) * k) / (2 * SIDE))),
);

/** The window's corner offsets, as fractions of the margin, left/top: 0, ½, 1. */
const WINDOWS: readonly (readonly [number, number])[] = [0, 0.5, 1].flatMap((fy) => [0, 0.5, 1].map((fx) => [fx, fy] as const));

/** Averages the window [x0,x1)×[y0,y1) of the raster into SIDE×SIDE, each cell weighted by the area it covers. */
function sample(raster: Uint8Array, x0: number, y0: number, x1: number, y1: number): Float64Array {
  const out = new Float64Array(SIDE * SIDE);
  const cw = (x1 - x0) / SIDE;
  const ch = (y1 - y0) / SIDE;
  for (let j = 0; j < SIDE; j++) {
    const ay = y0 + ch * j;
    const by = ay + ch;
    for (let i = 0; i < SIDE; i++) {
      const ax = x0 + cw * i;
      const bx = ax + cw;
      let sum = 0;
      let weight = 0;
      for (let y = Math.floor(ay); y < Math.ceil(by); y++) {
        const wy = Math.min(by, y + 1) - Math.max(ay, y);
        for (let x = Math.floor(ax); x < Math.ceil(bx); x++) {
          const w = wy * (Math.min(bx, x + 1) - Math.max(ax, x));
          sum += raster[y * RASTER + x]! * w;
          weight += w;
        }
      }
      out[j * SIDE + i] = sum / weight;
    }
  }
  return out;
}

function hash(pixels: Float64Array): Print {
  // Rows first, then columns: the 8x8 lowest frequencies of the 32x32 DCT.
  const rows = new Float64Array(SIDE * FREQUENCIES);
  for (let y = 0; y < SIDE; y++) {
    for (let k = 0; k < FREQUENCIES; k++) {
      let s = 0;
      const c = COSINES[k]!;
      for (let x = 0; x < SIDE; x++) s += pixels[y * SIDE + x]! * c[x]!;
      rows[y * FREQUENCIES + k] = s;
    }
  }
  const ac: number[] = [];
  for (let v = 0; v < FREQUENCIES; v++) {
    const c = COSINES[v]!;
    for (let u = 0; u < FREQUENCIES; u++) {
      if (u === 0 && v === 0) continue;
      let s = 0;
      for (let y = 0; y < SIDE; y++) s += rows[y * FREQUENCIES + u]! * c[y]!;
      ac.push(s);
    }
  }
  const median = [...ac].sort((a, b) => a - b)[ac.length >> 1]!;
  const bands = [0, 0, 0];
  ac.forEach((value, i) => {
    if (value > median) bands[Math.floor(i / BAND_BITS)]! |= 1 << i % BAND_BITS;
  });
  return bands as unknown as Print;
}

// A picture with hardly any shading (a lens cap, a blank wall) has no
// structure to print: its bits would be rounding noise, alike for every such
// picture, and would call honest work a copy.
const FLAT_STDDEV = 3;

/** The fingerprint of a grey raster of RASTER×RASTER pixels; null for a picture too flat to print. */
export function fingerprintOfRaster(raster: Uint8Array): Fingerprint | null {
  let sum = 0;
  let squares = 0;
  for (const v of raster) {
    sum += v;
    squares += v * v;
  }
  const mean = sum / raster.length;
  if (Math.sqrt(Math.max(0, squares / raster.length - mean * mean)) < FLAT_STDDEV) return null;
  const m = WINDOW_MARGIN * RASTER;
  return {
    whole: hash(sample(raster, 0, 0, RASTER, RASTER)),
    windows: WINDOWS.map(([fx, fy]) => hash(sample(raster, m * fx, m * fy, RASTER - m * (1 - fx), RASTER - m * (1 - fy)))),
  };
}

/** The grey raster of an image that sharp can read (a file or its bytes, or raw pixels). */
export async function greyRaster(input: Sharp): Promise<Uint8Array> {
  const { data } = await input
    .rotate()
    .greyscale()
    .resize(RASTER, RASTER, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/** The fingerprint of an image file (HEIC too) or bytes; null when it cannot be decoded (which never refuses it). */
export async function fingerprintOf(file: string | Buffer): Promise<Fingerprint | null> {
  try {
    const raster = await imageWork('request', async () =>
      greyRaster(typeof file === 'string' ? await openImage(file) : sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })),
    );
    return fingerprintOfRaster(raster);
  } catch {
    return null;
  }
}

function popcount(n: number): number {
  n -= (n >>> 1) & 0x55555555;
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export function distance(a: Print, b: Print): number {
  return popcount(a[0] ^ b[0]) + popcount(a[1] ^ b[1]) + popcount(a[2] ^ b[2]);
}

/**
 * How far apart two photos are: their whole frames, or the whole of one and
 * a window of the other (the one is a crop of the other).
 */
export function photoDistance(a: Fingerprint, b: Fingerprint): number {
  let best = distance(a.whole, b.whole);
  for (const w of b.windows) best = Math.min(best, distance(a.whole, w));
  for (const w of a.windows) best = Math.min(best, distance(w, b.whole));
  return best;
}

/**
 * The band values within `radius` bits of `band`. Two prints within
 * SIMILAR_MAX_DISTANCE differ in one of their three bands by at most a third
 * of that (8 → 2), so probing each band's index with these finds every
 * candidate: 1 + 21 + 210 values a band, each an index seek, instead of a
 * look at every stored photo.
 */
export function bandProbes(band: number, radius: number): number[] {
  const out = [band];
  const walk = (value: number, from: number, left: number) => {
    for (let bit = from; bit < BAND_BITS; bit++) {
      const next = (value ^ (1 << bit)) & BAND_MASK;
      out.push(next);
      if (left > 1) walk(next, bit + 1, left - 1);
    }
  };
  if (radius > 0) walk(band, 0, radius);
  return out;
}

/** The probe radius per band for SIMILAR_MAX_DISTANCE over three bands. */
export const BAND_RADIUS = Math.floor(SIMILAR_MAX_DISTANCE / 3);
