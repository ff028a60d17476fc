// The approval chain as data: which role moves a schedule from which status
// to which is read from CHAIN alone, by the server to judge a change and by
// the app to draw the cards, fill the lists and offer "Submit". The server
// also needs a PIC Eng's schedule to be their own, the schedule's own scope
// of work, a `from_status` that is still current (else 409), and for 4 -> 5
// a complete main photo checklist.
import { canonicalDecimal } from './decimal-ids.ts';
import { Role, type RoleId } from './roles.ts';

export const FIRST_STATUS = 2;
export const LAST_STATUS = 20;

/** A fixed next status, or one that depends on the schedule's scope of work. */
type Target = number | Readonly<Record<number, number>>;

export type StepAction = 'accept' | 'reject' | 'submit' | 'approve' | 'resubmit';

export interface Step {
  readonly from: readonly number[];
  readonly by: RoleId;
  readonly action: StepAction;
  readonly to: Target;
}

// Scopes 1 and 6 need only two reviews; a scope missing here cannot pass the
// second review at all.
const SECOND_REVIEW_APPROVAL: Readonly<Record<number, number>> = { 1: 20, 2: 11, 3: 11, 4: 11, 5: 11, 6: 20 };

export const CHAIN: readonly Step[] = [
  { from: [2], by: Role.PicEng, action: 'accept', to: 4 },
  { from: [2], by: Role.PicEng, action: 'reject', to: 3 },
  { from: [4], by: Role.PicEng, action: 'submit', to: 5 },
  { from: [5, 7], by: Role.QC, action: 'approve', to: 8 },
  { from: [5, 7], by: Role.QC, action: 'reject', to: 6 },
  { from: [8, 10], by: Role.FOp, action: 'approve', to: SECOND_REVIEW_APPROVAL },
  { from: [8, 10], by: Role.FOp, action: 'reject', to: 9 },
  { from: [11, 13], by: Role.RtsRoh, action: 'approve', to: 14 },
  { from: [11, 13], by: Role.RtsRoh, action: 'reject', to: 12 },
  { from: [14, 16], by: Role.SomInstallation, action: 'approve', to: 17 },
  { from: [14, 16], by: Role.SomInstallation, action: 'reject', to: 15 },
  { from: [17, 19], by: Role.SomServiceConfiguration, action: 'approve', to: 20 },
  { from: [17, 19], by: Role.SomServiceConfiguration, action: 'reject', to: 18 },
  // A returned schedule goes back to the reviewer who returned it, whether the
  // PIC Eng resubmits from the card or submits the photo checklist again.
  { from: [6], by: Role.PicEng, action: 'resubmit', to: 7 },
  { from: [9], by: Role.PicEng, action: 'resubmit', to: 10 },
  { from: [12], by: Role.PicEng, action: 'resubmit', to: 13 },
  { from: [15], by: Role.PicEng, action: 'resubmit', to: 16 },
  { from: [18], by: Role.PicEng, action: 'resubmit', to: 19 },
];

/** The checklist the server sends as 1: the main photo checklist. */
export const MAIN_CHECKLIST = 1;
/** The additional photos, sent as 2. */
export const ADDITIONAL_CHECKLIST = 2;
/** Both, in the order a schedule's slots are listed. */
export const CHECKLISTS = [MAIN_CHECKLIST, ADDITIONAL_CHECKLIST] as const;
export type ChecklistKind = (typeof CHECKLISTS)[number];
/** How the evidence names a checklist. */
export const checklistName = (kind: number): 'main' | 'additional' => (kind === MAIN_CHECKLIST ? 'main' : 'additional');

/** The move that submits a complete main photo checklist. */
export const CHECKLIST_SUBMISSION = { from: 4, to: 5 } as const;

function targetFor(step: Step, sowId: number): number | undefined {
  return typeof step.to === 'number' ? step.to : step.to[sowId];
}

function stepsFrom(status: number): Step[] {
  return CHAIN.filter((s) => s.from.includes(status));
}

export type Decision =
  | { readonly ok: true; readonly action: StepAction }
  | { readonly ok: false; readonly reason: 'final' | 'role' | 'transition' };

/**
 * Whether a user of `role` may move a schedule of scope `sowId` from
 * `current` to `next`. 'final': the status has no way out; 'role': the role
 * does not work on the current status; 'transition': the role works on it but
 * the chain does not lead to `next`.
 */
export function decideChange(current: number, sowId: number, role: number, next: number): Decision {
  const steps = stepsFrom(current);
  if (steps.length === 0) return { ok: false, reason: 'final' };
  const own = steps.filter((s) => s.by === role);
  if (own.length === 0) return { ok: false, reason: 'role' };
  const step = own.find((s) => targetFor(s, sowId) === next);
  return step ? { ok: true, action: step.action } : { ok: false, reason: 'transition' };
}

