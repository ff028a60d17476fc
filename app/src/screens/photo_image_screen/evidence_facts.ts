import { captureGapMs, DAY_MS, distanceKm, FAR_KM, notePosition, parseDateTime, roleName } from '@velt/domain';
import type { Flag, ImageVersion, Person } from '@/models/evidence_model';

/** Where dates are shown: the phone's own locale and time zone unless a test names them. */
export type DateZone = { locale?: string; timeZone?: string };

const DATE_TIME_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/**
 * A moment in the phone's locale and time zone. A reading without an offset
 * is shown as the camera's clock showed it, not moved into any zone. Text
 * that is not a date-time is shown as it came.
 */
export function formatDateTime(text: string, zone: DateZone = {}): string {
  const instant = parseDateTime(text);
  if (instant === null) return text;
  const options: Intl.DateTimeFormatOptions = instant.zoned
    ? { ...DATE_TIME_FORMAT, ...(zone.timeZone ? { timeZone: zone.timeZone } : {}) }
    : { ...DATE_TIME_FORMAT, timeZone: 'UTC' };
  try {
    return instant.wall.toLocaleString(zone.locale, options);
  } catch {
    // An engine without the zone or locale data: the text as it came beats a dialog that fails.
    return text;
  }
}

function kmText(km: number): string {
  // One decimal while it still tells something; whole kilometres beyond.
  return km < 10 ? String(Number(km.toFixed(1))) : String(Math.round(km));
}

function flagLines(flag: Flag, version: ImageVersion, poschId: string): string[] {
  // The server's own words match its judgement; the places of a shared image are told here, per schedule.
  if (flag.text !== undefined && flag.name !== 'same_image_elsewhere') return [flag.text];
  switch (flag.name) {
    case 'taken_long_before_upload': {
      // The server's own count first: it judged the gap, so its words match its flag.
      const gap = captureGapMs(version.taken_at, version.uploaded_at);
      const counted = flag.days ?? (gap === null ? null : Math.floor(gap / DAY_MS));
      if (counted === null) return ['Taken long before it was uploaded'];
      const days = Math.max(1, Math.floor(counted));
      return [`Taken ${days} ${days === 1 ? 'day' : 'days'} before it was uploaded`];
    }
    case 'far_from_note': {
      if (flag.km !== undefined) return [`Taken ${kmText(flag.km)} km from where the note says`];
      const camera = version.camera_position === null ? null : notePosition(version.camera_position);
      const noted = notePosition(version.note);
      if (camera === null || noted === null) return [`Taken more than ${FAR_KM} km from where the note says`];
      return [`Taken ${kmText(distanceKm(camera, noted))} km from where the note says`];
    }
    case 'same_image_elsewhere': {
      const schedules = [...new Set(flag.places.map((p) => p.posch_id))];
      if (schedules.length === 0) return ['The same image is stored elsewhere'];
      return schedules.map((id) =>
        id === poschId ? 'The same image is stored for another slot of this schedule' : `The same image is stored for schedule ${id}`,
      );
    }
    case 'no_camera_position':
      return ['The image has no camera position'];
    default:
      // A flag this app does not know yet still reaches the reviewer.
      return [flag.name.replace(/_/g, ' ')];
  }
}

/** Every flag of a version in words, one line each. */
export function flagTexts(version: ImageVersion, poschId: string): string[] {
  return version.flags.flatMap((flag) => flagLines(flag, version, poschId));
}

function personText(person: Person): string {
  return person.role === '' ? person.name : `${person.name} (${roleName(person.role)})`;
}

export function uploadedText(version: ImageVersion, zone: DateZone = {}): string {
  const when = formatDateTime(version.uploaded_at, zone);
  return version.uploaded_by === null ? `Uploaded ${when}` : `Uploaded by ${personText(version.uploaded_by)}, ${when}`;
}

export function takenText(version: ImageVersion, zone: DateZone = {}): string {
  if (version.taken_at === null) return 'No capture time in the image';
  // The server found no zone for a reading without an offset: shown as the camera's clock, and said so.
  const unknown = version.taken_zone === null && parseDateTime(version.taken_at)?.zoned === false ? ' (zone unknown)' : '';
  return `Taken ${formatDateTime(version.taken_at, zone)}${unknown}`;
}

/** How the photo came, when the server knows. */
export function captureText(version: ImageVersion): string | null {
  return version.capture ?? null;
}
