// A phone in the field: its CPU slowed through CDP, a slow mobile link, and a
// fix that comes only when the test says (what GPS does indoors).
import type { CDPSession, Page } from 'playwright-core';

/** A slow mobile link as Chrome's own throttling takes it. */
export const SLOW_LINK = { latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };

/** Slows the page's CPU `cpuRate` times and its network to `link`; returns the session that keeps them. */
export async function slowDown(page: Page, cpuRate = 4, link: typeof SLOW_LINK | null = SLOW_LINK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  }
  return cdp;
}

/**
 * Holds every position fix the page asks for until `release`, as the
 * phone's GPS does under a roof. Installed before the page's own script, so
 * the app's location layer meets it as it would the device.
 */
export async function holdFixes(page: Page): Promise<{ hold(on: boolean): Promise<void>; asked(): Promise<number>; release(): Promise<number> }> {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const real = geo.getCurrentPosition.bind(geo);
    const w = window as unknown as { __holding: boolean; __held: (() => void)[] ; __asked: number };
    w.__holding = false;
    w.__held = [];
    w.__asked = 0;
    geo.getCurrentPosition = (ok, fail, options) => {
      w.__asked += 1;
      if (w.__holding) w.__held.push(() => real(ok, fail, options));
      else real(ok, fail, options);
    };
  });
  type W = { __holding: boolean; __held: (() => void)[]; __asked: number };
  return {
    hold: (on) => page.evaluate((v) => void ((window as unknown as W).__holding = v), on),
    asked: () => page.evaluate(() => (window as unknown as W).__asked),
    release: () =>
      page.evaluate(() => {
        const held = (window as unknown as W).__held.splice(0);
        for (const answer of held) answer();
        return held.length;
      }),
  };
}
