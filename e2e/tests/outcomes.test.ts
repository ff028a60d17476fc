import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, choosePhoto, demoAccounts, logOut, openPhone, pastOpenItems, repoRoot, settledStatus, signIn, storedStatus } from '../lib/harness.ts';
import type { RunningServer, Session } from '../lib/harness.ts';

// Each outcome reaches the right person in time: a failed status change only
// its own user, a stalled server a failure with a way out, a Retry that finds
// its change saved the truth about it, and "View" the facts of the photo it shows.

let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];

before(async () => {
  session = await bootSession();
  ({ server, page, errors } = session);
});
after(() => session?.close());

const JPEG = fs.readFileSync(path.join(repoRoot, 'app/assets/images/take-photo-icon-6.jpg'));
const TIMED_OUT = 'The server did not answer in time. Please try again.';
const NO_ANSWER = 'Cannot reach the server. Please check your connection.';
// The app's bounds are 30 s for a request and 60 s without progress for an upload; these only end a hang.
const REQUEST_BOUND = 45_000;
const UPLOAD_BOUND = 80_000;

async function openList(p: Page, sowName = 'MW Installation') {
  await p.getByRole('button', { name: sowName }).click();
}

const card = (p: Page, id: number) => p.getByTestId('schedule-card').filter({ hasText: `#idData: ${id}#` });

/** Taps an action of a card and confirms it with a note. */
async function confirm(p: Page, id: number, action: string, note: string) {
  await card(p, id).getByRole('button', { name: action, exact: true }).click();
  if (action === 'Approve') await pastOpenItems(p, p.getByPlaceholder('Enter Notes'));
  await p.getByPlaceholder('Enter Notes').fill(note);
  await p.getByRole('button', { name: 'Yes' }).click();
}

const changeAnswered = (p: Page) => p.waitForResponse((r) => r.url().includes('/api/posch.php?id=2&'));

test("a failed status change is told only to the user who made it, after their next sign-in, and its Retry is theirs", async () => {
  await server.faults([{ path: '/api/posch.php', id: '2', mode: 'status', status: 500, delayMs: 3000, times: 1 }]);
  await session.signInAs('PIC Eng');
  await openList(page);
  const answered = changeAnswered(page);
  await confirm(page, 202, 'Accept', 'note typed by Budi');
  // Straight to the logout, with the change still on its way: it is asked about.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page
    .getByRole('alert', { name: 'A change is still being sent. If you log out, you are told how it ended when you sign in again.' })
    .getByRole('button', { name: 'Log out' })
    .click();
  await page.getByRole('button', { name: 'Log In' }).waitFor();

  await session.signInAs('QC');
  assert.equal((await answered).status(), 500);
  // A list loaded after the answer came: had it been told to QC, it would be on screen by now.
  await openList(page);
  await card(page, 205).waitFor();
  assert.equal(await page.getByRole('alert').count(), 0, 'QC sees nothing of PIC Eng\'s change');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);

  await session.signInAs('PIC Eng');
  const told = page.getByRole('alert', { name: 'ERROR 500' });
  await told.waitFor();
  await told.getByRole('button', { name: 'Retry' }).click();
  // Carried out with PIC Eng's own session: the server refuses an e-mail that is not the session's.
  assert.equal(await settledStatus(server, 202, 4), 4);
  await logOut(page);
  assert.deepEqual(errors, []);
});

test('a Retry whose first try was saved says so, and blames nobody', async () => {
  // The change is carried out and its answer cut off on the way.
  await server.faults([{ path: '/api/posch.php', id: '2', mode: 'drop-mid-body', times: 1 }]);
  await session.signInAs('PIC Eng');
  await openList(page);
  await confirm(page, 251, 'Accept', 'accepted on site');
  const lost = page.getByRole('alert', { name: NO_ANSWER });
  await lost.waitFor();
  assert.equal(await storedStatus(server, 251), 4);
  await lost.getByRole('button', { name: 'Retry' }).click();
  const saved = page.getByRole('alert', { name: 'Your change had already been saved.' });
  await saved.waitFor();
  assert.deepEqual(await saved.getByRole('button').allTextContents(), ['OK']);
  await saved.getByRole('button', { name: 'OK' }).click();
  await logOut(page);
  assert.deepEqual(errors, []);
});

