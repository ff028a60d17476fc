/*
 * Uploads a supporting file as a QC, then adds a material row as a PIC Eng, in one browser session
 * that both tests share. The first test compares the uploaded bytes with the files in the server's
 * data directory; the second works in an embedded page and reads the new row back from its table.
 * The first has to walk back and log out so that the second can sign in, and the errors gathered
 * over both are checked last.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, logOut } from '../lib/harness.ts';
import type { RoleName } from '@velt/domain';
import type { RunningServer, Session } from '../lib/harness.ts';

let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];
const signInAs = (role: RoleName) => session.signInAs(role);

before(async () => {
  session = await bootSession();
  ({ server, page, errors } = session);
});
after(() => session?.close());

/** Opens the service menu of schedule `id` from its card's `action`. */
async function openMenu(sowName: string, id: number, action: string) {
  await page.getByRole('button', { name: sowName }).click();
  const card = page.getByTestId('schedule-card').filter({ hasText: `#idData: ${id}#` });
  await card.getByRole('button', { name: action, exact: true }).click();
}

/**
 * Lists the regular files at any depth, as full paths, and gives an empty list when the directory
 * does not exist. Each entry's name is only its last part, hence the join with parentPath.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

test('a QC user attaches a supporting file to a schedule under review', async () => {
  await signInAs('QC');
  await openMenu('MW Installation', 205, 'Review');
  await page.getByRole('button', { name: 'Supporting File' }).click();
  const row = page.getByTestId('file-row').first();
  await row.waitFor();

  // 65,536 random bytes match no other stored file, so comparing contents finds this upload
  // without knowing the name it was stored under.
  const bytes = crypto.randomBytes(64 * 1024);
  // The wait starts before the click; started after it, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await row.getByRole('button', { name: 'Browse File' }).click();
  await (await chooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: bytes });

  await page.getByRole('alert', { name: 'Response' }).waitFor();
  await page.getByText('File uploaded successfully.').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();

  // Stored under the server's own name; the fresh screen shows the name it had here.
  const stored = filesUnder(path.join(server.dataDir, 'uploads', '205')).filter((f) => fs.readFileSync(f).equals(bytes));
  assert.equal(stored.length, 1, 'the server holds the bytes unchanged, once');
  assert.notEqual(path.basename(stored[0]), 'report.pdf');
  await page.getByTestId('file-row').first().getByText('File: report.pdf', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('back-button').click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
});

test('a PIC Eng of scope of work 1 adds a material row on the material list page', async () => {
  await signInAs('PIC Eng');
  await openMenu('Dismantle', 104, 'Pre ATP');
  await page.getByRole('button', { name: 'Input List of Material' }).click();
  // The form lives in an iframe, which locators made from the page itself do not search.
  const frame = page.frameLocator('iframe');
  // The angle brackets are deliberate input: the exact cell match below succeeds only if <dish> is
  // shown as text and not taken as markup.
  await frame.getByLabel('Material name').fill('Microwave antenna 0.6 m <dish>');
  await frame.getByLabel('Quantity').fill('2');
  await frame.getByLabel('Unit').fill('pcs');
  await frame.getByLabel('Serial number').fill('SN-7781');
  await frame.getByRole('button', { name: 'Add material' }).click();
  await frame.getByRole('cell', { name: 'Microwave antenna 0.6 m <dish>', exact: true }).first().waitFor();
  await frame.getByRole('cell', { name: 'SN-7781', exact: true }).first().waitFor();
  assert.deepEqual(errors, []);
});
