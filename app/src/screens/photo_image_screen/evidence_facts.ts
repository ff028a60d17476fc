// The lines a photo row and the image view show of a stored version: when and where it was taken, and its flags.
import { captureGapMs, distanceKm, distanceText, elsewhereText as wording, FAR_KM, flagLevel, MONTHS, NOTICE_TEXT, notePosition, parseDateTime, roleName, spanText } from '@velt/domain';
import type { Flag, ImageVersion, Person } from '@/models/evidence_model';

import type { DateZone } from '@/utils/date_time';
import { formatDateTime, shownTimeZone } from '@/utils/date_time';

export { formatDateTime };
export type { DateZone };

const ELSEWHERE = new Set(['same_image_elsewhere', 'similar_image_elsewhere', 'similar_in_schedule']);

function flagLines(flag: Flag, version: ImageVersion, poschId: string, zone: DateZone): string[] {
  // The server's own words match its judgement; where a copy is stored is told here, by the phone's calendar.
  if (flag.text !== undefined && !ELSEWHERE.has(flag.name)) return [flag.text];
  switch (flag.name) {
    case 'taken_long_before_upload': {
      // The server's own count first: it judged the gap, so its words match its flag.
      const gap = flag.hours !== undefined ? flag.hours * 3_600_000 : flag.days !== undefined ? flag.days * 86_400_000 : captureGapMs(version.taken_at, version.uploaded_at);
      if (gap === null) return ['Taken long before it was uploaded'];
      return [`Taken ${spanText(Math.max(gap, 86_400_000))} before it was uploaded`];
    }
    case 'far_from_note': {
      if (flag.km !== undefined) return [`Uploaded ${distanceText(flag.km)} from where the photo was taken`];
      const camera = version.camera_position === null ? null : notePosition(version.camera_position);
      const noted = notePosition(version.note);
      if (camera === null || noted === null) return [`Uploaded more than ${FAR_KM} km from where the photo was taken`];
      return [`Uploaded ${distanceText(distanceKm(camera, noted))} from where the photo was taken`];
    }
    case 'same_image_elsewhere':
    case 'similar_image_elsewhere':
    case 'similar_in_schedule':
      return [elsewhereText(flag, version, poschId, zone)];
    case 'no_camera_position':
      return [NOTICE_TEXT.galleryWithoutPosition];
    case 'no_capture_time':
      return [NOTICE_TEXT.noCaptureTime];
    default:
      // A flag this app does not know yet still reaches the reviewer.
      return [flag.name.replace(/_/g, ' ')];
  }
}

/** "20 Dec" in the site's zone (else the phone's), with the year when it is not that of `near`. */
function dayText(text: string, near: string, zone: DateZone): string {
  // A bare day (of a schedule the reader may not open) is already the site's.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const nearAt = parseDateTime(near);
    const shown = `${Number(day[3])} ${MONTHS[Number(day[2]) - 1] ?? ''}`;
    return nearAt !== null && String(nearAt.wall.getUTCFullYear()) === day[1] ? shown : `${shown} ${day[1]}`;
  }
  const at = parseDateTime(text);
  if (at === null) return text;
  const parts = (d: Date) => {
    try {
      const got = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', ...(shownTimeZone(zone) ? { timeZone: shownTimeZone(zone) } : {}) }).formatToParts(d);
      const part = (type: string) => got.find((p) => p.type === type)?.value ?? '';
      return { day: part('day'), month: part('month'), year: part('year') };
    } catch {
      // An engine without the zone's data: the day in UTC beats no line at all.
      return { day: String(d.getUTCDate()), month: MONTHS[d.getUTCMonth()]!, year: String(d.getUTCFullYear()) };
    }
  };
  const shown = parts(at.wall);
  const nearAt = parseDateTime(near);
  return nearAt !== null && parts(nearAt.wall).year === shown.year ? `${shown.day} ${shown.month}` : `${shown.day} ${shown.month} ${shown.year}`;
}

/** On a later copy, where the image was stored first; on the original, where it was stored again. */
function elsewhereText(flag: Flag, version: ImageVersion, poschId: string, zone: DateZone): string {
  return wording(flag, poschId, (iso) => dayText(iso, version.uploaded_at, zone));
}

/** Every flag of a version in words, one line each; `red` for evidence against the photo, not for a notice (a missing fact, the original of a copy). */
export function flagNotes(version: ImageVersion, poschId: string, zone: DateZone = {}): { text: string; red: boolean }[] {
  return version.flags.flatMap((flag) => flagLines(flag, version, poschId, zone).map((text) => ({ text, red: flagLevel(flag) === 'red' })));
}

/** The flags of a version that want a reviewer's look, in words, one line each. */
export function flagTexts(version: ImageVersion, poschId: string, zone: DateZone = {}): string[] {
  return flagNotes(version, poschId, zone)
    .filter((note) => note.red)
    .map((note) => note.text);
}

function personText(person: Person): string {
  return person.role === '' ? person.name : `${person.name} (${roleName(person.role)})`;
}

export function uploadedText(version: ImageVersion, zone: DateZone = {}): string {
  const when = formatDateTime(version.uploaded_at, zone);
  return version.uploaded_by === null ? `Uploaded ${when}` : `Uploaded by ${personText(version.uploaded_by)}, ${when}`;
}

/** "Version 3 of 4 · 20 Dec 2026, 19:21": which upload of the slot it was, and when. */
export function versionText(version: ImageVersion, newest: number, zone: DateZone = {}): string {
  return `Version ${version.version} of ${newest} · ${formatDateTime(version.uploaded_at, zone)}`;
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
