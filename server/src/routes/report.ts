import type { FastifyInstance } from 'fastify';
import { REPORT_PREFIX } from '../addresses.ts';
import { refuse } from '../envelope.ts';
import { readRefusal } from '../evidence-rights.ts';
import { ReportMaker } from '../report/reports.ts';
import type { Repository } from '../repository.ts';
import { DECIMAL } from '../decimal-ids.ts';

export { REPORT_PREFIX };

// The acceptance report of a schedule as a PDF, for the token, or for the
// cookie that the material page's ticket gives a browser tab.
export function reportRoute(app: FastifyInstance, repo: Repository, uploadsDir: string): void {
  const maker = new ReportMaker(repo, uploadsDir);
  app.get<{ Params: { id: string } }>(`${REPORT_PREFIX}:id`, { config: { guard: 'page' } }, async (request, reply) => {
    const { id } = request.params;
    if (!DECIMAL.test(id)) return refuse(reply, 404, 'No such schedule');
    const schedule = repo.findSchedule(Number(id));
    if (!schedule) return refuse(reply, 404, `No schedule ${id}`);
    const refusal = readRefusal(request.caller?.user, schedule);
    if (refusal) return refuse(reply, 403, refusal);
    const pdf = await maker.report(schedule);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="acceptance-report-${schedule.id}.pdf"`)
      // Evidence of one schedule, for one signed-in user: kept by no cache on the way.
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });
}
