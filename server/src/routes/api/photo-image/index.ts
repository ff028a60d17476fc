// id=1 the photo checklist of a schedule, id=2 its additional photos; both in
// the same envelope, which carries the schedule's keys beside the slots.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refuse } from '../../../schemas/envelope.ts';
import { readRefusal } from '../../../plugins/evidence/evidence-rights.ts';
import { photoImageAnswer } from '../../../schemas/records.ts';
import type { Repository } from '../../../plugins/database/repository.ts';
import { answers, photoImageAnswer as photoImageShape, photoImageQuery } from '@velt/domain/wire';
import { API_PATHS } from '@velt/domain';

export function photoImageRoute(app: FastifyInstance, repo: Repository): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(API_PATHS.photoImage, { schema: { querystring: photoImageQuery, response: answers(photoImageShape) } }, async (request, reply) => {
    const id = Number(request.query.posch_id);
    const schedule = await repo.findSchedule(id);
    if (!schedule) return refuse(reply, 404, `No schedule ${id}`);
    const refusal = readRefusal(request.caller?.user, schedule);
    if (refusal) return refuse(reply, 403, refusal);
    return photoImageAnswer(schedule, await repo.checklistOf(id, Number(request.query.id)));
  });
}
