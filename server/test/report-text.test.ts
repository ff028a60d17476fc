import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shownLines } from '../src/report/bidi-lines.ts';
import { fileSize } from '../src/report/pdf.ts';

test('each line of a note in the order it is read, in its own direction, with no override left to act', () => {
  const cases: [string, { text: string; direction: 'ltr' | 'rtl' }[]][] = [
    ['see \u202egnp.exe', [{ text: 'see gnp.exe', direction: 'ltr' }]],
    ['\u202bok\u202c done', [{ text: 'ok done', direction: 'ltr' }]],
    ['שלום עולם', [{ text: 'עולם שלום', direction: 'rtl' }]],
    // A number between two right-to-left words stays between them.
    ['שלום 123 עולם', [{ text: 'עולם 123 שלום', direction: 'rtl' }]],
    // Latin words inside a right-to-left line keep their own order.
    ['שלום abc def עולם', [{ text: 'עולם abc def שלום', direction: 'rtl' }]],
    ['tower שלום עולם ok', [{ text: 'tower עולם שלום ok', direction: 'ltr' }]],
    // Every line by itself: an override on one line does not reach the next.
    [
      '\u202eשלום\nnext line\r\nمرحبا بالعالم',
      [
        { text: 'שלום', direction: 'rtl' },
        { text: 'next line', direction: 'ltr' },
        { text: 'بالعالم مرحبا', direction: 'rtl' },
      ],
    ],
    ['', [{ text: '', direction: 'ltr' }]],
  ];
  for (const [note, expected] of cases) assert.deepEqual(shownLines(note), expected, JSON.stringify(note));
});

test('file sizes in KB and MB', () => {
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
