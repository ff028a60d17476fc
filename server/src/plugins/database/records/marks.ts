// Reviewers' marks on slots, and the retakes they leave open.
import type { Verdict } from '@velt/domain';
import type { Sql } from '../sql.ts';
import { visibility, type Viewer } from './schedules.ts';

/** A reviewer's mark on one slot. */
export interface MarkRow {
  posch_id: number;
  slot_kind: 'image' | 'file';
  item_id: number;
  verdict: Verdict;
  reason: string;
  /** minor, major or critical for a Retake; '' for OK. */
  severity: string;
  words: string;
  /** The evidence_history row the reviewer judged; null when the slot was empty. */
  evidence_id: number | null;
  status_id: number;
  user_id: number;
}

export interface MarkHistoryRow extends MarkRow {
  id: number;
  marked_at: string;
  user_name: string;
  user_role: number;
}

/** How many slots of a schedule are marked Retake with nothing new stored since. */
export interface OpenRetakesRow {
  posch_id: number;
  photos: number;
  files: number;
}

/** The version a slot shows now (its newest history row), and how many it has. */
export interface CurrentVersion {
  id: number;
  version: number;
}

export function markRecords(sql: Sql) {
  return {
    /**
     * Records a mark on the slot's current version, unless `recheck`, called in
     * the same transaction with that version (undefined: none), gives a reason:
     * a schedule that moved or a photo that arrived meanwhile stores nothing.
     */
    storeMark: (mark: Omit<MarkRow, 'evidence_id'>, recheck: (current: CurrentVersion | undefined) => Promise<string | null> | string | null): Promise<string | null> =>
      sql.transaction(
        async (tx) => {
          const current = await tx.get<CurrentVersion>(
            `SELECT MAX(id) AS id, COUNT(*) AS version FROM evidence_history
              WHERE posch_id = @poschId AND slot_kind = @kind AND item_id = @itemId
             HAVING COUNT(*) > 0`,
            { poschId: mark.posch_id, kind: mark.slot_kind, itemId: mark.item_id },
          );
          const refused = await recheck(current);
          if (refused) return refused;
          await tx.run(
            `INSERT INTO evidence_mark (posch_id, slot_kind, item_id, verdict, reason, severity, words, evidence_id, status_id, user_id)
             VALUES (@posch_id, @slot_kind, @item_id, @verdict, @reason, @severity, @words, @evidence_id, @status_id, @user_id)`,
            { ...mark, evidence_id: current?.id ?? null },
          );
          return null;
        },
        { schedules: [mark.posch_id] },
      ),
    /** How many versions the slot gained since a mark last judged one of them (all of them, unmarked). */
    versionsSinceMark: async (poschId: number, kind: 'image' | 'file', itemId: number): Promise<number> =>
      // Versions after the newest one a mark judged: both by the slot's index.
      (await sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM evidence_history
          WHERE posch_id = @poschId AND slot_kind = @kind AND item_id = @itemId
            AND id > COALESCE((SELECT MAX(evidence_id) FROM evidence_mark
                                WHERE posch_id = @poschId AND slot_kind = @kind AND item_id = @itemId), 0)`,
        { poschId, kind, itemId },
      ))!.n,
    /** The newest evidence row of each slot and file of the schedule that holds one. */
    currentVersionsOf: (poschId: number) =>
      sql.all<{ slot_kind: 'image' | 'file'; item_id: number; id: number }>(
        'SELECT slot_kind, item_id, MAX(id) AS id FROM evidence_history WHERE posch_id = @poschId GROUP BY slot_kind, item_id',
        { poschId },
      ),
    /** Every mark of the schedule, oldest first, with who made it. */
    marksOf: (poschId: number) =>
      sql.all<MarkHistoryRow>(
        `SELECT m.id, m.posch_id, m.slot_kind, m.item_id, m.verdict, m.reason, m.severity, m.words, m.evidence_id, m.status_id, m.user_id,
                m.marked_at, u.nama AS user_name, u.userrole_id AS user_role
           FROM evidence_mark m JOIN users u ON u.id = m.user_id
          WHERE m.posch_id = @poschId ORDER BY m.id`,
        { poschId },
      ),
    /**
     * The schedules of scope `sowId` in the viewer's reach that have slots
     * still to retake: whose newest mark is Retake and whose newest version is
     * still the one it judged.
     */
    openRetakesIn: (viewer: Viewer, sowId: number) =>
      sql.all<OpenRetakesRow>(
        `WITH latest AS (
           SELECT m.posch_id, m.slot_kind, m.item_id, m.verdict, m.evidence_id
             FROM evidence_mark m JOIN posch p ON p.id = m.posch_id
            WHERE p.sow_id = @sowId AND (@picOnly = 0 OR p.pic_user_id = @userId)
              AND m.id = (SELECT MAX(x.id) FROM evidence_mark x
                           WHERE x.posch_id = m.posch_id AND x.slot_kind = m.slot_kind AND x.item_id = m.item_id)
         )
         SELECT posch_id, COUNT(*) FILTER (WHERE slot_kind = 'image') AS photos, COUNT(*) FILTER (WHERE slot_kind = 'file') AS files
           FROM latest l
          WHERE verdict = 'retake'
            AND l.evidence_id IS NOT DISTINCT FROM (SELECT MAX(e.id) FROM evidence_history e
                                                     WHERE e.posch_id = l.posch_id AND e.slot_kind = l.slot_kind AND e.item_id = l.item_id)
          GROUP BY posch_id
          ORDER BY posch_id`,
        { ...visibility(viewer), sowId },
      ),
  };
}
