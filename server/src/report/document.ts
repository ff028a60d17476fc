// A report's PDF with its photos' thumbnails, each made while the document is laid out.
import path from 'node:path';
import type { EvidenceStore } from '../plugins/evidence/evidence-store.ts';
import { SAFE_NAME } from '../plugins/evidence/uploads.ts';
import { buildReportPdf, type ReportInput } from './pdf.ts';
import { mapLimited, type ThumbnailCache, THUMBNAILS_AT_ONCE } from './thumbnails.ts';

/** Everything a report is made from but its pictures, which are made from the stored files. */
export type DocumentInput = Omit<ReportInput, 'thumbnail'>;

/**
 * The report's PDF, with every stored version's thumbnail (from the files in
 * `store`), made in the order the document shows them, a few at a
 * time, while the document is laid out: each picture waits for its own
 * thumbnail only.
 */
export async function makeDocument(input: DocumentInput, store: EvidenceStore, thumbnails: ThumbnailCache): Promise<Buffer> {
  const images = new Map<string, string>();
  for (const slot of input.evidence.slots) for (const v of slot.versions) if (!images.has(v.sha256)) images.set(v.sha256, path.posix.basename(v.url));
  const ready = new Map<string, { promise: Promise<Buffer | null>; resolve: (thumb: Buffer | null) => void }>();
  for (const sha256 of images.keys()) {
    let resolve!: (thumb: Buffer | null) => void;
    const promise = new Promise<Buffer | null>((r) => (resolve = r));
    ready.set(sha256, { promise, resolve });
  }
  const all = mapLimited([...images], THUMBNAILS_AT_ONCE, async ([sha256, name]) => {
    // Names come from our own rows; a name that is not ours is not opened.
    const thumb = SAFE_NAME.test(name) ? await thumbnails.get(sha256, store, `uploads/${input.schedule.id}/${name}`) : null;
    ready.get(sha256)!.resolve(thumb);
  });
  try {
    return await buildReportPdf({ ...input, thumbnail: (sha256) => ready.get(sha256)?.promise ?? Promise.resolve(null) });
  } finally {
    await all;
  }
}
