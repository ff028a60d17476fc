/** Role names by `userrole_id`; any other stored value is shown as it is. */
export const ROLE_NAMES: Readonly<Record<string, string>> = {
  '1': 'Administrator',
  '3': 'QC',
  '4': 'PIC Eng',
  '5': 'FOp',
  '6': 'RTS/ROH',
  '7': 'SOM Installation',
  '8': 'SOM Service Configuration',
  '9': 'Admin ATP',
};

export function roleName(userroleId: string | undefined): string {
  if (userroleId === undefined) return '';
  return ROLE_NAMES[userroleId] ?? userroleId;
}

// ---- The approval chain. Roles and statuses are compared as exact text: "05" and "9 " match nothing.
//
// These tables say only what a card, a list and "Submit" offer. Whether a
// change goes through is the server's to decide, from more than the status:
// the user's role must work the schedule's status (a PIC Eng only their own
// schedules), the scope of work must be the schedule's own and picks the
// second review's target, `from_status` must still be the schedule's status
// (else 409), and the submission 4 -> 5 needs every main photo slot filled.

/** Status filter of each role's "To do list": ascending, comma-joined, no spaces. */
export const STATUS_FILTERS: ReadonlyMap<string, string> = new Map([
  ['4', '2,4,6,9,12,15,18'],
  ['3', '5,7'],
  ['5', '8,10'],
  ['6', '11,13'],
  ['7', '14,16'],
  ['8', '17,19'],
]);

/** Names no status of the chain, so the server sends an empty list. */
export const NO_STATUS_FILTER = '0';

