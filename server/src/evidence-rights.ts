import type { ScheduleRow, UserRow } from './repository.ts';
import { LAST_STATUS, Role, roleName, statusesWorkedBy } from './workflow.ts';

/** Which evidence an upload changes: the main photo checklist, the additional photos, or a supporting file. */
export type EvidenceKind = 'checklist' | 'additional' | 'file';

// The roles whose photo checklist screen offers "Browse/Camera".
const CHECKLIST_ROLES: ReadonlySet<number> = new Set([Role.QC, Role.PicEng, Role.AdminAtp]);

/**
 * Why `user` may not change this evidence of `schedule`, or null when they
 * may: the schedule must be in their own list (one of their role's statuses,
 * and a PIC Eng's own), and never final. `user` is undefined where nobody is
 * known (e-mail mode); only the final status is judged then.
 */
export function evidenceRefusal(user: UserRow | undefined, schedule: ScheduleRow, kind: EvidenceKind): string | null {
  if (schedule.status_id === LAST_STATUS) return `Schedule ${schedule.id} has its final approval: its evidence is closed`;
  if (!user) return null;
  const role = roleName(user.userrole_id);
  if (!statusesWorkedBy(user.userrole_id).includes(schedule.status_id)) {
    return `Schedule ${schedule.id} (status ${schedule.status_id}) is not in the list of ${role}`;
  }
  if (user.userrole_id === Role.PicEng && schedule.pic_user_id !== user.id) return `Schedule ${schedule.id} is not assigned to this user`;
  if (kind === 'checklist' && !CHECKLIST_ROLES.has(user.userrole_id)) return `${role} does not fill the photo checklist`;
  return null;
}

/**
 * Why `user` may not read this schedule's evidence (its checklists, images,
 * supporting files, material list), or null when they may: a PIC Eng sees
 * only the schedules assigned to them, the review roles every schedule.
 * `user` is undefined where nobody is known (e-mail mode): nothing to judge.
 */
export function readRefusal(user: UserRow | undefined, schedule: ScheduleRow): string | null {
  if (!user) return null;
  if (user.userrole_id === Role.PicEng && schedule.pic_user_id !== user.id) return `Schedule ${schedule.id} is not assigned to this user`;
  return null;
}
