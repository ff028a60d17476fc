import type { ScheduleRow, SummaryRow, UserRow } from './repository.ts';

// What goes on the wire: every number as decimal text, keys in the order the
// app's models list them.

export function userRecord(user: UserRow) {
  return {
    email: user.email,
    nama: user.nama,
    telepon: user.telepon,
    entitas: user.entitas,
    userrole_id: String(user.userrole_id),
  };
}

export function poschRecord(row: ScheduleRow) {
  return {
    id_data: String(row.id),
    new_link_id: row.new_link_id,
    new_link_name: row.new_link_name,
    status_id: String(row.status_id),
    sow_id: String(row.sow_id),
    note: row.note,
  };
}

export function summaryRecord(row: SummaryRow) {
  return {
    sow_id: String(row.id),
    sow_name: row.sow_name,
    sow_name1: row.sow_name1,
    sow_name2: row.sow_name2,
    qty: String(row.qty),
  };
}
