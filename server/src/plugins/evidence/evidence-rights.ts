// Whether a caller may read a schedule's evidence or change it, judged against the schedule, at the request and again at its commit.
import type { Refusal, Repository, ScheduleRow, UserRow } from '../database/repository.ts';
import { DECIMAL, LAST_STATUS, mayChangeEvidence, mayChangeEvidenceAt, roleName, seesSchedule, statusesWorkedBy } from '@velt/domain';
import { SIGN_IN_AGAIN } from '../sessions/auth.ts';
import { UploadRefusal } from './uploads.ts';

/** Which evidence an upload changes: the main photo checklist, the additional photos, or a supporting file. */
export type EvidenceKind = 'checklist' | 'additional' | 'file';

const notAssigned = (schedule: Pick<ScheduleRow, 'id'>) => `Schedule ${schedule.id} is not assigned to this user`;

const WHAT: Readonly<Record<EvidenceKind, string>> = {
  checklist: 'fill the photo checklist',
  additional: 'add additional photos',
  file: 'attach supporting files',
};

/**
 * Why `user` may not change this evidence of `schedule`, or null when they
 * may: QC and PIC Eng with the schedule in their own list (one of their
 * role's statuses, and a PIC Eng's own), Admin ATP on any schedule before
 * its final approval, as the app offers them (mayChangeEvidenceAt).
 * `user` is undefined where nobody is known (e-mail mode); only the final
 * status is judged then.
 */
export function evidenceRefusal(user: UserRow | undefined, schedule: ScheduleRow, kind: EvidenceKind): string | null {
  if (schedule.status_id === LAST_STATUS) return `Schedule ${schedule.id} has its final approval: its evidence is closed`;
  if (!user) return null;
  if (!mayChangeEvidence(user.userrole_id)) return `${roleName(user.userrole_id)} does not ${WHAT[kind]}`;
  if (!mayChangeEvidenceAt(user.userrole_id, schedule.status_id)) {
    return `Schedule ${schedule.id} (status ${schedule.status_id}) is not in the list of ${roleName(user.userrole_id)}`;
  }
  if (!seesSchedule(user.userrole_id, user.id, schedule.pic_user_id)) return notAssigned(schedule);
  return null;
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
  if (!seesSchedule(user.userrole_id, user.id, schedule.pic_user_id)) return notAssigned(schedule);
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
  if (!seesSchedule(user.userrole_id, user.id, schedule.pic_user_id)) return notAssigned(schedule);
  return null;
}

export const mayReadSchedule = (user: UserRow | undefined, schedule: Pick<ScheduleRow, 'id' | 'pic_user_id'>): boolean => readRefusal(user, schedule) === null;

/**
 * The schedule an upload names, judged as a read of it is before anything
 * else of the upload: a caller who may not read it learns no more from an
 * upload than from a read (the same 404 or 403, the same words). Undefined
 * when the fields name no schedule at all; the upload's own checks say why.
 */
export async function readableTarget(repo: Repository, user: UserRow | undefined, fields: Record<string, string>): Promise<ScheduleRow | undefined> {
  const value = fields.posch_id;
  if (value === undefined || !DECIMAL.test(value)) return undefined;
  const schedule = await repo.findSchedule(Number(value));
  if (!schedule) throw new UploadRefusal(404, `No schedule ${Number(value)}`);
  const refusal = readRefusal(user, schedule);
  if (refusal) throw new UploadRefusal(403, refusal);
  return schedule;
}

/** Who sent an upload, as the commit judges them again: nobody known (e-mail mode), or a user and whether their session still lives. */
export type UploadCaller = { readonly userId: number; readonly signedIn: () => Promise<boolean> } | undefined;

/**
 * An upload is judged when its file part starts and again in the
 * transaction that makes it current, since a long upload may end after the
 * schedule has moved on or the session has ended: why it may not become
 * current, or null. Call it inside that transaction: the session, the
 * schedule and the caller are read again there, in the order a request is
 * judged (signed in, may read, may change).
 */
export async function commitRefusal(repo: Repository, judged: ScheduleRow, caller: UploadCaller, kind: EvidenceKind): Promise<Refusal | null> {
  if (caller && !(await caller.signedIn())) return { code: 401, message: SIGN_IN_AGAIN };
  const user = caller && (await repo.findUserById(caller.userId));
  if (caller && !user) return { code: 401, message: SIGN_IN_AGAIN };
  const now = await repo.findSchedule(judged.id);
  if (!now) return { code: 404, message: `No schedule ${judged.id}` };
  const unreadable = readRefusal(user, now);
  if (unreadable) return { code: 403, message: unreadable };
  if (now.status_id !== judged.status_id || now.pic_user_id !== judged.pic_user_id) {
    return { code: 409, message: `Schedule ${judged.id} changed while the file was being sent; nothing was stored` };
  }
  const refusal = evidenceRefusal(user, now, kind);
  return refusal ? { code: 403, message: `${refusal}; nothing was stored` } : null;
}
