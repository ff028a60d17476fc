// An approved report is served only as the bytes its approval recorded: the
// kept file is measured and hashed against its row before anything is sent,
// so that a deleted, cut or grown file is told as damaged instead of being
// passed off (with the recorded digest in a header) as the signed document.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { EvidenceStore } from '../plugins/evidence/evidence-store.ts';
import type { ApprovedReport } from './approved.ts';

export type KeptDamage = 'missing' | 'size' | 'digest' | 'unreadable';

export type KeptCheck =
  | { readonly ok: true; readonly bytes: Buffer | null }
  | { readonly ok: false; readonly damage: KeptDamage; readonly size: number | null };

/** Why the kept file is not the approved report, in words for the log and the refusal. */
export const DAMAGE_WORDS: Readonly<Record<KeptDamage, string>> = {
  missing: 'its file is missing',
  size: 'its file has another size than the one recorded',
  digest: 'its file has another SHA-256 than the one recorded',
  unreadable: 'its file cannot be read',
};

/**
 * Checks kept files against their rows. Hashing a report costs a read of all
 * its bytes: a file once found whole is trusted again while its size, its
 * modification time and its inode stay as they were.
 */
export class KeptReportCheck {
  private readonly whole = new Map<string, string>();

  /**
   * The kept file as its row records it. `withBytes`: the bytes are read (and
   * returned) whether or not the check was cached; without, a cached check
   * costs one stat.
   */
  async check(row: ApprovedReport, store: EvidenceStore, key: string, withBytes: boolean): Promise<KeptCheck> {
    const file = store.localPath(key);
    return file === undefined ? this.checkObject(row, store, key, withBytes) : this.checkFile(row, file, withBytes);
  }

  // An object elsewhere is never changed under its key (puts refuse to replace), only deleted: one found whole stays trusted while its size and stamp stay.
  private async checkObject(row: ApprovedReport, store: EvidenceStore, key: string, withBytes: boolean): Promise<KeptCheck> {
    try {
      const info = await store.stat(key);
      if (!info) return { ok: false, damage: 'missing', size: null };
      if (info.size !== row.size) {
        this.whole.delete(key);
        return { ok: false, damage: 'size', size: info.size };
      }
      const seen = `${info.size}/${info.modified.getTime()}/${row.sha256}`;
      const trusted = this.whole.get(key) === seen;
      if (trusted && !withBytes) return { ok: true, bytes: null };
      const bytes = await store.read(key);
      if (!bytes) return { ok: false, damage: 'missing', size: null };
      if (bytes.length !== row.size) return { ok: false, damage: 'size', size: bytes.length };
      if (!trusted) {
        if (createHash('sha256').update(bytes).digest('hex') !== row.sha256) {
          this.whole.delete(key);
          return { ok: false, damage: 'digest', size: bytes.length };
        }
        this.whole.set(key, seen);
      }
      return { ok: true, bytes };
    } catch {
      return { ok: false, damage: 'unreadable', size: null };
    }
  }

  private async checkFile(row: ApprovedReport, file: string, withBytes: boolean): Promise<KeptCheck> {
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (err) {
      return { ok: false, damage: (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable', size: null };
    }
    try {
      // The same open file is measured and read, so a change between the two cannot slip through.
      const stat = await handle.stat();
      if (stat.size !== row.size) {
        this.whole.delete(file);
        return { ok: false, damage: 'size', size: stat.size };
      }
      const seen = `${stat.size}/${stat.mtimeMs}/${stat.ino}`;
      const trusted = this.whole.get(file) === `${seen}/${row.sha256}`;
      if (trusted && !withBytes) return { ok: true, bytes: null };
      const bytes = Buffer.alloc(row.size);
      let at = 0;
      while (at < bytes.length) {
        const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      // Cut while being read.
      if (at !== row.size) return { ok: false, damage: 'size', size: at };
      if (!trusted) {
        if (createHash('sha256').update(bytes).digest('hex') !== row.sha256) {
          this.whole.delete(file);
          return { ok: false, damage: 'digest', size: stat.size };
        }
        this.whole.set(file, `${seen}/${row.sha256}`);
      }
      return { ok: true, bytes };
    } catch {
      return { ok: false, damage: 'unreadable', size: null };
    } finally {
      await handle.close();
    }
  }
}
