import type { Repository, ScheduleRow, UserRow } from './repository.ts';
import { LAST_STATUS, mayChangeEvidence, Role, roleName, statusesWorkedBy } from '@velt/domain';

/** Which evidence an upload changes: the main photo checklist, the additional photos, or a supporting file. */
export type EvidenceKind = 'checklist' | 'additional' | 'file';

const WHAT: Readonly<Record<EvidenceKind, string>> = {
  checklist: 'fill the photo checklist',
  additional: 'add additional photos',
  file: 'attach supporting files',
};

/**
 * Why `user` may not change this evidence of `schedule`, or null when they
 * may: only QC, PIC Eng and Admin ATP, with the schedule in their own list
 * (one of their role's statuses, and a PIC Eng's own), and never final.
 * `user` is undefined where nobody is known (e-mail mode); only the final
 * status is judged then.
 */
export function evidenceRefusal(user: UserRow | undefined, schedule: ScheduleRow, kind: EvidenceKind): string | null {
  if (schedule.status_id === LAST_STATUS) return `Schedule ${schedule.id} has its final approval: its evidence is closed`;
  if (!user) return null;
  if (!mayChangeEvidence(user.userrole_id)) return `${roleName(user.userrole_id)} does not ${WHAT[kind]}`;
  return notInOwnList(user, schedule);
}

/**
 * Why `schedule` is not in `user`'s own list, or null when it is: one of
 * their role's statuses (never a final one), and for a PIC Eng their own.
 * What may be changed on a schedule is changed only from there.
 */
export function notInOwnList(user: UserRow, schedule: ScheduleRow): string | null {
  if (!statusesWorkedBy(user.userrole_id).includes(schedule.status_id)) {
    return `Schedule ${schedule.id} (status ${schedule.status_id}) is not in the list of ${roleName(user.userrole_id)}`;
  }
  if (user.userrole_id === Role.PicEng && schedule.pic_user_id !== user.id) return `Schedule ${schedule.id} is not assigned to this user`;
  return null;
}

/**
 * Why `user` may not read this schedule's evidence (its checklists, images,
 * supporting files, material list), or null when they may: a PIC Eng sees
 * only the schedules assigned to them, the review roles every schedule.
 * `user` is undefined where nobody is known (e-mail mode): nothing to judge.
 */
export function readRefusal(user: UserRow | undefined, schedule: Pick<ScheduleRow, 'id' | 'pic_user_id'>): string | null {
  if (!user) return null;
  if (user.userrole_id === Role.PicEng && schedule.pic_user_id !== user.id) return `Schedule ${schedule.id} is not assigned to this user`;
  return null;
}

export const mayReadSchedule = (user: UserRow | undefined, schedule: Pick<ScheduleRow, 'id' | 'pic_user_id'>): boolean => readRefusal(user, schedule) === null;

/**
 * An upload is judged when its file part starts and again in the
 * transaction that makes it current, since a long upload may end after the
 * schedule has moved on: why it may not become current, or null. Call it
 * inside that transaction: the schedule and the caller (`callerId`
 * undefined: nobody is known) are read again there.
 */
export function commitRefusal(repo: Repository, judged: ScheduleRow, callerId: number | undefined, kind: EvidenceKind): string | null {
  const now = repo.findSchedule(judged.id);
  const user = callerId === undefined ? undefined : (repo.findUserById(callerId) ?? null);
  if (!now || now.status_id !== judged.status_id || now.pic_user_id !== judged.pic_user_id) {
    return `Schedule ${judged.id} changed while the file was being sent; nothing was stored`;
  }
  if (user === null) return 'The signed-in user is no longer known; nothing was stored';
  const refusal = evidenceRefusal(user, now, kind);
  return refusal && `${refusal}; nothing was stored`;
}
