import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { webBundles } from '../app/scripts/web_bundles.mts';
import { launchBrowser, repoRoot, slowDown, SLOW_LINK, startServer, VIEWPORT } from 'e2e';
import { benchDir, build, interleave, median, report, reportPairs } from './lib.ts';

const bareDir = path.join(benchDir, 'bare');
const ROUNDS = 9;

// Marks the frame after the first one in which the selector exists: rAF runs
// before that frame paints, the timeout just after it. On the way it notes
// when the root element first got content and when the selector appeared.
const paintProbe = (selector: string) => `
(() => {
  window.__paintedAt = null;
  window.__marks = { rootAt: null, shownAt: null };
  const seen = () => {
    const root = document.getElementById('root');
    if (window.__marks.rootAt === null && root && root.firstElementChild) window.__marks.rootAt = performance.now();
    if (window.__paintedAt !== null || !document.querySelector(${JSON.stringify(selector)})) return;
    window.__paintedAt = -1;
    window.__marks.shownAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now()), 0));
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** Where a cold start's time went, in ms from navigation start. */
type Start = { paintedAt: number; scriptsLoadedAt: number; rootAt: number; shownAt: number };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a folder on 127.0.0.1 as it is, with nothing cacheable. */
async function serveStatic(root: string): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    let file = '';
    try {
      const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      file = path.join(root, rel === '/' ? 'index.html' : rel);
    } catch {
      // a malformed address is simply not found
    }
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = fs.readFileSync(file);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** One cold navigation in a fresh context with the cache off: when the selector was painted, and the steps before. */
async function coldPaint(browser: Browser, url: string, selector: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(paintProbe(selector));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => ((window as unknown as { __paintedAt: number | null }).__paintedAt ?? 0) > 0, null, { timeout: 30_000 })
      .catch((e: unknown) => {
        throw new Error(`${selector} never painted at ${url}: ${String(e)}; page errors: ${errors.join('; ') || 'none'}`);
      });
    if (errors.length) throw new Error(`${url} threw: ${errors.join('; ')}`);
    return await page.evaluate(() => {
      const w = window as unknown as { __paintedAt: number; __marks: { rootAt: number; shownAt: number } };
      // Scripts that had arrived by the time the first screen showed: those it waited for.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= w.__marks.shownAt) as PerformanceResourceTiming[];
      return {
        paintedAt: w.__paintedAt,
        scriptsLoadedAt: Math.max(0, ...scripts.map((e) => e.responseEnd)),
        rootAt: w.__marks.rootAt,
        shownAt: w.__marks.shownAt,
      };
    });
  } finally {
    await context.close();
  }
}

/** Each step's median duration over the runs, for the breakdown. */
function steps(side: string, runs: Start[]): Record<string, number> {
  const m = (f: (s: Start) => number) => median(runs.map(f));
  return {
    [`${side}_scripts_loaded`]: m((s) => s.scriptsLoadedAt),
    [`${side}_scripts_run_to_first_content`]: m((s) => s.rootAt - s.scriptsLoadedAt),
    [`${side}_first_content_to_screen_shown`]: m((s) => s.shownAt - s.rootAt),
    [`${side}_shown_to_painted`]: m((s) => s.paintedAt - s.shownAt),
  };
}

/** The app's web build against a bare app of the same SDK: JavaScript shipped and time to the first painted screen. */
export async function benchStartup(): Promise<void> {
  const appDist = path.join(repoRoot, 'app/dist');
  const bareDist = path.join(bareDir, 'dist');
  // Both built now, so neither side is a stale build.
  fs.rmSync(bareDist, { recursive: true, force: true });
  build(repoRoot, ['run', '--workspace', 'app', 'build:web']);
  build(bareDir, ['run', 'build:web']);
  // What a phone waits for before the splash, against all a bare app sends; the shell comes behind the splash.
  const bundles = webBundles(appDist);
  const bareBundles = webBundles(bareDist);
  const bareGzip = bareBundles.first.gzipBytes + bareBundles.shell.gzipBytes;
  report('web_first_bundle_gzip_vs_bare', bundles.first.gzipBytes / bareGzip, 'x', {
    breakdown: { first_bundle_kib: bundles.first.gzipBytes / 1024, bare_kib: bareGzip / 1024 },
  });
  report('web_shell_gzip_vs_bare', bundles.shell.gzipBytes / bareGzip, 'x', { breakdown: { shell_kib: bundles.shell.gzipBytes / 1024 } });

  const server = await startServer();
  let bare: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let browser: Browser;
  try {
    bare = await serveStatic(bareDist);
    browser = await launchBrowser();
  } catch (err) {
    await bare?.close();
    await server.stop();
    throw err;
  }
  try {
    const app = { url: server.base + '/', selector: '[data-testid="splash"]' };
    const ref = { url: bare.base + '/', selector: '[data-testid="bare-screen"]' };
    // One unrecorded pass each: the first page of a fresh browser pays for its start.
    for (const s of [app, ref]) await coldPaint(browser, s.url, s.selector);
    const appRuns: Start[] = [];
    const refRuns: Start[] = [];
    const run = async (side: typeof app, into: Start[]) => {
      const start = await coldPaint(browser, side.url, side.selector);
      into.push(start);
      return start.paintedAt;
    };
    const pairs = await interleave(ROUNDS, () => run(app, appRuns), () => run(ref, refRuns));
    reportPairs('first_paint_vs_bare', pairs, 'x', { breakdown: { ...steps('app', appRuns), ...steps('bare', refRuns) } });
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
  }
}

/** What a slow phone on a slow link must see: a first picture, then the sign-in screen. */
const SLOW_PHONE_GOALS = { firstPaintMs: 1500, signInMs: 6000 };
const SLOW_ROUNDS = 3;

// When the sign-in screen's "Log In" first exists, and the page's first contentful paint.
const SIGN_IN_PROBE = `
(() => {
  window.__signInAt = null;
  const seen = () => {
    if (window.__signInAt === null && document.querySelector('[aria-label="Log In"]')) {
      window.__signInAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** One cold start of the app on a phone slowed 4 times on a slow link, as Chrome's own throttling makes them. */
async function slowStart(browser: Browser, url: string): Promise<{ firstPaintMs: number; signInMs: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(SIGN_IN_PROBE);
    const page = await context.newPage();
    const cdp = await slowDown(page, 4, SLOW_LINK);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __signInAt: number | null }).__signInAt !== null, null, { timeout: 60_000 });
    return await page.evaluate(() => ({
      firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      signInMs: (window as unknown as { __signInAt: number }).__signInAt,
    }));
  } finally {
    await context.close();
  }
}

/** The web build on a slowed phone and link: its first paint and its sign-in screen, each against its goal. */
export async function benchSlowPhoneStart(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // Unrecorded: the first page of a fresh browser pays for its start.
    await slowStart(browser, server.base + '/');
    const runs = [];
    for (let r = 0; r < SLOW_ROUNDS; r++) runs.push(await slowStart(browser, server.base + '/'));
    const paint = runs.map((r) => r.firstPaintMs);
    const signIn = runs.map((r) => r.signInMs);
    report('slow_phone_first_paint_vs_goal', paint.map((ms) => ms / SLOW_PHONE_GOALS.firstPaintMs), 'x', { breakdown: { first_paint: median(paint), goal: SLOW_PHONE_GOALS.firstPaintMs } });
    report('slow_phone_sign_in_vs_goal', signIn.map((ms) => ms / SLOW_PHONE_GOALS.signInMs), 'x', { breakdown: { sign_in_shown: median(signIn), goal: SLOW_PHONE_GOALS.signInMs } });
  } finally {
    await browser.close();
    await server.stop();
  }
}
