// The supporting documents a schedule needs, one row each, with the stored file's name.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../../../schemas/envelope.ts';
import { readRefusal } from '../../../plugins/evidence/evidence-rights.ts';
import { supportRecord } from '../../../schemas/records.ts';
import type { Repository } from '../../../plugins/database/repository.ts';
import { answers, envelope, supportingFileQuery, supportRecord as supportShape } from '@velt/domain/wire';
import { API_PATHS } from '@velt/domain';

export function supportingFileRoute(app: FastifyInstance, repo: Repository): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(API_PATHS.supportingFile, { schema: { querystring: supportingFileQuery, response: answers(envelope(supportShape)) } }, async (request, reply) => {
    const id = Number(request.query.posch_id);
    const schedule = await repo.findSchedule(id);
    // Existence is judged before rights, so an unknown id is a 404 for every caller who gets this
    // far.
    if (!schedule) return refuse(reply, 404, `No schedule ${id}`);
    // The caller may be absent; readRefusal is then handed undefined and decides what that means.
    const refusal = readRefusal(request.caller?.user, schedule);
    if (refusal) return refuse(reply, 403, refusal);
    // A schedule without rows answers as a success with an empty list. Each record is also given
    // the scope of work, taken from the schedule already loaded rather than read again per row.
    return ok('Supporting files', (await repo.supportRowsOf(id)).map((row) => supportRecord(row, schedule.sow_id)));
  });
}
