// Every SQL statement of the server, prepared once, and the rows they read and write.
import type Database from 'better-sqlite3';
import { NO_ATTESTATION, NO_FACTS, type Attestation, type CaptureFacts } from '../photos/capture-facts.ts';
import { Role, ROLE_NAMES } from '@velt/domain';
import { createElsewhere, type SimilarLook } from '../evidence/elsewhere.ts';
import { createSharedCommit } from './shared-commit.ts';
import type { Fingerprint } from '../photos/fingerprint.ts';

/** The newest row id of each history of a schedule (null: none yet). */
export interface ReportStamp {
  readonly evidence: number | null;
  readonly mark: number | null;
  readonly chain: number | null;
  readonly same: number | null;
  readonly similar: number | null;
}

/** Why a change may not be made: the answer's status and its words. */
export interface Refusal {
  readonly code: number;
  readonly message: string;
}

/** Judges a change again inside the transaction that commits it: why it may not be made, or null. */
export type Recheck = () => Refusal | null;

export interface UserRow {
  id: number;
  email: string;
  nama: string;
  telepon: string;
  entitas: string;
  userrole_id: number;
  password_hash: string;
}

export type NewUser = Omit<UserRow, 'id'> & { id?: number };

export interface SowRow {
  id: number;
  sow_name: string;
  sow_name1: string;
  sow_name2: string;
}

export interface ScheduleRow {
  id: number;
  sow_id: number;
  new_link_id: string;
  new_link_name: string;
  status_id: number;
  note: string;
  pic_user_id: number;
  tower_id_ne: string;
  site_name_ne: string;
  tower_id_fe: string;
  site_name_fe: string;
}

export interface SummaryRow extends SowRow {
  qty: number;
}

export interface HistoryRow {
  posch_id: number;
  from_status: number;
  to_status: number;
  user_id: number;
  note: string;
}

export interface ChecklistItemRow {
  id: number;
  sow_id: number;
  kind: number;
  page_no: number;
  order_no: number;
  item_str: string;
  keterangan: string;
  jumlah_item: number;
  created_by: 'NE' | 'FE';
  camera: number;
  gallery: number;
}

/** One slot of a schedule's checklist, with what is stored in it ('' when empty). */
export interface SlotRow extends ChecklistItemRow {
  value_str: string;
}

export interface SupportItemRow {
  id: number;
  sow_id: number;
  page_no: number;
  order_no: number;
  item_str: string;
  keterangan: string;
}

export interface SupportRow extends SupportItemRow {
  posch_id: number;
  value_str: string;
  original_name: string;
}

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

export interface TowerRow {
  id: string;
  site_name: string;
  lat: number;
  lon: number;
}

/** A status change of a schedule, with who made it. */
export interface ChainRow {
  from_status: number;
  to_status: number;
  note: string;
  changed_at: string;
  user_id: number;
  user_name: string;
  user_role: number;
}

