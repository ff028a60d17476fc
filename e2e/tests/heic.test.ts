/*
 * Uploads an HEIC photo as a QC and checks two things: that the viewer shows a picture of the
 * right size, and that this browser cannot decode the stored file itself. The second check gives
 * the first its meaning, since a browser able to draw HEIC would pass without any conversion.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, fillPhotoRow } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;
let page: Page;

before(async () => {
  session = await bootSession();
  ({ page } = session);
});
after(() => session?.close());

// The server's test fixture: a drawn tower scene of 480x360, encoded as iPhones write their photos.
const HEIC = new URL('../../server/test/fixtures/tower.heic', import.meta.url);

test('an iPhone HEIC photo shows in "View" in a browser that cannot show HEIC itself', async () => {
  await session.signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.getByTestId('schedule-card').filter({ hasText: '#idData: 205#' }).getByRole('button', { name: 'Review' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
  await fillPhotoRow(page, 0, { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: await readFile(HEIC) });
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('photo-row').first().getByRole('button', { name: 'View' }).click();
  // naturalWidth stays 0 until an image has loaded, so find() gives undefined and the wait goes on
  // until one has a real size.
  const shown = await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="image-view"] img')].map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]).find(([w]) => w > 0),
    undefined,
    { timeout: 30_000 },
  );
  assert.deepEqual(await shown.jsonValue(), [480, 360]);
  assert.equal(await page.getByTestId('image-view-failed').count(), 0);
  // What it shows is the server's JPEG: the stored HEIC itself is nothing this browser can draw.
  const drawsHeic = await page.evaluate(async () => {
    const src = [...document.querySelectorAll('[data-testid="image-view"] img')].map((i) => (i as HTMLImageElement).src).find((s) => /\.heic$/.test(s));
    // Fetches the address the viewer uses, but with an Accept header that asks for HEIC.
    const stored = await (await fetch(src!, { headers: { accept: 'image/heic' } })).blob();
    // createImageBitmap rejects data it cannot decode; turning both outcomes into a boolean keeps
    // that rejection from failing the test.
    return createImageBitmap(stored).then(() => true, () => false);
  });
  assert.equal(drawsHeic, false);
});
