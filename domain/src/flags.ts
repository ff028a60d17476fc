import { HOUR_MS } from './capture-gap.ts';

// What a reviewer should look at twice in a stored photo. Flags inform; no
// upload is ever refused for one.

/** Taken more than this long before its upload. */
export const LONG_BEFORE_MS = 24 * HOUR_MS;
/** Taken farther than this from the position its note names. */
export const FAR_KM = 1;

/** Where the same bytes are stored besides: another slot of the schedule, or another schedule. */
export interface Place {
  readonly posch_id: string;
  readonly kind: 'main' | 'additional';
  readonly page_no: string;
  readonly order_no: string;
  readonly id_data: string;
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
  | { readonly name: 'same_image_elsewhere'; readonly places: readonly Place[] }
  | { readonly name: 'no_camera_position'; readonly text: string };

export type FlagName = Flag['name'];

/** "900 m", "3.2 km", "41 km". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 100) * 10} m`;
  return km < 10 ? `${Number(km.toFixed(1))} km` : `${Math.round(km)} km`;
}
