// The slots of a scope's checklists and supporting files, and what each schedule stores in them.
import type Database from 'better-sqlite3';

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

export interface CurrentImage {
  posch_id: number;
  item_id: number;
  value_str: string;
  note: string;
}

export interface CurrentFile {
  posch_id: number;
  item_id: number;
  value_str: string;
  original_name?: string;
}

export function checklistRecords(db: Database.Database) {
  const st = {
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
    setImage: db.prepare<CurrentImage>(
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
    setSupportFile: db.prepare<Required<CurrentFile>>(
      `INSERT INTO support_file (posch_id, item_id, value_str, original_name) VALUES (@posch_id, @item_id, @value_str, @original_name)
       ON CONFLICT (posch_id, item_id) DO UPDATE
         SET value_str = excluded.value_str, original_name = excluded.original_name, uploaded_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ),
  };

  return {
    insertChecklistItem: (row: ChecklistItemRow) => void st.insertChecklistItem.run(row),
    /** The slots of one checklist (kind 1 main, 2 additional) of a schedule, in order. */
    checklistOf: (poschId: number, kind: number) => st.checklist.all({ poschId, kind }),
    /** The slot `itemId` when it belongs to the schedule's checklists. */
    findSlot: (poschId: number, itemId: number) => st.slot.get({ poschId, itemId }),
    setImage: (row: CurrentImage) => void st.setImage.run(row),
    imageNoteOf: (poschId: number, itemId: number) => st.imageNote.get(poschId, itemId)?.note,

    insertSupportItem: (row: SupportItemRow) => void st.insertSupportItem.run(row),
    supportRowsOf: (poschId: number) => st.supportRows.all(poschId),
    findSupportRow: (poschId: number, itemId: number) => st.supportRow.get({ poschId, itemId }),
    setSupportFile: (row: CurrentFile) => void st.setSupportFile.run({ original_name: '', ...row }),
  };
}
