/*
 * Checks fileSize's rounding and units: 20 bytes show as 0.1 KB, not 0, and 3,372 bytes as 3.3 KB.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileSize } from '../src/report/pdf.ts';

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