export function statusFilter(userroleId: string | undefined): string {
  return (userroleId !== undefined && STATUS_FILTERS.get(userroleId)) || NO_STATUS_FILTER;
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

const REJECT_TEXT = 'Do you want to REJECT this schedule?';
const ACCEPT_TEXT = 'Do you want to ACCEPT this schedule?';
const APPROVE_TEXT = 'Do you want to APPROVE this schedule?';
const RESUBMIT_TEXT = 'Do you want to RESUBMIT this schedule?';

const reject = (to: number): ScheduleAction => ({ label: 'Reject', colour: 'red', kind: 'change', confirmText: REJECT_TEXT, newStatus: to });
const accept = (to: number): ScheduleAction => ({ label: 'Accept', colour: 'green', kind: 'change', confirmText: ACCEPT_TEXT, newStatus: to });
const approve = (to: number): ScheduleAction => ({ label: 'Approve', colour: 'green', kind: 'change', confirmText: APPROVE_TEXT, newStatus: to });
const resubmit = (to: number): ScheduleAction => ({ label: 'Resubmit', colour: 'green', kind: 'change', confirmText: RESUBMIT_TEXT, newStatus: to });
const PRE_ATP: ScheduleAction = { label: 'Pre ATP', colour: 'blue', kind: 'menu' };
const REVISE: ScheduleAction = { label: 'Revise', colour: 'blue', kind: 'menu' };

/** Stands in the table where "Approve" goes to a status that depends on the list's scope of work. */
const SECOND_REVIEW_APPROVE = 'second-review-approve' as const;
export type CardRow = { returned: boolean; review: boolean; actions: readonly (ScheduleAction | typeof SECOND_REVIEW_APPROVE)[] };

const normal = (...actions: CardRow['actions']): CardRow => ({ returned: false, review: false, actions });
const returned = (...actions: CardRow['actions']): CardRow => ({ returned: true, review: false, actions });
const underReview = (...actions: CardRow['actions']): CardRow => ({ returned: false, review: true, actions });

/** Card rules by `status_id`; any status not listed gets a plain card with no actions. */
export const CARD_RULES: ReadonlyMap<string, CardRow> = new Map([
  ['2', normal(reject(3), accept(4))],
  ['4', normal(PRE_ATP)],
  ['6', returned(REVISE, resubmit(7))],
  ['9', returned(REVISE, resubmit(10))],
  ['12', returned(REVISE, resubmit(13))],
  ['15', returned(REVISE, resubmit(16))],
  ['18', returned(REVISE, resubmit(19))],
  ['5', underReview(reject(6), approve(8))],
  ['7', underReview(reject(6), approve(8))],
  ['8', underReview(reject(9), SECOND_REVIEW_APPROVE)],
  ['10', underReview(reject(9), SECOND_REVIEW_APPROVE)],
  ['11', underReview(reject(12), approve(14))],
  ['13', underReview(reject(12), approve(14))],
  ['14', underReview(reject(15), approve(17))],
  ['16', underReview(reject(15), approve(17))],
  ['17', underReview(reject(18), approve(20))],
  ['19', underReview(reject(18), approve(20))],
]);

const NO_RULES: CardRules = { returned: false, review: false, actions: [] };

/** Where "Approve" at the second review sends a schedule, by the scope of work the list was opened for. */
export const SECOND_REVIEW_APPROVAL: ReadonlyMap<number, number> = new Map([
  [1, 20],
  [6, 20],
  [2, 11],
  [3, 11],
  [4, 11],
  [5, 11],
]);

/** The new status of "Approve" at the second review, or null when the scope of work offers none. */
export function secondReviewApproval(listSowId: number): number | null {
  return SECOND_REVIEW_APPROVAL.get(listSowId) ?? null;
}

/** How the card of a schedule looks and what it offers; the same for every role whose list holds it. */
export function cardRules(statusId: string, listSowId: number): CardRules {
  const row = CARD_RULES.get(statusId);
  if (row === undefined) return NO_RULES;
  const actions: ScheduleAction[] = [];
  for (const entry of row.actions) {
    if (entry !== SECOND_REVIEW_APPROVE) {
      actions.push(entry);
      continue;
    }
    const to = secondReviewApproval(listSowId);
    if (to !== null) actions.push(approve(to));
  }
  return { returned: row.returned, review: row.review, actions };
}

/** Statuses whose card carries "Review". */
export const REVIEW_STATUSES: ReadonlySet<string> = new Set(
  [...CARD_RULES]
    .filter(([, row]) => row.review)
    .map(([status]) => status),
);

export function isUnderReview(statusId: string): boolean {
  return REVIEW_STATUSES.has(statusId);
}

/** The photo checklist's submission: the status that "Submit" sends from each status of the PIC Eng. */
export const SUBMISSION_STATUS: ReadonlyMap<string, number> = new Map([
  ['4', 5],
  ['6', 7],
  ['9', 10],
  ['12', 13],
  ['15', 16],
  ['18', 19],
]);

/** Null where the chain has no submission from that status. */
export function submissionStatus(statusId: string): number | null {
  return SUBMISSION_STATUS.get(statusId) ?? null;
}

// ---- The service menu of a schedule.

/** Menu entries by position: 0 material list, 1 photo checklist, 2 additional photos, 3 supporting files. */
export type ServiceEntryPosition = 0 | 1 | 2 | 3;

type Visibility = { sowIds: readonly number[] } | { roles: readonly string[] } | 'always';

/** Who sees each entry, in menu order. */
export const SERVICE_ENTRY_VISIBILITY: readonly Visibility[] = [
  { sowIds: [1] },
  'always',
  { roles: ['3', '4', '9'] },
  { roles: ['3', '4', '9'] },
];

export function visibleServiceEntries(sowId: number, userroleId: string): ServiceEntryPosition[] {
  const shown: ServiceEntryPosition[] = [];
  SERVICE_ENTRY_VISIBILITY.forEach((rule, position) => {
    const visible = rule === 'always' ? true : 'sowIds' in rule ? rule.sowIds.includes(sowId) : rule.roles.includes(userroleId);
    if (visible) shown.push(position as ServiceEntryPosition);
  });
  return shown;
}

// ---- Ids with which screens open one another.

/**
 * The integer of an id sent as decimal text, or null when the text is not
 * plain digits or too large to hold exactly (such an id cannot open anything).
 */
export function parseDecimalId(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The service menu's values for a schedule, or null when either id is unusable. */
export function serviceMenuTarget(sowId: string, idData: string): { sowId: number; idData: number } | null {
  const sow = parseDecimalId(sowId);
  const id = parseDecimalId(idData);
  return sow === null || id === null ? null : { sowId: sow, idData: id };
}
