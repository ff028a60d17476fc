/*
 * Checks the small pieces of text a report is made of: file sizes, durations and the setting of
 * emoji. The first two are tables of an input and its exact wording; the emoji test lays out a
 * line with the typesetter and looks at the runs it gives back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import PDFDocument from 'pdfkit';
import { fileSize } from '../src/report/pdf.ts';
import { Typesetter, type TextDoc } from '../src/report/text.ts';
import { durationText } from '../src/report/times.ts';

test('file sizes in KB and MB', () => {
  // 20 bytes are about 0.02 KB but show as 0.1 KB, so a tiny file does not read as empty. 3,372
  // bytes are 3.29 KB, shown as 3.3.
  const cases: [number, string][] = [
    [0, '0 KB'],
    [20, '0.1 KB'],
    [3 * 1024 + 300, '3.3 KB'],
    [812 * 1024, '812 KB'],
    [3.4 * 1024 * 1024, '3.4 MB'],
    [25 * 1024 * 1024, '25 MB'],
  ];
  for (const [bytes, shown] of cases) assert.equal(fileSize(bytes), shown, String(bytes));
});

test('durations: singulars, and minutes padded beside hours', () => {
  const MIN = 60_000;
  // From a day on, minutes are dropped, not rounded: 27 h 59 min reads 1 day 3 h. A negative span
  // reads like its positive one.
  const cases: [number, string][] = [
    [59_999, 'under a minute'],
    [MIN, '1 min'],
    [4 * MIN, '4 min'],
    [65 * MIN, '1 h 05 min'],
    [125 * MIN, '2 h 05 min'],
    [24 * 60 * MIN, '1 day'],
    [27 * 60 * MIN + 59 * MIN, '1 day 3 h'],
    [2 * 24 * 60 * MIN, '2 days'],
    [-125 * MIN, '2 h 05 min'],
  ];
  for (const [ms, shown] of cases) assert.equal(durationText(ms), shown, String(ms));
});

test('emoji sequences are set whole where the font has them, else as their base, never as their parts', () => {
  const ts = new Typesetter(new PDFDocument() as unknown as TextDoc);
  const emojiRuns = (text: string) => ts.layout(text, 500)[0]!.runs.filter((r) => r.font.startsWith('emoji'));
  // The width of one plain emoji is the measure: a sequence drawn as several glyphs would come out
  // wider.
  const [one] = emojiRuns('📡');
  const cases: [string, string][] = [
    // Family, technician, skin tone, flag, keycap: one glyph each.
    ['👨‍👩‍👧', '👨‍👩‍👧'],
    ['🧑‍🔧', '🧑‍🔧'],
    ['👍🏽', '👍🏽'],
    ['🇮🇩', '🇮🇩'],
    ['1️⃣', '1️⃣'],
    // Joined with ZWJ, but no such emoji: its base alone.
    ['📡‍🔥', '📡'],
  ];
  for (const [text, drawn] of cases) {
    const runs = emojiRuns(`Tower ${text} ok`);
    assert.deepEqual(runs.map((r) => r.text), [drawn], text);
    assert.ok(Math.abs(runs[0]!.width - one!.width) < 0.01, `${text} is one glyph wide (${runs[0]!.width} against ${one!.width})`);
  }
});
