// The lines a photo row and the image view show of a stored version: when and where it was taken, and its flags.
import { captureGapMs, DAY_MS, distanceKm, elsewhereText as wording, FAR_KM, MONTHS, notePosition, parseDateTime, roleName } from '@velt/domain';
import type { Flag, ImageVersion, Person } from '@/models/evidence_model';

import type { DateZone } from '@/utils/date_time';
import { formatDateTime, shownTimeZone } from '@/utils/date_time';

export { formatDateTime };
export type { DateZone };

function kmText(km: number): string {
  // One decimal while it still tells something; whole kilometres beyond.
  return km < 10 ? String(Number(km.toFixed(1))) : String(Math.round(km));
}

function flagLines(flag: Flag, version: ImageVersion, poschId: string, zone: DateZone): string[] {
  // The server's own words match its judgement; where a copy is stored is told here, by the phone's calendar.
  if (flag.text !== undefined && flag.name !== 'same_image_elsewhere' && flag.name !== 'similar_image_elsewhere') return [flag.text];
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
    case 'same_image_elsewhere':
    case 'similar_image_elsewhere':
      return [elsewhereText(flag, version, poschId, zone)];
    case 'no_camera_position':
      return ['The image has no camera position'];
    default:
      // A flag this app does not know yet still reaches the reviewer.
      return [flag.name.replace(/_/g, ' ')];
  }
}

/** "20 Dec" in the site's zone (else the phone's), with the year when it is not that of `near`. */
function dayText(text: string, near: string, zone: DateZone): string {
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

/** The original of a copy stored elsewhere: told, but nothing for a reviewer to worry about. */
function isOriginal(flag: Flag): boolean {
  return flag.first === true;
}

/** Every flag of a version in words, one line each; `red` unless it only informs. */
export function flagNotes(version: ImageVersion, poschId: string, zone: DateZone = {}): { text: string; red: boolean }[] {
  return version.flags.flatMap((flag) => flagLines(flag, version, poschId, zone).map((text) => ({ text, red: !isOriginal(flag) })));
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
