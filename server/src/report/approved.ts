// The approved reports: one object per schedule under reports/ in the
// evidence store, put durably before the row that names it commits, so a
// crash leaves either no report, which the next start makes, or a whole one.
import type { ApprovedReport, RecordStore } from '../plugins/database/repository.ts';
import { EvidenceExists, type EvidenceStore } from '../plugins/evidence/evidence-store.ts';

export type { ApprovedReport };

const STORED_NAME = /^\d+-[0-9a-f]{64}\.pdf$/;

export function approvedReportStore(records: RecordStore, store: EvidenceStore) {
  return {
    store,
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
    /** The report's key in the evidence store. */
    key: (row: ApprovedReport) => {
      // Names are ours; anything else in the row is not opened.
      if (!STORED_NAME.test(row.stored_name)) throw new Error(`not a report's name: ${row.stored_name}`);
      return `reports/${row.stored_name}`;
    },
    /** The keys of every kept report, for the sweep. */
    keys: async () => new Set([...(await records.approvedReportNames())].map((name) => `reports/${name}`)),

    /** Writes the document durably, then keeps its row; false when another was kept first (its file is removed). */
    async keep(row: Omit<ApprovedReport, 'stored_name' | 'size'>, pdf: Buffer): Promise<boolean> {
      const name = `${row.posch_id}-${row.sha256}.pdf`;
      const key = `reports/${name}`;
      // The name is the bytes' digest: one already there (another process
      // keeping the same report) holds these very bytes, and is not removed
      // here when this one loses.
      let ours = true;
      try {
        await store.put(key, pdf);
      } catch (err) {
        if (!(err instanceof EvidenceExists)) throw err;
        ours = false;
      }
      let kept: boolean;
      try {
        // Under the schedule's lock, so that of two processes keeping one report, one wins.
        kept = await records.keepApprovedReport({ ...row, stored_name: name, size: pdf.length });
      } catch (err) {
        if (ours) await store.delete(key).catch(() => {});
        throw err;
      }
      // The same bytes under the same name belong to the row that was kept.
      if (!kept && ours && (await records.findApprovedReport(row.posch_id))?.stored_name !== name) await store.delete(key).catch(() => {});
      return kept;
    },
  };
}

export type ApprovedReportStore = ReturnType<typeof approvedReportStore>;
