// Removes what cut uploads, killed processes and interrupted reports left in
// the evidence store: scratch files, and objects that no row names. Only what
// is older than a grace period: an object younger may be another upload's or
// another instance's, stored and about to be named by its commit.
import type { EvidenceStore } from './evidence-store.ts';

/** How old an unnamed object must be before a sweep takes it: far longer than any upload's put-to-commit. */
export const SWEEP_GRACE_MS = 15 * 60_000;

// Only the server's own layout: anything else in the store is not ours to judge.
const SWEPT = [/^uploads\/\d+\/[^/]+$/, /^uploads\/\d+\/files\/[^/]+$/, /^reports\/[^/]+$/];

export interface Swept {
  readonly scratch: number;
  readonly objects: number;
}

/**
 * Removes scratch files and unnamed objects last written before `olderThan`.
 * `named` is asked after the listing, so that an object whose row commits
 * meanwhile is seen named.
 */
export async function sweepEvidence(store: EvidenceStore, named: () => Promise<ReadonlySet<string>> | ReadonlySet<string>, olderThan: Date): Promise<Swept> {
  const scratch = await store.sweepScratch(olderThan);
  const candidates: string[] = [];
  for (const prefix of ['uploads/', 'reports/']) {
    for await (const o of store.list(prefix, { olderThan })) if (SWEPT.some((r) => r.test(o.key))) candidates.push(o.key);
  }
  if (candidates.length === 0) return { scratch, objects: 0 };
  const keep = await named();
  let objects = 0;
  for (const key of candidates) {
    if (keep.has(key)) continue;
    await store.delete(key);
    objects += 1;
  }
  return { scratch, objects };
}

/** The keys of evidence objects, from the rows' names by "posch_id/sub" (sub '' for images, 'files' for documents). */
export function evidenceKeys(names: ReadonlyMap<string, ReadonlySet<string>>): Set<string> {
  const keys = new Set<string>();
  for (const [folder, set] of names) {
    const [poschId, sub] = folder.split('/');
    for (const name of set) keys.add(`uploads/${poschId}/${sub ? `${sub}/` : ''}${name}`);
  }
  return keys;
}
