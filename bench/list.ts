/*
 * Times the wait from a schedule list's body being read to its first card being painted, for 5,000
 * schedules against 20. A probe script injected into the page stamps times on `window.__bench`;
 * each opening clears them, clicks into the list, waits for the last mark and turns the marks into
 * durations. The list request is answered inside Playwright from the shared variable `answer`, so
 * that must be set before the click, and the page must return to the menu before the next opening.
 */
import type { Page } from 'playwright-core';

import { Role, ROLE_NAMES } from '@velt/domain';
import { demoAccounts, launchBrowser, openPhone, signIn, startServer } from 'e2e';
import { interleave, median, report, reportPairs, scheduleAnswer } from './lib.ts';

// Marks in the page: when the list answer's body was read, when JSON.parse
// ran on it, when the first card reached the document, and when it was
// painted after that.
type Marks = { answerAt: number | null; parseStart: number | null; parseEnd: number | null; cardAt: number | null; firstCardAt: number | null };
/**
 * Only a body read through `arrayBuffer()` sets `answerAt`, and the other marks wait for it. Each
 * mark is taken once per opening because its guard wants null. `firstCardAt` is -1 while the frame
 * is pending; the timeout inside the animation frame runs after that frame's rendering work.
 */
const PROBE = `
(() => {
  window.__bench = { answerAt: null, parseStart: null, parseEnd: null, cardAt: null, firstCardAt: null };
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
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const b = window.__bench;
    const timed = b.answerAt !== null && b.parseStart === null && typeof text === 'string' && text.includes('"new_link_id"');
    if (timed) b.parseStart = performance.now();
    const out = parse.call(JSON, text, reviver);
    if (timed) b.parseEnd = performance.now();
    return out;
  };
  new MutationObserver(() => {
    const b = window.__bench;
    if (b.answerAt !== null && b.cardAt === null && document.querySelector('[data-testid="schedule-card"]')) {
      b.cardAt = performance.now();
      b.firstCardAt = -1;
      requestAnimationFrame(() => setTimeout(() => (b.firstCardAt = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** The page's JSON.parse of a body, the floor of any list path. */
async function pageParseMs(page: Page, body: string): Promise<number> {
  // Timed inside the page, so sending the text over to it is not counted.
  return page.evaluate((text) => {
    const t = performance.now();
    JSON.parse(text);
    return performance.now() - t;
  }, body);
}

/**
 * The route handler reads this at each request, so a new value takes effect without registering
 * the route again.
 */
let answer = '';
const ROUNDS = 7;

type Opened = { ms: number; textMs: number; parseMs: number; decodeRenderMs: number; paintMs: number };

async function openList(page: Page): Promise<Opened> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: Marks };
    // Left in place, the old marks would satisfy the wait below at once and block new ones.
    for (const k of Object.keys(w.__bench) as (keyof Marks)[]) w.__bench[k] = null;
  });
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.waitForFunction(() => {
    const b = (window as unknown as { __bench: Marks }).__bench;
    // Above zero, because -1 means the card is in the document but its frame is not done.
    return b.firstCardAt !== null && b.firstCardAt > 0;
  });
  const b = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
  const { answerAt, parseStart, parseEnd, cardAt, firstCardAt } = b as { [K in keyof Marks]: number };
  // The cast hides nulls, and arithmetic would take null as 0 and give a false duration.
  if (parseStart === null || parseEnd === null) throw new Error('the list answer was never parsed');
  // Marks of 100, 102, 130, 180 and 196 give 2 + 28 + 50 + 16 = 96 ms, the whole.
  return {
    ms: firstCardAt - answerAt,
    textMs: parseStart - answerAt,
    parseMs: parseEnd - parseStart,
    decodeRenderMs: cardAt - parseEnd,
    paintMs: firstCardAt - cardAt,
  };
}

/** First painted card for 5,000 schedules over 20, and the cards mounted for 5,000. */
export async function benchList(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser().catch(async (err: unknown) => {
    // The `finally` below does not cover a failed launch, so the server is stopped here.
    await server.stop();
    throw err;
  });
  try {
    const { page, context } = await openPhone(browser, server.base);
    await context.addInitScript(PROBE);
    // Init scripts run only on a navigation, so the reload brings the probe in.
    await page.reload();
    await context.route(/\/api\/posch\.php\?id=1&/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answer }),
    );
    const pic = demoAccounts(server.output()).find((a) => a.role === ROLE_NAMES[Role.PicEng]);
    if (!pic) throw new Error('no PIC Eng demo account');
    await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
    await signIn(page, pic.email, pic.password);
    await page.getByRole('button', { name: 'MW Installation' }).waitFor();

    const mounted: number[] = [];
    const parts: Record<number, Opened[]> = { 20: [], 5000: [] };
    const floor: number[] = [];
    const openWith = async (n: number) => {
      answer = scheduleAnswer(n);
      const opened = await openList(page);
      parts[n].push(opened);
      if (n === 5000) {
        // Counted once the list has settled, not at its first card.
        await page.waitForTimeout(1500);
        mounted.push(await page.locator('[data-testid="schedule-card"]').count());
        floor.push(await pageParseMs(page, answer));
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'MW Installation' }).waitFor();
      return opened.ms;
    };
    // One unrecorded opening each: the first pays for evaluating the list screen's code.
    await openWith(5000);
    await openWith(20);
    // Emptied in place, since `openWith` keeps pushing to these same arrays.
    for (const n of [5000, 20]) parts[n].length = 0;
    mounted.length = floor.length = 0;
    const pairs = await interleave(ROUNDS, () => openWith(5000), () => openWith(20));
    // Each part has its own median, so the parts need not add up to the median total.
    const part = (n: number, k: keyof Opened) => median(parts[n].map((o) => o[k]));
    const breakdown: Record<string, number> = {};
    for (const n of [5000, 20]) {
      breakdown[`${n}_body_to_text`] = part(n, 'textMs');
      breakdown[`${n}_json_parse`] = part(n, 'parseMs');
      breakdown[`${n}_decode_to_first_card_in_document`] = part(n, 'decodeRenderMs');
      breakdown[`${n}_to_painted`] = part(n, 'paintMs');
    }
    breakdown['5000_json_parse_alone_floor'] = median(floor);
    reportPairs('list_first_card_5000_vs_20', pairs, 'x', { breakdown });
    report('list_mounted_cards_5000', mounted, 'cards');
  } finally {
    await browser.close();
    await server.stop();
  }
}
