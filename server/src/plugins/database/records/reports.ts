// The approved reports kept per schedule, and the history row each stamps.
import type { Sql } from '../sql.ts';

export interface ApprovedReport {
  readonly posch_id: number;
  readonly history_id: number;
  readonly stored_name: string;
  readonly size: number;
  readonly sha256: string;
  readonly digest: string;
  readonly made_at: string;
}

export function reportRecords(sql: Sql) {
  return {
    findApprovedReport: (poschId: number) => sql.get<ApprovedReport>('SELECT * FROM approved_report WHERE posch_id = @poschId', { poschId }),
    /** The number of the current-state document of `digest`: a digest seen before keeps its number, a new one takes the next. */
    reportRevisionOf: (poschId: number, digest: string, madeAt: string): Promise<number> =>
      sql.transaction(
        async () => {
          await sql.run(
            `INSERT INTO report_revision (posch_id, revision, digest, made_at)
             SELECT @poschId, COALESCE(MAX(revision), 0) + 1, @digest, @madeAt FROM report_revision WHERE posch_id = @poschId
             ON CONFLICT DO NOTHING`,
            { poschId, digest, madeAt },
          );
          return (await sql.get<{ revision: number }>('SELECT revision FROM report_revision WHERE posch_id = @poschId AND digest = @digest', { poschId, digest }))!.revision;
        },
        { schedules: [poschId] },
      ),
    allApprovedReports: () => sql.all<ApprovedReport>('SELECT * FROM approved_report ORDER BY posch_id'),
    /** Keeps the row and stamps the approval's history row; false when one was kept first. */
    keepApprovedReport: (row: ApprovedReport): Promise<boolean> =>
      sql.transaction(
        async () => {
          if (await sql.get('SELECT 1 FROM approved_report WHERE posch_id = @posch_id', row)) return false;
          await sql.run(
            `INSERT INTO approved_report (posch_id, history_id, stored_name, size, sha256, digest, made_at)
             VALUES (@posch_id, @history_id, @stored_name, @size, @sha256, @digest, @made_at)`,
            row,
          );
          await sql.run('UPDATE posch_history SET report_sha256 = @sha256 WHERE id = @history_id', row);
          return true;
        },
        { schedules: [row.posch_id] },
      ),
    /** The history row of the newest final approval of the schedule, while it stands at it. */
    finalApprovalOf: async (poschId: number) =>
      (
        await sql.get<{ id: number }>(
          `SELECT h.id FROM posch_history h JOIN posch p ON p.id = h.posch_id
            WHERE h.posch_id = @poschId AND p.status_id = 20 AND h.to_status = 20 ORDER BY h.id DESC LIMIT 1`,
          { poschId },
        )
      )?.id,
    /** Schedules at their final approval whose report was never kept. */
    unmadeReports: async () =>
      (
        await sql.all<{ id: number }>(
          `SELECT p.id FROM posch p
            WHERE p.status_id = 20
              AND EXISTS (SELECT 1 FROM posch_history h WHERE h.posch_id = p.id AND h.to_status = 20)
              AND NOT EXISTS (SELECT 1 FROM approved_report a WHERE a.posch_id = p.id)
            ORDER BY p.id`,
        )
      ).map((r) => r.id),
    approvedReportNames: async () => new Set((await sql.all<{ stored_name: string }>('SELECT stored_name FROM approved_report')).map((r) => r.stored_name)),
  };
}
