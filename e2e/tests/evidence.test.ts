import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { bootSession, FIXED_POSITION, fillPhotoRow } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;
let page: Page;

before(async () => {
  session = await bootSession();
  ({ page } = session);
});
after(() => session?.close());

// A reviewed schedule: its checklist already holds the seeded images, taken at its towers (the first at JKT-0047).
const SCHEDULE = 205;
const DAY_MS = 24 * 3600_000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A camera's JPEG: taken two days ago (Jakarta time, with its offset) about
 * 5 km east of where the browser says the phone is, and large enough that
 * fitting it shrinks it.
 */
async function fieldPhoto(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const local = new Date(Date.now() - 2 * DAY_MS - 3600_000 + 7 * 3600_000);
  const taken = `${local.getUTCFullYear()}:${two(local.getUTCMonth() + 1)}:${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
  const dms = (v: number) => {
    const abs = Math.abs(v);
    const deg = Math.floor(abs);
    const min = Math.floor((abs - deg) * 60);
    return `${deg}/1 ${min}/1 ${Math.round(((abs - deg) * 60 - min) * 60 * 10_000)}/10000`;
  };
  const lon = FIXED_POSITION.longitude + 0.045;
  return sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg({ quality: 70 })
    .withExif({
      IFD0: { Make: 'Fieldcam', Model: 'Fieldcam T2' },
      IFD2: { DateTimeOriginal: taken, OffsetTimeOriginal: '+07:00' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: dms(FIXED_POSITION.latitude), GPSLongitudeRef: 'E', GPSLongitude: dms(lon) },
    })
    .toBuffer();
}

const facts = () => page.getByTestId('image-view-facts');

/** The size at which the dialog's visible image is drawn. */
async function drawnWidth(): Promise<number> {
  const box = await page.getByTestId('image-view-image').boundingBox();
  assert.ok(box, 'the image is drawn');
  return box.width;
}

test('a QC sees the facts and flags of a photo and its earlier version, and opens the acceptance report', async () => {
  await session.signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` }).getByRole('button', { name: 'Review' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();

  // The QC replaces the first photo with one from the camera roll.
  await fillPhotoRow(page, 0, { name: 'IMG_2040.jpg', mimeType: 'image/jpeg', buffer: await fieldPhoto() });
  await page.getByRole('button', { name: 'OK' }).click();
  const first = page.getByTestId('photo-row').first();
  await first.waitFor();

  // The row carries the red mark, named for a screen reader.
  const mark = first.getByRole('img', { name: /^Needs a look: / });
  await mark.waitFor();
  assert.equal(
    await mark.getAttribute('aria-label'),
    // Where the phone was at upload is a notice, not a mark against the photo.
    'Needs a look: Taken 2 days before it was uploaded; Taken 14 km from tower JKT-0047',
  );

  await first.getByRole('button', { name: 'View' }).click();
  await facts().getByText('Earlier versions (1)').waitFor();
  // The reviewer's own buttons (OK, Retake) sit among the facts; only the facts are read here.
  const buttons = new Set((await facts().getByRole('button').allInnerTexts()).map((t) => t.trim()));
  const lines = (await facts().locator('div[dir="auto"]').allInnerTexts()).map((t) => t.trim()).filter((t) => !buttons.has(t));
  assert.match(lines[0], new RegExp(`^Uploaded by .+ \\(QC\\), .+\\d`), lines.join(' | '));
  assert.match(lines[1], /^Taken .+\d/);
  // What went with the photo: its position, street and site.
  assert.match(lines[2], /^Note: -?\d+\.\d+\/-?\d+\.\d+#.*#JKT-\d+#/);
  assert.deepEqual(lines.slice(3, 7), [
    'Picked from the gallery; position from the image',
    'Taken 2 days before it was uploaded',
    'Uploaded 5 km from where the photo was taken',
    'Taken 14 km from tower JKT-0047',
  ]);
  const colour = (words: string) => facts().getByText(words).evaluate((e) => getComputedStyle(e).color);
  assert.equal(await colour('Taken 2 days before it was uploaded'), 'rgb(211, 47, 47)');
  assert.notEqual(await colour('Uploaded 5 km from where the photo was taken'), 'rgb(211, 47, 47)');

  // Fitted whole, as the screen-sized copy (780 device pixels wide: the server's next width is 960);
  // a tap shows the original at its own size, a second tap fits it again.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="image-view"] img')].some((i) => (i as HTMLImageElement).naturalWidth === 960));
  const fitted = await drawnWidth();
  assert.ok(fitted < 390, `fitted into the dialog: ${fitted}`);
  // Drawn whole inside its area, not cropped to cover it.
  const drawing = await page.getByTestId('image-view-image').evaluate((e) => getComputedStyle(e.firstElementChild!).backgroundSize);
  assert.equal(drawing, 'contain');
  await page.getByTestId('image-view-image-zoom').click();
  assert.equal(await page.getByTestId('image-view-image-zoom').getAttribute('aria-expanded'), 'true');
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="image-view-image"]');
    return el !== null && el.getBoundingClientRect().width === 1600;
  });
  await page.getByTestId('image-view-image-zoom').click();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="image-view-image"]');
    return el !== null && el.getBoundingClientRect().width < 390;
  });

  // The earlier version: the seeded photo, taken with the app's camera at the tower.
  await facts().getByRole('button', { name: /^Version 1 of 2\b/ }).click();
  await facts().getByText(/^Taken with the app's camera; position from the phone, ±\d+ m$/).waitFor();
  assert.match((await facts().locator('div[dir="auto"]').first().innerText()).trim(), /^Uploaded /);
  await facts().getByRole('button', { name: 'Current version' }).click();
  await facts().getByText('Uploaded 5 km from where the photo was taken').waitFor();
  await page.getByTestId('image-view').getByRole('button', { name: 'Back' }).click();

  // The report, in a tab of its own, through a ticket that does not stay in its address.
  await page.getByRole('button', { name: 'Back' }).first().click();
  const report = page.getByRole('button', { name: 'Acceptance report' });
  await report.waitFor();
  const address = `${session.server.base}/webng/mobile/report/${SCHEDULE}`;
  const seen: Response[] = [];
  session.context.on('response', (r) => {
    if (r.url().startsWith(address)) seen.push(r);
  });
  const opened = session.context.waitForEvent('page');
  await report.click();
  const tab = await opened;
  const pdf = await session.context.waitForEvent('response', { predicate: (r) => r.url() === address && r.status() === 200, timeout: 60_000 });
  assert.equal(pdf.headers()['content-type'], 'application/pdf');
  // The tab shows it in the browser's viewer; its bytes, read again with the cookie the ticket gave this browser:
  const again = await session.context.request.get(address);
  assert.equal(again.status(), 200);
  assert.equal((await again.body()).subarray(0, 5).toString('latin1'), '%PDF-');
  // First the ticket's address, swapped for the cookie; then the report without it.
  assert.deepEqual(
    seen.map((r) => [r.status(), new URL(r.url()).searchParams.has('ticket')]),
    [
      [303, true],
      [200, false],
    ],
  );
  assert.ok(!tab.url().includes('ticket='), tab.url());
  assert.deepEqual(session.errors, []);
});
