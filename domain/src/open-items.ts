// What an approval accepts unfinished: photos marked for retake, retaken or
// replaced photos that nobody has looked at since, empty photo slots and
// missing supporting files. The server counts them from its own records
// (for the evidence answer, and in the transaction that records an
// approval); the app words them in its question, the report in its verdict.
import type { MarkState } from './review-marks.ts';

export interface OpenCounts {
  /** Filled photo slots whose newest mark is Retake on the version they still show. */
  readonly retake_photos: number;
  /** Supporting files likewise. */
  readonly retake_files: number;
  /** Photos whose newest mark is Retake and that have a newer version since. */
  readonly retaken_unreviewed: number;
  /** Supporting files likewise. */
  readonly retaken_files_unreviewed: number;
  /** Photos and files whose newest mark is OK on a version since replaced. */
  readonly replaced_unreviewed: number;
  /** Photo slots of either checklist with nothing stored. */
  readonly empty_slots: number;
  readonly files_missing: number;
  readonly files_total: number;
}

/** One slot or file as the count needs it. */
export interface Judged {
  readonly filled: boolean;
  readonly mark_state: MarkState | null;
}

export const NOTHING_OPEN: OpenCounts = {
  retake_photos: 0,
  retake_files: 0,
  retaken_unreviewed: 0,
  retaken_files_unreviewed: 0,
  replaced_unreviewed: 0,
  empty_slots: 0,
  files_missing: 0,
  files_total: 0,
};

/**
 * The counts of a schedule's photo slots (both checklists) and supporting
 * files. An empty slot counts as empty only, whatever its mark, so that no
 * item is counted twice.
 */
export function openCounts(photos: readonly Judged[], files: readonly Judged[]): OpenCounts {
  const count = (list: readonly Judged[], state: MarkState) => list.filter((j) => j.filled && j.mark_state === state).length;
  return {
    retake_photos: count(photos, 'retake'),
    retake_files: count(files, 'retake'),
    retaken_unreviewed: count(photos, 'retaken'),
    retaken_files_unreviewed: count(files, 'retaken'),
    replaced_unreviewed: count(photos, 'replaced') + count(files, 'replaced'),
    empty_slots: photos.filter((p) => !p.filled).length,
    files_missing: files.filter((f) => !f.filled).length,
    files_total: files.length,
  };
}

/** Whether anything is open: an approval then asks first. */
export const anythingOpen = (c: OpenCounts) => openItemCount(c) > 0;

/** How many items are open: each counted once. */
export function openItemCount(c: OpenCounts): number {
  return c.retake_photos + c.retake_files + c.retaken_unreviewed + c.retaken_files_unreviewed + c.replaced_unreviewed + c.empty_slots + c.files_missing;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * "2 photos marked for retake, 1 retaken photo not reviewed, 2 of 3
 * supporting files missing"; "" when nothing is open.
 */
export function openItemsText(c: OpenCounts): string {
  const parts: string[] = [];
  if (c.retake_photos) parts.push(`${plural(c.retake_photos, 'photo', 'photos')} marked for retake`);
  if (c.retake_files) parts.push(`${plural(c.retake_files, 'supporting file', 'supporting files')} marked for retake`);
  if (c.retaken_unreviewed) parts.push(`${plural(c.retaken_unreviewed, 'retaken photo', 'retaken photos')} not reviewed`);
  if (c.retaken_files_unreviewed) parts.push(`${plural(c.retaken_files_unreviewed, 'supporting file', 'supporting files')} sent again, not reviewed`);
  if (c.replaced_unreviewed) parts.push(`${plural(c.replaced_unreviewed, 'item', 'items')} changed since ${c.replaced_unreviewed === 1 ? 'its' : 'their'} OK, not reviewed`);
  if (c.empty_slots) parts.push(`${plural(c.empty_slots, 'empty photo slot', 'empty photo slots')}`);
  if (c.files_missing) parts.push(`${c.files_missing} of ${plural(c.files_total, 'supporting file', 'supporting files')} missing`);
  return parts.join(', ');
}
