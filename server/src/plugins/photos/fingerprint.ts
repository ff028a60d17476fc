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
// subject are 14 apart), nor a quarter turn, a mirror or a screenshot's bars.
// So each photo keeps the hashes of nine windows of it beside its whole
// frame, and a new photo is also hashed turned, mirrored, cut and without
// its bars (its views), each compared with every kept hash. Measured on the
// labelled set of bench/similar.ts.
import { SIMILAR_MAX_DISTANCE } from '@velt/domain';
import sharp, { type Sharp } from 'sharp';
import { MAX_INPUT_PIXELS, openImage } from './heic.ts';
import { imageWork } from './image-work.ts';

/** Bits per band; three bands make the 63 bits of a print. */
export const BAND_BITS = 21;
const BAND_MASK = (1 << BAND_BITS) - 1;

/** One hash: three bands of 21 bits. */
export type Print = readonly [number, number, number];

/**
 * What is kept of a photo: the whole frame first, then nine windows of it
 * (frames 1 to 9). `views` are made at upload only and never kept: the
 * photo turned and mirrored, cut on one side, cut round, and its content
 * without a screenshot's bars; each is compared with every kept frame of
 * the stored photos.
 */
export interface Fingerprint {
  readonly whole: Print;
  readonly windows: readonly Print[];
  readonly views: readonly Print[];
}

// The picture is shrunk once to this grey raster; each window is averaged from it.
const RASTER = 256;
const SIDE = 32;
const FREQUENCIES = 8;


const COSINES: readonly Float64Array[] = Array.from({ length: FREQUENCIES }, (_, k) =>
  Float64Array.from({ length: SIDE }, (_, n) => Math.cos((Math.PI * (2 * n + 1) * k) / (2 * SIDE))),
);

type Box = readonly [left: number, top: number, right: number, bottom: number];

// Kept windows, as fractions cut off each side: a quarter off each side, the
// 16:9 and the square cut of a 4:3 photo, an eighth off either side, and a
// thin margin all round. A copy cut by as much is, near enough, one of them;
// one cut by less is one of them cut further by a view.
const KEPT: readonly Box[] = [
  [0.25, 0, 0, 0],
  [0, 0, 0.25, 0],
  [0, 0.25, 0, 0],
  [0, 0, 0, 0.25],
  [0, 0.125, 0, 0.125],
  [0.125, 0, 0.125, 0],
  [0.125, 0, 0, 0],
  [0, 0, 0.125, 0],
  [0.04, 0.04, 0.04, 0.04],
];

// Views: one side cut by these, and every side by these.
const SIDE_CUTS = [0.06, 0.12, 0.18];
const ROUND_CUTS = [0.05, 0.1, 0.15];
// And the thin margin of the kept windows cut from all sides but one, or but
// two that meet: a copy cut a little from those is then the kept margin.
const MARGIN = KEPT[8]![0];
const MARGIN_CUTS: readonly Box[] = [0, 1, 2, 3].flatMap((side) => {
  const allBut = [MARGIN, MARGIN, MARGIN, MARGIN] as [number, number, number, number];
  allBut[side] = 0;
  const butTwo = [...allBut] as [number, number, number, number];
  butTwo[(side + 1) % 4] = 0;
  return [allBut, butTwo];
});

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

const window = (raster: Uint8Array, [l, t, r, b]: Box) => sample(raster, l * RASTER, t * RASTER, RASTER * (1 - r), RASTER * (1 - b));

/** The 32×32 grey picture turned by `quarter` quarter turns clockwise, mirrored first when `mirror`. */
function oriented(pixels: Float64Array, quarter: number, mirror: boolean): Float64Array {
  const out = new Float64Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      let [sx, sy] = [x, y];
      for (let q = 0; q < quarter; q++) [sx, sy] = [sy, SIDE - 1 - sx];
      if (mirror) sx = SIDE - 1 - sx;
      out[y * SIDE + x] = pixels[sy * SIDE + sx]!;
    }
  }
  return out;
}

// A row or column is background where at least this share of it is within BAR_LEVELS of the frame's edge.
const BAR_SHARE = 0.5;
const BAR_LEVELS = 16;

/**
 * The box of the picture inside a screenshot's bars or a border: the
 * longest run of rows, then of columns, that are not mostly the colour of
 * the frame's edge. Null where nothing is cut away.
 */
