import { createHash } from 'node:crypto';
import path from 'node:path';
import { evidenceAnswer } from '../evidence-answer.ts';
import type { Repository, ScheduleRow } from '../repository.ts';
import { SAFE_NAME } from '../uploads.ts';
import { buildReportPdf, type ReportInput } from './pdf.ts';
import { mapLimited, ThumbnailCache } from './thumbnails.ts';

/** The scope of work whose schedules keep a list of material. */
const MATERIAL_SOW = 1;
// sharp runs each thumbnail on libuv's pool of four threads; more at once
// only queue there and hold more decoded photos in memory.
const THUMBNAILS_AT_ONCE = 4;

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
    const key = createHash('sha256').update(JSON.stringify({ ...input, descriptions: [...input.descriptions] })).digest('hex');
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

  private gather(schedule: ScheduleRow): Omit<ReportInput, 'thumbnails' | 'madeAt'> {
    const descriptions = new Map<string, string>();
    for (const kind of [1, 2]) {
      for (const slot of this.repo.checklistOf(schedule.id, kind)) descriptions.set(`${kind === 1 ? 'main' : 'additional'}/${slot.id}`, slot.keterangan);
    }
    for (const row of this.repo.supportRowsOf(schedule.id)) descriptions.set(`file/${row.id}`, row.keterangan);
    return {
      schedule,
      sow: this.repo.findSow(schedule.sow_id),
      evidence: evidenceAnswer(this.repo, schedule),
      descriptions,
      materials: schedule.sow_id === MATERIAL_SOW ? this.repo.materialsOf(schedule.id) : null,
    };
  }

  private async build(schedule: ScheduleRow, input: Omit<ReportInput, 'thumbnails' | 'madeAt'>): Promise<Buffer> {
    const current = input.evidence.slots.flatMap((s) => (s.versions[0] ? [s.versions[0]] : []));
    const thumbs = await mapLimited(current, THUMBNAILS_AT_ONCE, async (v) => {
      const name = path.posix.basename(v.url);
      // Names come from our own rows; a name that is not ours is not opened.
      if (!SAFE_NAME.test(name)) return [v.sha256, null] as const;
      return [v.sha256, await this.thumbnails.get(v.sha256, path.join(this.uploadsDir, String(schedule.id), name))] as const;
    });
    return buildReportPdf({ ...input, thumbnails: new Map(thumbs), madeAt: this.now() });
  }
}