/** A reviewer's mark on one slot. */
export interface MarkRow {
  posch_id: number;
  slot_kind: 'image' | 'file';
  item_id: number;
  verdict: 'ok' | 'retake';
  reason: string;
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

export interface MaterialRow {
  id: number;
  posch_id: number;
  name: string;
  quantity: string;
  unit: string;
  serial_no: string;
  added_by: number;
}

export interface PlaceRow {
  id: number;
  lat: number;
  lon: number;
  road: string | null;
  suburb: string | null;
  city: string | null;
  county: string | null;
  state: string | null;
}

/** Who a user is for the purpose of seeing schedules. */
export interface Viewer {
  readonly id: number;
  readonly userrole_id: number;
}

// A PIC Eng works only the schedules assigned to them; every other role sees
// all schedules.
function visibility(viewer: Viewer) {
  return { picOnly: viewer.userrole_id === Role.PicEng ? 1 : 0, userId: viewer.id };
}

// Children first, so that no row is left pointing at a deleted one.
const CLEAR_ALL = [
  'DELETE FROM evidence_mark',
  'DELETE FROM session_ticket',
  'DELETE FROM session_device',
  'DELETE FROM session',
  'DELETE FROM place',
  'DELETE FROM tower',
  'DELETE FROM material',
  'DELETE FROM approved_report',
  'DELETE FROM similar_image',
  'DELETE FROM image_print',
  'DELETE FROM evidence_history',
  'DELETE FROM support_file',
  'DELETE FROM support_item',
  'DELETE FROM checklist_image',
  'DELETE FROM checklist_item',
  'DELETE FROM posch_history',
  'DELETE FROM posch',
  'DELETE FROM sow',
  'DELETE FROM users',
  'DELETE FROM roles',
] as const;

export function createRepository(db: Database.Database) {
  const st = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    users: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id'),
    insertRole: db.prepare<[number, string]>('INSERT INTO roles (id, name) VALUES (?, ?)'),
    insertUser: db.prepare<NewUser>(
      `INSERT INTO users (id, email, nama, telepon, entitas, userrole_id, password_hash)
       VALUES (@id, @email, @nama, @telepon, @entitas, @userrole_id, @password_hash)`,
    ),
    insertSow: db.prepare<SowRow>(
      'INSERT INTO sow (id, sow_name, sow_name1, sow_name2) VALUES (@id, @sow_name, @sow_name1, @sow_name2)',
    ),
    renameSow: db.prepare<[string, number]>('UPDATE sow SET sow_name2 = ? WHERE id = ?'),
    insertSchedule: db.prepare<ScheduleRow>(
      `INSERT INTO posch (id, sow_id, new_link_id, new_link_name, status_id, note, pic_user_id,
                          tower_id_ne, site_name_ne, tower_id_fe, site_name_fe)
       VALUES (@id, @sow_id, @new_link_id, @new_link_name, @status_id, @note, @pic_user_id,
               @tower_id_ne, @site_name_ne, @tower_id_fe, @site_name_fe)`,
    ),
    summary: db.prepare<{ picOnly: number; userId: number; statuses: string }, SummaryRow>(
      `SELECT s.id, s.sow_name, s.sow_name1, s.sow_name2,
              SUM(p.status_id IN (SELECT value FROM json_each(@statuses))) AS qty
         FROM sow s JOIN posch p ON p.sow_id = s.id
        WHERE @picOnly = 0 OR p.pic_user_id = @userId
        GROUP BY s.id
        ORDER BY s.id`,
    ),
    list: db.prepare<{ picOnly: number; userId: number; sowId: number; statuses: string }, ScheduleRow>(
      `SELECT * FROM posch
        WHERE sow_id = @sowId
          AND status_id IN (SELECT value FROM json_each(@statuses))
          AND (@picOnly = 0 OR pic_user_id = @userId)
        ORDER BY id`,
    ),
    schedule: db.prepare<[number], ScheduleRow>('SELECT * FROM posch WHERE id = ?'),
    sow: db.prepare<[number], SowRow>('SELECT * FROM sow WHERE id = ?'),
    // Only moves a schedule that is still where the caller saw it.
    setStatus: db.prepare<{ id: number; from: number; to: number; note: string }>(
      `UPDATE posch SET status_id = @to, note = @note, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        WHERE id = @id AND status_id = @from`,
    ),
    insertHistory: db.prepare<HistoryRow>(
      `INSERT INTO posch_history (posch_id, from_status, to_status, user_id, note)
       VALUES (@posch_id, @from_status, @to_status, @user_id, @note)`,
    ),
    history: db.prepare<[number], HistoryRow>(
      'SELECT posch_id, from_status, to_status, user_id, note FROM posch_history WHERE posch_id = ? ORDER BY id',
    ),
    clear: CLEAR_ALL.map((sql) => db.prepare(sql)),

    insertChecklistItem: db.prepare<ChecklistItemRow>(
      `INSERT INTO checklist_item (id, sow_id, kind, page_no, order_no, item_str, keterangan, jumlah_item, created_by, camera, gallery)
       VALUES (@id, @sow_id, @kind, @page_no, @order_no, @item_str, @keterangan, @jumlah_item, @created_by, @camera, @gallery)`,
    ),
    // The slots come from the schedule's scope of work; an unknown schedule has none.
    checklist: db.prepare<{ poschId: number; kind: number }, SlotRow>(
      `SELECT i.*, COALESCE(c.value_str, '') AS value_str
         FROM posch p
         JOIN checklist_item i ON i.sow_id = p.sow_id AND i.kind = @kind
         LEFT JOIN checklist_image c ON c.posch_id = p.id AND c.item_id = i.id
        WHERE p.id = @poschId
        ORDER BY i.page_no, i.order_no, i.id`,
    ),
    slot: db.prepare<{ poschId: number; itemId: number }, SlotRow>(
      `SELECT i.*, COALESCE(c.value_str, '') AS value_str
         FROM posch p
         JOIN checklist_item i ON i.sow_id = p.sow_id AND i.id = @itemId
         LEFT JOIN checklist_image c ON c.posch_id = p.id AND c.item_id = i.id
        WHERE p.id = @poschId`,
    ),
    setImage: db.prepare<{ posch_id: number; item_id: number; value_str: string; note: string }>(
      `INSERT INTO checklist_image (posch_id, item_id, value_str, note) VALUES (@posch_id, @item_id, @value_str, @note)
       ON CONFLICT (posch_id, item_id) DO UPDATE
         SET value_str = excluded.value_str, note = excluded.note,
             uploaded_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ),
    imageNote: db.prepare<[number, number], { note: string }>(
      'SELECT note FROM checklist_image WHERE posch_id = ? AND item_id = ?',
    ),

    insertSupportItem: db.prepare<SupportItemRow>(
      `INSERT INTO support_item (id, sow_id, page_no, order_no, item_str, keterangan)
       VALUES (@id, @sow_id, @page_no, @order_no, @item_str, @keterangan)`,
    ),
    supportRows: db.prepare<[number], SupportRow>(
      `SELECT i.*, p.id AS posch_id, COALESCE(f.value_str, '') AS value_str, COALESCE(f.original_name, '') AS original_name
         FROM posch p
         JOIN support_item i ON i.sow_id = p.sow_id
         LEFT JOIN support_file f ON f.posch_id = p.id AND f.item_id = i.id
        WHERE p.id = ?
        ORDER BY i.page_no, i.order_no, i.id`,
    ),
    supportRow: db.prepare<{ poschId: number; itemId: number }, SupportRow>(
      `SELECT i.*, p.id AS posch_id, COALESCE(f.value_str, '') AS value_str, COALESCE(f.original_name, '') AS original_name
         FROM posch p
         JOIN support_item i ON i.sow_id = p.sow_id AND i.id = @itemId
         LEFT JOIN support_file f ON f.posch_id = p.id AND f.item_id = i.id
        WHERE p.id = @poschId`,
    ),
    setSupportFile: db.prepare<{ posch_id: number; item_id: number; value_str: string; original_name: string }>(
      `INSERT INTO support_file (posch_id, item_id, value_str, original_name) VALUES (@posch_id, @item_id, @value_str, @original_name)
       ON CONFLICT (posch_id, item_id) DO UPDATE
         SET value_str = excluded.value_str, original_name = excluded.original_name, uploaded_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ),

    insertEvidence: db.prepare<EvidenceRow>(
      `INSERT INTO evidence_history (posch_id, slot_kind, item_id, stored_name, size, sha256, user_id, note,
                                     taken_at, camera_lat, camera_lon, camera_make, camera_model, gps_at,
                                     capture_source, fix_taken_at, fix_accuracy_m, phone_utc_offset)
       VALUES (@posch_id, @slot_kind, @item_id, @stored_name, @size, @sha256, @user_id, @note,
               @taken_at, @camera_lat, @camera_lon, @camera_make, @camera_model, @gps_at,
               @capture_source, @fix_taken_at, @fix_accuracy_m, @phone_utc_offset)`,
    ),
    evidenceOf: db.prepare<[number], EvidenceHistoryRow>(
      `SELECT e.id, e.posch_id, e.slot_kind, e.item_id, e.stored_name, e.size, e.sha256, e.user_id, e.note, e.uploaded_at,
              e.taken_at, e.camera_lat, e.camera_lon, e.camera_make, e.camera_model, e.gps_at,
              e.capture_source, e.fix_taken_at, e.fix_accuracy_m, e.phone_utc_offset,
              u.nama AS user_name, u.userrole_id AS user_role
         FROM evidence_history e LEFT JOIN users u ON u.id = e.user_id
        WHERE e.posch_id = ? ORDER BY e.id`,
    ),
    chainOf: db.prepare<[number], ChainRow>(
      `SELECT h.from_status, h.to_status, h.note, h.changed_at, h.user_id, u.nama AS user_name, u.userrole_id AS user_role
         FROM posch_history h JOIN users u ON u.id = h.user_id
        WHERE h.posch_id = ? ORDER BY h.id`,
    ),
    // What the start-up sweep keeps: every name a row holds.
    storedNames: db.prepare<[], { posch_id: number; sub: '' | 'files'; name: string }>(
      `SELECT posch_id, CASE slot_kind WHEN 'file' THEN 'files' ELSE '' END AS sub, stored_name AS name FROM evidence_history
       UNION SELECT posch_id, '', value_str FROM checklist_image
       UNION SELECT posch_id, 'files', value_str FROM support_file`,
    ),

    insertMark: db.prepare<MarkRow>(
      `INSERT INTO evidence_mark (posch_id, slot_kind, item_id, verdict, reason, words, evidence_id, status_id, user_id)
       VALUES (@posch_id, @slot_kind, @item_id, @verdict, @reason, @words, @evidence_id, @status_id, @user_id)`,
    ),
    marksOf: db.prepare<[number], MarkHistoryRow>(
      `SELECT m.id, m.posch_id, m.slot_kind, m.item_id, m.verdict, m.reason, m.words, m.evidence_id, m.status_id, m.user_id,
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
    // The newest row of each history a report is built from, each by its
    // schedule's index (a copy elsewhere by the photo's sha256 and the pair's key).
    reportStamp: db.prepare<{ id: number }, ReportStamp>(
      `SELECT (SELECT MAX(id) FROM evidence_history WHERE posch_id = @id) AS evidence,
              (SELECT MAX(id) FROM evidence_mark WHERE posch_id = @id) AS mark,
              (SELECT MAX(id) FROM posch_history WHERE posch_id = @id) AS chain,
              (SELECT MAX(o.id) FROM evidence_history e JOIN evidence_history o ON o.sha256 = e.sha256
                WHERE e.posch_id = @id AND e.slot_kind = 'image' AND o.slot_kind = 'image') AS same,
              (SELECT MAX(s.b) FROM evidence_history e JOIN similar_image s ON s.a = e.id WHERE e.posch_id = @id) AS similar`,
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

    materials: db.prepare<[number], MaterialRow>(
      'SELECT id, posch_id, name, quantity, unit, serial_no, added_by FROM material WHERE posch_id = ? ORDER BY id',
    ),
    insertMaterial: db.prepare<Omit<MaterialRow, 'id'>>(
      `INSERT INTO material (posch_id, name, quantity, unit, serial_no, added_by)
       VALUES (@posch_id, @name, @quantity, @unit, @serial_no, @added_by)`,
    ),
    deleteMaterial: db.prepare<[number, number]>('DELETE FROM material WHERE id = ? AND posch_id = ?'),

    insertTower: db.prepare<TowerRow>('INSERT INTO tower (id, site_name, lat, lon) VALUES (@id, @site_name, @lat, @lon)'),
    findTower: db.prepare<[string], TowerRow>('SELECT id, site_name, lat, lon FROM tower WHERE id = ?'),
    insertPlace: db.prepare<PlaceRow>(
      `INSERT INTO place (id, lat, lon, road, suburb, city, county, state)
       VALUES (@id, @lat, @lon, @road, @suburb, @city, @county, @state)`,
    ),
    // Flat-earth distance is exact enough at these few kilometres; the
    // longitude is shrunk by cos(latitude) given by the caller.
    nearestPlace: db.prepare<{ lat: number; lon: number; k: number }, PlaceRow>(
      `SELECT * FROM place
        ORDER BY (lat - @lat) * (lat - @lat) + (lon - @lon) * (lon - @lon) * @k, id
        LIMIT 1`,
    ),
  };

  // Several processes write to this file. A transaction that reads before it
  // writes begins with the write lock (IMMEDIATE): its checks are judged
  // against what no other process can change before it commits, and it never
  // fails half-way with SQLITE_BUSY when another commit lands between its
  // first read and its first write.
  const changeStatus = db.transaction((change: { id: number; from: number; to: number; note: string; userId: number }) => {
    const { changes } = st.setStatus.run(change);
    if (changes !== 1) return false;
    st.insertHistory.run({
      posch_id: change.id,
      from_status: change.from,
      to_status: change.to,
      user_id: change.userId,
      note: change.note,
    });
    return true;
  });

  // The current version and its history row go in together, so that
  // overlapping uploads leave one current version and the others in history.
  // `recheck` judges the upload again inside the transaction, before any
  // write; a reason from it stores nothing and is returned.
  const elsewhere = createElsewhere(db);
  const storeImage = db.transaction((row: Omit<EvidenceRow, 'slot_kind'>, recheck: Recheck, print: Fingerprint | null, look: SimilarLook | undefined): Refusal | null => {
    const refused = recheck();
    if (refused) return refused;
    st.setImage.run({ posch_id: row.posch_id, item_id: row.item_id, value_str: row.stored_name, note: row.note });
    const id = Number(st.insertEvidence.run({ ...row, slot_kind: 'image' }).lastInsertRowid);
    if (print) elsewhere.record({ id, posch_id: row.posch_id, item_id: row.item_id }, print, look);
    return null;
  });
  const storeSupportFile = db.transaction(
    ({ original_name, ...row }: Omit<EvidenceRow, 'slot_kind' | 'note' | keyof CaptureFacts | keyof Attestation> & { original_name: string }, recheck: Recheck): Refusal | null => {
      const refused = recheck();
      if (refused) return refused;
      st.setSupportFile.run({ posch_id: row.posch_id, item_id: row.item_id, value_str: row.stored_name, original_name });
      st.insertEvidence.run({ ...row, slot_kind: 'file', note: '', ...NO_FACTS, ...NO_ATTESTATION });
      return null;
    },
  );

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

  const replaceAll = db.transaction((fill: () => void) => {
    for (const statement of st.clear) statement.run();
    for (const [id, name] of Object.entries(ROLE_NAMES)) st.insertRole.run(Number(id), name);
    fill();
  });

  const sharedCommit = createSharedCommit(db);

  return {
    /**
     * Runs `work` (which may refuse by its value or throw) in a transaction
     * shared with the other work handed in meanwhile; settles once that
     * transaction is committed.
     */
    inSharedCommit: sharedCommit,
    findUserByEmail: (email: string) => st.userByEmail.get(email),
    findUserById: (id: number) => st.userById.get(id),
    listUsers: () => st.users.all(),
    insertUser: (user: NewUser) => Number(st.insertUser.run({ ...user, id: user.id ?? null } as NewUser).lastInsertRowid),
    insertSow: (sow: SowRow) => void st.insertSow.run(sow),
    /** False when there is no such scope of work. */
    renameSow: (id: number, shortName: string) => st.renameSow.run(shortName, id).changes === 1,
    insertSchedule: (row: ScheduleRow) => void st.insertSchedule.run(row),
    summaryFor: (viewer: Viewer, statuses: readonly number[]) =>
      st.summary.all({ ...visibility(viewer), statuses: JSON.stringify(statuses) }),
    listFor: (viewer: Viewer, sowId: number, statuses: readonly number[]) =>
      st.list.all({ ...visibility(viewer), sowId, statuses: JSON.stringify(statuses) }),
    findSchedule: (id: number) => st.schedule.get(id),
    findSow: (id: number) => st.sow.get(id),
    /** False when the schedule had left `from` in the meantime. */
    changeStatus: (change: { id: number; from: number; to: number; note: string; userId: number }) =>
      changeStatus.immediate(change),
    historyOf: (id: number) => st.history.all(id),

    insertChecklistItem: (row: ChecklistItemRow) => void st.insertChecklistItem.run(row),
    /** The slots of one checklist (kind 1 main, 2 additional) of a schedule, in order. */
    checklistOf: (poschId: number, kind: number) => st.checklist.all({ poschId, kind }),
    /** The slot `itemId` when it belongs to the schedule's checklists. */
    findSlot: (poschId: number, itemId: number) => st.slot.get({ poschId, itemId }),
    setImage: (row: { posch_id: number; item_id: number; value_str: string; note: string }) => void st.setImage.run(row),
    imageNoteOf: (poschId: number, itemId: number) => st.imageNote.get(poschId, itemId)?.note,

    insertSupportItem: (row: SupportItemRow) => void st.insertSupportItem.run(row),
    supportRowsOf: (poschId: number) => st.supportRows.all(poschId),
    findSupportRow: (poschId: number, itemId: number) => st.supportRow.get({ poschId, itemId }),
    setSupportFile: (row: { posch_id: number; item_id: number; value_str: string; original_name?: string }) => void st.setSupportFile.run({ original_name: '', ...row }),

    /**
     * Makes a stored image the slot's current one and records it in the
     * history; `look` is `lookForSimilar(print)`, taken before, outside the write.
     */
    storeImage: (row: Omit<EvidenceRow, 'slot_kind'>, recheck: Recheck = () => null, print: Fingerprint | null = null, look?: SimilarLook): Refusal | null =>
      storeImage.immediate(row, recheck, print, look),
    /** The search for the stored pictures near `print`, read now so that the write that stores it need not. */
    lookForSimilar: (print: Fingerprint): SimilarLook => elsewhere.look(print),
    /** Makes a stored document the row's current one and records it in the history. */
    storeSupportFile: (row: Omit<EvidenceRow, 'slot_kind' | 'note' | keyof CaptureFacts | keyof Attestation> & { original_name: string }, recheck: Recheck = () => null): Refusal | null =>
      storeSupportFile.immediate(row, recheck),
    /** Seeding: a history row for a file that is already current, with its print when it is an image. */
    insertEvidence: (row: EvidenceRow, print: Fingerprint | null = null) => {
      const id = Number(st.insertEvidence.run(row).lastInsertRowid);
      if (print && row.slot_kind === 'image') elsewhere.record({ id, posch_id: row.posch_id, item_id: row.item_id }, print);
    },
    /** The same-image and similar-image flags of the schedule's image versions, by version id. */
    elsewhereFlagsOf: elsewhere.flagsOf,
    /** Every stored version of the schedule's evidence, oldest first, with its uploader. */
    evidenceHistoryOf: (poschId: number) => st.evidenceOf.all(poschId),
    /** The schedule's status changes, oldest first, with who made each. */
    chainOf: (poschId: number) => st.chainOf.all(poschId),
    /** Every stored file name a row holds, by folder: `<posch_id>/` or `<posch_id>/files/`. */
    storedNames: () => {
      const out = new Map<string, Set<string>>();
      for (const row of st.storedNames.all()) {
        const key = `${row.posch_id}/${row.sub}`;
        let names = out.get(key);
        if (!names) out.set(key, (names = new Set()));
        names.add(row.name);
      }
      return out;
    },

    /**
     * Records a mark on the slot's current version, unless `recheck`, called in
     * the same transaction with that version (undefined: none), gives a reason.
     */
    storeMark: (mark: Omit<MarkRow, 'evidence_id'>, recheck: (current: { id: number; version: number } | undefined) => string | null): string | null =>
      storeMark.immediate(mark, recheck),
    /** The newest rows of the schedule's histories: what tells whether its report changed. */
    reportStampOf: (poschId: number) => st.reportStamp.get({ id: poschId })!,
    /** How many versions the slot gained since a mark last judged one of them (all of them, unmarked). */
    versionsSinceMark: (poschId: number, kind: 'image' | 'file', itemId: number) => st.versionsSinceMark.get({ poschId, kind, itemId })!.n,
    /** Every mark of the schedule, oldest first, with who made it. */
    marksOf: (poschId: number) => st.marksOf.all(poschId),
    /** The schedules of scope `sowId` in the viewer's reach that have slots still to retake. */
    openRetakesIn: (viewer: Viewer, sowId: number) => st.openRetakes.all({ ...visibility(viewer), sowId }),

    materialsOf: (poschId: number) => st.materials.all(poschId),
    addMaterial: (row: Omit<MaterialRow, 'id'>) => Number(st.insertMaterial.run(row).lastInsertRowid),
    /** False when there was no such row on that schedule. */
    removeMaterial: (id: number, poschId: number) => st.deleteMaterial.run(id, poschId).changes === 1,

    insertTower: (row: TowerRow) => void st.insertTower.run(row),
    /** A tower by the id schedules name it with; undefined when the server has no position for it. */
    findTower: (id: string): TowerRow | undefined => st.findTower.get(id),
    insertPlace: (row: PlaceRow) => void st.insertPlace.run(row),
    nearestPlace: (lat: number, lon: number) => st.nearestPlace.get({ lat, lon, k: Math.cos((lat * Math.PI) / 180) ** 2 }),
    /** Empties every table and refills it through `fill`, atomically. */
    replaceAll: (fill: () => void) => replaceAll.immediate(fill),
    /**
     * Runs `work` in a write transaction begun with the write lock: what it
     * reads is what it writes against, whatever other processes commit.
     */
    writing: <T>(work: () => T): T => db.transaction(work).immediate(),
  };
}

export type Repository = ReturnType<typeof createRepository>;
