// Who may change a schedule's evidence, and at which of its statuses.
import { FIRST_STATUS, LAST_STATUS, statusesWorkedBy } from './chain.ts';
import { canonicalDecimal } from './decimal-ids.ts';
import { isRole, Role, type RoleId } from './roles.ts';

// The roles that are offered evidence to change: the photo checklist's
// "Browse/Camera", and the service menu's additional photos and supporting
// files. The server refuses every other role's upload.
export const EVIDENCE_ROLES: readonly RoleId[] = [Role.QC, Role.PicEng, Role.AdminAtp];

/** A PIC Eng sees only the schedules assigned to them; every other role sees them all. */
export const seesOnlyOwnSchedules = (role: number | string): boolean => isRole(role, Role.PicEng);

/** Whether the user `userId` of `role` sees a schedule whose PIC Eng is `picUserId`. */
export const seesSchedule = (role: number | string, userId: number, picUserId: number): boolean => !seesOnlyOwnSchedules(role) || picUserId === userId;

export function mayChangeEvidence(role: number | string): boolean {
  return EVIDENCE_ROLES.some((id) => String(id) === String(role));
}

/**
 * Whether `role` may add evidence to a schedule it can see at `status`: QC
 * and PIC Eng at the statuses they work (a PIC Eng's own schedules only,
 * which is who sees them), Admin ATP, which works no status of the chain,
 * at every status before the final approval. Never once it is final.
 */
export function mayChangeEvidenceAt(role: number | string, status: number | string): boolean {
  const at = typeof status === 'number' ? status : canonicalDecimal(status);
  if (!mayChangeEvidence(role) || at === null || at < FIRST_STATUS || at >= LAST_STATUS) return false;
  if (isRole(role, Role.AdminAtp)) return true;
  return statusesWorkedBy(Number(role)).includes(at);
}

/**
 * Whether the app offers "Browse/Camera" on a schedule's photo checklist at
 * `status`: to QC and PIC Eng as always (they reach a checklist from their
 * own list), to Admin ATP only where the server takes what it adds.
 */
export function offersEvidenceAt(role: number | string, status: number | string): boolean {
  if (isRole(role, Role.AdminAtp)) return mayChangeEvidenceAt(role, status);
  return mayChangeEvidence(role);
}
