import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, demoAccounts, logOut, settledStatus } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;
let page: Page;

before(async () => {
  session = await bootSession();
  ({ page } = session);
});
after(() => session?.close());

// A reviewer's reason of 330 characters, each point on a line of its own: far more than a card's three lines.
const NOTE = Array.from({ length: 12 }, (_, i) => `${i + 1}. Tighten clamp ${i + 1} of the earthing bar.`)
  .join('\n')
  .slice(0, 330);
// Schedules 205 and 207 of scope of work 2 wait for the QC's review.
const SCHEDULE = 205;
const LONG_ONE = 207;
// A paste of 4,400 characters, of which the first 4,000 are kept.
const PASTED = 'Check the cable tray. '.repeat(200);
const KEPT = PASTED.slice(0, 4000);
const cardOf = (id: number) => page.getByTestId('schedule-card').filter({ hasText: `#idData: ${id}#` });

test('a note of 330 characters is counted near the limit only, and a paste beyond it is cut with a word', async () => {
  assert.equal(NOTE.length, 330);
  await session.signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await cardOf(LONG_ONE).getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByRole('alert', { name: 'Do you want to REJECT this schedule?' }).waitFor();
  const notes = page.getByLabel('Notes', { exact: true });
  await notes.fill(PASTED);
  await page.getByText('Only the first 4,000 characters were kept.').waitFor();
  assert.equal(await notes.inputValue(), KEPT);
  await page.getByText('4,000 of 4,000 characters').waitFor();
  // Sent as kept: the longest note there is.
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  assert.equal(await settledStatus(session.server, LONG_ONE, 6), 6, `schedule ${LONG_ONE}`);

  await page.getByRole('button', { name: 'MW Installation' }).click();
  await cardOf(SCHEDULE).getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByRole('alert', { name: 'Do you want to REJECT this schedule?' }).waitFor();

  await notes.fill('y'.repeat(3600));
  await page.getByText('3,600 of 4,000 characters').waitFor();
  assert.equal(await page.getByText('Only the first 4,000 characters were kept.').count(), 0);

  await notes.fill(NOTE);
  assert.equal(await page.getByText(/ of 4,000 characters$/).count(), 0);
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  assert.equal(await settledStatus(session.server, SCHEDULE, 6), 6, `schedule ${SCHEDULE}`);
  await logOut(page);
});

test('the PIC Eng, signed in with Enter, reads the whole note from the card', async () => {
  const pic = demoAccounts(session.server.output()).find((a) => a.role === 'PIC Eng')!;
  await page.getByLabel('Email', { exact: true }).fill(pic.email);
  await page.getByLabel('Password', { exact: true }).fill(pic.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByRole('button', { name: 'MW Installation' }).click();

  const line = cardOf(SCHEDULE).getByTestId('schedule-note');
  await line.waitFor();
  // The card still stops the note short: its text box holds less than the text.
  const onCard = await line.getByText(/^Notes: /).evaluate((el) => ({ shown: el.clientHeight, whole: el.scrollHeight }));
  assert.ok(onCard.shown > 0 && onCard.whole > onCard.shown + 1, `the card's note shows ${onCard.shown}px of ${onCard.whole}px`);

  await line.click();
  const dialog = page.getByRole('alert', { name: 'Notes' });
  await dialog.waitFor();
  const text = dialog.getByTestId('note-dialog-text');
  assert.equal(await text.innerText(), NOTE);
  // All of it, taller than what the card shows of it.
  const inDialog = await text.evaluate((el) => el.scrollHeight);
  assert.ok(inDialog > onCard.shown, `the note is ${inDialog}px high in the dialog, ${onCard.shown}px on the card`);
  // Who sent it back and when, from the schedule's evidence.
  const qc = demoAccounts(session.server.output()).find((a) => a.role === 'QC')!;
  const writer = dialog.getByTestId('note-dialog-writer');
  await writer.waitFor();
  // The app's one date format, in the browser's own locale, on the site's clock with its name (the
  // seeded towers are on Java, so WIB): the note was written minutes ago.
  const recent = await page.evaluate(() => {
    const format: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Jakarta' };
    return Array.from({ length: 16 }, (_, i) => `${new Date(Date.now() - i * 60_000).toLocaleString(undefined, format)} WIB`);
  });
  const written = await writer.innerText();
  const by = `Written by ${await userName(qc.email)} (QC) on `;
  assert.ok(written.startsWith(by) && recent.includes(written.slice(by.length)), `${written} names the writer and a moment of the last minutes in ${recent[0]}'s form`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await cardOf(SCHEDULE).count(), 1);

  // The longest note scrolls inside the dialog, down to its last character.
  await cardOf(LONG_ONE).getByTestId('schedule-note').click();
  await dialog.waitFor();
  const scroller = dialog.getByTestId('note-dialog-text');
  const box = await scroller.evaluate((el) => ({ shown: el.clientHeight, whole: el.scrollHeight }));
  assert.ok(box.whole > box.shown + 1, `the note scrolls: ${box.shown}px shown of ${box.whole}px`);
  assert.equal(await scroller.innerText(), KEPT);
  await scroller.hover();
  await page.mouse.wheel(0, box.whole);
  const atEnd = await scroller.elementHandle();
  await page.waitForFunction((el) => !!el && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1, atEnd);
  assert.ok((await dialog.getByRole('button', { name: 'OK' }).boundingBox())!.y + 10 < 844, 'OK stays on screen');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(session.errors, []);
});


/** A user's name as the server keeps it. */
async function userName(email: string): Promise<string> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(session.server.dataDir, 'velt.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT nama FROM users WHERE email = ?').get(email) as { nama: string }).nama;
  } finally {
    db.close();
  }
}

