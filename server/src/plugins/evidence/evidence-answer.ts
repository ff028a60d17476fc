// The evidence of one schedule as reviewers see it: the approval chain, and
// every stored version of every slot and supporting file, newest first, with
// what the images say of themselves and the flags worked out from that.
import { FILES_PREFIX, IMAGE_PREFIX } from '../http/addresses.ts';
import type { MayRead } from './elsewhere.ts';
import { captureText, captureTime, flagsOf, photoPosition, SITE_RADIUS_M, type SiteTower } from './evidence-flags.ts';
import { mayReadSchedule } from './evidence-rights.ts';
import { zoneAt } from '../photos/capture-zone.ts';
import type { ChainRow, EvidenceHistoryRow, MarkHistoryRow, Repository, ScheduleRow, SlotRow, TowerRow, UserRow } from '../database/repository.ts';
import {
  type ChainEntry,
  decideChange,
  type ElsewhereFlag,
  type EvidenceAnswer,
  type FileVersion,
  type ImageVersion,
  checklistName,
  CHECKLISTS,
  type MarkEntry,
  NOTHING_OPEN,
  openCounts,
  type OpenCounts,
  markState,
  type Person,
  roleName,
  type SiteZone,
  siteZoneOf,
  type SlotMarks,
  type TowerEvidence,
} from '@velt/domain';

export interface EvidenceSettings {
  /** A photo farther than this from its slot's tower is flagged. */
  readonly siteRadiusM: number;
  /** The site's zone where neither tower's position is known; Jakarta's when unset. */
  readonly siteZone?: string;
}

const FALLBACK_SITE_ZONE = 'Asia/Jakarta';

/** The zone a schedule's site keeps: where its near-end tower stands, else its far-end one, else the setting. */
export function scheduleSiteZone(towers: readonly ({ lat: number; lon: number } | null | undefined)[], fallback = FALLBACK_SITE_ZONE): SiteZone {
  for (const tower of towers) {
    const zone = tower ? zoneAt(tower.lat, tower.lon) : null;
    if (zone) return siteZoneOf(zone);
  }
  return siteZoneOf(fallback);
}

export const DEFAULT_EVIDENCE_SETTINGS: EvidenceSettings = { siteRadiusM: SITE_RADIUS_M };


function person(name: string | null, role: number | null): Person | null {
  return name === null || role === null ? null : { name, role: roleName(role) };
}

