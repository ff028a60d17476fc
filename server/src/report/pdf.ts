// The acceptance report of one schedule: a document that a QC engineer
// signs, built from the same records as the evidence answer. Its first page
// is the verdict (what is filled, what is missing, every flag with the page
// it is on, who approved); then every slot with every version; the last page
// is the sign-off, each approval as an electronic record. Its text is real
// text in every script, so it can be searched and read back.
import PDFDocument from 'pdfkit';
import { elsewhereText } from '../plugins/evidence/elsewhere.ts';
import type { MaterialRow, ScheduleRow, SowRow } from '../plugins/database/repository.ts';
import {
  CHAIN,
  type ChainEntry,
  type EvidenceAnswer,
  type FileVersion,
  type Flag,
  flagLevel,
  type ImageVersion,
  LAST_STATUS,
  type MarkEntry,
  type MarkState,
  type Person,
  roleName,
  type SlotMarks,
  anythingOpen,
  openItemsText,
} from '@velt/domain';
import { openItemsIn, punchItemsIn } from './punch.ts';
import { Typesetter, type LaidLine, type Style, type TextDoc } from './text.ts';
import { captureText, gapText, siteTime, zoneText } from './times.ts';

/** What the document says it is, on every page. */
export type ReportHeading =
  | { readonly kind: 'plain' }
  | { readonly kind: 'approved' }
  /** After the final approval, the records as they stand now; `damaged`: the kept approved report is not whole. */
  | { readonly kind: 'current'; readonly approved: FrozenFacts; readonly damaged: boolean };

/** The approved report kept for a schedule. */
export interface FrozenFacts {
  readonly sha256: string;
  readonly madeAt: string;
}

export interface ReportInput {
  readonly schedule: ScheduleRow;
  readonly sow: SowRow | undefined;
  readonly evidence: EvidenceAnswer;
  /** The description of each slot and supporting-file row, by `kind/id_data` ("file/251"). */
  readonly descriptions: ReadonlyMap<string, string>;
  /** The name each supporting file had on the phone, by `file/id_data`; only the current version's is kept. */
  readonly fileNames: ReadonlyMap<string, string>;
  /** The material list; only scope of work 1 keeps one. */
  readonly materials: readonly MaterialRow[] | null;
  /** The IANA zone of the site, in which every time is given. */
  readonly zone: string;
  /** Where that zone comes from, in words: "the position of tower JKT-0012". */
  readonly zoneFrom: string;
  /**
   * The thumbnail of a stored image, by sha256; null: the image could not be
   * decoded. Awaited image by image, so that the document is laid out while
   * the later ones are still being made.
   */
  readonly thumbnail: (sha256: string) => Promise<Buffer | null>;
  readonly madeAt: Date;
  readonly heading: ReportHeading;
  /** "ATP-205-R0": the schedule and the revision; before the final approval, "ATP-205 draft". */
  readonly documentNumber: string;
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 48;
const TOP = MARGIN + 14;
const BOTTOM = PAGE.height - MARGIN;
const FOOTER_Y = PAGE.height - 32;
const CONTENT_W = PAGE.width - 2 * MARGIN;
const THUMB = { w: 160, h: 120 };
const SMALL_THUMB = { w: 72, h: 54 };
const RED = '#b71c1c';
const GREY = '#52606d';
const INK = '#1b2430';
const CELL_PAD = 3;

/**
 * A flag in words; `poschId` is the schedule the report is about,
 * `uploadedAt` when the flagged version was, `zone` the site's.
 */
export function flagText(flag: Flag, poschId: string, uploadedAt: string, zone: string): string {
  return 'places' in flag ? elsewhereText(flag, poschId, uploadedAt, zone) : flag.text;
}

const ZONE_FROM: Readonly<Record<string, string>> = {
  gps: ' (zone from the GPS time)',
  image_position: " (zone of the image's position)",
  note_position: " (zone of the note's position)",
  phone: " (the phone's zone)",
};

/** Where a capture time's zone came from, when not from the image itself. */
export function zoneFromText(zone: ImageVersion['taken_zone']): string {
  return zone === null || zone === 'image' ? '' : ZONE_FROM[zone]!;
}

/**
 * "-6.2, 106.8166": a position as a reader and a map search take it,
 * latitude first, from the "longitude/latitude" that the notes and the
 * evidence answer carry. Anything else is shown as it came.
 */
export function latLon(lonSlashLat: string): string {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*\/\s*(-?\d+(?:\.\d+)?)\s*$/.exec(lonSlashLat);
  return m ? `${m[2]}, ${m[1]}` : lonSlashLat;
}

function cameraWhere(v: ImageVersion): string {
  if (v.camera_position === null) return 'none in the image';
  const where = latLon(v.camera_position);
  return v.position_from === 'phone' ? `${where} (the phone's fix)` : where;
}

/** The name of a kind of flag, for the verdict's count of each. */
const FLAG_KINDS: Readonly<Record<string, string>> = {
  taken_long_before_upload: 'Taken long before its upload',
  camera_clock_ahead: "The camera's clock ahead of the upload",
  far_from_note: 'Uploaded far from where the photo was taken',
  far_from_site: 'Taken away from its tower',
  same_image_elsewhere: 'The same image stored elsewhere before',
  similar_image_elsewhere: 'A very similar image stored elsewhere before',
  similar_in_schedule: 'Very like another photo of this schedule',
  no_camera_position: 'Picked from the gallery without a position',
  no_capture_time: 'No capture time in the image',
};
// A notice (a missing fact, the original of a copy) accuses nothing: told apart from the red flags, and counted apart.
const isNotice = (flag: Flag) => flagLevel(flag) === 'notice';
const isOriginalOf = (flag: Flag) => 'first' in flag && flag.first;
const flagKind = (name: string) => FLAG_KINDS[name] ?? name.replace(/_/g, ' ');

export function statusText(status: number): string {
  if (status === LAST_STATUS) return `${status}, final approval`;
  const step = CHAIN.find((s) => s.from.includes(status));
  return step ? `${status}, with ${roleName(step.by)}` : `${status}, rejected`;
}

/** "812 KB", "3.4 MB": a size as a person reads it (1 KB is 1024 bytes). */
export function fileSize(bytes: number): string {
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, 'KB'] : [bytes / 1024 / 1024, 'MB'];
  // One decimal below ten; a few bytes are "0.1 KB", never a "0.0" that reads as empty.
  const shown = value >= 10 ? String(Math.round(value)) : bytes === 0 ? '0' : Math.max(0.1, Number(value.toFixed(1))).toFixed(1);
  return `${shown} ${unit}`;
}

