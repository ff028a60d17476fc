// What a reviewer's phone downloads before "View" shows a 5 MB photo: the
// screen-sized copy against the stored original, counted by the browser.
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { demoAccounts, fillPhotoRow, launchBrowser, openPhone, signIn, startServer } from 'e2e';
import { report } from './lib.ts';

/**
 * About 5 MB at a phone camera's 5 MP: random noise, which JPEG squeezes
 * least, at the original and at the screen's size alike, so the figure is a
 * worst case for the copy.
 */
async function photo(): Promise<Buffer> {
  const width = 2592;
  const height = 1944;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

/** Bytes received for the images of "View" until its picture has been drawn, and the first picture's own size. */
export async function benchView(): Promise<void> {
  const original = await photo();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhone(browser, server.base);
    const pic = demoAccounts(server.output()).find((a) => a.role === 'PIC Eng')!;
    await signIn(page, pic.email, pic.password);
    await page.getByRole('button', { name: 'MW Installation' }).click();
    await page.getByTestId('schedule-card').filter({ hasText: '#idData: 204#' }).getByRole('button', { name: 'Pre ATP' }).click();
    await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
    await page.getByTestId('photo-row').first().waitFor();
    await fillPhotoRow(page, 0, { name: 'antenna.jpg', mimeType: 'image/jpeg', buffer: original }, 120_000);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('photo-row').first().getByRole('button', { name: 'View' }).waitFor();

    // Every image byte from the press of "View" on, as the network delivered it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const images = new Set<string>();
    let bytes = 0;
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => {
      if (e.response.url.includes('/webng/images/')) images.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (images.has(e.requestId)) bytes += e.encodedDataLength;
    });
    await page.getByTestId('photo-row').first().getByRole('button', { name: 'View' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="image-view"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0), undefined, {
      timeout: 60_000,
    });
    const shownWidth = await page.evaluate(() => Math.max(...[...document.querySelectorAll('[data-testid="image-view"] img')].map((i) => (i as HTMLImageElement).naturalWidth)));
    report('view_first_picture_vs_original', bytes / original.length, 'x', {
      breakdown: { first_picture_kib: bytes / 1024, original_kib: original.length / 1024, goal_kib: 300, shown_width_px_count: shownWidth },
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}
