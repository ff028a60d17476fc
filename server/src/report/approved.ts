// The approved reports: one file per schedule in reports/, written as an
// upload is (a temporary name, fsync, rename, fsync of the folder) before the
// row that names it commits, so a crash leaves either no report, which the
// next start makes, or a whole one.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { DIR_MODE, FILE_MODE, INCOMING_PREFIX } from '../plugins/evidence/uploads.ts';

export interface ApprovedReport {
  readonly posch_id: number;
  readonly history_id: number;
  readonly stored_name: string;
  readonly size: number;
  readonly sha256: string;
  readonly digest: string;
  readonly made_at: string;
}

const STORED_NAME = /^\d+-[0-9a-f]{64}\.pdf$/;

export function approvedReportStore(db: Database.Database, dir: string) {
  const st = {
    find: db.prepare<[number], ApprovedReport>('SELECT * FROM approved_report WHERE posch_id = ?'),
    insert: db.prepare<[ApprovedReport]>(
      `INSERT INTO approved_report (posch_id, history_id, stored_name, size, sha256, digest, made_at)
       VALUES (@posch_id, @history_id, @stored_name, @size, @sha256, @digest, @made_at)`,
    ),
    stamp: db.prepare<[string, number]>('UPDATE posch_history SET report_sha256 = ? WHERE id = ?'),
    // The newest final approval of each schedule that stands at it.
    finalApproval: db.prepare<[number], { id: number }>(
      `SELECT h.id FROM posch_history h JOIN posch p ON p.id = h.posch_id
        WHERE h.posch_id = ? AND p.status_id = 20 AND h.to_status = 20 ORDER BY h.id DESC LIMIT 1`,
    ),
    unmade: db.prepare<[], { id: number }>(
      `SELECT p.id FROM posch p
        WHERE p.status_id = 20
          AND EXISTS (SELECT 1 FROM posch_history h WHERE h.posch_id = p.id AND h.to_status = 20)
          AND NOT EXISTS (SELECT 1 FROM approved_report a WHERE a.posch_id = p.id)
        ORDER BY p.id`,
    ),
    names: db.prepare<[], { stored_name: string }>('SELECT stored_name FROM approved_report'),
    all: db.prepare<[], ApprovedReport>('SELECT * FROM approved_report ORDER BY posch_id'),
    // A digest seen before keeps its number; a new one takes the next.
    addRevision: db.prepare<{ poschId: number; digest: string; madeAt: string }>(
      `INSERT INTO report_revision (posch_id, revision, digest, made_at)
       SELECT @poschId, COALESCE(MAX(revision), 0) + 1, @digest, @madeAt FROM report_revision WHERE posch_id = @poschId
       ON CONFLICT DO NOTHING`,
    ),
    revision: db.prepare<{ poschId: number; digest: string }, { revision: number }>(
      'SELECT revision FROM report_revision WHERE posch_id = @poschId AND digest = @digest',
    ),
  };
  const revise = db.transaction((poschId: number, digest: string, madeAt: string) => {
    st.addRevision.run({ poschId, digest, madeAt });
    return st.revision.get({ poschId, digest })!.revision;
  });
  const keep = db.transaction((row: ApprovedReport) => {
    if (st.find.get(row.posch_id)) return false;
    st.insert.run(row);
    st.stamp.run(row.sha256, row.history_id);
    return true;
  });

  return {
    dir,
    find: (poschId: number) => st.find.get(poschId),
    all: () => st.all.all(),
    /**
     * The revision of a current-state document built from `digest` after the
     * final approval (whose report is revision 0): the same records, the same
     * number; records that differ, the next one.
     */
    revisionOf: (poschId: number, digest: string, madeAt: Date) => revise.immediate(poschId, digest, madeAt.toISOString()),
    /** The history row of the final approval that a report must be kept for, when the schedule stands at it. */
    finalApprovalOf: (poschId: number) => st.finalApproval.get(poschId)?.id,
    /** Schedules at their final approval whose report was never kept: a crash came before it. */
    unmade: () => st.unmade.all().map((r) => r.id),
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
        // Under the write lock, so that of two processes keeping one report, one wins.
        kept = keep.immediate({ ...row, stored_name: name, size: pdf.length });
      } catch (err) {
        await unlink(path.join(dir, name)).catch(() => {});
        throw err;
      }
      // The same bytes under the same name belong to the row that was kept.
      if (!kept && st.find.get(row.posch_id)?.stored_name !== name) await unlink(path.join(dir, name)).catch(() => {});
      return kept;
    },

    /** Removes what a crash left: temporary files, and documents that no row names. */
    async sweep(): Promise<number> {
      const named = new Set(st.names.all().map((r) => r.stored_name));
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
