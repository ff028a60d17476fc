// Makes acceptance reports, keeps recent ones by what they were built from, and keeps the approved one for good.
import { createHash } from 'node:crypto';
import { zoneAt } from '../plugins/photos/capture-zone.ts';
import { DEFAULT_EVIDENCE_SETTINGS, evidenceAnswer, type EvidenceSettings } from '../plugins/evidence/evidence-answer.ts';
import type { ReportStamp, Repository, ScheduleRow } from '../plugins/database/repository.ts';
import type { ApprovedReport, ApprovedReportStore } from './approved.ts';
import type { StoreSettings } from '../plugins/evidence/evidence-store.ts';
import { ReportBuilder } from './builder.ts';
import { DAMAGE_WORDS, KeptReportCheck, type KeptDamage } from './kept-check.ts';
import type { ReportHeading, ReportInput } from './pdf.ts';
import { checklistName, CHECKLISTS } from '@velt/domain';

/** The scope of work whose schedules keep a list of material. */
const MATERIAL_SOW = 1;

/** The zone of a site whose towers have no known position, when no other is set: the seeded sites are in western Indonesia. */
export const DEFAULT_SITE_ZONE = 'Asia/Jakarta';

type Gathered = Omit<ReportInput, 'thumbnail' | 'madeAt' | 'heading' | 'documentNumber'>;

/** "ATP-205-R2": the schedule's acceptance document and its revision, 0 the approved one. */
export const documentNumber = (poschId: number, revision: number | null) => (revision === null ? `ATP-${poschId} draft` : `ATP-${poschId}-R${revision}`);

/**
 * What the report address answers: the approved report as kept (its bytes,
 * or none for a HEAD), a document made now, or word that the kept one is
 * damaged.
 */
export type Served =
  | { readonly kept: ApprovedReport; readonly bytes: Buffer | null }
  | { readonly pdf: Buffer }
  /** For a HEAD: a document would be made now, and was not. */
  | { readonly unmade: true }
  | { readonly damaged: ApprovedReport; readonly damage: KeptDamage };

/** The log's and the refusal's words for a damaged approved report. */
export function damagedText(row: ApprovedReport, damage: KeptDamage): string {
  return `The approved report of schedule ${row.posch_id} is damaged on the server (${DAMAGE_WORDS[damage]}); its recorded SHA-256 is ${row.sha256}`;
}

/**
 * What a report is built from, told without building it: the schedule's own
 * records (its row, its slots' descriptions and current files, its material
 * list, its towers and zone) and, for its histories, the newest row of each,
 * since rows are only ever added: its evidence, its marks, its chain, and the
 * newest copy elsewhere of one of its photos (which changes its flags). Each
 * is one indexed read of this schedule's rows, whatever the history of the
 * others.
 */
type DigestInput = Pick<Gathered, 'schedule' | 'sow' | 'descriptions' | 'fileNames' | 'materials' | 'zone' | 'zoneFrom'> & {
  readonly newest: ReportStamp;
  readonly current: readonly string[];
  readonly towers: readonly unknown[];
  readonly settings: EvidenceSettings;
};

/**
 * The digest of everything a report is built from: equal digests, equal
 * documents (but for the time they were made).
 */
export function reportDigest(input: DigestInput): string {
  return createHash('sha256').update(JSON.stringify({ ...input, descriptions: [...input.descriptions], fileNames: [...input.fileNames] })).digest('hex');
}

/**
 * Makes acceptance reports, keeps the last few, and keeps for good the one
 * made at a schedule's final approval. A report is kept under the digest of
 * everything it was built from, so any change to the schedule's evidence,
 * chain or material list makes a new one, and asking again for an unchanged
 * schedule costs the reads of its records.
 */
export class ReportMaker {
  private readonly made = new Map<number, { key: string; pdf: Buffer }>();
  private readonly making = new Map<string, Promise<Buffer>>();
  private readonly freezing = new Map<number, Promise<ApprovedReport | undefined>>();
  private readonly builder: ReportBuilder;
  private readonly check = new KeptReportCheck();
  private closing = false;

