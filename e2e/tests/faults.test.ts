import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, fillPhotoRow, logOut, repoRoot, settledStatus, storedStatus } from '../lib/harness.ts';
import type { RunningServer, Session } from '../lib/harness.ts';

// A few failures driven for real in the browser; the full table runs in the app's tests.

let session: Session;
let server: RunningServer;
let page: Page;

before(async () => {
  session = await bootSession();
  ({ server, page } = session);
});
after(() => session?.close());
beforeEach(() => server.faults([]));

const NO_ANSWER = 'Cannot reach the server. Please check your connection.';

async function dismiss(title: string) {
  await page.getByRole('alert', { name: title }).waitFor();
  await page.getByRole('button', { name: 'OK' }).last().click();
  await page.getByRole('alert', { name: title }).waitFor({ state: 'detached' });
}

test('sign-in answered 500 reports the code and signs nobody in', async () => {
  await server.faults([{ path: '/api/user.php', mode: 'status', status: 500, times: 1 }]);
  await session.signInAs('QC');
  await dismiss('ERROR 500');
  assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await logOut(page);
});

test('a schedule list cut off in the middle says the server cannot be reached', async () => {
  await session.signInAs('QC');
  await server.faults([{ path: '/api/posch.php', id: '1', mode: 'drop-mid-body', times: 1 }]);
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await dismiss(NO_ANSWER);
  assert.equal(await page.getByTestId('schedule-card').count(), 0);
  // The list says so, and asks again on request.
  await page.getByText('The list could not be loaded.').waitFor();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('schedule-card').first().waitFor();
  assert.equal(await page.getByText('The list could not be loaded.').count(), 0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
});

test('a status change that gets no answer reports it over the fresh dashboard, and Retry sends it again', async () => {
  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  // Chromium sends a GET again when a kept-alive connection closes before any
  // answer, once per idle connection it holds to the server (at most six),
  // then once on a new one: drop them all.
  await server.faults([{ path: '/api/posch.php', id: '2', mode: 'drop', times: 8 }]);
  await page.getByTestId('schedule-card').filter({ hasText: '#idData: 202#' }).getByRole('button', { name: 'Accept' }).click();
  await page.getByLabel('Notes', { exact: true }).fill('Accepted on site & checked');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('alert', { name: NO_ANSWER }).waitFor();
  assert.equal(await storedStatus(server, 202), 2);
  // The network is back: the same change, notes included, goes through.
  await server.faults([]);
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('alert', { name: NO_ANSWER }).waitFor({ state: 'detached' });
  // Over the fresh dashboard, which the dialog had kept out of reach.
  await page.getByRole('tab', { name: 'Home' }).last().waitFor();
  assert.equal(await settledStatus(server, 202, 4), 4);
  // Once: the failed try changed nothing, the retry changed it with the typed notes.
  assert.deepEqual(await storedChanges(server, 202), [{ note: 'Accepted on site & checked', from_status: 2, to_status: 4 }]);
  await logOut(page);
});

test('a photo upload answered 500 offers Retry, which sends it again', async () => {
  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.getByTestId('schedule-card').filter({ hasText: '#idData: 206#' }).getByRole('button', { name: 'Revise' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
  await server.faults([{ path: '/api/upload_image.php', mode: 'status', status: 500, times: 1 }]);
  const photo = fs.readFileSync(path.join(repoRoot, 'app/assets/images/icon_file.png'));
  await fillPhotoRow(page, 0, { name: 'retry.png', mimeType: 'image/png', buffer: photo }).catch(() => {});
  await page.getByRole('alert', { name: 'ERROR 500' }).waitFor();
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('alert', { name: 'Response' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  const folder = path.join(server.dataDir, 'uploads', '206');
  assert.equal(fs.readdirSync(folder).filter((f) => fs.readFileSync(path.join(folder, f)).equals(photo)).length, 1);
});

test('a slow scope-of-work answer arriving after the tab was left changes nothing', async () => {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('back-button').last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
  await server.faults([{ path: '/api/posch.php', id: '3', mode: 'slow', delayMs: 1500, times: 1 }]);
  await session.signInAs('QC');
  await page.getByRole('tab', { name: 'Account' }).last().click();
  await page.waitForTimeout(2000);
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(session.errors, []);
});

/** The status changes stored for a schedule, oldest first, read from the server's own database file. */
async function storedChanges(running: RunningServer, poschId: number) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(running.dataDir, 'velt.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT note, from_status, to_status FROM posch_history WHERE posch_id = ? ORDER BY id').all(poschId);
  } finally {
    db.close();
  }
}
