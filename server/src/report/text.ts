// Text of any script, typeset by hand: each character gets a font that has
// it, lines are broken where a person's reader would (Intl's word breaks,
// which know Thai and Japanese), and each line is put in visual order by the
// Unicode bidirectional algorithm, one paragraph direction per line, so that
// a line of Arabic reads right to left without turning the lines around it.
// The PDF library shapes each run (Arabic joining, Thai marks) and embeds
// only the glyphs used.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Bidi } from 'bidi-js';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const DEJAVU = path.join(packageDir('dejavu-fonts-ttf'), 'ttf');
const CJK = path.join(packageDir('noto-sans-cjk-jp'), 'fonts');
const google = (name: string, file: string) => path.join(packageDir(`@expo-google-fonts/${name}`), file);

export type Weight = 'regular' | 'bold';
type Script = 'latin' | 'unicode' | 'arabic' | 'thai' | 'cjk' | 'emoji';

// The PDF's own Helvetica costs no embedding; the rest are read once, when first needed.
const FILES: Record<Exclude<Script, 'latin'>, Record<Weight, string>> = {
  unicode: { regular: path.join(DEJAVU, 'DejaVuSans.ttf'), bold: path.join(DEJAVU, 'DejaVuSans-Bold.ttf') },
  arabic: { regular: google('noto-sans-arabic', '400Regular/NotoSansArabic_400Regular.ttf'), bold: google('noto-sans-arabic', '700Bold/NotoSansArabic_700Bold.ttf') },
  thai: { regular: google('noto-sans-thai', '400Regular/NotoSansThai_400Regular.ttf'), bold: google('noto-sans-thai', '700Bold/NotoSansThai_700Bold.ttf') },
  // One font for Chinese (simplified and traditional), Japanese and Korean:
  // the full Noto Sans CJK, not a region's subset, which lacks the others' characters.
  cjk: { regular: path.join(CJK, 'NotoSansCJKjp-Regular.woff'), bold: path.join(CJK, 'NotoSansCJKjp-Bold.woff') },
  emoji: { regular: google('noto-emoji', '400Regular/NotoEmoji_400Regular.ttf'), bold: google('noto-emoji', '700Bold/NotoEmoji_700Bold.ttf') },
};
const bytes = new Map<string, Buffer>();
const fontBytes = (file: string) => {
  let b = bytes.get(file);
  if (!b) bytes.set(file, (b = readFileSync(file)));
  return b;
};

// What the standard fonts' WinAnsi encoding surely holds.
const WIN_ANSI = /^[\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]$/u;
// The class lists joiners and modifiers one by one on purpose: each joins the character before it.
// eslint-disable-next-line no-misleading-character-class
const JOINS_PREVIOUS = /^[\p{M}\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u20e3]$/u;
const EMOJI = /^[\p{Extended_Pictographic}\u{1f1e6}-\u{1f1ff}]$/u;
const ARABIC_LETTER = /^(?=\p{Script=Arabic})\P{Nd}$/u;
const THAI = /^\p{Script=Thai}$/u;
const CJK_CHAR = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef\u30fc]$/u;
// Scripts that the shaping library itself lays out right to left.
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const HAS_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}]/u;
// Characters of right-to-left scripts (Hebrew to N'Ko, their presentation forms, and the historic ones).
const RIGHT_TO_LEFT_CHAR = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

// What makes a character cluster an emoji sequence: a joiner, a
// presentation selector, a keycap, a skin tone, a tag or a regional letter.
const EMOJI_JOINER = /\u200d|\ufe0f|\u20e3|[\u{1f3fb}-\u{1f3ff}]|[\u{e0020}-\u{e007f}]|[\u{1f1e6}-\u{1f1ff}]/u;

function isEmojiSequence(grapheme: string): boolean {
  const chars = [...grapheme];
  if (chars.length < 2 || !EMOJI_JOINER.test(grapheme)) return false;
  return EMOJI.test(chars[0]!) || /\ufe0f|\u20e3/u.test(grapheme);
}

/** The font a cluster takes: an emoji sequence the emoji font, else its first character's. */
function graphemeScript(grapheme: string, previous: Script | undefined): Script {
  return isEmojiSequence(grapheme) ? 'emoji' : scriptOf([...grapheme][0]!, previous);
}

function scriptOf(char: string, previous: Script | undefined): Script {
  if (previous && JOINS_PREVIOUS.test(char)) return previous;
  if (EMOJI.test(char) && !WIN_ANSI.test(char)) return 'emoji';
  if (WIN_ANSI.test(char)) return 'latin';
  if (ARABIC_LETTER.test(char)) return 'arabic';
  if (THAI.test(char)) return 'thai';
  if (CJK_CHAR.test(char)) return 'cjk';
  return 'unicode';
}

