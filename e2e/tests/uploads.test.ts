import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, logOut, repoRoot } from '../lib/harness.ts';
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

const PNG = fs.readFileSync(path.join(repoRoot, 'app/assets/images/user.png'));
const JPEG = fs.readFileSync(path.join(repoRoot, 'app/assets/images/take-photo-icon-6.jpg'));

async function openService(sowName: string, id: number, action: string, entry: string) {
  await page.getByRole('button', { name: sowName }).click();
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${id}#` }).getByRole('button', { name: action, exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The stored files of a schedule, by content. */
function storedUnder(poschId: number): Buffer[] {
  const dir = path.join(server.dataDir, 'uploads', String(poschId));
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name)));
}

const holds = (poschId: number, bytes: Buffer) => storedUnder(poschId).some((b) => b.equals(bytes));

async function choosePhoto(index: number, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('photo-row').nth(index).getByRole('button', { name: 'Browse/Camera' }).click();
  const choice = page.getByTestId('media-choice');
  const source = (await choice.getByRole('button', { name: 'From Gallery' }).count()) ? 'From Gallery' : 'From Camera';
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

async function chooseFile(index: number, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-row').nth(index).getByRole('button', { name: 'Browse File' }).click();
  await (await chooser).setFiles(file);
}

test('a photo upload that fails after another succeeded is reported over the fresh screen, and "Retry" stores it', async () => {
  await session.signInAs('PIC Eng');
  await openService('MW Installation', 204, 'Pre ATP', 'Take Photo Upload Image');
  await page.getByTestId('photo-row').first().waitFor();
  await server.faults([{ path: '/api/upload_image.php', mode: 'status', status: 500, delayMs: 5000, times: 1 }]);

  await choosePhoto(0, { name: 'slot-0.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('photo-row').nth(0).getByTestId('photo-row-uploading').waitFor();
  await choosePhoto(1, { name: 'slot-1.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByRole('alert', { name: 'Response' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();

  // The fresh screen still shows the first slot under way, with nothing to browse there.
  const first = page.getByTestId('photo-row').nth(0);
  await first.getByTestId('photo-row-uploading').waitFor();
  assert.equal(await first.getByRole('button', { name: 'Browse/Camera' }).count(), 0);
  await page.getByTestId('photo-row').nth(1).getByLabel('Image stored').waitFor();

  await page.getByRole('alert', { name: 'ERROR 500' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('alert', { name: 'Response' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('photo-row').nth(0).getByLabel('Image stored').waitFor();

  assert.ok(holds(204, PNG), 'the retried image is stored unchanged');
  assert.ok(holds(204, JPEG), 'the other image is stored unchanged');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
  assert.deepEqual(errors, []);
});

test('a supporting-file upload that fails after another succeeded is reported over the fresh screen, and "Retry" stores it', async () => {
  await session.signInAs('QC');
  await openService('MW Installation', 205, 'Review', 'Supporting File');
  await page.getByTestId('file-row').first().waitFor();
  await server.faults([{ path: '/api/upload_file.php', mode: 'status', status: 500, delayMs: 5000, times: 1 }]);

  const a = crypto.randomBytes(48 * 1024);
  const b = crypto.randomBytes(40 * 1024);
  await chooseFile(0, { name: 'survey.pdf', mimeType: 'application/pdf', buffer: a });
  await page.getByTestId('file-row').nth(0).getByTestId('file-row-uploading').waitFor();
  await chooseFile(1, { name: 'permit.pdf', mimeType: 'application/pdf', buffer: b });
  await page.getByRole('alert', { name: 'Response' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();

  const first = page.getByTestId('file-row').nth(0);
  await first.getByTestId('file-row-uploading').waitFor();
  assert.equal(await first.getByRole('button', { name: 'Browse File' }).count(), 0);

  await page.getByRole('alert', { name: 'ERROR 500' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('alert', { name: 'Response' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('file-row').nth(0).getByRole('button', { name: 'Browse File' }).waitFor();

  assert.ok(holds(205, a), 'the retried file is stored unchanged');
  assert.ok(holds(205, b), 'the other file is stored unchanged');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
  assert.deepEqual(errors, []);
});

test('on a slow network the row shows a rising percentage and cannot be browsed until its upload ends', async () => {
  await session.signInAs('PIC Eng');
  await openService('MW Installation', 204, 'Pre ATP', 'Take Photo Upload Image');
  await page.getByTestId('photo-row').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 512 KB/s up: a 3 MB image takes about six seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });
  // A real image header with filler after it, so the file is large but still an image.
  const big = Buffer.concat([JPEG, crypto.randomBytes(3 * 1024 * 1024)]);
  try {
    await choosePhoto(2, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
    const row = page.getByTestId('photo-row').nth(2);
    const seen: number[] = [];
    while ((await page.getByRole('alert', { name: 'Response' }).count()) === 0) {
      const text = await row.getByTestId('photo-row-uploading').innerText().catch(() => '');
      const match = /(\d+)%/.exec(text);
      if (match) {
        seen.push(Number(match[1]));
        assert.equal(await row.getByRole('button', { name: 'Browse/Camera' }).count(), 0, 'no second pick while it runs');
      }
      await page.waitForTimeout(200);
    }
    const distinct = [...new Set(seen)];
    assert.ok(distinct.length >= 3, `a rising percentage, saw ${distinct.join(', ')}`);
    assert.deepEqual(distinct, [...distinct].sort((x, y) => x - y), `never falling: ${distinct.join(', ')}`);
    assert.ok(distinct.some((p) => p > 0 && p < 100), `a share between 0 and 100: ${distinct.join(', ')}`);
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('photo-row').nth(2).getByRole('button', { name: 'Browse/Camera' }).waitFor();
  assert.ok(holds(204, big), 'the image is stored unchanged');
  assert.deepEqual(errors, []);
});
