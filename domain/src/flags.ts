// What a reviewer should look at twice in a stored photo. Flags inform; no
// upload is ever refused for one. Evidence against a photo is red; a fact
// the photo does not carry is a notice, which says what is missing and what
// that means, and never accuses honest work.
import { DAY_MS, HOUR_MS } from './capture-gap.ts';

/** Taken more than this long before its upload. */
export const LONG_BEFORE_MS = 24 * HOUR_MS;
/** Uploaded farther than this from where the photo was taken. */
export const FAR_KM = 1;

/** red: evidence against the photo; notice: a missing fact, or something to know that accuses nothing. */
export type FlagLevel = 'red' | 'notice';

/**
 * Another slot, of this schedule or another, that holds the same bytes or a
 * very similar picture. Of a schedule the viewer may not read, only that it
 * is another one and the day: its slot stays unsaid.
 */
export interface Place {
  /** null where the viewer may not read that schedule: it is then only "another schedule". */
  readonly posch_id: string | null;
  readonly kind?: 'main' | 'additional';
  readonly page_no?: string;
  readonly order_no?: string;
  readonly id_data?: string;
  /** The slot's name ("Antenna NE"). */
  readonly item_str?: string;
  /** When the image was first stored there; of a schedule the viewer may not read, the day only ("2026-12-20", in the site's zone). */
  readonly uploaded_at: string;
  /** Stored there before the flagged version. */
  readonly earlier: boolean;
}

/**
 * The same bytes (sha256), or the same picture saved again (its perceptual
 * print), stored in another slot; or, in another slot of this schedule, a
 * very like picture that is not the same file: two shots of one spot.
 */
export interface ElsewhereFlag {
  readonly name: 'same_image_elsewhere' | 'similar_image_elsewhere' | 'similar_in_schedule';
  readonly level: FlagLevel;
  /** Earliest first. */
  readonly places: Place[];
  /** The flagged version came before every other place: it is the original, and the flag only informs. */
  readonly first: boolean;
}

/** A capture later than its upload by more than this is the camera's clock, not the photo. */
export const CLOCK_AHEAD_MS = 10 * 60_000;
/** Farther than this from the slot's tower, by default; the reference server's setting `SITE_RADIUS_M`. */
export const SITE_RADIUS_M = 500;

/** `text`: the flag in the words a reviewer reads, the same in the app and the report. */
export type Flag =
  | { readonly name: 'taken_long_before_upload'; readonly level: 'red'; readonly days: number; readonly hours: number; readonly text: string }
  | { readonly name: 'camera_clock_ahead'; readonly level: 'red'; readonly hours: number; readonly minutes: number; readonly text: string }
  | { readonly name: 'far_from_site'; readonly level: 'red'; readonly km: number; readonly m: number; readonly tower_id: string; readonly text: string }
  // Where the phone was at upload, which says nothing against where the photo was taken.
  | { readonly name: 'far_from_note'; readonly level: 'notice'; readonly km: number; readonly text: string }
  // No text of its own: its words name places by the reader's rights and days in the reader's zone (elsewhereText).
  | ElsewhereFlag
  | { readonly name: 'no_camera_position'; readonly level: 'notice'; readonly text: string }
  | { readonly name: 'no_capture_time'; readonly level: 'notice'; readonly text: string };

export type FlagName = Flag['name'];

/**
 * The level of a flag by its name, for an answer that does not say: the
 * original of a copy only informs.
 */
export function flagLevel(flag: { readonly name: string; readonly level?: string; readonly first?: boolean }): FlagLevel {
  if (flag.level === 'red' || flag.level === 'notice') return flag.level;
  if (flag.first === true) return 'notice';
  return NOTICES.has(flag.name) ? 'notice' : 'red';
}

const NOTICES: ReadonlySet<string> = new Set(['far_from_note', 'no_camera_position', 'no_capture_time', 'similar_in_schedule']);

