// A schedule's service menu: which entries each role sees, and the ids they open with.
import { CHAIN } from './chain.ts';
import { parseDecimalId } from './decimal-ids.ts';
import { EVIDENCE_ROLES } from './evidence-rights.ts';
import type { RoleId } from './roles.ts';

/** Menu entries by position: 0 material list, 1 photo checklist, 2 additional photos, 3 supporting files. */
export type ServiceEntryPosition = 0 | 1 | 2 | 3;

/** What a role does with a schedule's evidence: add and replace it, or only judge it (open it, and mark it at its turn). */
export type EvidenceAccess = 'change' | 'review';

// Every role that approves a step of the chain marks the slots of that step,
// so it must reach every slot and file it may mark.
const REVIEW_ROLES: readonly RoleId[] = [...new Set(CHAIN.filter((s) => s.action === 'approve').map((s) => s.by))];

/** Who does what with the evidence; a role not named here does not reach the additional photos or the supporting files. */
const EVIDENCE_ACCESS: readonly { roles: readonly RoleId[]; access: EvidenceAccess }[] = [
  { roles: EVIDENCE_ROLES, access: 'change' },
  { roles: REVIEW_ROLES.filter((r) => !EVIDENCE_ROLES.includes(r)), access: 'review' },
];

/** A role's access to a schedule's evidence, the role as the wire's exact text (or a number); null: none. */
export function evidenceAccess(userroleId: string | number): EvidenceAccess | null {
  const role = String(userroleId);
  return EVIDENCE_ACCESS.find((rule) => rule.roles.some((r) => String(r) === role))?.access ?? null;
}

type Visibility = { sowIds: readonly number[] } | 'evidence' | 'always';

/** Who sees each entry, in menu order. */
const SERVICE_ENTRY_VISIBILITY: readonly Visibility[] = [{ sowIds: [1] }, 'always', 'evidence', 'evidence'];

/** The entries of a schedule's service menu for a list of scope `sowId` and a user of `userroleId`. */
export function visibleServiceEntries(sowId: number, userroleId: string): ServiceEntryPosition[] {
  const shown: ServiceEntryPosition[] = [];
  SERVICE_ENTRY_VISIBILITY.forEach((rule, position) => {
    const visible = rule === 'always' ? true : rule === 'evidence' ? evidenceAccess(userroleId) !== null : rule.sowIds.includes(sowId);
    if (visible) shown.push(position as ServiceEntryPosition);
  });
  return shown;
}

/** The service menu's values for a schedule, or null when either id is unusable. */
export function serviceMenuTarget(sowId: string, idData: string): { sowId: number; idData: number } | null {
  const sow = parseDecimalId(sowId);
  const id = parseDecimalId(idData);
  return sow === null || id === null ? null : { sowId: sow, idData: id };
}