/** The statuses that wait for `role`, ascending: what its "To do list" holds. */
export function statusesWorkedBy(role: number): number[] {
  const statuses = new Set<number>();
  for (const step of CHAIN) if (step.by === role) for (const s of step.from) statuses.add(s);
  return [...statuses].sort((a, b) => a - b);
}

// ---- What the app offers, read from the chain. Roles and statuses arrive
// as the wire's decimal text and are compared exactly: "05" and "9 " match nothing.

/** Names no status of the chain, so the server sends an empty list. */
export const NO_STATUS_FILTER = '0';

/** Status filter of a role's "To do list": ascending, comma-joined, no spaces. */
export function statusFilter(userroleId: string | undefined): string {
  const role = userroleId === undefined ? null : canonicalDecimal(userroleId);
  return (role !== null && statusesWorkedBy(role).join(',')) || NO_STATUS_FILTER;
}

/** Colours by meaning; the screens pick the shades. */
export type ActionColour = 'red' | 'green' | 'blue';

export type ScheduleAction =
  | { label: string; colour: ActionColour; kind: 'change'; confirmText: string; newStatus: number }
  | { label: string; colour: ActionColour; kind: 'menu' };

export type CardRules = {
  /** Returned to the PIC Eng: a red card with the notes line. */
  returned: boolean;
  /** A "Review" button stands above the row of actions. */
  review: boolean;
  actions: readonly ScheduleAction[];
};

/** Opens the service menu; stands above the row on cards under review. */
export const REVIEW_ACTION: ScheduleAction = { label: 'Review', colour: 'blue', kind: 'menu' };
/** Opens the service menu, the way to the photo checklist's "Submit". */
const PRE_ATP: ScheduleAction = { label: 'Pre ATP', colour: 'blue', kind: 'menu' };
const REVISE: ScheduleAction = { label: 'Revise', colour: 'blue', kind: 'menu' };

type CardChange = Exclude<StepAction, 'submit'>;

/** How a step of the chain looks on a card, in the order the card shows them. */
const CARD_CHANGES: readonly (readonly [CardChange, string, ActionColour])[] = [
  ['reject', 'Reject', 'red'],
  ['accept', 'Accept', 'green'],
  ['approve', 'Approve', 'green'],
  ['resubmit', 'Resubmit', 'green'],
];

const NO_RULES: CardRules = { returned: false, review: false, actions: [] };

/**
 * How the card of a schedule looks and what it offers; the same for every
 * role whose list holds it. `listSowId` is the scope of work the list was
 * opened for: it picks where "Approve" at the second review goes, and a
 * scope that has no such approval offers none.
 */
export function cardRules(statusId: string, listSowId: number): CardRules {
  const status = canonicalDecimal(statusId);
  const steps = status === null ? [] : stepsFrom(status);
  if (steps.length === 0) return NO_RULES;
  const returned = steps.some((s) => s.action === 'resubmit');
  const actions: ScheduleAction[] = [];
  // A submission is made from the photo checklist, which the service menu opens.
  if (steps.some((s) => s.action === 'submit')) actions.push(PRE_ATP);
  if (returned) actions.push(REVISE);
  for (const [kind, label, colour] of CARD_CHANGES) {
    for (const step of steps) {
      const to = step.action === kind ? targetFor(step, listSowId) : undefined;
      if (to !== undefined) actions.push({ label, colour, kind: 'change', confirmText: `Do you want to ${label.toUpperCase()} this schedule?`, newStatus: to });
    }
  }
  // The statuses the PIC Eng works are theirs to do; all others wait for a reviewer.
  return { returned, review: !steps.some((s) => s.by === Role.PicEng), actions };
}

/** Whether a schedule in this status waits for a reviewer: its card carries "Review". */
export function isUnderReview(statusId: string): boolean {
  return cardRules(statusId, 0).review;
}

/** The status that the photo checklist's "Submit" sends from `statusId`, or null where the chain has none. */
export function submissionStatus(statusId: string): number | null {
  const status = canonicalDecimal(statusId);
  if (status === null) return null;
  const step = stepsFrom(status).find((s) => s.by === Role.PicEng && (s.action === 'submit' || s.action === 'resubmit'));
  return step && typeof step.to === 'number' ? step.to : null;
}

/** The longest note of a status change, in characters (code points): the server refuses more, the app's field takes no more. */
export const STATUS_NOTE_MAX = 4000;
