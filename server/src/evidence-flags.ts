import { captureGapMs, DAY_MS, distanceKm, type ElsewhereFlag, FAR_KM, type Flag, HOUR_MS, LONG_BEFORE_MS, notePosition } from '@velt/domain';

// What a reviewer should look at twice in a stored photo, worked out from a
// stored version. Flags inform; no upload is ever refused for one.

export interface FlaggedVersion {
  readonly taken_at: string | null;
  readonly uploaded_at: string;
  readonly camera_lat: number | null;
  readonly camera_lon: number | null;
  readonly note: string;
}

/** `elsewhere`: the same-image and similar-image flags of the version (elsewhere.ts). */
export function flagsOf(version: FlaggedVersion, elsewhere: readonly ElsewhereFlag[]): Flag[] {
  const flags: Flag[] = [];
  const gap = captureGapMs(version.taken_at, version.uploaded_at);
  if (gap !== null && gap > LONG_BEFORE_MS) {
    flags.push({ name: 'taken_long_before_upload', days: Math.floor(gap / DAY_MS), hours: Math.floor(gap / HOUR_MS) });
  }
  const camera = version.camera_lat !== null && version.camera_lon !== null ? { lat: version.camera_lat, lon: version.camera_lon } : null;
  const noted = notePosition(version.note);
  if (camera && noted) {
    const km = distanceKm(camera, noted);
    if (km > FAR_KM) flags.push({ name: 'far_from_note', km: Math.round(km * 10) / 10 });
  }
  flags.push(...elsewhere);
  if (!camera) flags.push({ name: 'no_camera_position' });
  return flags;
}
