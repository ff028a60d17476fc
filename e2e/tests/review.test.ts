/*
 * Plays one full retake round on a single schedule: a QC marks two photos and rejects, a PIC Eng
 * replaces one of them and submits, and the QC opens the checklist again. The session, server and
 * page are booted once and passed from role to role, so each role logs out before the next signs
 * in. After each hand-over the status is asked of the server, 6 for the rejection and 7 for the
 * submission, while the texts on the page show what each role is told.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, fillPhotoRow, logOut, repoRoot, settledStatus } from '../lib/harness.ts';
import type { RunningServer, Session } from '../lib/harness.ts';

let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];

before(async () => {
  session = await bootSession();
  ({ server, page, errors } = session);
});
after(() => session?.close());

// Waits for the QC with all five photos filled: Antenna NE, Antenna FE and
// Grounding on the checklist, Site overview and Cable tray among the additional ones.
const SCHEDULE = 205;
const PHOTO = fs.readFileSync(path.join(repoRoot, 'app/assets/images/user.png'));

/**
 * The closing # ends the number, so 205 cannot also match a card for 2051.
 */
const card = () => page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` });
const row = (name: string) => page.getByTestId('photo-row').filter({ hasText: `${name}:` });
/**
 * Keeps the array index equal to the row's position: a row without any matching line still yields
 * an empty array. For a marked row, entry 0 is the label line and entry 1 its retake line.
 */
const rowTexts = async () => (await page.getByTestId('photo-row').allInnerTexts()).map((t) => t.split('\n').filter((l) => /^(Antenna|Grounding|Retake|Retaken|OK)/.test(l)));

async function openChecklist(cardAction: string) {
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await card().getByRole('button', { name: cardAction, exact: true }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
}

/**
 * Expects a photo without earlier marks, since it waits for a count of exactly 1. That wait also
 * holds back the step out of the view until the mark shows.
 */
async function markRetake(name: string, reason: string) {
  await row(name).getByRole('button', { name: 'View' }).click();
  const view = page.getByTestId('image-view');
  await view.getByRole('button', { name: 'Retake' }).click();
  await view.getByRole('radio', { name: reason }).click();
  await view.getByRole('button', { name: 'Save' }).click();
  await view.getByText('Marks (1)').waitFor();
  await view.getByRole('button', { name: 'Back' }).click();
}

test('a QC marks two photos for retake and sends the schedule back; the PIC Eng retakes one and submits; the QC sees what is open', async () => {
  await session.signInAs('QC');
  await openChecklist('Review');
  await markRetake('Antenna NE', 'Blurry or dark');
  await markRetake('Grounding', 'Label or serial not readable');
  // The other three photos pass unmarked; the rows say who marked what.
  await page.getByText(/^Retake: Label or serial not readable \(Dédé Suryadi, \d{1,2} [A-Z][a-z]{2}\)$/).waitFor();

  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await card().getByRole('button', { name: 'Reject' }).click();
  await page.getByRole('alert', { name: 'Do you want to REJECT this schedule?' }).waitFor();
  const notes = page.getByLabel('Notes').last();
  // The notes are filled in by the app, and inputValue reads at once without waiting, so the text
  // must be there first.
  await page.waitForFunction(() => [...document.querySelectorAll('textarea')].some((t) => t.value !== ''));
  assert.equal(await notes.inputValue(), 'Antenna NE: Blurry or dark\nGrounding: Label or serial not readable');
  await notes.press('End');
  // Typed key by key, because fill would replace the retake lines already in the field.
  await notes.pressSequentially('\nThe rest is fine.');
  await page.getByRole('button', { name: 'Yes' }).click();
  assert.equal(await settledStatus(server, SCHEDULE, 6), 6);
  await logOut(page);

  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await card().getByText('2 photos to retake').waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openChecklist('Revise');
  await page.getByText(/^Retake: Blurry or dark \(/).waitFor();
  // Strips the trailing bracket with name and date, so only the reason is compared. It also proves
  // that the marked rows lead the list, which the index 0 used below relies on.
  assert.deepEqual((await rowTexts()).slice(0, 2).map((r) => r[1]?.replace(/ \(.*\)$/, '')), ['Retake: Blurry or dark', 'Retake: Label or serial not readable']);
  const red = await page.getByText(/^Retake: Blurry or dark/).evaluate((e) => getComputedStyle(e).color);
  assert.equal(red, 'rgb(211, 47, 47)');

  await fillPhotoRow(page, 0, { name: 'antenna-ne-again.png', mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: 'OK' }).click();
  await row('Antenna NE').getByText('Retaken, waiting for review').waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();
  // Two marks less one retaken photo leaves 1.
  await page.getByRole('alert', { name: '1 photo marked for retake was not replaced. Submit anyway?' }).waitFor();
  await page.getByRole('button', { name: 'Submit anyway' }).click();
  await page.getByRole('alert', { name: 'Do you want to submit this?' }).waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).last().waitFor();
  assert.equal(await settledStatus(server, SCHEDULE, 7), 7);
  await logOut(page);

  await session.signInAs('QC');
  await openChecklist('Review');
  await row('Antenna NE').getByText('Retaken, waiting for review').waitFor();
  // The order has changed: the row still open now comes before the retaken one.
  const [open, retaken] = await rowTexts();
  assert.match(open!.join(' | '), /^Grounding: .* \| Retake: Label or serial not readable \(Dédé Suryadi, /);
  assert.match(retaken!.join(' | '), /^Antenna NE: .* \| Retaken, waiting for review$/);
  assert.deepEqual(errors, []);
});
