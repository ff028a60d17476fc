// What a stored image says of itself (capture time, position, camera) and what the app attested at upload.
import exifr from 'exifr';
import sharp from 'sharp';
import { offsetText, parseOffset } from '@velt/domain';
import type { AttestationFields } from '@velt/domain/wire';

/** What an image says of its own taking; every part may be missing. */
export interface CaptureFacts {
  /** "YYYY-MM-DDTHH:MM:SS", followed by the offset ("+07:00") only when the image gives one. */
  readonly taken_at: string | null;
  /** The GPS receiver's own UTC stamp, "YYYY-MM-DDTHH:MM:SSZ", when the image has one. */
  readonly gps_at: string | null;
  readonly camera_lat: number | null;
  readonly camera_lon: number | null;
  readonly camera_make: string | null;
  readonly camera_model: string | null;
}

export const NO_FACTS: CaptureFacts = { taken_at: null, gps_at: null, camera_lat: null, camera_lon: null, camera_make: null, camera_model: null };

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
function takenAt(raw: unknown, offsets: readonly unknown[]): string | null {
  if (typeof raw !== 'string') return null;
  const m = EXIF_TIME.exec(raw.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  // A camera without a set clock writes zeros; such a time says nothing.
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (y < 1900 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  const local = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
  const minutes = offsets.map((o) => (typeof o === 'string' ? parseOffset(o) : null)).find((o) => o !== null) ?? null;
  return minutes === null ? local : `${local}${offsetText(minutes)}`;
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})$/;

/** The GPS stamp, a UTC date and an [h, m, s] time; either part missing or out of range is no stamp. */
function gpsAt(date: unknown, time: unknown): string | null {
  const d = typeof date === 'string' ? EXIF_DATE.exec(date.trim()) : null;
  if (!d || !Array.isArray(time) || time.length !== 3) return null;
  const [h, mi, s] = time as unknown[];
  if (![h, mi, s].every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0)) return null;
  const hh = h as number;
  const mm = mi as number;
  const ss = Math.floor(s as number);
  if (hh > 23 || mm > 59 || ss > 59 || !Number.isInteger(hh) || !Number.isInteger(mm)) return null;
  const y = Number(d[1]);
  const at = new Date(Date.UTC(y, Number(d[2]) - 1, Number(d[3]), hh, mm, ss));
  if (y < 1990 || at.getUTCDate() !== Number(d[3])) return null;
  return `${at.toISOString().slice(0, 19)}Z`;
}

// Text from the image is the uploader's: kept short and printable.
function label(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100);
  return text === '' ? null : text;
}

function coordinate(raw: unknown, limit: number): number | null {
  return typeof raw === 'number' && Number.isFinite(raw) && Math.abs(raw) <= limit ? raw : null;
}

// Many phones write 0°/0° when they had no fix: a point at sea that nobody photographs towers at.
const NULL_ISLAND = 1e-6;

/** A position the image gives, or null: out of range, non-finite and 0/0 are none. */
export function cameraPosition(lat: unknown, lon: unknown): { lat: number; lon: number } | null {
  const la = coordinate(lat, 90);
  const lo = coordinate(lon, 180);
  if (la === null || lo === null) return null;
  if (Math.abs(la) < NULL_ISLAND && Math.abs(lo) < NULL_ISLAND) return null;
  return { lat: la, lon: lo };
}

const EXIFR_OPTIONS = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
  // The time is read as the camera wrote it, not turned into this machine's zone.
  reviveValues: false,
  translateValues: false,
} as const;

/**
 * The image's EXIF block as TIFF bytes, found by the image library, which
 * knows every container a phone writes: a JPEG's APP1, a PNG's eXIf, and a
 * HEIF item wherever its location box puts it (base offsets included, which
 * exifr misreads), and its XMP where there is no EXIF (a screenshot's).
 */
async function metadataBlocks(file: string | Buffer): Promise<{ exif: Buffer | undefined; xmp: Buffer | undefined }> {
  try {
    const { exif, xmp } = await sharp(file, { failOn: 'none' }).metadata();
    // A JPEG's block keeps its "Exif\0\0" header; a HEIF's may start with a 4-byte offset to the TIFF header.
    return { exif: exif ? tiffOf(exif) : undefined, xmp };
  } catch {
    return { exif: undefined, xmp: undefined };
  }
}

