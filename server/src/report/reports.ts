import { createHash } from 'node:crypto';
import path from 'node:path';
import { evidenceAnswer } from '../evidence-answer.ts';
import type { Repository, ScheduleRow } from '../repository.ts';
import { SAFE_NAME } from '../uploads.ts';
import { buildReportPdf, type ReportInput } from './pdf.ts';
import { mapLimited, ThumbnailCache, THUMBNAILS_AT_ONCE } from './thumbnails.ts';

/** The scope of work whose schedules keep a list of material. */
const MATERIAL_SOW = 1;

/**
 * Makes acceptance reports and keeps the last few. A report is kept under
 * the digest of everything it was built from, so any change to the
 * schedule's evidence, chain or material list makes a new one, and asking
 * again for an unchanged schedule costs the reads of its records.
 */
export class ReportMaker {
  private readonly made = new Map<number, { key: string; pdf: Buffer }>();
  private readonly making = new Map<string, Promise<Buffer>>();
  private readonly thumbnails = new ThumbnailCache();

  constructor(
    private readonly repo: Repository,
    private readonly uploadsDir: string,
    private readonly keep = 16,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async report(schedule: ScheduleRow): Promise<Buffer> {
    const input = this.gather(schedule);
    const key = createHash('sha256').update(JSON.stringify({ ...input, descriptions: [...input.descriptions], fileNames: [...input.fileNames] })).digest('hex');
    const kept = this.made.get(schedule.id);
    if (kept?.key === key) {
      this.made.delete(schedule.id);
      this.made.set(schedule.id, kept);
      return kept.pdf;
    }
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.build(schedule, input).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    const pdf = await pending;
    this.made.delete(schedule.id);
    this.made.set(schedule.id, { key, pdf });
    while (this.made.size > this.keep) this.made.delete(this.made.keys().next().value!);
    return pdf;
  }

  private gather(schedule: ScheduleRow): Omit<ReportInput, 'thumbnail' | 'madeAt'> {
    const descriptions = new Map<string, string>();
    for (const kind of [1, 2]) {
      for (const slot of this.repo.checklistOf(schedule.id, kind)) descriptions.set(`${kind === 1 ? 'main' : 'additional'}/${slot.id}`, slot.keterangan);
    }
    const fileNames = new Map<string, string>();
    for (const row of this.repo.supportRowsOf(schedule.id)) {
      descriptions.set(`file/${row.id}`, row.keterangan);
      if (row.original_name !== '') fileNames.set(`file/${row.id}`, row.original_name);
    }
    return {
      schedule,
      sow: this.repo.findSow(schedule.sow_id),
      // Whoever may read this schedule may read its report, its PIC Eng
      // included: another schedule is named only where they may read it too.
      evidence: evidenceAnswer(this.repo, schedule, this.repo.findUserById(schedule.pic_user_id)),
      descriptions,
      fileNames,
      materials: schedule.sow_id === MATERIAL_SOW ? this.repo.materialsOf(schedule.id) : null,
    };
  }

  private async build(schedule: ScheduleRow, input: Omit<ReportInput, 'thumbnail' | 'madeAt'>): Promise<Buffer> {
    // Made in the order the document shows them, a few at a time, while the
    // document is laid out: each slot waits for its own thumbnail only.
    const current = new Map<string, string>();
    for (const slot of input.evidence.slots) if (slot.versions[0]) current.set(slot.versions[0].sha256, path.posix.basename(slot.versions[0].url));
    const ready = new Map<string, { promise: Promise<Buffer | null>; resolve: (thumb: Buffer | null) => void }>();
    for (const sha256 of current.keys()) {
      let resolve!: (thumb: Buffer | null) => void;
      const promise = new Promise<Buffer | null>((r) => (resolve = r));
      ready.set(sha256, { promise, resolve });
    }
    const all = mapLimited([...current], THUMBNAILS_AT_ONCE, async ([sha256, name]) => {
      // Names come from our own rows; a name that is not ours is not opened.
      const thumb = SAFE_NAME.test(name) ? await this.thumbnails.get(sha256, path.join(this.uploadsDir, String(schedule.id), name)) : null;
      ready.get(sha256)!.resolve(thumb);
    });
    try {
      return await buildReportPdf({ ...input, thumbnail: (sha256) => ready.get(sha256)?.promise ?? Promise.resolve(null), madeAt: this.now() });
    } finally {
      await all;
    }
  }
}
