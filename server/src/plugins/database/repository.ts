// The record store: one file of statements per resource under records/,
// gathered here behind one interface.
import { ROLE_NAMES } from '@velt/domain';
import type { Lock, Sql, SqlDatabase } from './sql.ts';
import { checklistRecords } from './records/checklists.ts';
import { evidenceRecords } from './records/evidence.ts';
import { markRecords } from './records/marks.ts';
import { materialRecords } from './records/materials.ts';
import { placeRecords } from './records/places.ts';
import { reportRecords } from './records/reports.ts';
import { scheduleRecords } from './records/schedules.ts';
import { signInRecords } from './records/sign-in.ts';
import { userRecords } from './records/users.ts';

export type { ChecklistItemRow, CurrentFile, CurrentImage, SlotRow, SupportItemRow, SupportRow } from './records/checklists.ts';
export type { EvidenceHistoryRow, EvidenceRow, Recheck, Refusal, ReportStamp, SupportFileVersion } from './records/evidence.ts';
export type { CurrentVersion, MarkHistoryRow, MarkRow, OpenRetakesRow } from './records/marks.ts';
export type { MaterialRow } from './records/materials.ts';
export type { PlaceRow, TowerRow } from './records/places.ts';
export type { ApprovedReport } from './records/reports.ts';
export type { NewSession, SessionRow } from './records/sign-in.ts';
export type { ChainRow, HistoryRow, ScheduleRow, StatusChange, SowRow, SummaryRow, Viewer } from './records/schedules.ts';
export type { NewUser, UserRow } from './records/users.ts';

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
  'DELETE FROM report_revision',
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

/**
 * Every record of the server on one database. Each call is answered
 * asynchronously; a call made inside `transaction` (through any await of its
 * work) joins that transaction by itself.
 */
export function createRecordStore(sql: SqlDatabase) {
  const users = userRecords(sql);
  return {
    dialect: sql.dialect,
    ...users,
    ...scheduleRecords(sql),
    ...checklistRecords(sql),
    ...evidenceRecords(sql),
    ...markRecords(sql),
    ...materialRecords(sql),
    ...placeRecords(sql),
    ...reportRecords(sql),
    ...signInRecords(sql),
    /**
     * Runs `work` in a write transaction that holds `lock` first: on SQLite
     * the write lock, on PostgreSQL the rows of the schedules named, so that
     * what it reads is what it writes against, whatever other processes
     * commit. On PostgreSQL a serialization failure or deadlock runs `work`
     * again, so it must not do what it cannot do twice outside the database.
     */
    transaction: <T>(work: (tx: Sql) => Promise<T>, lock?: Lock): Promise<T> => sql.transaction(work, lock),
    /** Runs `work` in a read-only transaction: what its calls read is one moment's records. */
    snapshot: <T>(work: () => Promise<T>): Promise<T> => sql.snapshot(work),
    /**
     * As `transaction`, shared with the other work handed in meanwhile
     * (SQLite: one commit for all of it); settles once that is committed.
     * Work that refuses by its value or throws undoes only itself.
     */
    inSharedCommit: <T>(work: () => Promise<T>, lock?: Lock): Promise<T> => sql.sharedCommit(work, lock),
    /** Empties every table and refills it through `fill`, atomically. */
    replaceAll: (fill: () => Promise<void>): Promise<void> =>
      sql.transaction(async () => {
        // Other instances write on meanwhile: they wait until the new rows are in, so none is left naming a deleted one.
        if (sql.dialect === 'pg') await sql.run(`LOCK TABLE ${CLEAR_ALL.map((statement) => statement.slice('DELETE FROM '.length)).join(', ')} IN EXCLUSIVE MODE`);
        for (const statement of CLEAR_ALL) await sql.run(statement);
        for (const [id, name] of Object.entries(ROLE_NAMES)) await users.insertRole(Number(id), name);
        await fill();
        if (sql.dialect === 'pg') await restartIds(sql);
      }),
    close: () => sql.close(),
  };
}

// Seeding names its rows' ids; the next id made by the database must follow them.
const TABLES_WITH_IDS = ['users', 'sow', 'posch', 'posch_history', 'checklist_item', 'checklist_image', 'support_item', 'support_file', 'evidence_history', 'evidence_mark', 'material', 'place', 'session', 'sign_in_failure'];

async function restartIds(sql: Sql): Promise<void> {
  for (const table of TABLES_WITH_IDS) {
    await sql.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`);
  }
}

export type RecordStore = ReturnType<typeof createRecordStore>;
/** The name most of the server knows the record store by. */
export type Repository = RecordStore;
