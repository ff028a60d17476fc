import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { EvidenceAnswer, FileVersion, ImageVersion, Person } from '../evidence-answer.ts';
import type { Flag } from '../evidence-flags.ts';
import { elsewhereText } from '../elsewhere.ts';
import type { MaterialRow, ScheduleRow, SowRow } from '../repository.ts';
import { CHAIN, LAST_STATUS, roleName } from '../workflow.ts';
import { shownLines } from './bidi-lines.ts';

// The acceptance report of one schedule: a document to file, built from the
// same records as the evidence answer. Its text is real text, selectable and
// searchable: in the PDF's own Helvetica where the text fits its Latin
// character set, which costs no font parsing or shaping, and in an embedded
// Unicode font where it does not (names such as "Ārya").

const require = createRequire(import.meta.url);
const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const FONTS = {
  regular: 'Helvetica',
  bold: 'Helvetica-Bold',
  'regular-unicode': readFileSync(path.join(FONT_DIR, 'DejaVuSans.ttf')),
  'bold-unicode': readFileSync(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf')),
};

// What the standard fonts' WinAnsi encoding surely holds.
const WIN_ANSI = /^[\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]*$/;
type Weight = 'regular' | 'bold';
const face = (weight: Weight, text: string) => (WIN_ANSI.test(text) ? weight : (`${weight}-unicode` as const));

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
  /**
   * The thumbnail of the current version of each slot, by sha256; null: the
   * image could not be decoded. Awaited slot by slot, so that the document is
   * laid out while the later ones are still being made.
   */
  readonly thumbnail: (sha256: string) => Promise<Buffer | null>;
  readonly madeAt: Date;
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 48;
const FOOTER_Y = PAGE.height - 32;
const CONTENT_W = PAGE.width - 2 * MARGIN;
const THUMB = { w: 160, h: 120 };
const RED = '#b71c1c';
const GREY = '#52606d';
const INK = '#1b2430';

/** "2026-12-20 13:47 UTC" from the server's own ISO time. */
export function serverTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The camera's time as it wrote it, with its offset, or saying that it gave none. */
export function cameraTime(takenAt: string): string {
  const m = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d:\d\d)(.*)$/.exec(takenAt);
  if (!m) return takenAt;
  return m[3] ? `${m[1]} ${m[2]} (UTC${m[3]})` : `${m[1]} ${m[2]} (the camera's clock, no time zone given)`;
}

/** A flag in words; `poschId` is the schedule the report is about, `uploadedAt` when the flagged version was. */
export function flagText(flag: Flag, poschId: string, uploadedAt: string): string {
  switch (flag.name) {
    case 'taken_long_before_upload':
      return flag.days === 1 ? 'Taken 1 day before it was uploaded' : `Taken ${flag.days} days before it was uploaded`;
    case 'far_from_note':
      return `Taken ${flag.km} km from where the note says`;
    case 'same_image_elsewhere':
    case 'similar_image_elsewhere':
      return elsewhereText(flag, poschId, uploadedAt);
    case 'no_camera_position':
      return 'The image has no camera position';
  }
}

export function statusText(status: number): string {
  if (status === LAST_STATUS) return `${status}, final approval`;
  const step = CHAIN.find((s) => s.from.includes(status));
  return step ? `${status}, with ${roleName(step.by)}` : `${status}, rejected`;
}

const who = (p: Person | null) => (p ? `by ${p.name} (${p.role})` : 'uploader not recorded');

/** "812 KB", "3.4 MB": a size as a person reads it (1 KB is 1024 bytes). */
export function fileSize(bytes: number): string {
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, 'KB'] : [bytes / 1024 / 1024, 'MB'];
  // One decimal below ten; a few bytes are "0.1 KB", never a "0.0" that reads as empty.
  const shown = value >= 10 ? String(Math.round(value)) : bytes === 0 ? '0' : Math.max(0.1, Number(value.toFixed(1))).toFixed(1);
  return `${shown} ${unit}`;
}

