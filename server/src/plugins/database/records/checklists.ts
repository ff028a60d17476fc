// The slots of a scope's checklists and supporting files, and what each schedule stores in them.
import { nowText, type Sql } from '../sql.ts';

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

// The slots come from the schedule's scope of work, with what the schedule
// stores in each; an unknown schedule has none.
const slots = (which: string, order: string) =>
  `SELECT i.*, COALESCE(c.value_str, '') AS value_str
     FROM posch p
     JOIN checklist_item i ON i.sow_id = p.sow_id AND ${which}
     LEFT JOIN checklist_image c ON c.posch_id = p.id AND c.item_id = i.id
    WHERE p.id = @poschId ${order}`;
const supportRows = (which: string, order: string) =>
  `SELECT i.*, p.id AS posch_id, COALESCE(f.value_str, '') AS value_str, COALESCE(f.original_name, '') AS original_name
     FROM posch p
     JOIN support_item i ON i.sow_id = p.sow_id AND ${which}
     LEFT JOIN support_file f ON f.posch_id = p.id AND f.item_id = i.id
    WHERE p.id = @poschId ${order}`;

export function checklistRecords(sql: Sql) {
  const now = nowText(sql.dialect);
  return {
    insertChecklistItem: async (row: ChecklistItemRow) =>
      void (await sql.run(
        `INSERT INTO checklist_item (id, sow_id, kind, page_no, order_no, item_str, keterangan, jumlah_item, created_by, camera, gallery)
         VALUES (@id, @sow_id, @kind, @page_no, @order_no, @item_str, @keterangan, @jumlah_item, @created_by, @camera, @gallery)`,
        row,
      )),
    /** The slots of one checklist (kind 1 main, 2 additional) of a schedule, in order; an unknown schedule has none. */
    checklistOf: (poschId: number, kind: number) =>
      sql.all<SlotRow>(slots('i.kind = @kind', 'ORDER BY i.page_no, i.order_no, i.id'), { poschId, kind }),
    /** The slot `itemId` when it belongs to the schedule's checklists. */
    findSlot: (poschId: number, itemId: number) =>
      sql.get<SlotRow>(slots('i.id = @itemId', ''), { poschId, itemId }),
    setImage: async (row: CurrentImage) =>
      void (await sql.run(
        `INSERT INTO checklist_image (posch_id, item_id, value_str, note) VALUES (@posch_id, @item_id, @value_str, @note)
         ON CONFLICT (posch_id, item_id) DO UPDATE
           SET value_str = excluded.value_str, note = excluded.note, uploaded_at = ${now}`,
        row,
      )),
    imageNoteOf: async (poschId: number, itemId: number) =>
      (await sql.get<{ note: string }>('SELECT note FROM checklist_image WHERE posch_id = @poschId AND item_id = @itemId', { poschId, itemId }))?.note,

    insertSupportItem: async (row: SupportItemRow) =>
      void (await sql.run(
        `INSERT INTO support_item (id, sow_id, page_no, order_no, item_str, keterangan)
         VALUES (@id, @sow_id, @page_no, @order_no, @item_str, @keterangan)`,
        row,
      )),
    supportRowsOf: (poschId: number) =>
      sql.all<SupportRow>(supportRows('TRUE', 'ORDER BY i.page_no, i.order_no, i.id'), { poschId }),
    findSupportRow: (poschId: number, itemId: number) =>
      sql.get<SupportRow>(supportRows('i.id = @itemId', ''), { poschId, itemId }),
    setSupportFile: async (row: CurrentFile) =>
      void (await sql.run(
        `INSERT INTO support_file (posch_id, item_id, value_str, original_name) VALUES (@posch_id, @item_id, @value_str, @original_name)
         ON CONFLICT (posch_id, item_id) DO UPDATE
           SET value_str = excluded.value_str, original_name = excluded.original_name, uploaded_at = ${now}`,
        { original_name: '', ...row },
      )),
  };
}
