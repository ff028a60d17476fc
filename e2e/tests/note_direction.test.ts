/*
 * Checks that a reviewer's note is cleaned of characters that could garble it and is laid out line
 * by line. QC rejects a schedule with a two-line note in one session; PIC Eng then reads it in the
 * same page, first on the card and then in the dialog. The reading half depends on the rejection
 * having reached the server.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { bootSession, logOut, settledStatus } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;

before(async () => {
  session = await bootSession();
});
// The optional chaining covers a boot that failed, when session was never assigned.
after(() => session?.close());

// Schedule 205 of scope of work 2 waits for the QC's review.
const SCHEDULE = 205;

test('a note reads as it was written: no control characters, no override, each line in its own direction', async () => {
  const { page } = session;
  await session.signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  const card = () => page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` });
  await card().getByRole('button', { name: 'Reject', exact: true }).click();
  const notes = page.getByLabel('Notes', { exact: true });
  await notes.fill('ring\u0007 the bell');
  await page.getByText('A note cannot hold control characters; they were left out.').waitFor();
  assert.equal(await notes.inputValue(), 'ring the bell');
  // An override that would show the file name backwards, then a Hebrew line.
  await notes.fill('file \u202egnp.exe\nשלום עולם');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  assert.equal(await settledStatus(session.server, SCHEDULE, 6), 6);
  await logOut(page);

  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  // The card must come first: the null pass clicks the card's note to open the dialog, then runs
  // the same checks there.
  for (const where of [card().getByTestId('schedule-note'), null]) {
    if (where === null) {
      await card().getByTestId('schedule-note').click();
    }
    const scope = where ?? page.getByRole('alert', { name: 'Notes' }).getByTestId('note-dialog-text');
    await scope.waitFor();
    const seen = await scope.evaluate((root) => {
      // Leaf elements alone, so a wrapper that also has dir="auto" does not repeat its lines'
      // text.
      const spans = [...root.querySelectorAll('[dir="auto"]')].filter((el) => el.children.length === 0);
      // The computed direction is what the browser resolved from "auto": Latin text gives ltr,
      // Hebrew rtl.
      const lines = spans.map((el) => ({ text: el.textContent ?? '', direction: getComputedStyle(el).direction }));
      // Where "gnp" and "exe" are drawn: an override would put "exe" first.
      const first = spans.find((el) => el.textContent?.includes('gnp.exe'))!.firstChild as Text;
      // In "file gnp.exe" the ranges cover offsets 5 to 8 and 9 to 12; their left edges give the
      // drawn order, which the text alone cannot show.
      const [gnp, exe] = ['gnp', 'exe'].map((word) => {
        const range = document.createRange();
        const i = first.data.indexOf(word);
        range.setStart(first, i);
        range.setEnd(first, i + word.length);
        return range.getBoundingClientRect().left;
      });
      return { lines: lines.filter((l) => l.text !== ''), gnpFirst: gnp! < exe! };
    });
    assert.deepEqual(seen.lines, [
      { text: 'file gnp.exe', direction: 'ltr' },
      { text: 'שלום עולם', direction: 'rtl' },
    ]);
    assert.ok(seen.gnpFirst, 'the file name reads as it was typed');
  }
  assert.deepEqual(session.errors, []);
});
