// What a reviewer should look at twice in a stored photo. Flags inform; no
// upload is ever refused for one.
import { HOUR_MS } from './capture-gap.ts';

/** Taken more than this long before its upload. */
export const LONG_BEFORE_MS = 24 * HOUR_MS;
/** Taken farther than this from the position its note names. */
export const FAR_KM = 1;

/**
 * Another slot, of this schedule or another, that holds the same bytes or a
 * very similar picture.
 */
export interface Place {
  /** null where the viewer may not read that schedule: it is then only "another schedule". */
  readonly posch_id: string | null;
  readonly kind: 'main' | 'additional';
  readonly page_no: string;
  readonly order_no: string;
  readonly id_data: string;
  /** When the image was first stored there. */
  readonly uploaded_at: string;
  /** Stored there before the flagged version. */
  readonly earlier: boolean;
}

/** The same bytes (sha256), or the same picture saved again (its perceptual print), stored in another slot. */
export interface ElsewhereFlag {
  readonly name: 'same_image_elsewhere' | 'similar_image_elsewhere';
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
  | { readonly name: 'taken_long_before_upload'; readonly days: number; readonly hours: number; readonly text: string }
  | { readonly name: 'camera_clock_ahead'; readonly hours: number; readonly minutes: number; readonly text: string }
  | { readonly name: 'far_from_note'; readonly km: number; readonly text: string }
  | { readonly name: 'far_from_site'; readonly km: number; readonly m: number; readonly tower_id: string; readonly text: string }
  // No text of its own: its words name places by the reader's rights and days in the reader's zone (elsewhereText).
  | ElsewhereFlag
  | { readonly name: 'no_camera_position'; readonly text: string };

/**
 * The largest Hamming distance, of the 63 bits of a perceptual print, between
 * two prints of the same photo saved again. Chosen on the labelled set of the
 * server's tests: copies came within 4, different photos of the same kind of
 * subject no nearer than 12.
 */
export const SIMILAR_MAX_DISTANCE = 8;

export type FlagName = Flag['name'];

/** "900 m", "3.2 km", "41 km". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 100) * 10} m`;
  return km < 10 ? `${Number(km.toFixed(1))} km` : `${Math.round(km)} km`;
}

/**
 * The wording of a place: `poschId` is the schedule being read. A place
 * without its slot (an older answer) is only "another slot".
 */
function placeName(place: Pick<Place, 'posch_id'> & Partial<Place>, poschId: string): string {
  if (place.posch_id === null) return 'another schedule';
  if (place.posch_id !== poschId) return `schedule ${place.posch_id}`;
  if (place.kind === undefined || place.page_no === undefined || place.order_no === undefined) return 'another slot of this schedule';
  return `${place.kind === 'main' ? 'photo checklist' : 'additional photos'} ${place.page_no}/${place.order_no} of this schedule`;
}

function listed(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * A same-image or similar-image flag in words, for a version of schedule
 * `poschId`: on a later copy, where the image was first stored and when
 * (`day` words a stored time as "20 Dec"); on the original, where it was
 * stored again. Fields an older answer leaves out are worded without.
 */
export function elsewhereText(
  flag: { readonly name: string; readonly first?: boolean; readonly places: readonly (Pick<Place, 'posch_id'> & Partial<Place>)[] },
  poschId: string,
  day: (iso: string) => string,
): string {
  const what = flag.name === 'same_image_elsewhere' ? 'The same image' : 'A very similar image';
  const original = flag.places.find((p) => p.earlier === true);
  const names = [...new Set(flag.places.map((p) => placeName(p, poschId)))];
  if (flag.first === true) return `Stored again later for ${listed(names)}${flag.name === 'similar_image_elsewhere' ? ' (a very similar copy)' : ''}`;
  if (original === undefined) return names.length === 0 ? `${what} is stored elsewhere` : `${what} is stored for ${listed(names)}`;
  const when = original.uploaded_at === undefined ? '' : ` on ${day(original.uploaded_at)}`;
  return `${what} is stored elsewhere. First stored for ${placeName(original, poschId)}${when}`;
}
