// Scopes of work, schedules and their status changes.
import type Database from 'better-sqlite3';
import { type OpenCounts, Role } from '@velt/domain';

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

/** A status change of a schedule, with who made it. */
export interface ChainRow {
  from_status: number;
  to_status: number;
  note: string;
  changed_at: string;
  user_id: number;
  user_name: string;
  user_role: number;
  /** JSON of the OpenCounts the server found when it committed an approval or accept; null otherwise. */
  open_items: string | null;
}

/** Who a user is for the purpose of seeing schedules. */
export interface Viewer {
  readonly id: number;
  readonly userrole_id: number;
}

export interface StatusChange {
  id: number;
  from: number;
  to: number;
  note: string;
  userId: number;
  /**
   * For an approval or accept: what it accepts unfinished, counted inside the
   * transaction that commits it, so that the row says what stood at that moment.
   */
  open?: () => OpenCounts;
}

// A PIC Eng works only the schedules assigned to them; every other role sees
// all schedules.
export function visibility(viewer: Viewer) {
  return { picOnly: viewer.userrole_id === Role.PicEng ? 1 : 0, userId: viewer.id };
}

export function scheduleRecords(db: Database.Database) {
  const st = {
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
    insertHistory: db.prepare<HistoryRow & { open_items: string | null }>(
      `INSERT INTO posch_history (posch_id, from_status, to_status, user_id, note, open_items)
       VALUES (@posch_id, @from_status, @to_status, @user_id, @note, @open_items)`,
    ),
    history: db.prepare<[number], HistoryRow>(
      'SELECT posch_id, from_status, to_status, user_id, note FROM posch_history WHERE posch_id = ? ORDER BY id',
    ),
    chainOf: db.prepare<[number], ChainRow>(
      `SELECT h.from_status, h.to_status, h.note, h.changed_at, h.user_id, u.nama AS user_name, u.userrole_id AS user_role, h.open_items
         FROM posch_history h JOIN users u ON u.id = h.user_id
        WHERE h.posch_id = ? ORDER BY h.id`,
    ),
  };

  // Several processes write to this file. A transaction that reads before it
  // writes begins with the write lock (IMMEDIATE): its checks are judged
  // against what no other process can change before it commits, and it never
  // fails half-way with SQLITE_BUSY when another commit lands between its
  // first read and its first write.
  const changeStatus = db.transaction((change: StatusChange) => {
    const { changes } = st.setStatus.run(change);
    if (changes !== 1) return false;
    st.insertHistory.run({
      posch_id: change.id,
      from_status: change.from,
      to_status: change.to,
      user_id: change.userId,
      note: change.note,
      open_items: change.open ? JSON.stringify(change.open()) : null,
    });
    return true;
  });

  return {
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
    changeStatus: (change: StatusChange) => changeStatus.immediate(change),
    historyOf: (id: number) => st.history.all(id),
    /** The schedule's status changes, oldest first, with who made each. */
    chainOf: (poschId: number) => st.chainOf.all(poschId),
  };
}
