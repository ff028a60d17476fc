// Every stored version of evidence, the commits that make one current, and
// where else the same picture is kept.
import type { Sql } from '../sql.ts';
import { NO_ATTESTATION, NO_FACTS, type Attestation, type CaptureFacts } from '../../photos/capture-facts.ts';
import { createElsewhere, type SimilarLook } from '../../evidence/elsewhere.ts';
import type { Fingerprint } from '../../photos/fingerprint.ts';
import { checklistRecords } from './checklists.ts';

/** Why a change may not be made: the answer's status and its words. */
export interface Refusal {
  readonly code: number;
  readonly message: string;
}

/** Judges a change again inside the transaction that commits it: why it may not be made, or null. */
export type Recheck = () => Promise<Refusal | null> | Refusal | null;

export interface EvidenceRow extends CaptureFacts, Attestation {
  posch_id: number;
  slot_kind: 'image' | 'file';
  item_id: number;
  stored_name: string;
  size: number;
  sha256: string;
  user_id: number | null;
  note: string;
}

export interface EvidenceHistoryRow extends EvidenceRow {
  id: number;
  uploaded_at: string;
  /** The uploader's name and role, when the server knows who it was. */
  user_name: string | null;
  user_role: number | null;
}

/** A supporting file's version: no note, no capture facts. */
export type SupportFileVersion = Omit<EvidenceRow, 'slot_kind' | 'note' | keyof CaptureFacts | keyof Attestation> & { original_name: string };

/** The newest row id of each history of a schedule (null: none yet). */
export interface ReportStamp {
  readonly evidence: number | null;
  readonly mark: number | null;
  readonly chain: number | null;
  readonly same: number | null;
  readonly similar: number | null;
}

const INSERT_EVIDENCE = `INSERT INTO evidence_history (posch_id, slot_kind, item_id, stored_name, size, sha256, user_id, note,
                                   taken_at, camera_lat, camera_lon, camera_make, camera_model, gps_at,
                                   capture_source, fix_taken_at, fix_accuracy_m, phone_utc_offset)
     VALUES (@posch_id, @slot_kind, @item_id, @stored_name, @size, @sha256, @user_id, @note,
             @taken_at, @camera_lat, @camera_lon, @camera_make, @camera_model, @gps_at,
             @capture_source, @fix_taken_at, @fix_accuracy_m, @phone_utc_offset)
     RETURNING id`;

export function evidenceRecords(sql: Sql) {
  const current = checklistRecords(sql);
  const elsewhere = createElsewhere(sql);
  const insertEvidence = async (row: EvidenceRow): Promise<number> => (await sql.get<{ id: number }>(INSERT_EVIDENCE, row))!.id;

  return {
    /**
     * Makes a stored image the slot's current one and records it in the
     * history, together, so that overlapping uploads leave one current
     * version and the others in history. `recheck` judges the upload again
     * inside the transaction, before any write; a reason from it stores
     * nothing and is returned. `look` is `lookForSimilar(print)`, taken
     * before, outside the write.
     */
    storeImage: (row: Omit<EvidenceRow, 'slot_kind'>, recheck: Recheck = () => null, print: Fingerprint | null = null, look?: SimilarLook): Promise<Refusal | null> =>
      sql.transaction(
        async () => {
          const refused = await recheck();
          if (refused) return refused;
          await current.setImage({ posch_id: row.posch_id, item_id: row.item_id, value_str: row.stored_name, note: row.note });
          const id = await insertEvidence({ ...row, slot_kind: 'image' });
          if (print) await elsewhere.record({ id, posch_id: row.posch_id, item_id: row.item_id }, print, look);
          return null;
        },
        { schedules: [row.posch_id] },
      ),
    /** The search for the stored pictures near `print`, read now so that the write that stores it need not. */
    lookForSimilar: (print: Fingerprint): Promise<SimilarLook> => elsewhere.look(print),
    /** Makes a stored document the row's current one and records it in the history. */
    storeSupportFile: ({ original_name, ...row }: SupportFileVersion, recheck: Recheck = () => null): Promise<Refusal | null> =>
      sql.transaction(
        async () => {
          const refused = await recheck();
          if (refused) return refused;
          await current.setSupportFile({ posch_id: row.posch_id, item_id: row.item_id, value_str: row.stored_name, original_name });
          await insertEvidence({ ...row, slot_kind: 'file', note: '', ...NO_FACTS, ...NO_ATTESTATION });
          return null;
        },
        { schedules: [row.posch_id] },
      ),
    /** Seeding: a history row for a file that is already current, with its print when it is an image. */
    insertEvidence: async (row: EvidenceRow, print: Fingerprint | null = null): Promise<void> => {
      const id = await insertEvidence(row);
      if (print && row.slot_kind === 'image') await elsewhere.record({ id, posch_id: row.posch_id, item_id: row.item_id }, print);
    },
    /** The same-image and similar-image flags of the schedule's image versions, by version id. */
    elsewhereFlagsOf: elsewhere.flagsOf,
    /** Every stored version of the schedule's evidence, oldest first, with its uploader. */
    evidenceHistoryOf: (poschId: number) =>
      sql.all<EvidenceHistoryRow>(
        `SELECT e.id, e.posch_id, e.slot_kind, e.item_id, e.stored_name, e.size, e.sha256, e.user_id, e.note, e.uploaded_at,
                e.taken_at, e.camera_lat, e.camera_lon, e.camera_make, e.camera_model, e.gps_at,
                e.capture_source, e.fix_taken_at, e.fix_accuracy_m, e.phone_utc_offset,
                u.nama AS user_name, u.userrole_id AS user_role
           FROM evidence_history e LEFT JOIN users u ON u.id = e.user_id
          WHERE e.posch_id = @poschId ORDER BY e.id`,
        { poschId },
      ),
    /** Every stored file name a row holds, by folder: `<posch_id>/` or `<posch_id>/files/`; what the sweep keeps. */
    storedNames: async () => {
      const rows = await sql.all<{ posch_id: number; sub: '' | 'files'; name: string }>(
        `SELECT posch_id, CASE slot_kind WHEN 'file' THEN 'files' ELSE '' END AS sub, stored_name AS name FROM evidence_history
         UNION SELECT posch_id, '', value_str FROM checklist_image
         UNION SELECT posch_id, 'files', value_str FROM support_file`,
      );
      const out = new Map<string, Set<string>>();
      for (const row of rows) {
        const key = `${row.posch_id}/${row.sub}`;
        let names = out.get(key);
        if (!names) out.set(key, (names = new Set()));
        names.add(row.name);
      }
      return out;
    },
    /**
     * The newest rows of the schedule's histories: what tells whether its
     * report changed. Each by its schedule's index (a copy elsewhere by the
     * photo's sha256 and the pair's key).
     */
    reportStampOf: async (poschId: number): Promise<ReportStamp> =>
      (await sql.get<ReportStamp>(
        `SELECT (SELECT MAX(id) FROM evidence_history WHERE posch_id = @id) AS evidence,
                (SELECT MAX(id) FROM evidence_mark WHERE posch_id = @id) AS mark,
                (SELECT MAX(id) FROM posch_history WHERE posch_id = @id) AS chain,
                (SELECT MAX(o.id) FROM evidence_history e JOIN evidence_history o ON o.sha256 = e.sha256
                  WHERE e.posch_id = @id AND e.slot_kind = 'image' AND o.slot_kind = 'image') AS same,
                (SELECT MAX(s.b) FROM evidence_history e JOIN similar_image s ON s.a = e.id WHERE e.posch_id = @id) AS similar`,
        { id: poschId },
      ))!,
  };
}