function contentBox(raster: Uint8Array): Box | null {
  const edge = [...raster.subarray(0, RASTER)].sort((a, b) => a - b)[RASTER >> 1]!;
  const run = (count: number, background: (i: number) => boolean): [number, number] => {
    let best: [number, number] = [0, 0];
    let start = -1;
    for (let i = 0; i <= count; i++) {
      if (i < count && !background(i)) {
        if (start < 0) start = i;
      } else if (start >= 0) {
        if (i - start > best[1] - best[0]) best = [start, i];
        start = -1;
      }
    }
    return best;
  };
  const near = (v: number) => Math.abs(v - edge) <= BAR_LEVELS;
  const [top, bottom] = run(RASTER, (y) => {
    let n = 0;
    for (let x = 0; x < RASTER; x++) if (near(raster[y * RASTER + x]!)) n++;
    return n >= BAR_SHARE * RASTER;
  });
  if (bottom - top < RASTER / 8) return null;
  const [left, right] = run(RASTER, (x) => {
    let n = 0;
    for (let y = top; y < bottom; y++) if (near(raster[y * RASTER + x]!)) n++;
    return n >= BAR_SHARE * (bottom - top);
  });
  if (right - left < RASTER / 8) return null;
  const box: Box = [left / RASTER, top / RASTER, 1 - right / RASTER, 1 - bottom / RASTER];
  return (1 - box[0] - box[2]) * (1 - box[1] - box[3]) > 0.9 ? null : box;
}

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
  const whole = sample(raster, 0, 0, RASTER, RASTER);
  const turned = [1, 2, 3].map((q) => oriented(whole, q, false)).concat([0, 1, 2, 3].map((q) => oriented(whole, q, true)));
  const cuts: Box[] = SIDE_CUTS.flatMap((c) => [[c, 0, 0, 0], [0, c, 0, 0], [0, 0, c, 0], [0, 0, 0, c]] as Box[]).concat(ROUND_CUTS.map((c) => [c, c, c, c] as Box), MARGIN_CUTS);
  const content = contentBox(raster);
  return {
    whole: hash(whole),
    windows: KEPT.map((box) => hash(window(raster, box))),
    views: [...turned.map(hash), ...cuts.map((box) => hash(window(raster, box))), ...(content ? [hash(window(raster, content))] : [])],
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
 * The largest distance between a view or a kept window and the other's
 * print at which two photos are still one. Lower than for two whole
 * frames: every pair of photos is compared some three hundred ways, and
 * different photos of one kind of scene came within 6 bits by one of them
 * (never 4), where copies came within 0 to 4, one kind of screenshot 6.
 */
export const VIEW_MAX_DISTANCE = 4;

/**
 * Whether a new photo is a copy of a stored one, and how near: whole frame
 * against whole frame within SIMILAR_MAX_DISTANCE, or any view or kept
 * window of the one against any print of the other within
 * VIEW_MAX_DISTANCE. Null where they are not one picture.
 */
export function similarity(now: Fingerprint, stored: Fingerprint): number | null {
  let best = distance(now.whole, stored.whole);
  if (best > SIMILAR_MAX_DISTANCE) best = 64;
  for (const a of [now.whole, ...now.views]) {
    for (const b of a === now.whole ? stored.windows : [stored.whole, ...stored.windows]) {
      const d = distance(a, b);
      if (d <= VIEW_MAX_DISTANCE && d < best) best = d;
    }
  }
  return best === 64 ? null : best;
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

/** The probe radius per band for SIMILAR_MAX_DISTANCE over three bands, for a whole frame. */
export const BAND_RADIUS = Math.floor(SIMILAR_MAX_DISTANCE / 3);
/** The same for a view, within VIEW_MAX_DISTANCE: 1 + 21 values a band. */
export const VIEW_BAND_RADIUS = Math.floor(VIEW_MAX_DISTANCE / 3);

/** How near a new photo is to one kept print (`frame` 0: a whole frame) of a stored one, as `similarity`; null: not within reach. */
export function printSimilarity(now: Fingerprint, stored: Print, frame: number): number | null {
  let best = 64;
  const whole = distance(now.whole, stored);
  if (whole <= (frame === 0 ? SIMILAR_MAX_DISTANCE : VIEW_MAX_DISTANCE)) best = whole;
  for (const v of now.views) {
    const d = distance(v, stored);
    if (d <= VIEW_MAX_DISTANCE && d < best) best = d;
  }
  return best === 64 ? null : best;
}

/** The prints kept of a photo, frame by frame. */
export const keptPrints = (print: Fingerprint): Print[] => [print.whole, ...print.windows];
