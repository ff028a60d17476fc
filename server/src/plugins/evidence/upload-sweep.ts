// At start, removes uploads that a crash left and files no row names.
import { readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { DECIMAL } from '@velt/domain';
import { INCOMING_PREFIX } from './uploads.ts';

/**
 * Removes, from every folder of `uploadsDir`, the temporary files that a
 * crash left and every file that `named(poschId, sub)` does not list (sub
 * '' for images, 'files' for documents). Returns how many went.
 */
export async function sweepUploads(uploadsDir: string, named: (poschId: number, sub: '' | 'files') => ReadonlySet<string>): Promise<number> {
  let removed = 0;
  const sweep = async (dir: string, keep: ReadonlySet<string>) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      if (entry.isDirectory()) continue;
      if (entry.name.startsWith(INCOMING_PREFIX) || !keep.has(entry.name)) {
        await unlink(path.join(dir, entry.name));
        removed += 1;
      }
    }
  };
  for (const entry of await readdir(uploadsDir, { withFileTypes: true }).catch(() => [])) {
    if (!entry.isDirectory() || !DECIMAL.test(entry.name)) continue;
    const poschId = Number(entry.name);
    await sweep(path.join(uploadsDir, entry.name), named(poschId, ''));
    await sweep(path.join(uploadsDir, entry.name, 'files'), named(poschId, 'files'));
  }
  return removed;
}
