// The records built from the rows; their shapes (every number as decimal
// text, keys in the order the app's models list them) are the domain's.
import type { PhotoImageAnswer, PoschRecord, SlotRecord, SummaryRecord, SupportRecord, UserRecord } from '@velt/domain/wire';
import type { ScheduleRow, SlotRow, SummaryRow, SupportRow, UserRow } from '../plugins/database/repository.ts';

/**
 * The fields are picked by name instead of spreading the row, so the row's password_hash and id
 * stay out of the answer. A column added to UserRow reaches the client only once it is listed
 * here.
 */
export function userRecord(user: UserRow): UserRecord {
  return {
    email: user.email,
    nama: user.nama,
    telepon: user.telepon,
    entitas: user.entitas,
    userrole_id: String(user.userrole_id),
  };
}

/**
 * The schedule's own id travels as id_data here, while photoImageAnswer sends the same id as
 * posch_id.
 */
export function poschRecord(row: ScheduleRow): PoschRecord {
  return {
    id_data: String(row.id),
    new_link_id: row.new_link_id,
    new_link_name: row.new_link_name,
    status_id: String(row.status_id),
    sow_id: String(row.sow_id),
    note: row.note,
  };
}

export function summaryRecord(row: SummaryRow): SummaryRecord {
  return {
    sow_id: String(row.id),
    sow_name: row.sow_name,
    sow_name1: row.sow_name1,
    sow_name2: row.sow_name2,
    qty: String(row.qty),
  };
}

export function slotRecord(row: SlotRow): SlotRecord {
  return {
    id_data: String(row.id),
    page_no: String(row.page_no),
    order_no: String(row.order_no),
    item_str: row.item_str,
    value_str: row.value_str,
    keterangan: row.keterangan,
    jumlah_item: String(row.jumlah_item),
    created_by: row.created_by,
    camera: String(row.camera),
    gallery: String(row.gallery),
  };
}

/** The checklist answer: the envelope carries the schedule's keys beside `data`. */
export function photoImageAnswer(schedule: ScheduleRow, slots: readonly SlotRow[]): PhotoImageAnswer {
  // jumlah is counted from the same slots that fill data, so the two always agree: three slots of
  // which one has an empty value_str give "1".
  return {
    status: 1,
    message: 'Photo checklist',
    status_id: String(schedule.status_id),
    posch_id: String(schedule.id),
    sow_id: String(schedule.sow_id),
    tower_id_ne: schedule.tower_id_ne,
    site_name_ne: schedule.site_name_ne,
    tower_id_fe: schedule.tower_id_fe,
    site_name_fe: schedule.site_name_fe,
    jumlah: String(missingImages(slots)),
    data: slots.map(slotRecord),
  };
}

/**
 * Only an exact empty string counts as missing; a value of blanks would count as filled, and an
 * empty list gives 0.
 */
export function missingImages(slots: readonly SlotRow[]): number {
  return slots.filter((s) => s.value_str === '').length;
}

/**
 * The scope id comes from the caller, who must pass the one belonging to the schedule in
 * row.posch_id; nothing here checks that they match.
 */
export function supportRecord(row: SupportRow, sowId: number): SupportRecord {
  return {
    id_data: String(row.id),
    posch_id: String(row.posch_id),
    sow_id: String(sowId),
    page_no: String(row.page_no),
    order_no: String(row.order_no),
    item_str: row.item_str,
    value_str: row.value_str,
    keterangan: row.keterangan,
    original_name: row.original_name,
  };
}
