// A phone in the field: its CPU slowed through CDP, a slow mobile link, and a
// fix that comes only when the test says (what GPS does indoors).
import net from 'node:net';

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

export type RelayConnection = { fromClient: number; forwarded: number };

export type SlowRelay = {
  base: string;
  /** Each connection's bytes taken from the browser and those handed on to the server so far. */
  connections(): RelayConnection[];
  close(): Promise<void>;
};

/**
 * A TCP relay in front of `target` that takes whatever the browser sends at
 * once and hands it on at `bytesPerSecond` per connection, as a phone's
 * system and a mobile link hold sent data; answers come back unhindered.
 */
export async function startSlowRelay(target: { host: string; port: number }, bytesPerSecond: number): Promise<SlowRelay> {
  const open = new Set<net.Socket>();
  const stats: RelayConnection[] = [];
  const TICK_MS = 50;
  const perTick = Math.max(1, Math.floor((bytesPerSecond * TICK_MS) / 1000));
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    open.add(client).add(upstream);
    const stat: RelayConnection = { fromClient: 0, forwarded: 0 };
    stats.push(stat);
    const queue: Buffer[] = [];
    let clientEnded = false;
    client.on('data', (chunk: Buffer) => {
      stat.fromClient += chunk.length;
      queue.push(chunk);
    });
    client.on('end', () => (clientEnded = true));
    const pump = setInterval(() => {
      let budget = perTick;
      while (budget > 0 && queue.length > 0) {
        const head = queue[0]!;
        const piece = head.subarray(0, budget);
        if (piece.length === head.length) queue.shift();
        else queue[0] = head.subarray(budget);
        budget -= piece.length;
        stat.forwarded += piece.length;
        upstream.write(piece);
      }
      if (clientEnded && queue.length === 0) upstream.end();
    }, TICK_MS);
    upstream.pipe(client);
    const end = () => {
      clearInterval(pump);
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    connections: () => stats.map((s) => ({ ...s })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