/** The counts a history row recorded; a row from before they were counted, or one that does not read as counts, has none. */
function recordedOpen(json: string | null): OpenCounts | null {
  if (json === null) return null;
  try {
    const parsed = JSON.parse(json) as Record<string, unknown>;
    const counts = Object.fromEntries(Object.keys(NOTHING_OPEN).map((k) => [k, parsed[k] ?? 0]));
    return Object.values(counts).every((v) => Number.isInteger(v) && (v as number) >= 0) ? (counts as unknown as OpenCounts) : null;
  } catch {
    return null;
  }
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
    open: recordedOpen(row.open_items),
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

// Six decimals are a tenth of a metre: more would be the reader's noise.
const positionText = (lat: number, lon: number) => `${Number(lon.toFixed(6))}/${Number(lat.toFixed(6))}`;

function imageVersion(
  row: EvidenceHistoryRow,
  version: number,
  elsewhere: (versionId: number) => ElsewhereFlag[],
  site: { tower: SiteTower | null; radiusM: number },
): ImageVersion {
  const camera = [row.camera_make, row.camera_model].filter((p): p is string => p !== null);
  // A model name often repeats its make ("Acme" "Acme X1"): said once.
  const taken = captureTime(row);
  const found = photoPosition(row);
  // A note's position is not the camera's: said only where the app or the image vouches for it.
  const position = found && found.from !== 'note' ? { lat: found.lat, lon: found.lon, from: found.from } : null;
  const cameraText = camera.length === 2 && camera[1]!.toLowerCase().startsWith(camera[0]!.toLowerCase()) ? camera[1]! : camera.join(' ');
  return {
    ...fileVersion(row, version),
    taken_at: taken?.at ?? null,
    taken_zone: taken?.zone_from ?? null,
    camera_position: position ? positionText(position.lat, position.lon) : null,
    position_from: position ? position.from : null,
    camera: cameraText === '' ? null : cameraText,
    capture_source: row.capture_source,
    fix_taken_at: row.fix_taken_at,
    fix_accuracy_m: row.fix_accuracy_m,
    phone_utc_offset: row.phone_utc_offset,
    capture: captureText(row),
    flags: flagsOf(row, elsewhere(row.id), site),
  };
}

export function markEntry(row: MarkHistoryRow, version: number | null): MarkEntry {
  return {
    verdict: row.verdict,
    reason: row.reason,
    severity: row.severity,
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

async function towerOf(repo: Repository, end: 'ne' | 'fe', schedule: ScheduleRow): Promise<{ evidence: TowerEvidence; row: TowerRow | undefined }> {
  const id = end === 'ne' ? schedule.tower_id_ne : schedule.tower_id_fe;
  const row = await repo.findTower(id);
  return {
    evidence: { end, tower_id: id, site_name: end === 'ne' ? schedule.site_name_ne : schedule.site_name_fe, position: row ? positionText(row.lat, row.lon) : null },
    row,
  };
}

/**
 * `viewer`: who will read it (undefined: nobody is known, as in e-mail
 * mode); another schedule is named to them only where they may read it.
 */
export async function evidenceAnswer(repo: Repository, schedule: ScheduleRow, settings: EvidenceSettings, viewer: UserRow | undefined): Promise<EvidenceAnswer> {
  const ne = await towerOf(repo, 'ne', schedule);
  const fe = await towerOf(repo, 'fe', schedule);
  // The slot's site is the end it was made for, the one its note names.
  const siteOf = (createdBy: string) => {
    const row = (createdBy === 'NE' ? ne : fe).row;
    return { tower: row ? { tower_id: row.id, lat: row.lat, lon: row.lon } : null, radiusM: settings.siteRadiusM };
  };
  const history = await repo.evidenceHistoryOf(schedule.id);
  const mayRead: MayRead = (id, picUserId) => mayReadSchedule(viewer, { id, pic_user_id: picUserId });
  // Another schedule's day is told in this site's zone.
  const elsewhere = await repo.elsewhereFlagsOf(schedule.id, mayRead, scheduleSiteZone([ne.row, fe.row], settings.siteZone).zone);
  const bySlot = new Map<string, EvidenceHistoryRow[]>();
  for (const row of history) {
    const key = `${row.slot_kind}/${row.item_id}`;
    let rows = bySlot.get(key);
    if (!rows) bySlot.set(key, (rows = []));
    rows.push(row);
  }
  const marksBySlot = new Map<string, MarkHistoryRow[]>();
  for (const row of await repo.marksOf(schedule.id)) {
    const key = `${row.slot_kind}/${row.item_id}`;
    let rows = marksBySlot.get(key);
    if (!rows) marksBySlot.set(key, (rows = []));
    rows.push(row);
  }
  const marksOf = (key: string) => slotMarks(marksBySlot.get(key) ?? [], bySlot.get(key) ?? []);
  const checklistSlots: SlotRow[] = [];
  for (const kind of CHECKLISTS) checklistSlots.push(...(await repo.checklistOf(schedule.id, kind)));
  const slots = checklistSlots.map((slot) => ({
    kind: checklistName(slot.kind),
    page_no: String(slot.page_no),
    order_no: String(slot.order_no),
    id_data: String(slot.id),
    item_str: slot.item_str,
    versions: versionsOf(bySlot.get(`image/${slot.id}`) ?? [], (row, v) => imageVersion(row, v, elsewhere, siteOf(slot.created_by))),
    ...marksOf(`image/${slot.id}`),
  }));
  const files = (await repo.supportRowsOf(schedule.id)).map((row) => ({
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
    status_id: String(schedule.status_id),
    towers: [ne.evidence, fe.evidence],
    site_zone: scheduleSiteZone([ne.row, fe.row], settings.siteZone),
    chain: (await repo.chainOf(schedule.id)).map((row) => chainEntry(row, schedule.sow_id)),
    slots,
    files,
    open: openCounts(
      slots.map((s) => ({ filled: s.versions.length > 0, mark_state: s.mark_state })),
      files.map((f) => ({ filled: f.versions.length > 0, mark_state: f.mark_state })),
    ),
  };
}
