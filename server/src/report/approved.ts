// The approved reports: one file per schedule in reports/, written as an
// upload is (a temporary name, fsync, rename, fsync of the folder) before the
// row that names it commits, so a crash leaves either no report, which the
// next start makes, or a whole one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ApprovedReport, RecordStore } from '../plugins/database/repository.ts';
import { DIR_MODE, FILE_MODE, INCOMING_PREFIX } from '../plugins/evidence/uploads.ts';

export type { ApprovedReport };

const STORED_NAME = /^\d+-[0-9a-f]{64}\.pdf$/;

export function approvedReportStore(records: RecordStore, dir: string) {
  return {
    dir,
    find: (poschId: number) => records.findApprovedReport(poschId),
    all: () => records.allApprovedReports(),
    /**
     * The revision of a current-state document built from `digest` after the
     * final approval (whose report is revision 0): the same records, the same
     * number; records that differ, the next one.
     */
    revisionOf: (poschId: number, digest: string, madeAt: Date) => records.reportRevisionOf(poschId, digest, madeAt.toISOString()),
    /** The history row of the final approval that a report must be kept for, when the schedule stands at it. */
    finalApprovalOf: (poschId: number) => records.finalApprovalOf(poschId),
    /** Schedules at their final approval whose report was never kept: a crash came before it. */
    unmade: () => records.unmadeReports(),
    path: (row: ApprovedReport) => {
      // Names are ours; anything else in the row is not opened.
      if (!STORED_NAME.test(row.stored_name)) throw new Error(`not a report's name: ${row.stored_name}`);
      return path.join(dir, row.stored_name);
    },

    /** Writes the document durably, then keeps its row; false when another was kept first (its file is removed). */
    async keep(row: Omit<ApprovedReport, 'stored_name' | 'size'>, pdf: Buffer): Promise<boolean> {
      const name = `${row.posch_id}-${row.sha256}.pdf`;
      await mkdir(dir, { recursive: true, mode: DIR_MODE });
      const tmp = path.join(dir, `${INCOMING_PREFIX}${randomBytes(8).toString('hex')}`);
      try {
        const handle = await open(tmp, 'wx', FILE_MODE);
        try {
          await handle.writeFile(pdf);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(tmp, path.join(dir, name));
      } catch (err) {
        await unlink(tmp).catch(() => {});
        throw err;
      }
      const folder = await open(dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
      let kept: boolean;
      try {
        // Under the schedule's lock, so that of two processes keeping one report, one wins.
        kept = await records.keepApprovedReport({ ...row, stored_name: name, size: pdf.length });
      } catch (err) {
        await unlink(path.join(dir, name)).catch(() => {});
        throw err;
      }
      // The same bytes under the same name belong to the row that was kept.
      if (!kept && (await records.findApprovedReport(row.posch_id))?.stored_name !== name) await unlink(path.join(dir, name)).catch(() => {});
      return kept;
    },

    /** Removes what a crash left: temporary files, and documents that no row names. */
    async sweep(): Promise<number> {
      const named = await records.approvedReportNames();
      let removed = 0;
      for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
        if (!entry.isFile() || named.has(entry.name)) continue;
        await unlink(path.join(dir, entry.name));
        removed += 1;
      }
      return removed;
    },
  };
}

export type ApprovedReportStore = ReturnType<typeof approvedReportStore>;
