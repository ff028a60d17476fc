// What the app says of a photo beside the contract's fields: how it came
// (the app's camera or the gallery), the fix its note was written from, and
// the phone's own UTC offset. A server of the bare contract never gets them.
import { offsetText } from '@velt/domain';

import type { ImageSource, Position } from '@/platform';

export type CaptureAttestation = {
  source: ImageSource;
  /** The fix the note's position came from. */
  fix: Position;
  /** The moment of the pick, for the phone's offset then. */
  atMs: number;
};

/** The phone's local time of an instant with its offset then: "2026-12-20T14:03:12+07:00". */
export function localIsoWithOffset(ms: number): string {
  // `Date.getTimezoneOffset` counts minutes west of UTC.
  const east = -new Date(ms).getTimezoneOffset();
  return `${new Date(ms + east * 60_000).toISOString().slice(0, 19)}${offsetText(east)}`;
}

/** The fields in the order they follow the contract's; an unknown value is sent empty. */
export function captureFields(attestation: CaptureAttestation): [string, string][] {
  const { fix } = attestation;
  const accuracy = typeof fix.accuracyM === 'number' && Number.isFinite(fix.accuracyM) && fix.accuracyM >= 0 ? String(Math.round(fix.accuracyM * 10) / 10) : '';
  const takenAt = typeof fix.takenAtMs === 'number' && Number.isFinite(fix.takenAtMs) ? localIsoWithOffset(fix.takenAtMs) : '';
  return [
    ['capture_source', attestation.source],
    ['fix_taken_at', takenAt],
    ['fix_accuracy_m', accuracy],
    ['phone_utc_offset', offsetText(-new Date(attestation.atMs).getTimezoneOffset())],
  ];
}
