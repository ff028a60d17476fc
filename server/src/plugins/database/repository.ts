// The record store: one file of statements per resource under records/,
// gathered here behind one interface.
import type Database from 'better-sqlite3';
import { ROLE_NAMES } from '@velt/domain';
import { createSharedCommit } from './shared-commit.ts';
import { checklistRecords } from './records/checklists.ts';
import { evidenceRecords } from './records/evidence.ts';
import { markRecords } from './records/marks.ts';
import { materialRecords } from './records/materials.ts';
import { placeRecords } from './records/places.ts';
import { scheduleRecords } from './records/schedules.ts';
import { userRecords } from './records/users.ts';

export type { ChecklistItemRow, CurrentFile, CurrentImage, SlotRow, SupportItemRow, SupportRow } from './records/checklists.ts';
export type { EvidenceHistoryRow, EvidenceRow, Recheck, Refusal, ReportStamp, SupportFileVersion } from './records/evidence.ts';
export type { MarkHistoryRow, MarkRow, OpenRetakesRow } from './records/marks.ts';
export type { MaterialRow } from './records/materials.ts';
export type { PlaceRow, TowerRow } from './records/places.ts';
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
  const users = userRecords(db);
  const clear = CLEAR_ALL.map((sql) => db.prepare(sql));
  const replaceAll = db.transaction((fill: () => void) => {
    for (const statement of clear) statement.run();
    for (const [id, name] of Object.entries(ROLE_NAMES)) users.insertRole(Number(id), name);
    fill();
  });

  return {
    /**
     * Runs `work` (which may refuse by its value or throw) in a transaction
     * shared with the other work handed in meanwhile; settles once that
     * transaction is committed.
     */
    inSharedCommit: createSharedCommit(db),
    ...users,
    ...scheduleRecords(db),
    ...checklistRecords(db),
    ...evidenceRecords(db),
    ...markRecords(db),
    ...materialRecords(db),
    ...placeRecords(db),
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
/** Every record the server keeps, behind one interface. */
export type RecordStore = Repository;