  constructor(
    private readonly repo: Repository,
    storeSettings: StoreSettings,
    private readonly approved: ApprovedReportStore,
    private readonly options: {
      keep?: number;
      now?: () => Date;
      zone?: string;
      onError?: (err: unknown, poschId: number) => void;
      /** Told of every damaged approved report found, at start and when one is asked for. */
      onDamaged?: (row: ApprovedReport, damage: KeptDamage) => void;
      evidence?: EvidenceSettings;
    } = {},
  ) {
    this.builder = new ReportBuilder(storeSettings);
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /**
   * The report of a schedule: its approved report once it has one (made now
   * if a crash came between the approval and its making); `current` asks for
   * the records as they stand now, which is the approved report itself while
   * nothing changed.
   */
  async report(schedule: ScheduleRow, current = false, withBytes = true): Promise<Served> {
    let kept = await this.approved.find(schedule.id);
    if (!kept && (await this.approved.finalApprovalOf(schedule.id)) !== undefined) kept = await this.freeze(schedule.id);
    const made = async (digest: string, heading: ReportHeading, revision: number | null): Promise<Served> =>
      withBytes ? { pdf: await this.fresh(schedule, digest, heading, documentNumber(schedule.id, revision)) } : { unmade: true };
    if (!kept) return made(withBytes ? await this.digest(schedule) : '', { kind: 'plain' }, null);
    const digest = current ? await this.digest(schedule) : kept.digest;
    const approved = { sha256: kept.sha256, madeAt: kept.made_at };
    if (digest !== kept.digest) return made(digest, { kind: 'current', approved, damaged: false }, withBytes ? await this.approved.revisionOf(schedule.id, digest, this.now()) : 0);
    const checked = await this.check.check(kept, this.approved.store, this.approved.key(kept), withBytes);
    if (checked.ok) return { kept, bytes: checked.bytes };
    this.options.onDamaged?.(kept, checked.damage);
    // Asked for the records as they stand: made anew, saying that the kept one is damaged.
    return current ? made(digest, { kind: 'current', approved, damaged: true }, 0) : { damaged: kept, damage: checked.damage };
  }

  /** Every kept approved report checked against its row; the damaged ones are told to `onDamaged`. */
  async checkKept(): Promise<number> {
    let damaged = 0;
    for (const row of await this.approved.all()) {
      if (this.closing) break;
      const checked = await this.check.check(row, this.approved.store, this.approved.key(row), false);
      if (checked.ok) continue;
      damaged += 1;
      this.options.onDamaged?.(row, checked.damage);
    }
    return damaged;
  }

  /**
   * Makes and keeps the approved report of a schedule at its final
   * approval; once per schedule, whoever asks first.
   */
  freeze(poschId: number): Promise<ApprovedReport | undefined> {
    let pending = this.freezing.get(poschId);
    if (!pending) {
      pending = this.makeApproved(poschId).finally(() => this.freezing.delete(poschId));
      this.freezing.set(poschId, pending);
    }
    return pending;
  }

  /** After the status change has answered: a failure is logged, and the next request or start makes it again. */
  freezeLater(poschId: number): void {
    setImmediate(() => {
      if (this.closing) return;
      this.freeze(poschId).catch((err: unknown) => this.options.onError?.(err, poschId));
    });
  }

  /** Starts the process that makes reports before the first is asked for. */
  warm(): void {
    this.builder.start();
  }

  /** Every approved schedule whose report a crash left unmade gets it, one after another. */
  async recover(): Promise<void> {
    for (const id of await this.approved.unmade()) {
      if (this.closing) return;
      await this.freeze(id).catch((err: unknown) => this.options.onError?.(err, id));
    }
  }

  /**
   * Before the database closes: no new approved report is begun, and those
   * being made are finished (or fail) first, so none writes into a data
   * folder that is being taken away.
   */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([...this.freezing.values()]);
  }

  /** Once the server takes no more requests: the reports still being made are finished, then their process ends. */
  async end(): Promise<void> {
    await Promise.allSettled([...this.making.values()]);
    await this.builder.close();
  }

  private async makeApproved(poschId: number): Promise<ApprovedReport | undefined> {
    const kept = await this.approved.find(poschId);
    if (kept) return kept;
    const historyId = await this.approved.finalApprovalOf(poschId);
    const schedule = await this.repo.findSchedule(poschId);
    if (historyId === undefined || !schedule) return undefined;
    // Told and gathered from one moment's records, so that the digest is of what is built.
    const { digest, input } = await this.repo.snapshot(async () => ({ digest: await this.digest(schedule), input: await this.gather(schedule) }));
    const madeAt = this.now();
    const pdf = await this.builder.build(() => ({ ...input, heading: { kind: 'approved' }, madeAt, documentNumber: documentNumber(poschId, 0) }), true);
    const sha256 = createHash('sha256').update(pdf).digest('hex');
    await this.approved.keep({ posch_id: poschId, history_id: historyId, sha256, digest, made_at: madeAt.toISOString() }, pdf);
    return await this.approved.find(poschId);
  }

