/*
 * Walks one checklist from empty to review: PIC Eng is refused an incomplete submit, fills the
 * slots, submits, and QC then finds the schedule waiting. Besides the screen, it reads the
 * server's upload folder and SQLite file, so it needs the server's data directory on the same
 * machine. The steps build on each other, with the stored status going from 4 to 5.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, fillPhotoRow, logOut, repoRoot, settledStatus, storedStatus } from '../lib/harness.ts';
import type { RoleName } from '@velt/domain';
import type { RunningServer, Session } from '../lib/harness.ts';

let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];
/**
 * Reads session when called, since it is still unassigned while the module loads.
 */
const signInAs = (role: RoleName) => session.signInAs(role);

before(async () => {
  session = await bootSession();
  // The parentheses are required: a statement starting with a brace would be parsed as a block.
  ({ server, page, errors } = session);
});
after(() => session?.close());

const PHOTO = fs.readFileSync(path.join(repoRoot, 'app/assets/images/user.png'));
const SCHEDULE = 204;

/** Fills one slot and takes the fresh screen that replaces the old one. */
async function fillRow(index: number) {
  // The slot number goes into the file name, but the bytes are the same for each slot, which lets
  // the test count matching files later.
  await fillPhotoRow(page, index, { name: `slot-${index}.png`, mimeType: 'image/png', buffer: PHOTO });
  // The answer has to be dismissed before the next slot can be filled.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('photo-row').first().waitFor();
}

test('the PIC Eng fills a checklist with geotagged photos and submits it to review', async () => {
  await signInAs('PIC Eng');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` }).getByRole('button', { name: 'Pre ATP' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
  // Taken once and reused below as the expected number of files and of database notes.
  const rows = await page.getByTestId('photo-row').count();
  assert.ok(rows > 0, 'the checklist has slots');

  // Incomplete: Submit refuses and sends nothing.
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alert', { name: 'You must taking all images completely!' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  // Still 4, so the refused Submit left the stored status alone.
  assert.equal(await storedStatus(server, SCHEDULE), 4);

  // One at a time, because each upload replaces the screen that the next one works on.
  for (let i = 0; i < rows; i++) await fillRow(i);

  // Every image reached the server unchanged, with the position, address and site in its note.
  const folder = path.join(server.dataDir, 'uploads', String(SCHEDULE));
  // Subfolders are skipped, as reading one as a file would throw.
  const stored = fs.readdirSync(folder).filter((f) => fs.statSync(path.join(folder, f)).isFile());
  // Compares whole contents, so a re-encoded or truncated image would lower the count below rows.
  assert.equal(stored.filter((f) => fs.readFileSync(path.join(folder, f)).equals(PHOTO)).length, rows);
  const { default: Database } = await import('better-sqlite3');
  // Opened read-only, because the running server owns this database.
  const db = new Database(path.join(server.dataDir, 'velt.sqlite'), { readonly: true });
  const notes = (db.prepare('SELECT note FROM checklist_image WHERE posch_id = ?').all(SCHEDULE) as { note: string }[]).map((r) => r.note);
  db.close();
  assert.equal(notes.length, rows);
  for (const note of notes) {
    const parts = note.split('#');
    // Longitude comes first: 106.8166 is out of range for a latitude.
    assert.equal(parts[0], '106.8166/-6.2', note);
    // Eight parts means seven "#" separators, so an empty field still counts.
    assert.equal(parts.length, 8, note);
    // Indexes 1 to 5 hold the address; one non-empty part is enough, since a place may lack some
    // of them.
    assert.ok(parts.slice(1, 6).some((p) => p.length > 0), `an address in ${note}`);
  }

  // "View" shows the uploaded image from the server's folder.
  await page.getByTestId('photo-row').first().getByRole('button', { name: 'View' }).click();
  const image = page.getByTestId('image-view').locator('img');
  await image.first().waitFor({ state: 'attached' });
  // An attached img may still be loading or broken; a natural width above 0 shows that the picture
  // was decoded.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="image-view"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0));
  await page.getByTestId('image-view').getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alert', { name: 'Submit data?' }).waitFor();
  // The checklist's own Submit button can match too, so the last match is taken to reach the
  // dialog's.
  await page.getByRole('button', { name: 'Submit', exact: true }).last().click();
  await page.getByRole('alert', { name: 'Do you want to submit this?' }).waitFor();
  await page.getByLabel('Notes').last().fill('All photos taken at the site.');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).last().waitFor();
  // The status is awaited on the server before logging out, so QC's list is loaded after the
  // change.
  assert.equal(await settledStatus(server, SCHEDULE, 5), 5);
  await logOut(page);

  await signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  // Matching the id together with statusId 5 proves that QC's list carries the new status, not
  // just the schedule.
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#statusId: 5#` }).waitFor();
  assert.deepEqual(errors, []);
});
