import { deflateSync } from 'node:zlib';

// A small picture drawn here, so that "View" on a seeded slot shows something
// and no outside image is needed: a lattice tower with two dishes on a sky.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `width` x `height` whose pixel colours come from `paint`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit, truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SIZE = 64;

function towerPixel(x: number, y: number): [number, number, number] {
  const ground = y >= 56;
  if (ground) return [86, 140, 60];
  // Two legs narrowing to the top, with cross bracing.
  const half = 2 + Math.floor((y - 8) / 6);
  const mid = SIZE / 2;
  const onLeg = y >= 8 && (Math.abs(x - (mid - half)) <= 0 || Math.abs(x - (mid + half)) <= 0);
  const onBrace = y >= 8 && Math.abs(x - mid) <= half && (y - 8) % 8 === 0;
  const onCross = y >= 8 && Math.abs(x - mid) <= half && Math.abs(Math.abs(x - mid) - (half - ((y - 8) % 8) * half / 8)) < 0.6;
  if (onLeg || onBrace || onCross) return [200, 40, 40];
  // Two dishes on the sides of the upper part.
  const dish = (cx: number, cy: number) => (x - cx) ** 2 + (y - cy) ** 2 <= 9;
  if (dish(mid - 9, 16) || dish(mid + 9, 22)) return [235, 235, 235];
  return [120 + Math.floor(y * 1.2), 170 + Math.floor(y * 0.8), 235];
}

export const SEED_PNG: Buffer = encodePng(SIZE, SIZE, towerPixel);

/**
 * `png` with a text chunk naming what it stands for, so that no two seeded
 * slots hold the same bytes: the same bytes in two places is what reviewers
 * are told to look at.
 */
export function labelledPng(png: Buffer, text: string): Buffer {
  const end = png.length - 12; // the IEND chunk is last and empty
  return Buffer.concat([png.subarray(0, end), chunk('tEXt', Buffer.from(`Comment\u0000${text}`, 'latin1')), png.subarray(end)]);
}
