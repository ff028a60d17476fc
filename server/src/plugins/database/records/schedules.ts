// Scopes of work, schedules and their status changes.
import { type OpenCounts, seesOnlyOwnSchedules } from '@velt/domain';
import { inList, listParam, nowText, type Sql } from '../sql.ts';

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
  open?: () => Promise<OpenCounts> | OpenCounts;
}

// The domain's seesSchedule, as the lists' SQL asks it.
export function visibility(viewer: Viewer) {
  return { picOnly: seesOnlyOwnSchedules(viewer.userrole_id) ? 1 : 0, userId: viewer.id };
}

export function scheduleRecords(sql: Sql) {
  const d = sql.dialect;
  return {
    insertSow: async (sow: SowRow) =>
      void (await sql.run('INSERT INTO sow (id, sow_name, sow_name1, sow_name2) VALUES (@id, @sow_name, @sow_name1, @sow_name2)', sow)),
    /** False when there is no such scope of work. */
    renameSow: async (id: number, shortName: string) => (await sql.run('UPDATE sow SET sow_name2 = @shortName WHERE id = @id', { id, shortName })) === 1,
    insertSchedule: async (row: ScheduleRow) =>
      void (await sql.run(
        `INSERT INTO posch (id, sow_id, new_link_id, new_link_name, status_id, note, pic_user_id,
                            tower_id_ne, site_name_ne, tower_id_fe, site_name_fe)
         VALUES (@id, @sow_id, @new_link_id, @new_link_name, @status_id, @note, @pic_user_id,
                 @tower_id_ne, @site_name_ne, @tower_id_fe, @site_name_fe)`,
        row,
      )),
    summaryFor: (viewer: Viewer, statuses: readonly number[]) =>
      sql.all<SummaryRow>(
        `SELECT s.id, s.sow_name, s.sow_name1, s.sow_name2,
                COUNT(*) FILTER (WHERE ${inList(d, 'p.status_id', 'statuses')}) AS qty
           FROM sow s JOIN posch p ON p.sow_id = s.id
          WHERE @picOnly = 0 OR p.pic_user_id = @userId
          GROUP BY s.id
          ORDER BY s.id`,
        { ...visibility(viewer), statuses: listParam(d, statuses) },
      ),
    listFor: (viewer: Viewer, sowId: number, statuses: readonly number[]) =>
      sql.all<ScheduleRow>(
        `SELECT * FROM posch
          WHERE sow_id = @sowId
            AND ${inList(d, 'status_id', 'statuses')}
            AND (@picOnly = 0 OR pic_user_id = @userId)
          ORDER BY id`,
        { ...visibility(viewer), sowId, statuses: listParam(d, statuses) },
      ),
    findSchedule: (id: number) => sql.get<ScheduleRow>('SELECT * FROM posch WHERE id = @id', { id }),
    findSow: (id: number) => sql.get<SowRow>('SELECT * FROM sow WHERE id = @id', { id }),
    /** False when the schedule had left `from` in the meantime. */
    changeStatus: (change: StatusChange): Promise<boolean> =>
      sql.transaction(
        async (tx) => {
          // Only moves a schedule that is still where the caller saw it.
          const changed = await tx.run(
            `UPDATE posch SET status_id = @to, note = @note, updated_at = ${nowText(d)} WHERE id = @id AND status_id = @from`,
            { id: change.id, from: change.from, to: change.to, note: change.note },
          );
          if (changed !== 1) return false;
          await tx.run(
            `INSERT INTO posch_history (posch_id, from_status, to_status, user_id, note, open_items)
             VALUES (@posch_id, @from_status, @to_status, @user_id, @note, @open_items)`,
            {
              posch_id: change.id,
              from_status: change.from,
              to_status: change.to,
              user_id: change.userId,
              note: change.note,
              open_items: change.open ? JSON.stringify(await change.open()) : null,
            },
          );
          return true;
        },
        { schedules: [change.id] },
      ),
    historyOf: (id: number) =>
      sql.all<HistoryRow>('SELECT posch_id, from_status, to_status, user_id, note FROM posch_history WHERE posch_id = @id ORDER BY id', { id }),
    /** The schedule's status changes, oldest first, with who made each. */
    chainOf: (poschId: number) =>
      sql.all<ChainRow>(
        `SELECT h.from_status, h.to_status, h.note, h.changed_at, h.user_id, u.nama AS user_name, u.userrole_id AS user_role, h.open_items
           FROM posch_history h JOIN users u ON u.id = h.user_id
          WHERE h.posch_id = @poschId ORDER BY h.id`,
        { poschId },
      ),
  };
}
