// The whole evidence of one schedule for reviewers: its chain, every version
// of every slot and file, the facts the images carry and the flags.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { refuse } from '../../../schemas/envelope.ts';
import { evidenceAnswer, type EvidenceSettings } from '../../../plugins/evidence/evidence-answer.ts';
import { readRefusal } from '../../../plugins/evidence/evidence-rights.ts';
import type { Repository } from '../../../plugins/database/repository.ts';
import { answers, evidenceAnswerShape, evidenceQuery } from '@velt/domain/wire';
import { API_PATHS } from '@velt/domain';

export function evidenceRoute(app: FastifyInstance, repo: Repository, settings: EvidenceSettings): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(API_PATHS.evidence, { schema: { querystring: evidenceQuery, response: answers(evidenceAnswerShape) } }, async (request, reply) => {
    const id = Number(request.query.posch_id);
    const schedule = await repo.findSchedule(id);
    if (!schedule) return refuse(reply, 404, `No schedule ${id}`);
    const refusal = readRefusal(request.caller?.user, schedule);
    if (refusal) return refuse(reply, 403, refusal);
    return await evidenceAnswer(repo, schedule, settings, request.caller?.user);
  });
}
