// Reviewers' marks on slots, and the retakes they leave open.
import type Database from 'better-sqlite3';
import { visibility, type Viewer } from './schedules.ts';

/** A reviewer's mark on one slot. */
export interface MarkRow {
  posch_id: number;
  slot_kind: 'image' | 'file';
  item_id: number;
  verdict: 'ok' | 'retake';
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

export function markRecords(db: Database.Database) {
  const st = {
    insertMark: db.prepare<MarkRow>(
      `INSERT INTO evidence_mark (posch_id, slot_kind, item_id, verdict, reason, severity, words, evidence_id, status_id, user_id)
       VALUES (@posch_id, @slot_kind, @item_id, @verdict, @reason, @severity, @words, @evidence_id, @status_id, @user_id)`,
    ),
    marksOf: db.prepare<[number], MarkHistoryRow>(
      `SELECT m.id, m.posch_id, m.slot_kind, m.item_id, m.verdict, m.reason, m.severity, m.words, m.evidence_id, m.status_id, m.user_id,
              m.marked_at, u.nama AS user_name, u.userrole_id AS user_role
         FROM evidence_mark m JOIN users u ON u.id = m.user_id
        WHERE m.posch_id = ? ORDER BY m.id`,
    ),
    // The version a slot shows now: its newest history row.
    currentEvidence: db.prepare<{ poschId: number; kind: string; itemId: number }, { id: number; version: number }>(
      `SELECT MAX(id) AS id, COUNT(*) AS version FROM evidence_history
        WHERE posch_id = @poschId AND slot_kind = @kind AND item_id = @itemId
       HAVING COUNT(*) > 0`,
    ),
    // The newest version of each slot and file of a schedule that holds one.
    currentVersions: db.prepare<[number], { slot_kind: 'image' | 'file'; item_id: number; id: number }>(
      'SELECT slot_kind, item_id, MAX(id) AS id FROM evidence_history WHERE posch_id = ? GROUP BY slot_kind, item_id',
    ),
    // Versions after the newest one a mark judged: both by the slot's index.
    versionsSinceMark: db.prepare<{ poschId: number; kind: string; itemId: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM evidence_history
        WHERE posch_id = @poschId AND slot_kind = @kind AND item_id = @itemId
          AND id > COALESCE((SELECT MAX(evidence_id) FROM evidence_mark
                              WHERE posch_id = @poschId AND slot_kind = @kind AND item_id = @itemId), 0)`,
    ),
    // Per schedule of one scope in the viewer's reach: the slots whose newest
    // mark is Retake and whose newest version is still the one it judged.
    openRetakes: db.prepare<{ picOnly: number; userId: number; sowId: number }, OpenRetakesRow>(
      `WITH latest AS (
         SELECT m.posch_id, m.slot_kind, m.item_id, m.verdict, m.evidence_id
           FROM evidence_mark m JOIN posch p ON p.id = m.posch_id
          WHERE p.sow_id = @sowId AND (@picOnly = 0 OR p.pic_user_id = @userId)
            AND m.id = (SELECT MAX(x.id) FROM evidence_mark x
                         WHERE x.posch_id = m.posch_id AND x.slot_kind = m.slot_kind AND x.item_id = m.item_id)
       )
       SELECT posch_id, SUM(slot_kind = 'image') AS photos, SUM(slot_kind = 'file') AS files
         FROM latest l
        WHERE verdict = 'retake'
          AND l.evidence_id IS (SELECT MAX(e.id) FROM evidence_history e
                                 WHERE e.posch_id = l.posch_id AND e.slot_kind = l.slot_kind AND e.item_id = l.item_id)
        GROUP BY posch_id
        ORDER BY posch_id`,
    ),
  };

  // The mark is judged again where it is written: `recheck` sees the slot's
  // current version as the transaction reads it, so a schedule that moved or
  // a photo that arrived meanwhile stores nothing.
  const storeMark = db.transaction(
    (mark: Omit<MarkRow, 'evidence_id'>, recheck: (current: { id: number; version: number } | undefined) => string | null) => {
      const current = st.currentEvidence.get({ poschId: mark.posch_id, kind: mark.slot_kind, itemId: mark.item_id });
      const refused = recheck(current);
      if (refused) return refused;
      st.insertMark.run({ ...mark, evidence_id: current?.id ?? null });
      return null;
    },
  );

  return {
    /**
     * Records a mark on the slot's current version, unless `recheck`, called in
     * the same transaction with that version (undefined: none), gives a reason.
     */
    storeMark: (mark: Omit<MarkRow, 'evidence_id'>, recheck: (current: { id: number; version: number } | undefined) => string | null): string | null =>
      storeMark.immediate(mark, recheck),
    /** How many versions the slot gained since a mark last judged one of them (all of them, unmarked). */
    versionsSinceMark: (poschId: number, kind: 'image' | 'file', itemId: number) => st.versionsSinceMark.get({ poschId, kind, itemId })!.n,
    /** The newest evidence row of each slot and file of the schedule that holds one. */
    currentVersionsOf: (poschId: number) => st.currentVersions.all(poschId),
    /** Every mark of the schedule, oldest first, with who made it. */
    marksOf: (poschId: number) => st.marksOf.all(poschId),
    /** The schedules of scope `sowId` in the viewer's reach that have slots still to retake. */
    openRetakesIn: (viewer: Viewer, sowId: number) => st.openRetakes.all({ ...visibility(viewer), sowId }),
  };
}