/** The parts of a note: "longitude/latitude#street#district#city#county#province#tower#site". */
function noteLines(note: string): string[] {
  const parts = note.split('#');
  if (parts.length < 3) return [`Note: ${note === '' ? '(empty)' : note}`];
  const address = parts.slice(1, -2).filter((p) => p.trim() !== '').join(', ');
  return [`Position in the note: ${parts[0] || '(none)'}`, `Address: ${address || '(none found)'}`, `Site: ${parts.slice(-2).filter(Boolean).join(' ') || '(none)'}`];
}

interface Line {
  readonly text: string;
  readonly font?: Weight;
  readonly size?: number;
  readonly color?: string;
}

export async function buildReportPdf(input: ReportInput): Promise<Buffer> {
  const { schedule, evidence } = input;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Acceptance report, schedule ${schedule.id}`, Author: 'VELT PT. TORIS', CreationDate: input.madeAt },
  });
  for (const [name, bytes] of Object.entries(FONTS)) doc.registerFont(name, bytes);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const bottom = () => PAGE.height - MARGIN;

  // Laying text out is most of the document's cost, so an entry's height is
  // estimated from its lines rather than laid out twice: a wide line is
  // taken to wrap once per line's worth of characters.
  const estimate = (lines: readonly Line[], width: number) =>
    lines.reduce((sum, l) => {
      const size = l.size ?? 9;
      const perLine = Math.max(1, Math.floor(width / (size * 0.56)));
      return sum + Math.ceil(Math.max(1, l.text.length) / perLine) * size * 1.2 + 1.5;
    }, 0);
  const write = (line: Line, x: number, width: number) => {
    doc.font(face(line.font ?? 'regular', line.text)).fontSize(line.size ?? 9).fillColor(line.color ?? INK).text(line.text, x, doc.y, { width });
    doc.y += 1.5;
  };
  const ensure = (height: number) => {
    if (doc.y + height > bottom()) doc.addPage();
  };
  const heading = (text: string) => {
    ensure(40);
    doc.moveDown(0.6);
    doc.font(face('bold', text)).fontSize(14).fillColor(INK).text(text, MARGIN, doc.y, { width: CONTENT_W });
    doc.moveDown(0.3);
  };

  // Cover.
  const sow = input.sow;
  const final = [...evidence.chain].reverse().find((c) => c.to === String(LAST_STATUS));
  const approved = final ? serverTime(final.at) : schedule.status_id === LAST_STATUS ? 'Approved; the date was not recorded' : 'Not yet approved';
  doc.font('bold').fontSize(22).fillColor(INK).text('Acceptance report', MARGIN, MARGIN + 40);
  doc.moveDown(0.4);
  const link = `${schedule.new_link_id} · ${schedule.new_link_name}`;
  doc.font(face('regular', link)).fontSize(12).fillColor(GREY).text(link);
  doc.moveDown(1.5);
  const cover: [string, string][] = [
    ['Schedule', String(schedule.id)],
    ['Near end', `${schedule.tower_id_ne} · ${schedule.site_name_ne}`],
    ['Far end', `${schedule.tower_id_fe} · ${schedule.site_name_fe}`],
    ['Scope of work', sow ? `${sow.id} · ${sow.sow_name2}: ${sow.sow_name1}` : String(schedule.sow_id)],
    ['Current status', statusText(schedule.status_id)],
    ['Final approval', approved],
    ['Report made', serverTime(input.madeAt.toISOString())],
  ];
  for (const [label, value] of cover) {
    const y = doc.y;
    doc.font('bold').fontSize(11).fillColor(INK).text(label, MARGIN, y, { width: 120 });
    doc.font(face('regular', value)).fontSize(11).text(value, MARGIN + 130, y, { width: CONTENT_W - 130 });
    doc.moveDown(0.5);
  }

  // The approval chain.
  heading('Approval chain');
  const cols = [
    { title: 'When', w: 100 },
    { title: 'Who', w: 112 },
    { title: 'From', w: 32 },
    { title: 'To', w: 28 },
    { title: 'Action', w: 52 },
    { title: 'Note', w: CONTENT_W - 100 - 112 - 32 - 28 - 52 },
  ];
  const row = (cells: string[], font: Weight) => {
    const height = Math.max(...cells.map((c, i) => doc.font(face(font, c)).fontSize(8.5).heightOfString(c, { width: cols[i]!.w - 6 }))) + 6;
    if (doc.y + height > bottom()) {
      doc.addPage();
      if (font === 'regular') row(cols.map((c) => c.title), 'bold');
    }
    const y = doc.y;
    let x = MARGIN;
    if (font === 'bold') doc.rect(MARGIN, y, CONTENT_W, height).fill('#e6eef7');
    doc.lineWidth(0.5).strokeColor('#c8d3df').rect(MARGIN, y, CONTENT_W, height).stroke();
    cells.forEach((c, i) => {
      doc.font(face(font, c)).fontSize(8.5).fillColor(INK).text(c, x + 3, y + 3, { width: cols[i]!.w - 6 });
      x += cols[i]!.w;
    });
    doc.y = y + height;
    doc.x = MARGIN;
  };
  if (evidence.chain.length === 0) {
    doc.font('regular').fontSize(10).fillColor(GREY).text('No status change of this schedule is recorded.', MARGIN, doc.y);
  } else {
    row(cols.map((c) => c.title), 'bold');
    for (const c of evidence.chain) {
      const note = shownLines(c.note).map((l) => l.text).join('\n');
      row([serverTime(c.at), `${c.by.name} (${c.by.role})`, c.from, c.to, c.action, note], 'regular');
    }
  }

  // One entry per slot.
  heading('Photo evidence');
  const textX = MARGIN + THUMB.w + 12;
  const textW = CONTENT_W - THUMB.w - 12;
  for (const slot of evidence.slots) {
    const [current, ...earlier] = slot.versions;
    const title = `${slot.kind === 'main' ? 'Photo checklist' : 'Additional photos'} ${slot.page_no}/${slot.order_no} · ${slot.item_str}`;
    const description = input.descriptions.get(`${slot.kind}/${slot.id_data}`);
    const lines: Line[] = [{ text: title, font: 'bold', size: 10.5 }];
    if (description) lines.push({ text: description, color: GREY });
    if (!current) lines.push({ text: 'No image stored.', color: GREY });
    else lines.push(...imageLines(current, earlier));
    const height = Math.max(THUMB.h + 4, estimate(lines, textW)) + 14;
    ensure(Math.min(height, bottom() - MARGIN));
    const top = doc.y;
    const thumb = current ? await input.thumbnail(current.sha256) : undefined;
    if (thumb) {
      doc.image(thumb, MARGIN, top + 2, { fit: [THUMB.w, THUMB.h], align: 'center', valign: 'center' });
    } else {
      doc.lineWidth(0.75).strokeColor('#9aa5b1').rect(MARGIN, top + 2, THUMB.w, THUMB.h).stroke();
      const says = current ? 'This image could not be read to show it here.' : 'No image';
      doc.font('regular').fontSize(9).fillColor(GREY).text(says, MARGIN + 10, top + 2 + THUMB.h / 2 - 10, { width: THUMB.w - 20, align: 'center' });
    }
    doc.y = top;
    const pages = doc.bufferedPageRange().count;
    for (const line of lines) write(line, textX, textW);
    // Text that ran on to a new page has left the thumbnail behind.
    const end = doc.bufferedPageRange().count === pages ? Math.max(doc.y, top + THUMB.h + 4) : doc.y;
    doc.y = end + 10;
    doc.x = MARGIN;
  }

  // Supporting files, and the material list of a dismantling.
  heading('Supporting files');
  for (const file of evidence.files) {
    const [current, ...earlier] = file.versions;
    const lines: Line[] = [{ text: file.item_str, font: 'bold', size: 10.5 }];
    const description = input.descriptions.get(`file/${file.id_data}`);
    if (description) lines.push({ text: description, color: GREY });
    const name = input.fileNames.get(`file/${file.id_data}`);
    if (!current) lines.push({ text: 'No file stored.', color: GREY });
    else {
      if (name) lines.push({ text: `File: ${name}` });
      lines.push(...fileLines(current));
      if (earlier.length > 0) {
        lines.push({ text: `Earlier versions (${earlier.length}):`, font: 'bold' });
        for (const v of earlier) lines.push({ text: `Version ${v.version}, ${serverTime(v.uploaded_at)}, ${who(v.uploaded_by)}, ${fileSize(v.size)}, SHA-256 ${v.sha256}`, size: 8 });
      }
    }
    ensure(Math.min(estimate(lines, CONTENT_W) + 8, bottom() - MARGIN));
    for (const line of lines) write(line, MARGIN, CONTENT_W);
    doc.y += 8;
  }
  if (input.materials) {
    heading('List of material');
    if (input.materials.length === 0) {
      doc.font('regular').fontSize(10).fillColor(GREY).text('No material entered.', MARGIN, doc.y);
    } else {
      cols.splice(0, cols.length, { title: 'Material', w: 200 }, { title: 'Quantity', w: 70 }, { title: 'Unit', w: 70 }, { title: 'Serial number', w: CONTENT_W - 340 });
      row(cols.map((c) => c.title), 'bold');
      for (const m of input.materials) row([m.name, m.quantity, m.unit, m.serial_no], 'regular');
    }
  }

  // "Page n of N" and the schedule on every page, once the count is known.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would start a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.font('regular').fontSize(8).fillColor(GREY);
    doc.text(`Acceptance report · schedule ${schedule.id}`, MARGIN, FOOTER_Y, { width: CONTENT_W / 2, lineBreak: false });
    doc.text(`Page ${i - range.start + 1} of ${range.count}`, MARGIN + CONTENT_W / 2, FOOTER_Y, { width: CONTENT_W / 2, align: 'right', lineBreak: false });
    doc.page.margins.bottom = margin;
  }
  doc.end();
  return done;

  function fileLines(v: FileVersion): Line[] {
    return [
      { text: `Uploaded ${serverTime(v.uploaded_at)}, ${who(v.uploaded_by)}` },
      { text: `Size: ${fileSize(v.size)}` },
      { text: `SHA-256 ${v.sha256}`, size: 7 },
    ];
  }

  function imageLines(v: ImageVersion, earlier: readonly ImageVersion[]): Line[] {
    const lines: Line[] = [...noteLines(v.note).map((text) => ({ text })), ...fileLines(v).filter((l) => !l.text.startsWith('Size'))];
    lines.splice(lines.length - 1, 0, { text: v.taken_at ? `Taken ${cameraTime(v.taken_at)}` : 'No capture time in the image' });
    lines.splice(lines.length - 1, 0, { text: `Camera position: ${v.camera_position ?? 'none in the image'}${v.camera ? ` · Camera: ${v.camera}` : ''}` });
    // The original of a copy stored elsewhere is no reviewer's worry: said, not red.
    for (const flag of v.flags) {
      const red = !('first' in flag && flag.first);
      lines.push(red ? { text: flagText(flag, evidence.posch_id, v.uploaded_at), font: 'bold', color: RED } : { text: flagText(flag, evidence.posch_id, v.uploaded_at) });
    }
    if (earlier.length > 0) {
      lines.push({ text: `Earlier versions (${earlier.length}):`, font: 'bold' });
      for (const e of earlier) lines.push({ text: `Version ${e.version}, ${serverTime(e.uploaded_at)}, ${who(e.uploaded_by)}, SHA-256 ${e.sha256}`, size: 7.5 });
    }
    return lines;
  }
}
