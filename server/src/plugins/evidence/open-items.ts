// A schedule's open items counted from its rows alone (no flags, no image
// facts), cheap enough to run inside the transaction that records an approval.
import type { Repository, SlotRow } from '../database/repository.ts';
import { CHECKLISTS, type Judged, markState, type OpenCounts, openCounts, type Verdict } from '@velt/domain';

export async function openItemsOf(repo: Repository, poschId: number): Promise<OpenCounts> {
  const newestVersion = new Map<string, number>();
  for (const row of await repo.currentVersionsOf(poschId)) newestVersion.set(`${row.slot_kind}/${row.item_id}`, row.id);
  const newestMark = new Map<string, { verdict: Verdict; evidence_id: number | null }>();
  for (const row of await repo.marksOf(poschId)) newestMark.set(`${row.slot_kind}/${row.item_id}`, row);
  const judged = (key: string): Judged => {
    const current = newestVersion.get(key) ?? null;
    const mark = newestMark.get(key);
    return { filled: current !== null, mark_state: mark ? markState(mark.verdict, mark.evidence_id, current) : null };
  };
  const slots: SlotRow[] = [];
  for (const kind of CHECKLISTS) slots.push(...(await repo.checklistOf(poschId, kind)));
  const photos = slots.map((s) => judged(`image/${s.id}`));
  const files = (await repo.supportRowsOf(poschId)).map((r) => judged(`file/${r.id}`));
  return openCounts(photos, files);
}
