/*
 * Drives three demo schedules through their reviews by pressing the buttons each role gets, then
 * compares the status the server holds with the expected one. All tests share one server and one
 * browser page, so every step has to start and end on the sign-in screen; `act` keeps that by
 * signing in, answering one card and logging out. Page errors gather across the tests and are
 * checked at the end of the last one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoAccounts, launchBrowser, logOut, openPhone, pastOpenItems, settledStatus, signIn, startServer, storedStatus } from '../lib/harness.ts';
import type { RunningServer } from '../lib/harness.ts';

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
let accounts: ReturnType<typeof demoAccounts>;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The accounts are read from what the server printed, so this can only follow `startServer`.
  accounts = demoAccounts(server.output());
  ({ page, errors } = await openPhone(browser, server.base));
  // The splash comes first; `act` relies on the sign-in screen already being there.
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

const SOW_NAMES: Record<number, string> = { 1: 'Dismantle', 2: 'MW Installation' };

/**
 * Signs in as `role`, opens the scope of work, and answers the card of
 * schedule `id` with `action` (and notes), landing back on the dashboard.
 */
async function act(role: string, sowId: number, id: number, action: string, confirm: string, note = '') {
  const account = accounts.find((a) => a.role === role);
  assert.ok(account, `no demo account for ${role}`);
  await signIn(page, account.email, account.password);
  await page.getByRole('button', { name: SOW_NAMES[sowId] }).click();
  await page.getByText(`To do list ${SOW_NAMES[sowId]}`).waitFor();
  // The closing `#` ends the number, so 252 cannot also match a card whose id merely starts with
  // 252.
  const card = page.getByTestId('schedule-card').filter({ hasText: `#idData: ${id}#` });
  await card.getByRole('button', { name: action, exact: true }).click();
  // An approval may be preceded by a question about open items, which has to be answered before
  // the usual confirmation shows. Other actions go straight to their confirmation.
  if (action === 'Approve') await pastOpenItems(page, page.getByRole('alert', { name: confirm }));
  else await page.getByRole('alert', { name: confirm }).waitFor();
  if (note) await page.getByLabel('Notes').fill(note);
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await logOut(page);
}

const APPROVE = 'Do you want to APPROVE this schedule?';
const REJECT = 'Do you want to REJECT this schedule?';

test('the PIC Eng accepts a new schedule', async () => {
  assert.equal(await storedStatus(server, 251), 2);
  await act('PIC Eng', 2, 251, 'Accept', 'Do you want to ACCEPT this schedule?');
  assert.equal(await settledStatus(server, 251, 4), 4, 'schedule 251');
});

test('a schedule of scope 2 goes through every review, with one return and resubmission', async () => {
  // Each row is role, button, confirmation, status expected afterwards and optional notes. From 5
  // the schedule goes 8, 9 (returned), 10 (resubmitted), 11, 14, 17, 20; a row works only from the
  // status the previous one left.
  const walk: [string, string, string, number, string?][] = [
    ['QC', 'Approve', APPROVE, 8],
    ['FOp', 'Reject', REJECT, 9, 'Grounding photo missing & label #2 = wrong\nsecond line'],
    ['PIC Eng', 'Resubmit', 'Do you want to RESUBMIT this schedule?', 10],
    ['FOp', 'Approve', APPROVE, 11],
    ['RTS/ROH', 'Approve', APPROVE, 14],
    ['SOM Installation', 'Approve', APPROVE, 17],
    ['SOM Service Configuration', 'Approve', APPROVE, 20],
  ];
  assert.equal(await storedStatus(server, 252), 5);
  for (const [role, action, confirm, next, note] of walk) {
    await act(role, 2, 252, action, confirm, note);
    assert.equal(await settledStatus(server, 252, next), next, 'schedule 252');
    if (note) {
      // the returned card shows the reviewer's notes whole
      const pic = accounts.find((a) => a.role === 'PIC Eng')!;
      await signIn(page, pic.email, pic.password);
      await page.getByRole('button', { name: SOW_NAMES[2] }).click();
      const card = page.getByTestId('schedule-card').filter({ hasText: '#idData: 252#' });
      // Only the text before the line break is looked for, here "Notes: Grounding photo missing &
      // label #2 = wrong"; `exact: false` lets more text follow it.
      await card.getByText(`Notes: ${note.split('\n')[0]}`, { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      // The next row's `act` signs in again, so this detour has to end signed out as well.
      await logOut(page);
    }
  }
});

test('a schedule of scope 1 skips from the second review to the end', async () => {
  assert.equal(await storedStatus(server, 152), 5);
  await act('QC', 1, 152, 'Approve', APPROVE);
  assert.equal(await settledStatus(server, 152, 8), 8, 'schedule 152');
  // The same FOp approval that leads to 11 in scope 2 leads straight to 20 here.
  await act('FOp', 1, 152, 'Approve', APPROVE);
  assert.equal(await settledStatus(server, 152, 20), 20, 'schedule 152');
  assert.deepEqual(errors, []);
});

