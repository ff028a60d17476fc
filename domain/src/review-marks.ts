// A reviewer's verdict on one slot of a schedule (a photo of either checklist,
// or a supporting file): OK, or Retake with a reason. Marks are kept, never
// replaced; the newest mark of a slot is its verdict until it is marked again.
import { CHAIN } from './chain.ts';
import { roleName, type RoleId } from './roles.ts';

export const VERDICTS = ['ok', 'retake'] as const;
export type Verdict = (typeof VERDICTS)[number];

export const RETAKE_REASONS = [
  'Blurry or dark',
  'Wrong subject',
  'Label or serial not readable',
  'Old or reused photo',
  'Not at the site',
  'Other',
] as const;

/** How much a Retake holds the work up, as a contractor's punch list grades it. */
export const SEVERITIES = ['minor', 'major', 'critical'] as const;
export type Severity = (typeof SEVERITIES)[number];
/** A Retake sent without a severity, as every client before severities sends it. */
export const DEFAULT_SEVERITY: Severity = 'major';

export function isSeverity(text: string): text is Severity {
  return (SEVERITIES as readonly string[]).includes(text);
}

/** The reviewer's own words beside a mark, in characters (code points). */
export const MARK_WORDS_MAX = 500;

/** Where a mark stands now against the slot's current version. */
export type MarkState =
  /** OK, on the version that is current. */
  | 'ok'
  /** Retake, and nothing new has been stored since: still to redo. */
  | 'retake'
  /** Retake, and a new version has been stored since: waiting for review. */
  | 'retaken'
  /** OK was given to a version that has since been replaced: waiting for review. */
  | 'replaced';

/**
 * The role whose turn it is at `status`: the one that may approve it or send
 * it back now, and so the one that may mark its slots. Null where nobody
 * reviews (the PIC Eng's statuses and the final ones).
 */
export function reviewerAt(status: number): RoleId | null {
  return CHAIN.find((s) => s.from.includes(status) && s.action === 'approve')?.by ?? null;
}

export type MarkDecision = { readonly ok: true } | { readonly ok: false; readonly code: 403 | 409; readonly message: string };

/**
 * Whether a user of `role` may mark a slot of a schedule at `status`. A final
 * status has no turn left (409, as a status change there is); any other status
 * is the turn of one role only (403 for the others).
 */
export function decideMark(status: number, role: number): MarkDecision {
  const reviewer = reviewerAt(status);
  if (reviewer === role) return { ok: true };
  if (!CHAIN.some((s) => s.from.includes(status))) return { ok: false, code: 409, message: `Status ${status} is final` };
  if (reviewer === null) return { ok: false, code: 403, message: `Status ${status} is not under review` };
  return { ok: false, code: 403, message: `Status ${status} is reviewed by ${roleName(reviewer)}, not ${roleName(role)}` };
}

/**
 * The state of a slot's newest mark: `markedVersion` is the evidence row it
 * was given to (null: the slot was empty), `currentVersion` the slot's newest
 * row now.
 */
export function markState(verdict: Verdict, markedVersion: number | null, currentVersion: number | null): MarkState {
  const same = markedVersion === currentVersion;
  if (verdict === 'ok') return same ? 'ok' : 'replaced';
  return same ? 'retake' : 'retaken';
}

/**
 * The app's form of `decideMark`: role and status as the decimal text the
 * server sends, compared as the card rules compare them ("05", " 5" and "04"
 * name nothing).
 */
export function mayMark(userroleId: string, statusId: string): boolean {
  const canonical = /^[1-9][0-9]*$/;
  if (!canonical.test(userroleId) || !canonical.test(statusId)) return false;
  return reviewerAt(Number(statusId)) === Number(userroleId);
}
