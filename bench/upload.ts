import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Role, ROLE_NAMES } from '@velt/domain';
import { demoAccounts, fillPhotoRow, launchBrowser, openPhone, signIn, startServer } from 'e2e';
import { interleave, median, report, reportPairs } from './lib.ts';

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 5;

/** 20 MB that begin as a JPEG does, so a server that checks the kind takes it. */
function photoBytes(): Buffer {
  const bytes = crypto.randomBytes(SIZE);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).copy(bytes);
  return bytes;
}

// Wraps fetch and XMLHttpRequest (the app uploads with the latter, for its
// progress events) so the page records how long the upload took: from the
// send to the whole answer (readyState DONE, fired before any load handler),
// as the page's own fetch is timed to its answer. 'loadend' comes only after
// the app's load handler and what it runs at once (the tracker's outcome, the
// render of the checklist and the Response dialog): that is timed apart.
const PROBE = `
(() => {
  window.__upload = { ms: null, handledMs: null };
  const origOpen = XMLHttpRequest.prototype.open;
  const origSend = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__timed = String(url).includes('/api/upload_image.php');
    return origOpen.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__timed) {
      const t = performance.now();
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4) window.__upload.ms = performance.now() - t;
      });
      this.addEventListener('loadend', () => (window.__upload.handledMs = performance.now() - t));
    }
    return origSend.call(this, body);
  };
  const origFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (!url.includes('/api/upload_image.php')) return origFetch(input, init);
    const t = performance.now();
    const res = await origFetch(input, init);
    window.__upload.ms = performance.now() - t;
    return res;
  };
})();
`;