test('after an upload under an open "View", the picture and its facts are the new ones', async () => {
  await session.signInAs('QC');
  await openList(page);
  await card(page, 205).getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  const row = page.getByTestId('photo-row').nth(0);
  await row.waitFor();
  // Slow enough to open "View" while it travels.
  await server.faults([{ path: '/api/upload_image.php', mode: 'slow', delayMs: 3000, times: 1 }]);
  await choosePhoto(page, 0, { name: 'retake.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await row.getByTestId('photo-row-uploading').waitFor();
  await row.getByRole('button', { name: 'View' }).click();
  const view = page.getByTestId('image-view');
  const facts = view.getByTestId('image-view-facts');
  // The seeded picture has no uploader on record.
  await facts.getByText(/^Uploaded /).waitFor();
  assert.doesNotMatch(await facts.innerText(), /\(QC\)/);
  const before = await view.getByTestId('image-view-image').locator('img').first().getAttribute('src');

  await page.getByRole('alert', { name: 'Response' }).getByRole('button', { name: 'OK' }).click();
  await facts.getByText(/^Uploaded by .* \(QC\), /).waitFor();
  assert.ok(await view.isVisible(), '"View" stays open');
  const shown = await view.getByTestId('image-view-image').locator('img').first().getAttribute('src');
  assert.notEqual(shown, before, 'the picture is the new one');
  await view.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
  assert.deepEqual(errors, []);
});

test('a stalled server: the list, a status change and an upload each end in a failure with a way out, within their bound', async () => {
  // Two phones at once, so that the bounds run side by side.
  const other = await openPhone(session.browser, server.base);
  try {
    await session.signInAs('PIC Eng');
    await openList(page);
    await card(page, 204).getByRole('button', { name: 'Pre ATP', exact: true }).click();
    await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
    await page.getByTestId('photo-row').first().waitFor();
    const qc = demoAccounts(server.output()).find((a) => a.role === 'QC')!;
    await signIn(other.page, qc.email, qc.password);
    await other.page.getByRole('button', { name: 'MW Installation' }).waitFor();

    const stall = { mode: 'slow', delayMs: 300_000, times: 1 };
    await server.faults([
      { path: '/api/upload_image.php', ...stall },
      { path: '/api/posch.php', id: '1', ...stall },
      { path: '/api/posch.php', id: '2', ...stall },
    ]);
    await choosePhoto(page, 0, { name: 'slot-0.jpg', mimeType: 'image/jpeg', buffer: JPEG });

    // The list: the failure, and "Try again" asks the same again.
    await openList(other.page);
    const listTold = other.page.getByRole('alert', { name: TIMED_OUT });
    await listTold.waitFor({ timeout: REQUEST_BOUND });
    await listTold.getByRole('button', { name: 'OK' }).click();
    await other.page.getByTestId('schedule-list-failed').getByRole('button', { name: 'Try again' }).click();
    await card(other.page, 205).waitFor();

    // The status change: its failure offers "Retry", which sends the same change.
    await confirm(other.page, 205, 'Approve', 'all photos fine');
    const changeTold = other.page.getByRole('alert', { name: TIMED_OUT });
    await changeTold.waitFor({ timeout: REQUEST_BOUND });
    await changeTold.getByRole('button', { name: 'Retry' }).click();
    assert.equal(await settledStatus(server, 205, 8), 8);

    // The upload: no progress for its bound is a failure, however many bytes went; "Retry" sends it again.
    const uploadTold = page.getByRole('alert', { name: TIMED_OUT });
    await uploadTold.waitFor({ timeout: UPLOAD_BOUND });
    await uploadTold.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('alert', { name: 'Response' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    assert.deepEqual([...errors, ...other.errors], []);
  } finally {
    await other.context.close();
  }
});