/** The words of the notices, written once. */
export const NOTICE_TEXT = {
  galleryWithoutPosition: 'Picked from the gallery without a position: where it was taken is unknown',
  noCaptureTime: 'No capture time in the image: when it was taken is unknown',
} as const;

/**
 * The largest Hamming distance, of the 63 bits of a perceptual print, between
 * two prints of the same photo saved again. Chosen on the labelled set of the
 * server's tests: copies came within 4, different photos of the same kind of
 * subject no nearer than 12.
 */
export const SIMILAR_MAX_DISTANCE = 8;

/** "900 m", "3.2 km", "41 km". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 100) * 10} m`;
  return km < 10 ? `${Number(km.toFixed(1))} km` : `${Math.round(km)} km`;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

// A mean Gregorian month: spans of years are told in months, not counted to the day.
const MONTH_MS = (365.2425 / 12) * DAY_MS;

/** A span of time as a reviewer reads it: "3 days", "364 days", "1 year", "7 years and 6 months". */
export function spanText(ms: number): string {
  const days = Math.floor(ms / DAY_MS);
  if (days < 365) return plural(days, 'day');
  const months = Math.floor(ms / MONTH_MS);
  const years = Math.floor(months / 12);
  const rest = months - years * 12;
  return rest === 0 ? plural(years, 'year') : `${plural(years, 'year')} and ${plural(rest, 'month')}`;
}

type PlaceLike = Pick<Place, 'posch_id'> & Partial<Place>;

/** "Antenna NE, photo checklist 1": a slot by its name, as the report heads it. */
export function slotName(place: Pick<Place, 'kind' | 'page_no' | 'order_no' | 'item_str'>): string | null {
  if (place.kind === undefined || place.page_no === undefined) return place.item_str ?? null;
  const list = place.kind === 'main' ? 'photo checklist' : 'additional photos';
  if (place.item_str === undefined || place.item_str === '') return place.order_no === undefined ? `${list} ${place.page_no}` : `${list} ${place.page_no}/${place.order_no}`;
  return `${place.item_str}, ${list} ${place.page_no}`;
}

/** The wording of a place; `poschId` is the schedule being read. */
function placeName(place: PlaceLike, poschId: string): string {
  if (place.posch_id === null) return 'another schedule';
  const slot = slotName(place);
  if (place.posch_id !== poschId) return slot === null ? `schedule ${place.posch_id}` : `${slot} of schedule ${place.posch_id}`;
  return slot === null ? 'another slot of this schedule' : `${slot} of this schedule`;
}

function listed(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * A same-image or similar-image flag in words, for a version of schedule
 * `poschId`: on a later copy, where the image was first stored and when
 * (`day` words a stored time, or a bare day, as "20 Dec"); on the original,
 * where it was stored again; for two shots of one spot, the other slot.
 * Fields an older answer leaves out are worded without.
 */
export function elsewhereText(
  flag: { readonly name: string; readonly first?: boolean; readonly places: readonly PlaceLike[] },
  poschId: string,
  day: (iso: string) => string,
): string {
  const names = [...new Set(flag.places.map((p) => placeName(p, poschId)))];
  if (flag.name === 'similar_in_schedule') {
    const slots = [...new Set(flag.places.map((p) => p.item_str || slotName(p) || 'another slot'))];
    return `Very like the photo of ${listed(slots)} in this schedule`;
  }
  const what = flag.name === 'same_image_elsewhere' ? 'The same image' : 'A very similar image';
  const original = flag.places.find((p) => p.earlier === true);
  if (flag.first === true) return `Stored again later for ${listed(names)}${flag.name === 'similar_image_elsewhere' ? ' (a very similar copy)' : ''}`;
  if (original === undefined) return names.length === 0 ? `${what} is stored elsewhere` : `${what} is stored for ${listed(names)}`;
  const when = original.uploaded_at === undefined ? '' : ` on ${day(original.uploaded_at)}`;
  return `${what} is stored elsewhere. First stored for ${placeName(original, poschId)}${when}`;
}