/** The web app's upload of a 20 MB image against curl's, and the page's heap growth meanwhile. */
export async function benchUpload(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-'));
  const file = path.join(dir, 'tower-20mb.jpg');
  fs.writeFileSync(file, photoBytes());
  const server = await startServer();
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await server.stop();
    throw err;
  });
  try {
    const pic = demoAccounts(server.output()).find((a) => a.role === ROLE_NAMES[Role.PicEng]);
    if (!pic) throw new Error('no PIC Eng demo account');
    // The session of a sign-in of its own, for curl and the page's own uploads.
    const signedIn = (await (
      await fetch(`${server.base}/api/user.php`, { method: 'POST', body: new URLSearchParams({ email: pic.email, pwd: pic.password }) })
    ).json()) as { data: { token?: string }[] };
    const token = signedIn.data[0]?.token;
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const checklist = (await (await fetch(`${server.base}/api/photo_image.php?id=1&posch_id=304`, { headers: auth })).json()) as {
      posch_id: string;
      sow_id: string;
      data: { id_data: string; page_no: string; order_no: string }[];
    };
    const slot = checklist.data[0];
    // curl on the same server and file, into one slot of another schedule.
    const curlUpload = async () => {
      const out = execFileSync('curl', [
        '-s', '-o', '/dev/null', '-w', '%{http_code} %{time_total}',
        '-F', `posch_id=${checklist.posch_id}`, '-F', `sow_id=${checklist.sow_id}`, '-F', `page_no=${slot.page_no}`, '-F', `order_no=${slot.order_no}`,
        '-F', `id_data=${slot.id_data}`, '-F', 'note=bench', '-F', `image=@${file};type=image/jpeg`,
        ...Object.entries(auth).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
        `${server.base}/api/upload_image.php`,
      ], { encoding: 'utf8' });
      const [code, secs] = out.trim().split(' ');
      if (code !== '200') throw new Error(`curl upload answered ${code}`);
      return Number(secs) * 1000;
    };

    const { page, context } = await openPhone(browser, server.base);
    await context.addInitScript(PROBE);
    await page.reload();
    await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
    await signIn(page, pic.email, pic.password);
    await page.getByRole('button', { name: 'Dismantle' }).click();
    await page.getByTestId('schedule-card').filter({ hasText: '#idData: 104#' }).getByRole('button', { name: 'Pre ATP' }).click();
    await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
    await page.getByTestId('photo-row').first().waitFor();

    const own = (await (await fetch(`${server.base}/api/photo_image.php?id=1&posch_id=104`, { headers: auth })).json()) as typeof checklist;
    const first = own.data[0];
    const slotFields: [string, string][] = [
      ['posch_id', own.posch_id], ['sow_id', own.sow_id], ['page_no', first.page_no], ['order_no', first.order_no], ['id_data', first.id_data], ['note', 'bench'],
    ];

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    const heapGrowth: number[] = [];
    // The same slot each time: every upload replaces the one before. Heap
    // sampling talks to the page all the while, so it runs only in untimed
    // uploads of its own.
    const handled: number[] = [];
    const appUpload = async (sampleHeap: boolean) => {
      await page.evaluate(() => {
        const probe = (window as unknown as { __upload: { ms: number | null; handledMs: number | null } }).__upload;
        probe.ms = probe.handledMs = null;
      });
      let before = 0;
      let peak = 0;
      let sampling: ReturnType<typeof setInterval> | undefined;
      if (sampleHeap) {
        await cdp.send('HeapProfiler.collectGarbage');
        before = peak = await heap();
        sampling = setInterval(() => {
          heap().then((h) => (peak = Math.max(peak, h)), () => {});
        }, 20);
      }
      try {
        await fillPhotoRow(page, 0, file, 120_000);
      } finally {
        clearInterval(sampling);
      }
      if (sampleHeap) heapGrowth.push(Math.max(0, Math.max(peak, await heap()) - before) / SIZE);
      const { ms, handledMs } = await page.evaluate(() => (window as unknown as { __upload: { ms: number; handledMs: number } }).__upload);
      if (!sampleHeap) handled.push(handledMs);
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('photo-row').first().waitFor();
      return ms;
    };

    // Where the app's time goes: the page's own fetch of the same form, with
    // the File as the chooser gave it and re-typed as the app's contract asks.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-file';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-file', file);
    const pageUpload = (retyped: boolean) =>
      page.evaluate(
        async ({ fields, retyped, auth }) => {
          const picked = (document.getElementById('bench-file') as HTMLInputElement).files![0];
          const form = new FormData();
          for (const [k, v] of fields) form.append(k, v);
          form.append('image', retyped ? picked.slice(0, picked.size, 'application/octet-stream') : picked, picked.name);
          const t = performance.now();
          const res = await fetch('/api/upload_image.php', { method: 'POST', body: form, headers: auth });
          if (res.status !== 200) throw new Error(`page upload answered ${res.status}`);
          return performance.now() - t;
        },
        { fields: slotFields, retyped, auth },
      );
    const asPicked: number[] = [];
    const retyped: number[] = [];
    // Each of the app's uploads beside the page's own fetch just before it, in the same round.
    const overFetch: { app: number; ref: number }[] = [];
    const pairs = await interleave(
      ROUNDS,
      async () => {
        const fetched = await pageUpload(false);
        asPicked.push(fetched);
        retyped.push(await pageUpload(true));
        const app = await appUpload(false);
        overFetch.push({ app, ref: fetched });
        return app;
      },
      curlUpload,
    );
    // The true floor of a web upload is the browser's own: the app's bytes per
    // second over the page's fetch of the same picked file (goal: at least 0.9).
    reportPairs('upload_20mb_vs_browser_fetch', overFetch, 'x', {
      speed: true,
      breakdown: {
        page_fetch: median(overFetch.map((p) => p.ref)),
        app_to_answer: median(overFetch.map((p) => p.app)),
        // The same uploads to the XHR's loadend: the answer and the app's own handling of it.
        app_to_answer_handled: median(handled),
      },
    });
    console.log('  upload_20mb_vs_browser_fetch goal: >= 0.9');
    // Information: the app's bytes per second over curl's.
    reportPairs('upload_20mb_vs_curl', pairs, 'x', {
      speed: true,
      breakdown: {
        curl: median(pairs.map((p) => p.ref)),
        app: median(pairs.map((p) => p.app)),
        page_fetch_file_as_picked: median(asPicked),
        page_fetch_file_retyped: median(retyped),
      },
    });
    for (let round = 0; round < ROUNDS; round++) await appUpload(true);
    report('upload_heap_growth_vs_file', heapGrowth, 'x');
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
