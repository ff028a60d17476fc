// The approval chain as data: which role moves a schedule from which status
// to which is read from CHAIN alone. The status change (routes/api/posch.ts)
// also needs a PIC Eng's schedule to be their own, the schedule's own scope of
// work, a `from_status` that is still current, and for 4 -> 5 a complete main
// photo checklist.

export const Role = {
  Administrator: 1,
  QC: 3,
  PicEng: 4,
  FOp: 5,
  RtsRoh: 6,
  SomInstallation: 7,
  SomServiceConfiguration: 8,
  AdminAtp: 9,
} as const;

export type RoleId = (typeof Role)[keyof typeof Role];

export const ROLE_NAMES: Readonly<Record<RoleId, string>> = {
  1: 'Administrator',
  3: 'QC',
  4: 'PIC Eng',
  5: 'FOp',
  6: 'RTS/ROH',
  7: 'SOM Installation',
  8: 'SOM Service Configuration',
  9: 'Admin ATP',
};

export const FIRST_STATUS = 2;
export const LAST_STATUS = 20;

/** A fixed next status, or one that depends on the schedule's scope of work. */
type Target = number | Readonly<Record<number, number>>;

export interface Step {
  readonly from: readonly number[];
  readonly by: RoleId;
  readonly action: 'accept' | 'reject' | 'submit' | 'approve' | 'resubmit';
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

/** The move that submits a complete photo checklist (kind MAIN_CHECKLIST). */
export const CHECKLIST_SUBMISSION = { from: 4, to: 5 } as const;
export const MAIN_CHECKLIST = 1;

function targetFor(step: Step, sowId: number): number | undefined {
  return typeof step.to === 'number' ? step.to : step.to[sowId];
}

export type Decision =
  | { readonly ok: true; readonly action: Step['action'] }
  | { readonly ok: false; readonly reason: 'final' | 'role' | 'transition' };

/**
 * Whether a user of `role` may move a schedule of scope `sowId` from
 * `current` to `next`. 'final': the status has no way out; 'role': the role
 * does not work on the current status; 'transition': the role works on it but
 * the chain does not lead to `next`.
 */
export function decideChange(current: number, sowId: number, role: number, next: number): Decision {
  const steps = CHAIN.filter((s) => s.from.includes(current));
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

export function roleName(role: number): string {
  return (ROLE_NAMES as Record<number, string>)[role] ?? String(role);
}
