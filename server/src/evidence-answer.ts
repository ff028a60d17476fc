import { FILES_PREFIX, IMAGE_PREFIX } from './addresses.ts';
import type { MayRead } from './elsewhere.ts';
import { flagsOf } from './evidence-flags.ts';
import { mayReadSchedule } from './evidence-rights.ts';
import type { ChainRow, EvidenceHistoryRow, MarkHistoryRow, Repository, ScheduleRow, UserRow } from './repository.ts';
import {
  type ChainEntry,
  decideChange,
  type ElsewhereFlag,
  type EvidenceAnswer,
  type FileVersion,
  type ImageVersion,
  MAIN_CHECKLIST,
  type MarkEntry,
  markState,
  type Person,
  roleName,
  type SlotKind,
  type SlotMarks,
} from '@velt/domain';

// The evidence of one schedule as reviewers see it: the approval chain, and
// every stored version of every slot and supporting file, newest first, with
// what the images say of themselves and the flags worked out from that.

const kindName = (kind: number): SlotKind => (kind === MAIN_CHECKLIST ? 'main' : 'additional');

function person(name: string | null, role: number | null): Person | null {
  return name === null || role === null ? null : { name, role: roleName(role) };
}

function chainEntry(row: ChainRow, sowId: number): ChainEntry {
  const decision = decideChange(row.from_status, sowId, row.user_role, row.to_status);
  return {
    at: row.changed_at,
    by: { name: row.user_name, role: roleName(row.user_role) },
    from: String(row.from_status),
    to: String(row.to_status),
    // Every recorded change passed the chain, so this finds its step.
    action: decision.ok ? decision.action : 'change',
    note: row.note,
  };
}

function fileVersion(row: EvidenceHistoryRow, version: number): FileVersion {
  const prefix = row.slot_kind === 'image' ? IMAGE_PREFIX : FILES_PREFIX;
  return {
    version,
    url: `${prefix}${row.posch_id}/${row.stored_name}`,
    size: row.size,
    sha256: row.sha256,
    uploaded_at: row.uploaded_at,
    uploaded_by: person(row.user_name, row.user_role),
    note: row.note,
  };
}

function imageVersion(row: EvidenceHistoryRow, version: number, elsewhere: (versionId: number) => ElsewhereFlag[]): ImageVersion {
  const camera = [row.camera_make, row.camera_model].filter((p): p is string => p !== null);
  // A model name often repeats its make ("Acme" "Acme X1"): said once.
  const cameraText = camera.length === 2 && camera[1]!.toLowerCase().startsWith(camera[0]!.toLowerCase()) ? camera[1]! : camera.join(' ');
  return {
    ...fileVersion(row, version),
    taken_at: row.taken_at,
    // Six decimals are a tenth of a metre: more would be the reader's noise.
    camera_position: row.camera_lat !== null && row.camera_lon !== null ? `${Number(row.camera_lon.toFixed(6))}/${Number(row.camera_lat.toFixed(6))}` : null,
    camera: cameraText === '' ? null : cameraText,
    flags: flagsOf(row, elsewhere(row.id)),
  };
}

export function markEntry(row: MarkHistoryRow, version: number | null): MarkEntry {
  return {
    verdict: row.verdict,
    reason: row.reason,
    words: row.words,
    at: row.marked_at,
    by: { name: row.user_name, role: roleName(row.user_role) },
    at_status: String(row.status_id),
    version,
  };
}

/** The marks of one slot, given its marks and its history rows, both oldest first. */
function slotMarks(marks: readonly MarkHistoryRow[], history: readonly EvidenceHistoryRow[]): SlotMarks {
  const versionOf = (evidenceId: number | null) => {
    const index = evidenceId === null ? -1 : history.findIndex((h) => h.id === evidenceId);
    return index < 0 ? null : index + 1;
  };
  const newest = marks.at(-1);
  const current = history.at(-1)?.id ?? null;
  return {
    marks: marks.map((m) => markEntry(m, versionOf(m.evidence_id))).reverse(),
    mark_state: newest ? markState(newest.verdict, newest.evidence_id, current) : null,
  };
}

/** Versions of one slot, numbered from the oldest, listed newest first. */
function versionsOf<T>(rows: readonly EvidenceHistoryRow[], make: (row: EvidenceHistoryRow, version: number) => T): T[] {
  return rows.map((row, i) => make(row, i + 1)).reverse();
}

/**
 * `viewer`: who will read it (undefined: nobody is known, as in e-mail
 * mode); another schedule is named to them only where they may read it.
 */
export function evidenceAnswer(repo: Repository, schedule: ScheduleRow, viewer: UserRow | undefined): EvidenceAnswer {
  const history = repo.evidenceHistoryOf(schedule.id);
  const mayRead: MayRead = (id, picUserId) => mayReadSchedule(viewer, { id, pic_user_id: picUserId });
  const elsewhere = repo.elsewhereFlagsOf(schedule.id, mayRead);
  const bySlot = new Map<string, EvidenceHistoryRow[]>();
  for (const row of history) {
    const key = `${row.slot_kind}/${row.item_id}`;
    let rows = bySlot.get(key);
    if (!rows) bySlot.set(key, (rows = []));
    rows.push(row);
  }
  const marksBySlot = new Map<string, MarkHistoryRow[]>();
  for (const row of repo.marksOf(schedule.id)) {
    const key = `${row.slot_kind}/${row.item_id}`;
    let rows = marksBySlot.get(key);
    if (!rows) marksBySlot.set(key, (rows = []));
    rows.push(row);
  }
  const marksOf = (key: string) => slotMarks(marksBySlot.get(key) ?? [], bySlot.get(key) ?? []);
  const slots = [...repo.checklistOf(schedule.id, 1), ...repo.checklistOf(schedule.id, 2)].map((slot) => ({
    kind: kindName(slot.kind),
    page_no: String(slot.page_no),
    order_no: String(slot.order_no),
    id_data: String(slot.id),
    item_str: slot.item_str,
    versions: versionsOf(bySlot.get(`image/${slot.id}`) ?? [], (row, v) => imageVersion(row, v, elsewhere)),
    ...marksOf(`image/${slot.id}`),
  }));
  const files = repo.supportRowsOf(schedule.id).map((row) => ({
    page_no: String(row.page_no),
    order_no: String(row.order_no),
    id_data: String(row.id),
    item_str: row.item_str,
    versions: versionsOf(bySlot.get(`file/${row.id}`) ?? [], fileVersion),
    ...marksOf(`file/${row.id}`),
  }));
  return {
    status: 1,
    message: `Evidence of schedule ${schedule.id}`,
    posch_id: String(schedule.id),
    chain: repo.chainOf(schedule.id).map((row) => chainEntry(row, schedule.sow_id)),
    slots,
    files,
  };
}