function tiffOf(block: Buffer): Buffer | undefined {
  for (const at of [0, 6, 4, 10]) {
    const magic = block.toString('latin1', at, at + 4);
    if (magic === 'II*\u0000' || magic === 'MM\u0000*') return block.subarray(at);
  }
  const found = Math.max(block.indexOf('II*\u0000', 0, 'latin1'), block.indexOf('MM\u0000*', 0, 'latin1'));
  return found >= 0 && found < 64 ? block.subarray(found) : undefined;
}

/** An XMP creation time ("2026-12-20T09:30:00+07:00" or without an offset), as EXIF writes it. */
function xmpTakenAt(xmp: Buffer | undefined): unknown[] {
  if (!xmp) return [];
  const text = xmp.toString('utf8');
  for (const tag of ['photoshop:DateCreated', 'exif:DateTimeOriginal', 'xmp:CreateDate']) {
    const m = new RegExp(`${tag}(?:="|>)(\\d{4})-(\\d{2})-(\\d{2})T(\\d{2}):(\\d{2})(?::(\\d{2}))?(?:\\.\\d+)?(Z|[+-]\\d{2}:\\d{2})?`).exec(text);
    if (m) return [`${m[1]}:${m[2]}:${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`, m[7] === 'Z' ? '+00:00' : m[7]];
  }
  return [];
}

/**
 * Reads the facts of a stored image file (JPEG, HEIC and HEIF, PNG, WebP).
 * An image without metadata, or one the reader cannot make sense of, has no
 * facts: that is never a reason to refuse it.
 */
export async function readCaptureFacts(file: string | Buffer): Promise<CaptureFacts> {
  const { exif, xmp } = await metadataBlocks(file);
  let tags: Record<string, unknown> | undefined;
  try {
    tags = exif ? ((await exifr.parse(exif, EXIFR_OPTIONS)) as Record<string, unknown> | undefined) : undefined;
  } catch {
    tags = undefined;
  }
  const [xmpTime, xmpOffset] = tags?.DateTimeOriginal === undefined && tags?.CreateDate === undefined ? xmpTakenAt(xmp) : [];
  if (!tags && xmpTime === undefined) return NO_FACTS;
  const position = cameraPosition(tags?.latitude, tags?.longitude);
  // Phones write the capture time as DateTimeOriginal, some only as CreateDate.
  const offsets = [tags?.OffsetTimeOriginal, tags?.OffsetTime, tags?.OffsetTimeDigitized, xmpOffset];
  const taken = takenAt(tags?.DateTimeOriginal, offsets) ?? takenAt(tags?.CreateDate, offsets) ?? takenAt(xmpTime, offsets);
  return {
    taken_at: taken,
    gps_at: gpsAt(tags?.GPSDateStamp, tags?.GPSTimeStamp),
    camera_lat: position?.lat ?? null,
    camera_lon: position?.lon ?? null,
    camera_make: label(tags?.Make),
    camera_model: label(tags?.Model),
  };
}

/** What the app said of a photo at upload; a client of the bare contract says nothing. */
export interface Attestation {
  readonly capture_source: 'camera' | 'gallery' | null;
  /** When the note's fix was taken, ISO 8601 with the phone's offset. */
  readonly fix_taken_at: string | null;
  readonly fix_accuracy_m: number | null;
  /** The phone's UTC offset at upload, "+07:00". */
  readonly phone_utc_offset: string | null;
}

export const NO_ATTESTATION: Attestation = { capture_source: null, fix_taken_at: null, fix_accuracy_m: null, phone_utc_offset: null };

const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The app's word from the upload's fields. Each is taken only in its own
 * form and otherwise left unsaid: a photo is never refused for what its
 * client said of it.
 */
export function readAttestation(fields: AttestationFields): Attestation {
  const source = fields.capture_source;
  const fixAt = fields.fix_taken_at;
  const accuracy = fields.fix_accuracy_m !== undefined && /^\d{1,6}(?:\.\d{1,3})?$/.test(fields.fix_accuracy_m) ? Number(fields.fix_accuracy_m) : null;
  const offset = parseOffset(fields.phone_utc_offset);
  return {
    capture_source: source === 'camera' || source === 'gallery' ? source : null,
    fix_taken_at: fixAt !== undefined && ISO_WITH_OFFSET.test(fixAt) && !Number.isNaN(Date.parse(fixAt)) ? fixAt : null,
    fix_accuracy_m: accuracy,
    phone_utc_offset: offset === null ? null : offsetText(offset),
  };
}
