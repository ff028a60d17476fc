import type { Page } from 'playwright-core';

import { demoAccounts, launchBrowser, openPhone, signIn, startServer } from '../e2e/lib/harness.ts';
import { interleave, report, reportPairs, scheduleAnswer } from './lib.ts';

// Marks in the page: when the list answer's body was read, and when the
// first card was painted after it.
const PROBE = `
(() => {
  window.__bench = { answerAt: null, firstCardAt: null };
  const origFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await origFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/api/posch.php') && url.includes('id=1&')) {
      const read = res.arrayBuffer.bind(res);
      res.arrayBuffer = async () => {
        const buf = await read();
        window.__bench.answerAt = performance.now();
        return buf;
      };
    }
    return res;
  };
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.answerAt !== null && b.firstCardAt === null && document.querySelector('[data-testid="schedule-card"]')) {
      b.firstCardAt = -1;
      requestAnimationFrame(() => setTimeout(() => (b.firstCardAt = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

let answer = '';

async function openList(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { answerAt: number | null; firstCardAt: number | null } };
    w.__bench.answerAt = null;
    w.__bench.firstCardAt = null;
  });
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.waitForFunction(() => {
    const b = (window as unknown as { __bench: { firstCardAt: number | null } }).__bench;
    return b.firstCardAt !== null && b.firstCardAt > 0;
  });
  const ms = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { answerAt: number; firstCardAt: number } }).__bench;
    return b.firstCardAt - b.answerAt;
  });
  return ms;
}

/** First painted card for 5,000 schedules over 20, and the cards mounted for 5,000. */
export async function benchList(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openPhone(browser, server.base);
    await context.addInitScript(PROBE);
    await page.reload();
    await context.route(/\/api\/posch\.php\?id=1&/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answer }),
    );
    const pic = demoAccounts(server.output()).find((a) => a.role === 'PIC Eng');
    if (!pic) throw new Error('no PIC Eng demo account');
    await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
    await signIn(page, pic.email, pic.password);
    await page.getByRole('button', { name: 'MW Installation' }).waitFor();

    const mounted: number[] = [];
    const openWith = async (n: number) => {
      answer = scheduleAnswer(n);
      const ms = await openList(page);
      if (n === 5000) {
        // Counted once the list has settled, not at its first card.
        await page.waitForTimeout(1500);
        mounted.push(await page.locator('[data-testid="schedule-card"]').count());
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'MW Installation' }).waitFor();
      return ms;
    };
    const pairs = await interleave(5, () => openWith(5000), () => openWith(20));
    reportPairs('list_first_card_5000_vs_20', pairs);
    report('list_mounted_cards_5000', mounted, 'cards');
  } finally {
    await browser.close();
    await server.stop();
  }
}
