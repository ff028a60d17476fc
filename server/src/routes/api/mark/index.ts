// A reviewer's OK or Retake on one slot, and the open retakes of a list.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { actingUser } from '../../../plugins/sessions/auth.ts';
import { ok, refuse } from '../../../schemas/envelope.ts';
import { markEntry } from '../../../plugins/evidence/evidence-answer.ts';
import { readRefusal } from '../../../plugins/evidence/evidence-rights.ts';
import type { Repository, UserRow } from '../../../plugins/database/repository.ts';
import { answers, envelope, markBody, markEntryShape, retakesQuery, retakesRecord, type MarkBody } from '@velt/domain/wire';
import { API_PATHS, decideMark, DEFAULT_SEVERITY, MAIN_CHECKLIST, MARK_WORDS_MAX, RETAKE_REASONS } from '@velt/domain';

// A reviewer's verdict on one slot, judged as a status change is: the
// session's user, the schedule's status now and the status the reviewer saw.
export function markRoutes(app: FastifyInstance, repo: Repository): void {
  // Both routes resolve the acting user first, from the email in the body or in the query string,
  // and pass a refusal of actingUser on with its own code and message.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(API_PATHS.mark, { schema: { body: markBody, response: answers(envelope(markEntryShape)) } }, async (request, reply) => {
    const acting = await actingUser(request, repo, request.body.email);
    if (!acting.ok) return refuse(reply, acting.code, acting.message);
    return mark(repo, acting.user, request.body, reply);
  });

  // What the field engineer's "To do list" counts on each card.
  typed.get(API_PATHS.retakes, { schema: { querystring: retakesQuery, response: answers(envelope(retakesRecord)) } }, async (request, reply) => {
    const acting = await actingUser(request, repo, request.query.email);
    if (!acting.ok) return refuse(reply, acting.code, acting.message);
    // The rows are asked for the acting user within one scope of work; ids and counts then go out
    // as strings, as the record shape expects.
    const rows = await repo.openRetakesIn(acting.user, Number(request.query.sow_id));
    return ok(
      'Slots to retake',
      rows.map((r) => ({ posch_id: String(r.posch_id), photos: String(r.photos), files: String(r.files) })),
    );
  });
}

/**
 * Checks run from cheap to costly: the body alone, then the schedule and the right to read it, the
 * slot, the status the reviewer saw and the role. The callback given to storeMark then repeats
 * what may have changed during those awaits. Keep the order, since it decides which code a request
 * with several faults gets.
 */
async function mark(repo: Repository, user: UserRow, body: MarkBody, reply: FastifyReply) {
  const reason = body.reason ?? '';
  const words = body.words ?? '';
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once, where
  // words.length would count it twice.
  if ([...words].length > MARK_WORDS_MAX) return refuse(reply, 413, `The words are longer than ${MARK_WORDS_MAX} characters.`);
  // The cast widens the list to plain strings so that includes accepts any input. An absent reason
  // has become an empty string above and is tested like the others.
  if (body.verdict === 'retake' && !(RETAKE_REASONS as readonly string[]).includes(reason)) {
    return refuse(reply, 400, `A retake needs one of the reasons: ${RETAKE_REASONS.join(', ')}`);
  }
  if (body.verdict === 'ok' && reason !== '') return refuse(reply, 400, 'OK takes no reason');
  if (body.verdict === 'ok' && body.severity !== undefined) return refuse(reply, 400, 'OK takes no severity');
  // A retake without a severity gets DEFAULT_SEVERITY; an OK is stored with an empty one.
  const severity = body.verdict === 'retake' ? (body.severity ?? DEFAULT_SEVERITY) : '';

  const id = Number(body.posch_id);
  const schedule = await repo.findSchedule(id);
  if (!schedule) return refuse(reply, 404, `No schedule ${id}`);
  const hidden = readRefusal(user, schedule);
  if (hidden) return refuse(reply, 403, hidden);
  const itemId = Number(body.id_data);
  // Both image lists share the slot kind 'image'; which list the reviewer meant is checked
  // separately below.
  const slotKind = body.kind === 'file' ? 'file' : 'image';
  const slot = slotKind === 'file' ? await repo.findSupportRow(id, itemId) : await repo.findSlot(id, itemId);
  // Two booleans are compared: a main checklist slot needs body.kind 'main', and a slot of another
  // kind needs something else. A main slot asked for under another kind gives true === false and
  // ends as a 404. Support rows skip this test.
  const kindMatches = slotKind === 'file' || (slot !== undefined && 'kind' in slot && (slot.kind === MAIN_CHECKLIST) === (body.kind === 'main'));
  if (!slot || !kindMatches) return refuse(reply, 404, `Schedule ${id} has no ${body.kind} slot ${itemId}`);
  // A lost race is a 409, never a 403: judged before the role.
  const fromStatus = Number(body.from_status);
  if (fromStatus !== schedule.status_id) return refuse(reply, 409, `Schedule ${id} is at status ${schedule.status_id} now, not ${fromStatus}`);
  const decision = decideMark(schedule.status_id, user.userrole_id);
  if (!decision.ok) return refuse(reply, decision.code, decision.message);

  // Set inside the callback and read after the commit, so the answer names the version that was
  // judged; it stays null for an empty slot.
  let markedVersion: number | null = null;
  const refused = await repo.storeMark(
    { posch_id: id, slot_kind: slotKind, item_id: itemId, verdict: body.verdict, reason, severity, words, status_id: fromStatus, user_id: user.id },
    async (current) => {
      // Read again because another request may have moved the schedule since the first read. A
      // returned sentence refuses the mark, null lets it through.
      if ((await repo.findSchedule(id))?.status_id !== fromStatus) return `Schedule ${id} changed in the meantime`;
      // An empty slot counts as version 0. A reviewer who saw it empty sends 0; if version 1 has
      // arrived since, 0 !== 1 refuses the mark.
      if (Number(body.version) !== (current?.version ?? 0)) {
        return `A newer version of this slot has arrived (version ${current?.version ?? 0}); look at it before marking`;
      }
      // Reached with version 0 on both sides: a retake may be asked of an empty slot, an OK may
      // not.
      if (body.verdict === 'ok' && !current) return 'The slot holds nothing to accept';
      markedVersion = current?.version ?? null;
      return null;
    },
  );
  if (refused) return refuse(reply, 409, refused);
  // Taking the last match relies on marksOf listing older marks first. Kind and id are both
  // compared because images and support rows are looked up separately by id.
  const stored = (await repo.marksOf(id)).findLast((m) => m.slot_kind === slotKind && m.item_id === itemId)!;
  return ok('Marked', [markEntry(stored, markedVersion)]);
}