/** The subset of pdfkit a typesetter uses. */
export interface TextDoc {
  registerFont(name: string, src: Buffer): unknown;
  font(name: string): this;
  fontSize(size: number): this;
  fillColor(color: string): this;
  widthOfString(text: string): number;
  text(text: string, x: number, y: number, options: { lineBreak: false; baseline: 'alphabetic' }): this;
}

export interface Style {
  readonly weight?: Weight;
  readonly size?: number;
  readonly color?: string;
}

interface Run {
  readonly text: string;
  readonly font: string;
  readonly width: number;
}

export interface LaidLine {
  /** In visual order, left to right. */
  readonly runs: readonly Run[];
  readonly width: number;
  readonly rtl: boolean;
  readonly size: number;
  readonly color: string;
}

// Characters that override or embed a direction are kept in the stored text
// but not drawn: they could turn "gnp.exe" into "exe.png", or reach into the
// next line. Each line takes its direction from its own first strong letter.
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const LEADING = 1.25;
const BASELINE = 0.95;
// A CommonJS package whose one export is the factory.
const bidi = (require('bidi-js') as () => Bidi)();
const words = new Intl.Segmenter('und', { granularity: 'word' });
const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/** Lays out and draws text on one PDF document. */
export class Typesetter {
  private readonly registered = new Set<string>();
  // A report measures the same words again and again (labels, names, its
  // own passes): each width is worked out once.
  private readonly widths = new Map<string, number>();

  constructor(private readonly doc: TextDoc) {}

  static lineHeight(size: number): number {
    return size * LEADING;
  }

  private fontName(script: Script, weight: Weight): string {
    if (script === 'latin') return weight === 'bold' ? 'Helvetica-Bold' : 'Helvetica';
    const name = `${script}-${weight}`;
    if (!this.registered.has(name)) {
      this.doc.registerFont(name, fontBytes(FILES[script][weight]));
      this.registered.add(name);
    }
    return name;
  }

  private measure(text: string, font: string, size: number): number {
    const key = `${font}\u0000${size}\u0000${text}`;
    let w = this.widths.get(key);
    if (w === undefined) this.widths.set(key, (w = this.doc.font(font).fontSize(size).widthOfString(text)));
    return w;
  }

  /** Logical runs of one font each. */
  private fontRuns(text: string): { text: string; script: Script }[] {
    const runs: { text: string; script: Script }[] = [];
    let previous: Script | undefined;
    for (const { segment } of graphemes.segment(text)) {
      const script = graphemeScript(segment, previous);
      const last = runs.at(-1);
      if (last && last.script === script) last.text += segment;
      else runs.push({ text: segment, script });
      previous = script;
    }
    return runs;
  }

  /**
   * An emoji sequence (people joined by ZWJ, a keycap, a flag, a skin tone)
   * as the emoji font draws it: whole where the font has it as one glyph,
   * else its base character alone, never its parts side by side. The font
   * gives every emoji one advance, so a sequence drawn whole is as wide as
   * its base.
   */
  private wholeEmoji(text: string): string {
    if (!EMOJI_JOINER.test(text)) return text;
    let out = '';
    for (const { segment } of graphemes.segment(text)) {
      if (!isEmojiSequence(segment)) {
        out += segment;
        continue;
      }
      const base = String.fromCodePoint(segment.codePointAt(0)!);
      const font = this.fontName('emoji', 'regular');
      const whole = this.measure(segment, font, 10) <= this.measure(EMOJI.test(base) ? base : '\u{1f600}', font, 10) * 1.05;
      out += whole ? segment : base;
    }
    return out;
  }

  private widthOf(text: string, weight: Weight, size: number): number {
    return this.fontRuns(text).reduce((w, r) => w + this.measure(r.text, this.fontName(r.script, weight), size), 0);
  }

  /** The lines of `text` within `width`; every hard line break starts a line with its own direction. */
  layout(text: string, width: number, style: Style = {}): LaidLine[] {
    const weight = style.weight ?? 'regular';
    const size = style.size ?? 9;
    const color = style.color ?? '#1b2430';
    const out: LaidLine[] = [];
    for (const hard of this.wholeEmoji(text.replace(DIRECTION_CONTROLS, '').replace(/\r\n?/g, '\n')).split('\n')) {
      for (const logical of this.breakLine(hard, width, weight, size)) out.push(this.visual(logical, weight, size, color));
    }
    return out;
  }

