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

export type Flag =
  | { readonly name: 'taken_long_before_upload'; readonly days: number; readonly hours: number }
  | { readonly name: 'far_from_note'; readonly km: number }
  | { readonly name: 'same_image_elsewhere'; readonly places: readonly Place[] }
  | { readonly name: 'no_camera_position' };

export type FlagName = Flag['name'];
