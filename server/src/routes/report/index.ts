// The acceptance report of a schedule as a PDF.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { REPORT_PREFIX } from '../../plugins/http/addresses.ts';
import { refuse } from '../../schemas/envelope.ts';
import { escapeHtml, layout } from '../atp-page/index.ts';
import { readRefusal } from '../../plugins/evidence/evidence-rights.ts';
import { ReportsBusy } from '../../report/builder.ts';
import { damagedText, type ReportMaker, type Served } from '../../report/reports.ts';
import type { Repository, ScheduleRow } from '../../plugins/database/repository.ts';
import { reportParams, reportQuery } from '@velt/domain/wire';

export { REPORT_PREFIX };

// The acceptance report of a schedule as a PDF, for the token, or for the
// cookie that the material page's ticket gives a browser tab. Once the
// schedule has its final approval, the report made then; `?current=1` asks
// for the records as they stand now.
export function reportRoute(app: FastifyInstance, repo: Repository, maker: ReportMaker): void {
  // A bad id is told as no such schedule, not as a bad request.
  const address = { schema: { params: reportParams, querystring: reportQuery }, attachValidation: true, config: { guard: 'page' as const } };
  /** The schedule when the caller may have its report; otherwise the refusal is sent. */
  const resolve = async (request: FastifyRequest, id: string, reply: FastifyReply): Promise<ScheduleRow | undefined> => {
    if (request.validationError?.validationContext === 'params') return void refuse(reply, 404, 'No such schedule');
    const schedule = await repo.findSchedule(Number(id));
    if (!schedule) return void refuse(reply, 404, `No schedule ${id}`);
    const refusal = readRefusal(request.caller?.user, schedule);
    if (refusal) return void refuse(reply, 403, refusal);
    return schedule;
  };
  const headers = (reply: FastifyReply, schedule: ScheduleRow) =>
    reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="acceptance-report-${schedule.id}.pdf"`)
      // Evidence of one schedule, for one signed-in user: kept by no cache on the way.
      .header('cache-control', 'private, no-store');

  /**
   * What one request is answered with, HEAD and GET alike: a kept report is
   * checked against its row before its headers go out, and a damaged one
   * gets no PDF headers and no bytes, only the refusal that says so.
   */
  const answer = async (request: FastifyRequest<{ Params: { id: string }; Querystring: { current?: string } }>, reply: FastifyReply, withBytes: boolean) => {
    const schedule = await resolve(request, request.params.id, reply);
    if (!schedule) return reply;
    // Only `current` given twice fails the query; anything but a lone 0 asks for the records now.
    const { current } = request.query;
    const now = request.validationError !== undefined || (current !== undefined && current !== '0');
    let served: Served;
    try {
      served = await maker.report(schedule, now, withBytes);
    } catch (err) {
      if (err instanceof ReportsBusy) return refuse(reply.header('retry-after', '60'), 503, err.message);
      throw err;
    }
    if ('damaged' in served) {
      const row = served.damaged;
      const currentUrl = `${REPORT_PREFIX}${row.posch_id}?current=1`;
      reply.code(500);
      // A browser tab that opened the report reads a page; a client reads the envelope. Both say the same.
      if (/\btext\/html\b/.test(request.headers.accept ?? '')) {
        return reply.type('text/html; charset=utf-8').send(
          layout(
            'The approved report is damaged',
            `<h1>The approved report is damaged</h1><p>${escapeHtml(damagedText(row, served.damage))}.</p>` +
              `<p>It is not shown, so that no other document passes for it. Ask the server's administrator to restore it from a backup.</p>` +
              `<p><a href="${escapeHtml(currentUrl)}">Open the records as they stand now</a> (not the approved document).</p>`,
          ),
        );
      }
      return reply.send({
        status: 0,
        message: `${damagedText(row, served.damage)}. The records as they stand now are at ${currentUrl}`,
        code: 'report_damaged',
        data: [{ posch_id: String(row.posch_id), recorded_sha256: row.sha256, current_url: currentUrl }],
      });
    }
    headers(reply, schedule);
    if ('pdf' in served) return reply.send(served.pdf);
    // A HEAD says that the document is there without making it.
    if ('unmade' in served) return reply.send();
    // The approved report, byte for byte as kept and checked, with the digest its history records.
    reply.header('x-report-sha256', served.kept.sha256);
    if (!withBytes) return reply.header('content-length', served.kept.size).send();
    return reply.send(served.bytes);
  };

  // Whether the report is there for this caller: what a client asks before
  // it offers the report. Declared before the GET, whose own HEAD would build
  // the whole document.
  const report = app.withTypeProvider<TypeBoxTypeProvider>();
  report.head(`${REPORT_PREFIX}:id`, address, async (request, reply) => answer(request, reply, false));
  report.get(`${REPORT_PREFIX}:id`, address, async (request, reply) => answer(request, reply, true));
}
