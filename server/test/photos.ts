import sharp from 'sharp';

// Photos with real metadata, written by the image library the way a camera
// writes them: EXIF's local time and offset, GPS as degrees, minutes, seconds.

export interface PhotoFacts {
  /** Written as the camera's local time in the zone of `offset` (UTC when no offset is written). */
  readonly takenAt?: Date;
  /** "+07:00"; null writes the time without an offset. */
  readonly offset?: string | null;
  /** The zone of the camera's clock when no offset is written (default UTC). */
  readonly clockZone?: string;
  /** Which tags carry the time: DateTimeOriginal with OffsetTimeOriginal (default), or CreateDate (DateTimeDigitized) with OffsetTime. */
  readonly timeTags?: 'original' | 'create';
  readonly gps?: { readonly lat: number; readonly lon: number };
  /** The GPS receiver's UTC stamp. */
  readonly gpsAt?: Date;
  readonly make?: string;
  readonly model?: string;
  readonly width?: number;
  readonly height?: number;
  /** Tints the picture so that two photos with the same facts differ in their bytes. */
  readonly tint?: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function exifTime(at: Date, offset: string | null): string {
  const minutes = offset ? (offset[0] === '-' ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6))) : 0;
  const local = new Date(at.getTime() + minutes * 60_000);
  return `${local.getUTCFullYear()}:${two(local.getUTCMonth() + 1)}:${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

/** A coordinate as EXIF writes it: degrees, minutes, seconds as rationals. */
export function dms(value: number): string {
  const abs = Math.abs(value);
  const deg = Math.floor(abs);
  const min = Math.floor((abs - deg) * 60);
  const sec = Math.round(((abs - deg) * 60 - min) * 60 * 10_000);
  return `${deg}/1 ${min}/1 ${sec}/10000`;
}

export async function photo(facts: PhotoFacts = {}): Promise<Buffer> {
  const { width = 96, height = 64, tint = 0 } = facts;
  const image = sharp({ create: { width, height, channels: 3, background: { r: 40 + (tint % 200), g: 110, b: 170 } } }).jpeg({ quality: 80 });
  const ifd0: Record<string, string> = {};
  if (facts.make) ifd0.Make = facts.make;
  if (facts.model) ifd0.Model = facts.model;
  const ifd2: Record<string, string> = {};
  if (facts.takenAt) {
    const offset = facts.offset === undefined ? '+07:00' : facts.offset;
    const [time, zone] = facts.timeTags === 'create' ? (['DateTimeDigitized', 'OffsetTime'] as const) : (['DateTimeOriginal', 'OffsetTimeOriginal'] as const);
    ifd2[time] = exifTime(facts.takenAt, offset ?? facts.clockZone ?? null);
    if (offset) ifd2[zone] = offset;
  }
  const ifd3: Record<string, string> = {};
  if (facts.gps) {
    ifd3.GPSLatitudeRef = facts.gps.lat < 0 ? 'S' : 'N';
    ifd3.GPSLatitude = dms(facts.gps.lat);
    ifd3.GPSLongitudeRef = facts.gps.lon < 0 ? 'W' : 'E';
    ifd3.GPSLongitude = dms(facts.gps.lon);
  }
  if (facts.gpsAt) {
    const at = facts.gpsAt;
    ifd3.GPSDateStamp = `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`;
    ifd3.GPSTimeStamp = `${at.getUTCHours()}/1 ${at.getUTCMinutes()}/1 ${at.getUTCSeconds()}/1`;
  }
  const exif = { ...(Object.keys(ifd0).length ? { IFD0: ifd0 } : {}), ...(Object.keys(ifd2).length ? { IFD2: ifd2 } : {}), ...(Object.keys(ifd3).length ? { IFD3: ifd3 } : {}) };
  return (Object.keys(exif).length ? image.withExif(exif) : image).toBuffer();
}