/** Where a slot's newest mark stands, in the words of the punch list. */
const MARK_STATES: Readonly<Record<MarkState, string>> = {
  ok: 'OK',
  retake: 'Retake open',
  retaken: 'Retaken, waiting for review',
  replaced: 'OK given to a version since replaced, waiting for review',
};

function markText(m: MarkEntry, zone: string): string {
  const verdict = m.verdict === 'ok' ? 'OK' : `Retake (${m.severity || 'major'}): ${m.reason}`;
  const version = m.version === null ? 'with no image stored' : `on version ${m.version}`;
  return `${verdict}${m.words ? `, "${m.words}"` : ''} (${m.by.name}, ${m.by.role}, ${siteTime(m.at, zone)}, at status ${m.at_status}, ${version})`;
}

const who = (p: Person | null) => (p ? `by ${p.name} (${p.role})` : 'uploader not recorded');
const slotName = (kind: 'main' | 'additional', page: string, order: string, item: string) =>
  `${kind === 'main' ? 'Photo checklist' : 'Additional photos'} ${page}/${order} · ${item}`;

/** The parts of a note: "longitude/latitude#street#district#city#county#province#tower#site". */
function noteLines(note: string): string[] {
  const parts = note.split('#');
  if (parts.length < 3) return [`Note: ${note === '' ? '(empty)' : note}`];
  const address = parts.slice(1, -2).filter((p) => p.trim() !== '').join(', ');
  return [`Position in the note (latitude, longitude): ${parts[0] ? latLon(parts[0]) : '(none)'}`, `Address: ${address || '(none found)'}`, `Site: ${parts.slice(-2).filter(Boolean).join(' ') || '(none)'}`];
}

interface Line extends Style {
  readonly text: string;
}

interface Column {
  readonly title: string;
  readonly w: number;
}

/** Where each entry landed, for the verdict's references: `slot/<kind>/<id>`, `file/<id>`. */
type PageMap = Map<string, number>;

export async function buildReportPdf(input: ReportInput): Promise<Buffer> {
  // Laid out first without pictures, to learn which page each slot lands
  // on; then for real with those pages named in the verdict. Naming them
  // can move them (a shorter line wraps less), so again until they hold.
  let pages: PageMap = (await render(input, new Map(), false)).pages;
  for (let pass = 1; ; pass++) {
    const made = await render(input, pages, true);
    const same = made.pages.size === pages.size && [...made.pages].every(([k, v]) => pages.get(k) === v);
    // Each pass can only move entries earlier; a handful settles any document.
    if (same || pass === 4) return made.pdf;
    pages = made.pages;
  }
}

