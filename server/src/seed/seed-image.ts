// A small picture drawn here, so that "View" on a seeded slot shows something
// and no outside image is needed: a lattice tower with two dishes on a sky.
import { deflateSync } from 'node:zlib';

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

/** What a phone writes into a photo it takes, as the seeded pictures carry it. */
export interface SeedExif {
  readonly make: string;
  readonly model: string;
  /** The camera's local reading, "YYYY:MM:DD HH:MM:SS". */
  readonly dateTimeOriginal: string;
  /** "+07:00"; left out as many cameras do. */
  readonly offsetTimeOriginal?: string;
  readonly gps?: { readonly lat: number; readonly lon: number; readonly utc: Date };
}

type IfdEntry = { tag: number; type: 1 | 2 | 4 | 5; count: number; data: Buffer };

const ascii = (tag: number, text: string): IfdEntry => {
  const data = Buffer.from(`${text}\u0000`, 'latin1');
  return { tag, type: 2, count: data.length, data };
};
const rationals = (tag: number, values: readonly [number, number][]): IfdEntry => {
  const data = Buffer.alloc(values.length * 8);
  values.forEach(([n, d], i) => {
    data.writeUInt32LE(n, i * 8);
    data.writeUInt32LE(d, i * 8 + 4);
  });
  return { tag, type: 5, count: values.length, data };
};
const long = (tag: number, value: number): IfdEntry => {
  const data = Buffer.alloc(4);
  data.writeUInt32LE(value, 0);
  return { tag, type: 4, count: 1, data };
};

const ifdSize = (entries: readonly IfdEntry[]) => 2 + entries.length * 12 + 4 + entries.reduce((n, e) => n + (e.data.length > 4 ? e.data.length + (e.data.length % 2) : 0), 0);

/** One IFD at `start` of the TIFF block, its out-of-line values right after it. */
function writeIfd(entries: readonly IfdEntry[], start: number): Buffer {
  const out = Buffer.alloc(ifdSize(entries));
  out.writeUInt16LE(entries.length, 0);
  let data = 2 + entries.length * 12 + 4;
  [...entries].sort((a, b) => a.tag - b.tag).forEach((e, i) => {
    const at = 2 + i * 12;
    out.writeUInt16LE(e.tag, at);
    out.writeUInt16LE(e.type, at + 2);
    out.writeUInt32LE(e.count, at + 4);
    if (e.data.length <= 4) e.data.copy(out, at + 8);
    else {
      out.writeUInt32LE(start + data, at + 8);
      e.data.copy(out, data);
      data += e.data.length + (e.data.length % 2);
    }
  });
  return out;
}

function degrees(value: number): [number, number][] {
  const abs = Math.abs(value);
  const deg = Math.floor(abs);
  const min = Math.floor((abs - deg) * 60);
  const sec = Math.round(((abs - deg) * 60 - min) * 60 * 10_000);
  return [[deg, 1], [min, 1], [sec, 10_000]];
}

/** The EXIF block (TIFF, little-endian) of a phone's photo. */
export function exifBlock(exif: SeedExif): Buffer {
  const exifIfd = [ascii(0x9003, exif.dateTimeOriginal), ...(exif.offsetTimeOriginal ? [ascii(0x9011, exif.offsetTimeOriginal)] : [])];
  const gps = exif.gps;
  const gpsIfd = gps
    ? [
        { tag: 0x0000, type: 1 as const, count: 4, data: Buffer.from([2, 3, 0, 0]) },
        ascii(0x0001, gps.lat < 0 ? 'S' : 'N'),
        rationals(0x0002, degrees(gps.lat)),
        ascii(0x0003, gps.lon < 0 ? 'W' : 'E'),
        rationals(0x0004, degrees(gps.lon)),
        rationals(0x0007, [[gps.utc.getUTCHours(), 1], [gps.utc.getUTCMinutes(), 1], [gps.utc.getUTCSeconds(), 1]]),
        ascii(0x001d, gps.utc.toISOString().slice(0, 10).replace(/-/g, ':')),
      ]
    : [];
  const ifd0Base = [ascii(0x010f, exif.make), ascii(0x0110, exif.model)];
  const ifd0Size = ifdSize([...ifd0Base, long(0x8769, 0), ...(gps ? [long(0x8825, 0)] : [])]);
  const exifAt = 8 + ifd0Size;
  const gpsAt = exifAt + ifdSize(exifIfd);
  const ifd0 = [...ifd0Base, long(0x8769, exifAt), ...(gps ? [long(0x8825, gpsAt)] : [])];
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  return Buffer.concat([header, writeIfd(ifd0, 8), writeIfd(exifIfd, exifAt), ...(gps ? [writeIfd(gpsIfd, gpsAt)] : [])]);
}

/** `png` with its EXIF after the header chunk, where readers look for it. */
export function withExif(png: Buffer, exif: SeedExif): Buffer {
  const afterHeader = 8 + 25; // signature, then IHDR (13 bytes of data)
  return Buffer.concat([png.subarray(0, afterHeader), chunk('eXIf', exifBlock(exif)), png.subarray(afterHeader)]);
}
