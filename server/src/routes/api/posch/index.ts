// One address, three requests told apart by `id`: 3 the summary per scope of
// work, 1 the schedules of one scope in the given statuses, 2 a status change.
// `onFinal` hears of every final approval once it has committed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { actingUser } from '../../../plugins/sessions/auth.ts';
import { ok, refuse } from '../../../schemas/envelope.ts';
import { readRefusal } from '../../../plugins/evidence/evidence-rights.ts';
import { openItemsOf } from '../../../plugins/evidence/open-items.ts';
import { missingImages, poschRecord, summaryRecord } from '../../../schemas/records.ts';
import type { Repository, UserRow } from '../../../plugins/database/repository.ts';
import { answers, envelope, poschQuery, poschRecord as poschShape, summaryRecord as summaryShape, type PoschQuery } from '@velt/domain/wire';
import { Type } from '@sinclair/typebox';
import { API_PATHS, CHECKLIST_SUBMISSION, STATUS_NOTE_MAX, decideChange, LAST_STATUS, MAIN_CHECKLIST, roleName, statusesWorkedBy } from '@velt/domain';

export function poschRoute(app: FastifyInstance, repo: Repository, onFinal: (id: number) => void = () => {}): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(API_PATHS.posch, { schema: { querystring: poschQuery, response: answers(Type.Union([envelope(summaryShape), envelope(poschShape)])) }, onRequest: noteWithinLimit }, async (request, reply) => {
    const q = request.query;
    const acting = await actingUser(request, repo, q.email);
    if (!acting.ok) return refuse(reply, acting.code, acting.message);
    const user = acting.user;
    switch (q.id) {
      case '3':
        return summary(repo, user);
      case '1':
        return list(repo, user, q);
      case '2':
        return change(repo, user, q, reply, onFinal);
    }
  });
}

// Before every other rule of the request, so that an over-long note is
// told as such whatever else is wrong with it. Counted in characters (code
// points), as a person counts them.
async function noteWithinLimit(request: FastifyRequest, reply: FastifyReply) {
  // Before validation, the query is as sent: a note given twice is a list.
  const query: unknown = request.query;
  const note = typeof query === 'object' && query !== null && 'note' in query ? query.note : undefined;
  const notes = Array.isArray(note) ? note : [note];
  if (notes.some((n) => typeof n === 'string' && [...n].length > STATUS_NOTE_MAX)) {
    return refuse(reply, 413, `The note is longer than ${STATUS_NOTE_MAX.toLocaleString('en')} characters.`);
  }
}

// qty is what the user's "To do list" of that scope would hold.
async function summary(repo: Repository, user: UserRow) {
  const rows = await repo.summaryFor(user, statusesWorkedBy(user.userrole_id));
  return ok('Summary of scopes of work', rows.map(summaryRecord));
}

async function list(repo: Repository, user: UserRow, q: Extract<PoschQuery, { id: '1' }>) {
  const statuses = q.status_id.split(',').map(Number);
  const rows = await repo.listFor(user, Number(q.sow_id), statuses);
  return ok('Schedules', rows.map(poschRecord));
}

async function change(repo: Repository, user: UserRow, q: Extract<PoschQuery, { id: '2' }>, reply: FastifyReply, onFinal: (id: number) => void) {
  const id = Number(q.id_data);
  const next = Number(q.status_id);
  const schedule = await repo.findSchedule(id);
  if (!schedule) return refuse(reply, 404, `No schedule ${id}`);
  const hidden = readRefusal(user, schedule);
  if (hidden) return refuse(reply, 403, hidden);
  // The app sends the scope of the list it showed; a different one means the
  // request was not made from that schedule's list.
  if (schedule.sow_id !== Number(q.sow_id)) {
    return refuse(reply, 409, `Schedule ${id} belongs to scope of work ${schedule.sow_id}`);
  }
  // Made from a card that shows another status than the schedule's now: the
  // user never saw what the change would apply to. Judged before the role,
  // so that a lost race is a 409, not a 403.
  if (q.from_status !== undefined && Number(q.from_status) !== schedule.status_id) {
    return refuse(reply, 409, `Schedule ${id} is at status ${schedule.status_id} now, not ${q.from_status}`);
  }
  const decision = decideChange(schedule.status_id, schedule.sow_id, user.userrole_id, next);
  if (!decision.ok) {
    switch (decision.reason) {
      case 'final':
        return refuse(reply, 409, `Status ${schedule.status_id} is final`);
      case 'role':
        return refuse(reply, 403, `Status ${schedule.status_id} is not worked by ${roleName(user.userrole_id)}`);
      case 'transition':
        return refuse(reply, 409, `Status ${schedule.status_id} cannot move to ${next}`);
    }
  }
  // The photo checklist's first submission needs every slot filled; the
  // card's resubmissions of returned schedules do not.
  if (schedule.status_id === CHECKLIST_SUBMISSION.from && next === CHECKLIST_SUBMISSION.to) {
    const missing = missingImages(await repo.checklistOf(id, MAIN_CHECKLIST));
    if (missing > 0) return refuse(reply, 409, `Schedule ${id} still lacks ${missing} checklist image(s)`);
  }
  // What an approval or accept takes on unfinished is the server's own count, made as it commits.
  const judged = decision.action === 'approve' || decision.action === 'accept';
  const moved = await repo.changeStatus({ id, from: schedule.status_id, to: next, note: q.note, userId: user.id, ...(judged ? { open: () => openItemsOf(repo, id) } : {}) });
  if (!moved) return refuse(reply, 409, `Schedule ${id} changed in the meantime`);
  // The approved report is made after the answer: the change stands whether or not it can be made now.
  if (next === LAST_STATUS) onFinal(id);
  return ok(`Status changed (${decision.action})`, [poschRecord((await repo.findSchedule(id))!)]);
}
