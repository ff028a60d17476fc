// The seeded photos as a phone on site takes them: the phone's make and
// model, a capture time a few minutes before the upload, a position within
// 100 m of the slot's tower, and what the app says of each at upload. A few
// slots are made doubtful on purpose, one for each flag a reviewer can see.
import { distanceKm, offsetText } from '@velt/domain';
import type { Attestation } from '../plugins/photos/capture-facts.ts';
import type { PlaceRow, TowerRow } from '../plugins/database/repository.ts';
import { labelledPng, SEED_PNG, withExif, type SeedExif } from './seed-image.ts';

const MINUTE_MS = 60_000;
const JAKARTA_MIN = 7 * 60;

/** One seeded slot's photo; `at` the upload moment everything is measured back from. */
export interface SeedPhotoInput {
  readonly posch_id: number;
  readonly item_id: number;
  /** The slot accepts the camera (else it is a gallery pick). */
  readonly camera: boolean;
  readonly tower: TowerRow;
  readonly siteText: string;
}

export interface SeedPhoto {
  readonly bytes: Buffer;
  readonly note: string;
  readonly attestation: Attestation;
}

/** What goes wrong on purpose, by "posch_id/item_id"; the keys are picked to be spread over schedules under review. */
export type SeedDoubt = 'far_from_site' | 'no_camera_position' | 'taken_long_before_upload' | 'camera_clock_ahead' | 'far_from_note' | 'same_image_elsewhere';

export const SEED_DOUBTS: Readonly<Record<string, SeedDoubt>> = {
  '105/112': 'far_from_site',
  '205/213': 'no_camera_position',
  '305/321': 'taken_long_before_upload',
  '405/422': 'camera_clock_ahead',
  '605/611': 'far_from_note',
  // The same file stored again for a later schedule at the same tower.
  '217/211': 'same_image_elsewhere',
};
/** The slot whose bytes the copy above repeats. */
export const SEED_COPY_OF: Readonly<Record<string, string>> = { '217/211': '205/211' };

type Phone = { make: string; model: string; writesOffset: boolean; cameraWritesGps: boolean };
const PHONES: readonly Phone[] = [
  { make: 'samsung', model: 'SM-A546E', writesOffset: true, cameraWritesGps: true },
  // An older Android camera: no offset, but the GPS stamp in UTC beside the position.
  { make: 'Xiaomi', model: '2201117TY', writesOffset: false, cameraWritesGps: true },
  // The system camera picker on iOS writes no GPS into the capture.
  { make: 'Apple', model: 'iPhone 13', writesOffset: true, cameraWritesGps: false },
];

/** A fixed number in [0, 1) per slot and purpose, so a reseed draws the same demo. */
function draw(posch: number, item: number, salt: number): number {
  let h = (posch * 73_856_093) ^ (item * 19_349_663) ^ (salt * 83_492_791);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** The point `metres` from `from` towards `bearing` (radians from north). */
function moved(from: { lat: number; lon: number }, metres: number, bearing: number): { lat: number; lon: number } {
  const dLat = (metres * Math.cos(bearing)) / 111_320;
  const dLon = (metres * Math.sin(bearing)) / (111_320 * Math.cos((from.lat * Math.PI) / 180));
  return { lat: Number((from.lat + dLat).toFixed(6)), lon: Number((from.lon + dLon).toFixed(6)) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local reading of an instant in UTC+7, as EXIF writes it. */
function exifTime(utcMs: number): string {
  const d = new Date(utcMs + JAKARTA_MIN * MINUTE_MS);
  return `${d.getUTCFullYear()}:${two(d.getUTCMonth() + 1)}:${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function isoJakarta(utcMs: number): string {
  return `${new Date(utcMs + JAKARTA_MIN * MINUTE_MS).toISOString().slice(0, 19)}${offsetText(JAKARTA_MIN)}`;
}

function coordinate(value: number): string {
  const text = String(Number(value.toFixed(6)));
  return text.includes('.') ? text : `${text}.0`;
}

/** The street the geocoder gives near a fix, as the app writes it into the note; none farther than 1 km from a known place. */
function addressNear(places: readonly PlaceRow[], at: { lat: number; lon: number }): string {
  const near = places.find((p) => distanceKm(p, at) <= 1);
  return near ? [near.road, near.suburb, near.city, near.county, near.state].map((part) => part ?? '').join('#') : '';
}

/** The photo of one seeded slot, uploaded at `uploadedMs`. */
export function seedPhoto(input: SeedPhotoInput, places: readonly PlaceRow[], uploadedMs: number): SeedPhoto {
  const key = `${input.posch_id}/${input.item_id}`;
  const doubt = SEED_DOUBTS[key];
  const r = (salt: number) => draw(input.posch_id, input.item_id, salt);
  const phone = PHONES[Math.floor(r(1) * PHONES.length)]!;
  // An old photo, or one the note was written far from, can only have come from the gallery.
  const source = input.camera && doubt !== 'taken_long_before_upload' && doubt !== 'far_from_note' ? 'camera' : 'gallery';
  // Where the engineer stood: the far-from-site demo 3.2 km off, everyone else beside the tower.
  const standing = doubt === 'far_from_site' ? moved(input.tower, 3200, r(2) * 2 * Math.PI) : moved(input.tower, 15 + r(2) * 75, r(3) * 2 * Math.PI);
  const fixMs = uploadedMs - (1 + Math.floor(r(4) * 4)) * MINUTE_MS;
  const fix = doubt === 'far_from_note' ? moved(input.tower, 1600, r(5) * 2 * Math.PI) : moved(standing, r(5) * 8, r(6) * 2 * Math.PI);
  let takenMs = source === 'camera' ? fixMs + 20_000 + Math.floor(r(7) * 40_000) : uploadedMs - (25 + Math.floor(r(7) * 90)) * MINUTE_MS;
  if (doubt === 'taken_long_before_upload') takenMs = uploadedMs - 3 * 24 * 60 * MINUTE_MS - 2 * 60 * MINUTE_MS;
  // A camera whose clock was never set right after a battery change.
  const clockMs = doubt === 'camera_clock_ahead' ? takenMs + 26 * 60 * MINUTE_MS : takenMs;
  const writesGps = doubt !== 'no_camera_position' && (source === 'gallery' || phone.cameraWritesGps);
  const exif: SeedExif = {
    make: phone.make,
    model: phone.model,
    dateTimeOriginal: exifTime(clockMs),
    ...(phone.writesOffset ? { offsetTimeOriginal: offsetText(JAKARTA_MIN) } : {}),
    ...(writesGps ? { gps: { ...standing, utc: new Date(takenMs - 2_000) } } : {}),
  };
  const picture = labelledPng(SEED_PNG, `Seeded picture of schedule ${input.posch_id}, slot ${input.item_id}`);
  return {
    bytes: withExif(picture, exif),
    note: `${coordinate(fix.lon)}/${coordinate(fix.lat)}#${addressNear(places, fix)}#${input.siteText}`,
    attestation: { capture_source: source, fix_taken_at: isoJakarta(fixMs), fix_accuracy_m: 4 + Math.round(r(8) * 10), phone_utc_offset: offsetText(JAKARTA_MIN) },
  };
}