async function render(input: ReportInput, refs: PageMap, images: boolean): Promise<{ pdf: Buffer; pages: PageMap }> {
  const { schedule, evidence, zone } = input;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    info: { Title: `Acceptance report, schedule ${schedule.id}`, Author: 'VELT PT. TORIS', CreationDate: input.madeAt },
  });
  const ts = new Typesetter(doc as unknown as TextDoc);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const pages: PageMap = new Map();
  let y = TOP;
  const pageNo = () => doc.bufferedPageRange().count;
  // The entry (a slot, a file) being laid out: a page it runs on to names it first.
  let continuing: string | null = null;
  const newPage = () => {
    doc.addPage();
    y = TOP;
    if (continuing === null) return;
    for (const line of ts.layout(`${continuing} (continued)`, CONTENT_W, { weight: 'bold', size: 9, color: GREY })) {
      ts.draw(line, MARGIN, y, CONTENT_W);
      y += Typesetter.lineHeight(line.size);
    }
    y += 4;
  };
  const ensure = (height: number) => {
    if (y + height > BOTTOM) newPage();
  };
  const ref = (key: string) => `page ${refs.get(key) ?? '00'}`;

  /** Lines of text that break across pages wherever they must. */
  const paragraph = (text: string, style: Style = {}, x = MARGIN, width = CONTENT_W) => {
    for (const line of ts.layout(text, width, style)) {
      const h = Typesetter.lineHeight(line.size);
      ensure(h);
      ts.draw(line, x, y, width);
      y += h;
    }
  };
  const gap = (h: number) => (y += h);
  /** The height `paragraph` would take, without drawing. */
  const measure = (text: string, style: Style = {}, width = CONTENT_W) => ts.layout(text, width, style).reduce((h, l) => h + Typesetter.lineHeight(l.size), 0);
  const heading = (text: string, size = 14) => {
    ensure(Typesetter.lineHeight(size) * 3);
    gap(size * 0.6);
    paragraph(text, { weight: 'bold', size });
    gap(size * 0.3);
  };

  /**
   * One table row. A row that fits on a page is never split; a longer one
   * (a note of thousands of characters) is cut between lines, each part in
   * its own box, the header repeated on the next page.
   */
  const tableRow = (cols: readonly Column[], cells: readonly string[], header: readonly string[] | null, style: Style = { size: 8.5 }) => {
    const lh = Typesetter.lineHeight(style.size ?? 8.5);
    const laid = cells.map((c, i) => ts.layout(c, cols[i]!.w - 2 * CELL_PAD, style));
    const total = Math.max(...laid.map((l) => l.length)) * lh + 2 * CELL_PAD;
    const fresh = BOTTOM - TOP - (header ? 2 * lh + 2 * CELL_PAD : 0);
    if (y + total > BOTTOM && (total <= fresh || BOTTOM - y < 3 * lh + 2 * CELL_PAD)) {
      newPage();
      if (header) tableRow(cols, header, null, { ...style, weight: 'bold' });
    }
    const taken = laid.map(() => 0);
    for (;;) {
      const fit = Math.max(1, Math.floor((BOTTOM - y - 2 * CELL_PAD) / lh));
      const part = laid.map((l, i) => l.slice(taken[i], taken[i]! + fit));
      const height = Math.max(1, ...part.map((p) => p.length)) * lh + 2 * CELL_PAD;
      if (style.weight === 'bold') doc.rect(MARGIN, y, CONTENT_W, height).fill('#e6eef7');
      doc.lineWidth(0.5).strokeColor('#c8d3df').rect(MARGIN, y, CONTENT_W, height).stroke();
      let x = MARGIN;
      part.forEach((lines, i) => {
        lines.forEach((line, n) => ts.draw(line, x + CELL_PAD, y + CELL_PAD + n * lh, cols[i]!.w - 2 * CELL_PAD));
        taken[i]! += lines.length;
        x += cols[i]!.w;
      });
      y += height;
      if (laid.every((l, i) => taken[i]! >= l.length)) return;
      newPage();
      if (header) tableRow(cols, header, null, { ...style, weight: 'bold' });
    }
  };
  const table = (cols: readonly Column[], rows: readonly (readonly string[])[]) => {
    const header = cols.map((c) => c.title);
    tableRow(cols, header, null, { size: 8.5, weight: 'bold' });
    for (const r of rows) tableRow(cols, r, header);
  };
  /** Label and value in two columns, the value wrapping under itself. */
  const field = (label: string, value: string, size = 10.5) => {
    const lh = Typesetter.lineHeight(size);
    const lines = ts.layout(value, CONTENT_W - 140, { size });
    ensure(lh * Math.min(lines.length, 3));
    const [labelLine] = ts.layout(label, 130, { size, weight: 'bold' });
    ts.draw(labelLine!, MARGIN, y, 130);
    for (const line of lines) {
      ensure(lh);
      ts.draw(line, MARGIN + 140, y, CONTENT_W - 140);
      y += lh;
    }
    gap(3);
  };

  // The verdict.
  const chain = evidence.chain;
  const approvals = chain.filter((c) => c.action === 'approve');
  const final = [...chain].reverse().find((c) => c.to === String(LAST_STATUS));
  paragraph('Acceptance report', { weight: 'bold', size: 22 });
  gap(2);
  paragraph(`${schedule.new_link_id} · ${schedule.new_link_name}`, { size: 12, color: GREY });
  gap(10);
  const sow = input.sow;
  field('Document', input.documentNumber);
  field('Schedule', String(schedule.id));
  field('Scope of work', sow ? `${sow.id} · ${sow.sow_name2}: ${sow.sow_name1}` : String(schedule.sow_id));
  field('Near end tower', `${schedule.tower_id_ne} · ${schedule.site_name_ne}`);
  field('Far end tower', `${schedule.tower_id_fe} · ${schedule.site_name_fe}`);
  field('Current status', statusText(schedule.status_id));
  field(
    'Final approval',
    final ? `Approved by ${final.by.name} (${final.by.role}), ${siteTime(final.at, zone)}` : schedule.status_id === LAST_STATUS ? 'Approved; the approval was not recorded' : 'Not yet approved',
  );
  field('Report made', siteTime(input.madeAt, zone));
  field('Times', `All times are in the site's zone, ${zoneText(zone, input.madeAt)}, from ${input.zoneFrom}`);

  heading('Verdict');
  // In a QC's words: what the schedule stands at, and each item still open, with its page.
  const nameOf = (s: EvidenceAnswer['slots'][number]) => slotName(s.kind, s.page_no, s.order_no, s.item_str);
  const open = openItemsIn(evidence, nameOf);
  const accepted = schedule.status_id === LAST_STATUS;
  const openWords = `${open.length} open item${open.length === 1 ? '' : 's'}`;
  // A status with no way out that is not the final approval: the schedule was turned down.
  const rejected = !accepted && !CHAIN.some((step) => step.from.includes(schedule.status_id));
  paragraph(rejected ? 'Rejected' : accepted ? (open.length === 0 ? 'Accepted' : `Accepted with ${openWords}`) : open.length === 0 ? 'Not accepted yet; nothing open' : `Not accepted yet; ${openWords}`, {
    weight: 'bold',
    size: 13,
    color: open.length ? RED : INK,
  });
  for (const item of open) paragraph(`${item.name}: ${item.what}, ${ref(item.key)}`, { size: 9 }, MARGIN + 12, CONTENT_W - 12);
  gap(4);
  for (const kind of ['main', 'additional'] as const) {
    const slots = evidence.slots.filter((s) => s.kind === kind);
    if (slots.length === 0) continue;
    const empty = slots.filter((s) => s.versions.length === 0);
    const label = kind === 'main' ? 'Photo checklist' : 'Additional photos';
    const words = `${slots.length - empty.length} of ${slots.length} photo slots filled${empty.length ? ', incomplete' : ''}`;
    paragraph(`${label}: ${words}`, { weight: 'bold', size: 10.5, color: empty.length ? RED : INK });
    for (const s of empty) paragraph(`Empty: ${slotName(s.kind, s.page_no, s.order_no, s.item_str)}, ${ref(`slot/${s.kind}/${s.id_data}`)}`, { size: 9 }, MARGIN + 12, CONTENT_W - 12);
    gap(3);
  }
  const missingFiles = evidence.files.filter((f) => f.versions.length === 0);
  paragraph(
    evidence.files.length === 0
      ? 'Supporting files: none asked for'
      : `Supporting files: ${evidence.files.length - missingFiles.length} of ${evidence.files.length} present${missingFiles.length ? ', incomplete' : ''}`,
    { weight: 'bold', size: 10.5, color: missingFiles.length ? RED : INK },
  );
  for (const f of missingFiles) paragraph(`Missing: ${f.item_str}, ${ref(`file/${f.id_data}`)}`, { size: 9 }, MARGIN + 12, CONTENT_W - 12);
  gap(3);

  // The punch list: each slot's newest mark, by where it stands.
  const marked: { state: MarkState; place: string }[] = [];
  let unmarked = 0;
  const punch = (m: SlotMarks, place: string) => (m.mark_state ? marked.push({ state: m.mark_state, place }) : (unmarked += 1));
  for (const s of evidence.slots) punch(s, `${slotName(s.kind, s.page_no, s.order_no, s.item_str)}, ${ref(`slot/${s.kind}/${s.id_data}`)}`);
  for (const f of evidence.files) punch(f, `${f.item_str}, ${ref(`file/${f.id_data}`)}`);
  const count = (state: MarkState) => marked.filter((m) => m.state === state).length;
  paragraph(
    `Marks: ${count('ok')} OK, ${count('retake')} retake open, ${count('retaken')} retaken${count('replaced') ? `, ${count('replaced')} OK on a replaced version` : ''}; ${unmarked} not marked`,
    { weight: 'bold', size: 10.5, color: count('retake') ? RED : INK },
  );
  for (const state of ['retake', 'retaken', 'replaced', 'ok'] as const) {
    const places = marked.filter((m) => m.state === state);
    if (places.length === 0) continue;
    paragraph(`${MARK_STATES[state]} (${places.length})`, { weight: 'bold', size: 9 }, MARGIN + 12, CONTENT_W - 12);
    for (const p of places) paragraph(p.place, { size: 9 }, MARGIN + 24, CONTENT_W - 24);
  }
  gap(3);

  // Flags of the photos as they stand, by kind, each with where it is; the red ones first, then the notices.
  const byKind = { red: new Map<string, string[]>(), notice: new Map<string, string[]>() };
  let earlierFlags = 0;
  for (const s of evidence.slots) {
    const [current, ...earlier] = s.versions;
    for (const e of earlier) earlierFlags += e.flags.filter((f) => !isNotice(f)).length;
    for (const flag of current?.flags ?? []) {
      // The original of a copy stored elsewhere is no reviewer's worry: told with its slot, not counted.
      if (isOriginalOf(flag)) continue;
      const kinds = byKind[flagLevel(flag)];
      let list = kinds.get(flag.name);
      if (!list) kinds.set(flag.name, (list = []));
      list.push(`${slotName(s.kind, s.page_no, s.order_no, s.item_str)}, ${ref(`slot/${s.kind}/${s.id_data}`)}`);
    }
  }
  const flagsIn = (kinds: Map<string, string[]>) => [...kinds.values()].reduce((n, l) => n + l.length, 0);
  const [redCount, noticeCount] = [flagsIn(byKind.red), flagsIn(byKind.notice)];
  paragraph(redCount === 0 ? 'Flags on the current photos: none' : `Flags on the current photos: ${redCount}`, { weight: 'bold', size: 10.5, color: redCount ? RED : INK });
  for (const [name, places] of byKind.red) {
    paragraph(`${flagKind(name)} (${places.length})`, { weight: 'bold', size: 9 }, MARGIN + 12, CONTENT_W - 12);
    for (const p of places) paragraph(p, { size: 9 }, MARGIN + 24, CONTENT_W - 24);
  }
  paragraph(noticeCount === 0 ? 'Notices on the current photos: none' : `Notices on the current photos: ${noticeCount}`, { weight: 'bold', size: 10.5 });
  // By kind and count only: each is told with its slot, and none asks for a look.
  for (const [name, places] of byKind.notice) paragraph(`${flagKind(name)} (${places.length})`, { size: 9 }, MARGIN + 12, CONTENT_W - 12);
  if (earlierFlags > 0) paragraph(`Earlier versions carry ${earlierFlags} more flag${earlierFlags === 1 ? '' : 's'}, shown with their slots.`, { size: 9, color: GREY }, MARGIN + 12, CONTENT_W - 12);
  gap(3);
  paragraph(approvals.length === 0 ? 'Approvals: none recorded' : 'Approvals', { weight: 'bold', size: 10.5 });
  for (const a of approvals) paragraph(`${a.by.name} (${a.by.role}), ${siteTime(a.at, zone)}: status ${a.from} to ${a.to}`, { size: 9 }, MARGIN + 12, CONTENT_W - 12);

  // The punch list a contractor works from: every Retake, how heavy, who raised it, and what closed it.
  heading('Punch list');
  const punched = punchItemsIn(evidence, nameOf);
  if (punched.length === 0) paragraph('No Retake has been given.', { size: 10, color: GREY });
  else {
    table(
      [
        { title: 'Item', w: 150 },
        { title: 'Severity', w: 48 },
        { title: 'Raised', w: 150 },
        { title: 'Closure', w: CONTENT_W - 348 },
      ],
      punched.map((p) => [
        `${p.name}, ${ref(p.key)}`,
        p.severity,
        `${p.reason}${p.words ? `, "${p.words}"` : ''}; by ${p.raisedBy.name} (${p.raisedBy.role}), ${siteTime(p.raisedAt, zone)}, ${p.raisedOn === null ? 'with no file stored' : `on version ${p.raisedOn}`}`,
        p.closed
          ? `Closed by version ${p.closed.version ?? '(none)'}, marked OK by ${p.closed.by.name} (${p.closed.by.role}), ${siteTime(p.closed.at, zone)}`
          : 'Open',
      ]),
    );
  }

  // The approval chain, notes whole.
  heading('Approval chain');
  if (chain.length === 0) {
    paragraph('No status change of this schedule is recorded.', { size: 10, color: GREY });
  } else {
    const cols: Column[] = [
      { title: 'When', w: 92 },
      { title: 'Who', w: 104 },
      { title: 'From', w: 30 },
      { title: 'To', w: 26 },
      { title: 'Action', w: 50 },
      { title: 'Note', w: CONTENT_W - 92 - 104 - 30 - 26 - 50 },
    ];
    table(cols, chain.map((c) => [siteTime(c.at, zone), `${c.by.name} (${c.by.role})`, c.from, c.to, c.action, c.note]));
  }

  // One entry per slot, every version with its facts.
  heading('Photo evidence');
  const textX = MARGIN + THUMB.w + 12;
  const textW = CONTENT_W - THUMB.w - 12;
  /** Lines beside a picture box; the box goes where the lines start. */
  /**
   * Lines beside a picture box, on the page where the box is, which it
   * returns. `placed`: the caller has already kept room for them with what
   * stands above, so only the box itself must fit here.
   */
  const beside = async (lines: readonly Line[], box: { w: number; h: number }, sha256: string | null, missing: string, placed = false): Promise<number> => {
    const x = MARGIN + box.w + 10;
    const w = CONTENT_W - box.w - 10;
    const laid: LaidLine[] = lines.flatMap((l) => ts.layout(l.text, w, l));
    const height = laid.reduce((h, l) => h + Typesetter.lineHeight(l.size), 0);
    ensure(placed ? box.h + 4 : Math.min(Math.max(box.h + 4, height), BOTTOM - TOP));
    const top = y;
    const startPage = pageNo();
    const thumb = images && sha256 ? await input.thumbnail(sha256) : null;
    if (thumb) {
      doc.image(thumb, MARGIN, top + 2, { fit: [box.w, box.h], align: 'center', valign: 'center' });
    } else if (images || !sha256) {
      doc.lineWidth(0.75).strokeColor('#9aa5b1').rect(MARGIN, top + 2, box.w, box.h).stroke();
      const says = sha256 ? 'This image could not be read to show it here.' : missing;
      const inner = ts.layout(says, box.w - 12, { size: box.w < 100 ? 6.5 : 9, color: GREY });
      let ty = top + 2 + box.h / 2 - (inner.length * Typesetter.lineHeight(inner[0]!.size)) / 2;
      for (const l of inner) {
        ts.draw(l, MARGIN + 6, ty, box.w - 12, 'center');
        ty += Typesetter.lineHeight(l.size);
      }
    }
    for (const line of laid) {
      const h = Typesetter.lineHeight(line.size);
      ensure(h);
      ts.draw(line, x, y, w);
      y += h;
    }
    // Text that ran on to a new page has left the picture behind.
    if (pageNo() === startPage) y = Math.max(y, top + box.h + 4);
    return startPage;
  };
  /** The height of the picture and the lines beside it. */
  const besideHeight = (lines: readonly Line[], box: { w: number; h: number }) =>
    Math.max(box.h + 4, lines.reduce((h, l) => h + measure(l.text, l, CONTENT_W - box.w - 10), 0));
  const versionLines = (v: ImageVersion, of: number, current: boolean): Line[] => {
    const lines: Line[] = [
      { text: `Version ${v.version} of ${of}${current ? ', the current one' : ''}`, weight: 'bold', size: current ? 9.5 : 8.5 },
      { text: `Uploaded ${siteTime(v.uploaded_at, zone)}, ${who(v.uploaded_by)}` },
      ...(v.capture ? [{ text: v.capture }] : []),
      { text: v.taken_at ? `Taken ${captureText(v.taken_at, zone)}${zoneFromText(v.taken_zone)}` : 'No capture time in the image' },
      { text: gapText(v.taken_at, v.uploaded_at) },
      { text: `Camera position (latitude, longitude): ${cameraWhere(v)}${v.camera ? ` · Camera: ${v.camera}` : ''}` },
      ...noteLines(v.note).map((text) => ({ text })),
      { text: `SHA-256 ${v.sha256}`, size: 7 },
    ];
    for (const flag of v.flags) {
      const text = flagText(flag, evidence.posch_id, v.uploaded_at, zone);
      lines.push(isNotice(flag) ? { text: `Notice: ${text}` } : { text, weight: 'bold', color: RED });
    }
    return current ? lines : lines.map((l) => ({ ...l, size: Math.min(l.size ?? 9, 8) }));
  };
  for (const slot of evidence.slots) {
    // Laying out is the one thread's work: between slots it lets the
    // thumbnails that finished meanwhile hand their threads to the next.
    await new Promise((resolve) => setImmediate(resolve));
    const [current, ...earlier] = slot.versions;
    const name = slotName(slot.kind, slot.page_no, slot.order_no, slot.item_str);
    const description = input.descriptions.get(`${slot.kind}/${slot.id_data}`);
    const first = current ? versionLines(current, slot.versions.length, true) : [{ text: 'No image stored.', color: GREY }];
    // The heading, its marks and the photo with its facts and flags go on one
    // page where they fit on one; else at least the heading with the photo.
    const head = 6 + measure(name, { weight: 'bold', size: 10.5 }) + (description ? measure(description, { color: GREY }) : 0) + marksHeight(slot) + 2;
    const whole = head + besideHeight(first, THUMB);
    ensure(whole <= BOTTOM - TOP ? whole : head + THUMB.h + 4 <= BOTTOM - TOP ? head + THUMB.h + 4 : 60);
    gap(6);
    paragraph(name, { weight: 'bold', size: 10.5 });
    continuing = name;
    if (description) paragraph(description, { color: GREY });
    marksOf(slot);
    gap(2);
    // The verdict's page references lead to the photo and its flags.
    const key = `slot/${slot.kind}/${slot.id_data}`;
    if (!current) {
      pages.set(key, await beside(first, THUMB, null, 'No image', true));
    } else {
      pages.set(key, await beside(first, THUMB, current.sha256, '', true));
      if (earlier.length > 0) {
        gap(4);
        // The heading stays with the first version under it.
        ensure(Typesetter.lineHeight(9) + SMALL_THUMB.h + 8);
        paragraph(`Earlier versions (${earlier.length}):`, { weight: 'bold' }, textX, textW);
        for (const e of earlier) {
          gap(3);
          await beside(versionLines(e, slot.versions.length, false), SMALL_THUMB, e.sha256, '');
        }
      }
    }
    continuing = null;
    gap(6);
  }

  // Supporting files, and the material list of a dismantling.
  heading('Supporting files');
  const fileLines = (v: FileVersion, of: number): string[] => [
    `Version ${v.version} of ${of}, uploaded ${siteTime(v.uploaded_at, zone)}, ${who(v.uploaded_by)}`,
    `Size: ${fileSize(v.size)}`,
  ];
  if (evidence.files.length === 0) paragraph('No supporting file is asked for.', { color: GREY });
  for (const file of evidence.files) {
    ensure(40);
    pages.set(`file/${file.id_data}`, pageNo());
    paragraph(file.item_str, { weight: 'bold', size: 10.5 });
    continuing = `Supporting file · ${file.item_str}`;
    const description = input.descriptions.get(`file/${file.id_data}`);
    if (description) paragraph(description, { color: GREY });
    marksOf(file);
    if (file.versions.length === 0) paragraph('No file stored.', { color: RED });
    const name = input.fileNames.get(`file/${file.id_data}`);
    if (name && file.versions.length > 0) paragraph(`File: ${name}`);
    file.versions.forEach((v, i) => {
      for (const text of fileLines(v, file.versions.length)) paragraph(text, { size: i === 0 ? 9 : 8 });
      paragraph(`SHA-256 ${v.sha256}`, { size: 7 });
    });
    continuing = null;
    gap(8);
  }
  if (input.materials) {
    heading('List of material');
    if (input.materials.length === 0) paragraph('No material entered.', { size: 10, color: GREY });
    else {
      table(
        [{ title: 'Material', w: 200 }, { title: 'Quantity', w: 70 }, { title: 'Unit', w: 70 }, { title: 'Serial number', w: CONTENT_W - 340 }],
        input.materials.map((m) => [m.name, m.quantity, m.unit, m.serial_no]),
      );
    }
  }

  /** The height `marksOf` takes. */
  function marksHeight(m: SlotMarks): number {
    if (!m.mark_state) return measure('Mark: not marked', { size: 9 });
    return (
      measure(`Mark: ${MARK_STATES[m.mark_state]}`, { weight: 'bold', size: 9.5 }) +
      Typesetter.lineHeight(8.5) +
      m.marks.reduce((h, mark) => h + measure(markText(mark, zone), { size: 8.5 }, CONTENT_W - 12), 0)
    );
  }

  /** A slot's mark and its punch history, newest first. */
  function marksOf(m: SlotMarks) {
    if (!m.mark_state) {
      paragraph('Mark: not marked', { size: 9, color: GREY });
      return;
    }
    paragraph(`Mark: ${MARK_STATES[m.mark_state]}`, { weight: 'bold', size: 9.5, color: m.mark_state === 'retake' ? RED : INK });
    paragraph(m.marks.length === 1 ? 'Its mark:' : `Its marks, newest first (${m.marks.length}):`, { size: 8.5, color: GREY });
    for (const mark of m.marks) paragraph(markText(mark, zone), { size: 8.5 }, MARGIN + 12, CONTENT_W - 12);
  }

  // The sign-off, on a page of its own.
  newPage();
  paragraph('Sign-off', { weight: 'bold', size: 16 });
  gap(4);
  paragraph(
    "Each approval below is an electronic record: the server kept it, with the approver's account and the time, when that account changed the schedule's status.",
    { size: 9, color: GREY },
  );
  gap(6);
  if (approvals.length === 0) paragraph('No approval is recorded.', { size: 10 });
  approvals.forEach((a, i) => signOff(a, i + 1));
  function signOff(a: ChainEntry, n: number) {
    const lines: Line[] = [
      { text: `Electronic record ${n}: approved`, weight: 'bold', size: 10.5 },
      { text: `Name: ${a.by.name}` },
      { text: `Role: ${a.by.role}` },
      { text: `Time: ${siteTime(a.at, zone)}` },
      { text: `Status: ${a.from} to ${a.to}${a.to === String(LAST_STATUS) ? ', the final approval' : ''}` },
      a.open === undefined || a.open === null
        ? { text: 'Open at this approval: not recorded (approved before the server counted open items)', color: GREY }
        : anythingOpen(a.open)
          ? { text: `Open at this approval: ${openItemsText(a.open)}`, weight: 'bold', color: RED }
          : { text: 'Open at this approval: nothing' },
    ];
    // The note under its label, not after it: each of its lines takes its
    // own direction, as in the chain table, so a right-to-left note reads
    // from the right instead of running on from a left-to-right label.
    if (a.note !== '') lines.push({ text: 'Note:' }, { text: a.note });
    if (a.to === String(LAST_STATUS)) {
      const h = input.heading;
      lines.push(
        h.kind === 'current'
          ? { text: `Approved report: made ${siteTime(h.approved.madeAt, zone)}, SHA-256 ${h.approved.sha256}`, weight: 'bold' }
          : h.kind === 'approved'
            ? { text: "Approved report: this document. Its SHA-256 was kept with this approval in the schedule's history when it was made, and is sent with it.", weight: 'bold' }
            : { text: 'Approved report: not kept yet.', weight: 'bold', color: RED },
      );
    }
    const height = lines.length * Typesetter.lineHeight(9) + 20;
    ensure(Math.min(height, BOTTOM - TOP));
    const top = y;
    const startPage = pageNo();
    gap(6);
    for (const l of lines) paragraph(l.text, l, MARGIN + 8, CONTENT_W - 16);
    gap(6);
    if (pageNo() === startPage) doc.lineWidth(0.75).strokeColor('#9aa5b1').rect(MARGIN, top, CONTENT_W, y - top).stroke();
    gap(8);
  }

  // What the document is, and "Page n of N", on every page once the count is known.
  const banner =
    input.heading.kind === 'plain'
      ? `Draft, made ${siteTime(input.madeAt, zone)}: not approved. This is not the approved report.`
      : input.heading.kind === 'approved'
      ? `Approved report, made ${siteTime(input.madeAt, zone)}`
      : input.heading.kind === 'current'
        ? input.heading.damaged
          ? `Current state, made because the approved report (made ${siteTime(input.heading.approved.madeAt, zone)}, SHA-256 ${input.heading.approved.sha256}) is damaged on the server: this is not the approved document`
          : `Current state: differs from the approved report (made ${siteTime(input.heading.approved.madeAt, zone)}, SHA-256 ${input.heading.approved.sha256})`
        : null;
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would start a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    if (banner) {
      const lines = ts.layout(banner, CONTENT_W, { weight: 'bold', size: 7.5, color: input.heading.kind === 'approved' ? INK : RED });
      lines.forEach((l, n) => ts.draw(l, MARGIN, 20 + n * Typesetter.lineHeight(7.5), CONTENT_W));
    }
    const [left] = ts.layout(`Acceptance report ${input.documentNumber} · schedule ${schedule.id}`, CONTENT_W / 2, { size: 8, color: GREY });
    const [right] = ts.layout(`Page ${i - range.start + 1} of ${range.count}`, CONTENT_W / 2, { size: 8, color: GREY });
    ts.draw(left!, MARGIN, FOOTER_Y, CONTENT_W / 2);
    ts.draw(right!, MARGIN + CONTENT_W - right!.width, FOOTER_Y, right!.width);
    doc.page.margins.bottom = margin;
  }
  doc.end();
  return { pdf: await done, pages };
}
