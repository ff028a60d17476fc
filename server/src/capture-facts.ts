import exifr from 'exifr';

/** What an image says of its own taking; every part may be missing. */
export interface CaptureFacts {
  /** "YYYY-MM-DDTHH:MM:SS", followed by the offset ("+07:00") only when the image gives one. */
  readonly taken_at: string | null;
  readonly camera_lat: number | null;
  readonly camera_lon: number | null;
  readonly camera_make: string | null;
  readonly camera_model: string | null;
}

export const NO_FACTS: CaptureFacts = { taken_at: null, camera_lat: null, camera_lon: null, camera_make: null, camera_model: null };

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const OFFSET = /^[+-](0\d|1[0-4]):[0-5]\d$/;

function takenAt(raw: unknown, offset: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const m = EXIF_TIME.exec(raw.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  // A camera without a set clock writes zeros; such a time says nothing.
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (y < 1900 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  const local = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
  return typeof offset === 'string' && OFFSET.test(offset.trim()) ? `${local}${offset.trim()}` : local;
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

/**
 * Reads the facts of a stored image file (JPEG, HEIC, PNG, WebP). An image
 * without metadata, or one the reader cannot make sense of, has no facts:
 * that is never a reason to refuse it.
 */
export async function readCaptureFacts(file: string): Promise<CaptureFacts> {
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await exifr.parse(file, {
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
    })) as Record<string, unknown> | undefined;
  } catch {
    return NO_FACTS;
  }
  if (!tags) return NO_FACTS;
  const lat = coordinate(tags.latitude, 90);
  const lon = coordinate(tags.longitude, 180);
  return {
    taken_at: takenAt(tags.DateTimeOriginal, tags.OffsetTimeOriginal),
    camera_lat: lat !== null && lon !== null ? lat : null,
    camera_lon: lat !== null && lon !== null ? lon : null,
    camera_make: label(tags.Make),
    camera_model: label(tags.Model),
  };
}