  private breakLine(line: string, width: number, weight: Weight, size: number): string[] {
    if (this.widthOf(line, weight, size) <= width) return [line.trimEnd()];
    const pieces: string[] = [];
    for (const { segment } of words.segment(line)) {
      if (this.widthOf(segment, weight, size) <= width || /^\s+$/u.test(segment)) pieces.push(segment);
      // A piece wider than the line (a digest, an address) is cut between characters.
      else for (const { segment: g } of graphemes.segment(segment)) pieces.push(g);
    }
    const lines: string[] = [];
    let current = '';
    let currentWidth = 0;
    for (const piece of pieces) {
      const w = this.widthOf(piece, weight, size);
      if (current !== '' && currentWidth + w > width && !/^\s+$/u.test(piece)) {
        lines.push(current.trimEnd());
        current = '';
        currentWidth = 0;
      }
      if (current === '' && /^\s+$/u.test(piece) && lines.length > 0) continue;
      current += piece;
      currentWidth += w;
    }
    lines.push(current.trimEnd());
    return lines;
  }

  private visual(line: string, weight: Weight, size: number, color: string): LaidLine {
    // Most lines hold nothing that reads right to left: one level, logical order.
    if (!RIGHT_TO_LEFT_CHAR.test(line)) {
      const laid = this.fontRuns(line).map((r) => {
        const font = this.fontName(r.script, weight);
        return { text: r.text, font, width: this.measure(r.text, font, size) };
      });
      return { runs: laid, width: laid.reduce((w, r) => w + r.width, 0), rtl: false, size, color };
    }
    const levels = bidi.getEmbeddingLevels(line);
    const rtl = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
    // Logical runs of one font and one level.
    const runs: { text: string; script: Script; level: number; start: number }[] = [];
    let index = 0;
    let previous: Script | undefined;
    for (const { segment } of graphemes.segment(line)) {
      const script = graphemeScript(segment, previous);
      previous = script;
      let level = levels.levels[index]!;
      // Spaces at the end of a line take the paragraph's level.
      if (/^\s+$/u.test(line.slice(index))) level = rtl ? 1 : 0;
      const last = runs.at(-1);
      if (last && last.script === script && last.level === level) last.text += segment;
      else runs.push({ text: segment, script, level, start: index });
      index += segment.length;
    }
    // Rule L2: from the highest level down to the lowest odd one, reverse
    // each stretch of runs at that level or above.
    const order = runs.map((_, i) => i);
    const max = Math.max(0, ...runs.map((r) => r.level));
    const minOdd = Math.min(...runs.map((r) => r.level | 1), Infinity);
    for (let level = max; level >= minOdd; level--) {
      for (let i = 0; i < order.length; ) {
        if (runs[order[i]!]!.level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < order.length && runs[order[j]!]!.level >= level) j++;
        order.splice(i, j - i, ...order.slice(i, j).reverse());
        i = j;
      }
    }
    const laid: Run[] = order.map((i) => {
      const run = runs[i]!;
      const font = this.fontName(run.script, weight);
      const odd = run.level % 2 === 1;
      // The shaping library turns a run of a right-to-left script around by
      // itself; Helvetica and runs of other scripts are turned here.
      const turnsItself = run.script !== 'latin' && HAS_SCRIPT.test(run.text) && RTL_SCRIPT.test(firstScripted(run.text));
      let text = run.text;
      if (odd) text = [...text].map((c) => bidi.getMirroredCharacter(c) ?? c).join('');
      if (odd !== turnsItself) text = [...graphemes.segment(text)].map((g) => g.segment).reverse().join('');
      return { text, font, width: this.measure(text, font, size) };
    });
    return { runs: laid, width: laid.reduce((w, r) => w + r.width, 0), rtl, size, color };
  }

  /** Draws one laid line with its top at `y`; a right-to-left line sits at the right of `width`. */
  draw(line: LaidLine, x: number, y: number, width: number, align: 'start' | 'center' = 'start'): void {
    let at = align === 'center' ? x + (width - line.width) / 2 : line.rtl ? x + width - line.width : x;
    // Fonts of different scripts sit on one baseline, not on one top.
    const baseline = y + line.size * BASELINE;
    for (const run of line.runs) {
      this.doc.font(run.font).fontSize(line.size).fillColor(line.color).text(run.text, at, baseline, { lineBreak: false, baseline: 'alphabetic' });
      at += run.width;
    }
  }
}

function firstScripted(text: string): string {
  for (const c of text) if (HAS_SCRIPT.test(c)) return c;
  return '';
}