  // Gathered only when it is to be built: a kept one costs the digest's reads.
  private async fresh(schedule: ScheduleRow, digest: string, heading: ReportHeading, number: string): Promise<Buffer> {
    const key = `${heading.kind}${heading.kind === 'current' && heading.damaged ? '-damaged' : ''}/${digest}`;
    const kept = this.made.get(schedule.id);
    if (kept?.key === key) {
      this.made.delete(schedule.id);
      this.made.set(schedule.id, kept);
      return kept.pdf;
    }
    let pending = this.making.get(key);
    if (!pending) {
      // Gathered when its turn comes, so that a waiting request holds only itself.
      pending = this.builder.build(async () => ({ ...(await this.gather(schedule)), heading, madeAt: this.now(), documentNumber: number })).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    const pdf = await pending;
    this.made.delete(schedule.id);
    this.made.set(schedule.id, { key, pdf });
    while (this.made.size > (this.options.keep ?? 16)) this.made.delete(this.made.keys().next().value!);
    return pdf;
  }

  /** The zone of the schedule's site: where its near-end tower stands, else its far-end one, else the setting. */
  private async siteZone(schedule: ScheduleRow): Promise<{ zone: string; zoneFrom: string }> {
    for (const id of [schedule.tower_id_ne, schedule.tower_id_fe]) {
      const tower = await this.repo.findTower(id);
      const zone = tower ? zoneAt(tower.lat, tower.lon) : null;
      if (zone) return { zone, zoneFrom: `the position of tower ${id}` };
    }
    return { zone: this.options.zone ?? DEFAULT_SITE_ZONE, zoneFrom: "the server's setting, as neither tower's position is known" };
  }

  private async rows(schedule: ScheduleRow) {
    const descriptions = new Map<string, string>();
    const current: string[] = [];
    for (const kind of CHECKLISTS) {
      for (const slot of await this.repo.checklistOf(schedule.id, kind)) {
        descriptions.set(`${checklistName(kind)}/${slot.id}`, slot.keterangan);
        current.push(slot.value_str);
      }
    }
    const fileNames = new Map<string, string>();
    for (const row of await this.repo.supportRowsOf(schedule.id)) {
      descriptions.set(`file/${row.id}`, row.keterangan);
      current.push(row.value_str);
      if (row.original_name !== '') fileNames.set(`file/${row.id}`, row.original_name);
    }
    return { descriptions, fileNames, current };
  }

  private async digest(schedule: ScheduleRow): Promise<string> {
    const { descriptions, fileNames, current } = await this.rows(schedule);
    return reportDigest({
      schedule,
      sow: (await this.repo.findSow(schedule.sow_id))!,
      descriptions,
      fileNames,
      current,
      materials: schedule.sow_id === MATERIAL_SOW ? await this.repo.materialsOf(schedule.id) : null,
      ...(await this.siteZone(schedule)),
      newest: await this.repo.reportStampOf(schedule.id),
      towers: [(await this.repo.findTower(schedule.tower_id_ne)) ?? null, (await this.repo.findTower(schedule.tower_id_fe)) ?? null],
      settings: this.options.evidence ?? DEFAULT_EVIDENCE_SETTINGS,
    });
  }

  private async gather(schedule: ScheduleRow): Promise<Gathered> {
    const { descriptions, fileNames } = await this.rows(schedule);
    return {
      schedule,
      sow: (await this.repo.findSow(schedule.sow_id))!,
      // Whoever may read this schedule may read its report, its PIC Eng
      // included: another schedule is named only where they may read it too.
      evidence: await evidenceAnswer(this.repo, schedule, this.options.evidence ?? DEFAULT_EVIDENCE_SETTINGS, await this.repo.findUserById(schedule.pic_user_id)),
      descriptions,
      fileNames,
      materials: schedule.sow_id === MATERIAL_SOW ? await this.repo.materialsOf(schedule.id) : null,
      ...(await this.siteZone(schedule)),
    };
  }
}
