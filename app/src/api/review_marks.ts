// The words a punch list is read in: reviewers' marks on the rows, the cards
// and the dialogs. Who may mark, and the reasons, are the domain's.
import { anythingOpen, DEFAULT_SEVERITY, MONTHS, openItemsText, type Verdict } from '@velt/domain';
import type { Evidence, Mark, OpenItems, SlotMarks } from '@/models/evidence_model';
import type { DateZone } from '@/utils/date_time';
import { formatDateTime, shownTimeZone } from '@/utils/date_time';

/** "20 Dec", on the site's calendar where `zone` names it, else the phone's; the text as it came when it is not a time. */
export function shortDate(iso: string, zone: DateZone = {}): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const timeZone = shownTimeZone(zone);
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'numeric' }).formatToParts(at);
      const day = parts.find((p) => p.type === 'day')?.value;
      const month = Number(parts.find((p) => p.type === 'month')?.value);
      if (day && month >= 1 && month <= 12) return `${Number(day)} ${MONTHS[month - 1]}`;
    } catch {
      // An engine without the zone's data: the phone's calendar below.
    }
  }
  return `${at.getDate()} ${MONTHS[at.getMonth()]}`;
}

export type MarkTone = Verdict | 'waiting';

/** What a slot's row says of its newest mark; null while it has none. */
export function markLine(slot: SlotMarks, zone: DateZone = {}): { text: string; tone: MarkTone; words: string } | null {
  const newest: Mark | undefined = slot.marks[0];
  if (!newest || slot.mark_state === null) return null;
  const byWhen = `(${newest.by.name}, ${shortDate(newest.at, zone)})`;
  switch (slot.mark_state) {
    case 'retake': {
      // The usual grade goes without saying; the others stand out.
      const grade = newest.severity && newest.severity !== DEFAULT_SEVERITY ? ` (${newest.severity})` : '';
      return { text: `Retake${grade}: ${newest.reason} ${byWhen}`, tone: 'retake', words: newest.words };
    }
    case 'retaken':
      return { text: 'Retaken, waiting for review', tone: 'waiting', words: '' };
    case 'ok':
      return { text: `OK ${byWhen}`, tone: 'ok', words: newest.words };
    case 'replaced':
      return { text: 'Replaced since OK, waiting for review', tone: 'waiting', words: '' };
  }
}

/** One line of a slot's history: "Retake: Blurry or dark, by Dédé Suryadi (QC), 20 Dec 2026, 10:05 WIB, version 1". */
export function markHistoryLine(mark: Mark, zone: DateZone = {}): string {
  const verdict = mark.verdict === 'ok' ? 'OK' : `Retake${mark.severity ? ` (${mark.severity})` : ''}: ${mark.reason}`;
  const who = mark.by.role === '' ? mark.by.name : `${mark.by.name} (${mark.by.role})`;
  const version = mark.version === null ? 'nothing stored yet' : `version ${mark.version}`;
  return `${verdict}, by ${who}, ${formatDateTime(mark.at, zone)}, ${version}${mark.words === '' ? '' : `: “${mark.words}”`}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The card's lines: "3 photos to retake", "1 file to replace"; none when nothing is open. */
export function retakeCountLines(photos: number, files: number): string[] {
  const lines: string[] = [];
  if (photos > 0) lines.push(`${plural(photos, 'photo', 'photos')} to retake`);
  if (files > 0) lines.push(`${plural(files, 'file', 'files')} to replace`);
  return lines;
}

/** Slots whose newest mark is Retake with nothing new stored since. */
export function openRetakes(evidence: Evidence): { photos: number; files: number } {
  return {
    photos: evidence.slots.filter((s) => s.mark_state === 'retake').length,
    files: evidence.files.filter((f) => f.mark_state === 'retake').length,
  };
}

/** Asked before a submission that leaves marked slots as they were; null when there are none. */
export function unreplacedQuestion({ photos, files }: { photos: number; files: number }): string | null {
  const parts: string[] = [];
  if (photos > 0) parts.push(`${plural(photos, 'photo', 'photos')} marked for retake ${photos === 1 ? 'was' : 'were'} not replaced.`);
  if (files > 0) parts.push(`${plural(files, 'file', 'files')} marked for retake ${files === 1 ? 'was' : 'were'} not replaced.`);
  return parts.length === 0 ? null : `${parts.join(' ')} Submit anyway?`;
}

/** Asked before an approval that would accept open items, naming them as the server counts them; null when nothing is open. */
export function approveQuestion(open: OpenItems): string | null {
  return anythingOpen(open) ? `${openItemsText(open)}. Approve anyway?` : null;
}

/** What a reviewer sending the schedule back starts the notes with: each open retake and its reason, one a line. */
export function sendBackNote(evidence: Evidence): string {
  const line = (name: string, mark: Mark) => `${name}: ${mark.reason}${mark.words === '' ? '' : ` - ${mark.words}`}`;
  const lines: string[] = [];
  for (const slot of evidence.slots) {
    if (slot.mark_state === 'retake') lines.push(line(slot.item_str || `Photo ${slot.page_no}/${slot.order_no}`, slot.marks[0]));
  }
  for (const file of evidence.files) {
    if (file.mark_state === 'retake') lines.push(line(`${file.item_str || `File ${file.page_no}/${file.order_no}`} (file)`, file.marks[0]));
  }
  return lines.join('\n');
}

/** Open retakes first, then those waiting for review, then the rest, each group in the checklist's order. */
export function punchListOrder<T>(rows: readonly T[], stateOf: (row: T) => SlotMarks['mark_state'] | undefined): T[] {
  const rank = (row: T) => {
    const state = stateOf(row);
    return state === 'retake' ? 0 : state === 'retaken' || state === 'replaced' ? 1 : 2;
  };
  return rows
    .map((row, index) => ({ row, index, rank: rank(row) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((e) => e.row);
}
