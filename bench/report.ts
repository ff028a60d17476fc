import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { readStartup } from '@velt/domain/startup';

import { makeThumbnail, mapLimited, THUMBNAILS_AT_ONCE } from 'server';
import { endWithProcess } from 'e2e';
import { benchDir, childrenOf, interleave, report, reportPairs } from './lib.ts';

const SLOTS = 40;
/** Versions stored in each slot: the report shows every one with its thumbnail. */
const VERSIONS = 3;
const ROUNDS = 5;
const SERVE_ROUNDS = 15;
const SERVE_REQUESTS = 10;
const POSCH = 204;
const SOW = 2;
// 4000 x 3000 at this quality comes to about 5 MB, as a phone's photo does.
const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 88;

const serverDir = path.join(benchDir, '..', 'server');
const MIB = 1024 * 1024;

/** `count` distinct photos of about 5 MB, each with a capture time, a position and a camera. */
export async function makePhotos(dir: string, count = SLOTS * VERSIONS): Promise<string[]> {
  const raw = crypto.randomBytes(WIDTH * HEIGHT * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (raw[i]! >> 2) + ((Math.floor(i / 3 / WIDTH) % 255) >> 1);
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `photo-${i}.jpg`);
    await sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      // A tint of its own: no two photos share bytes, so no thumbnail is made once for two.
      .linear(1 - (i % 7) * 0.01, i % 120)
      .jpeg({ quality: QUALITY })
      .withExif({
        IFD0: { Make: 'Bench', Model: 'Tower Cam' },
        IFD2: { DateTimeOriginal: '2026:12:01 09:30:00', OffsetTimeOriginal: '+07:00' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 12/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '106/1 49/1 0/1' },
      })
      .toFile(file);
    files.push(file);
  }
  return files;
}

/**
 * A data folder whose schedule POSCH has SLOTS photo slots, each filled
 * VERSIONS times through the upload endpoint of the real server. The slots beyond the
 * seeded ones are added to the seeded database while no server runs.
 */
export async function prepareData(dataDir: string, photos: string[]): Promise<void> {
  await stopServer(await startServer(dataDir));
  const db = new Database(path.join(dataDir, 'velt.sqlite'));
  try {
    const existing = (db.prepare('SELECT COUNT(*) FROM checklist_item WHERE sow_id = ?').pluck().get(SOW) as number);
    const insert = db.prepare(
      `INSERT INTO checklist_item (id, sow_id, kind, page_no, order_no, item_str, keterangan, jumlah_item, created_by, camera, gallery)
       VALUES (?, ?, 1, 3, ?, ?, 'A photo of the bench', 1, 'NE', 1, 1)`,
    );
    for (let i = 0; i < SLOTS - existing; i++) insert.run(9000 + i, SOW, i + 1, `Bench slot ${i + 1}`);
  } finally {
    db.close();
  }
  const server = await startServer(dataDir);
  try {
    const main = ((await (await fetch(`${server.base}/api/photo_image.php?id=1&posch_id=${POSCH}`)).json()) as { data: Record<string, string>[] }).data;
    const additional = ((await (await fetch(`${server.base}/api/photo_image.php?id=2&posch_id=${POSCH}`)).json()) as { data: Record<string, string>[] }).data;
    const slots = [...main, ...additional];
    if (slots.length !== SLOTS) throw new Error(`schedule ${POSCH} has ${slots.length} slots, not ${SLOTS}`);
    for (let v = 0; v < VERSIONS; v++) {
      for (const [i, slot] of slots.entries()) {
        const form = new FormData();
        for (const [k, val] of [['posch_id', POSCH], ['sow_id', SOW], ['page_no', slot.page_no], ['order_no', slot.order_no], ['id_data', slot.id_data], ['note', '106.8166/-6.2#####JKT-0012#Cilandak']] as const) form.append(k, String(val));
        form.append('image', new Blob([fs.readFileSync(photos[v * SLOTS + i]!)]), 'photo.jpg');
        const res = await fetch(`${server.base}/api/upload_image.php?email=pic%40toris.test`, { method: 'POST', body: form });
        if (res.status !== 200) throw new Error(`upload ${v}/${i} answered ${res.status}: ${await res.text()}`);
      }
    }
    // Submitted, and every slot marked by QC: half OK, half to retake.
    const submit = new URLSearchParams({ id: '2', email: 'pic@toris.test', id_data: String(POSCH), sow_id: String(SOW), status_id: '5', note: 'bench' });
    const submitted = await fetch(`${server.base}/api/posch.php?${submit}`);
    if (submitted.status !== 200) throw new Error(`submission answered ${submitted.status}: ${await submitted.text()}`);
    for (const [i, slot] of slots.entries()) {
      const retake = i % 2 === 1;
      const fields = { email: 'qc@toris.test', posch_id: String(POSCH), kind: i < main.length ? 'main' : 'additional', id_data: slot.id_data!, verdict: retake ? 'retake' : 'ok', reason: retake ? 'Blurry or dark' : '', words: retake ? 'The label cannot be read' : '', version: String(VERSIONS), from_status: '5' };
      const res = await fetch(`${server.base}/api/mark.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
      if (res.status !== 200) throw new Error(`mark ${i} answered ${res.status}: ${await res.text()}`);
    }
  } finally {
    await stopServer(server);
  }
}

function rssOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)![1]) * 1024;
}

/** The server's one child once its resident size holds still: loaded, and waiting for work. */
async function idleChildOf(pid: number): Promise<number> {
  const deadline = performance.now() + 30_000;
  let last = -1;
  let still = 0;
  while (performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    // The processes the server started: the one that makes reports.
    const [id, ...more] = childrenOf(pid);
    if (id === undefined) continue;
    if (more.length) throw new Error(`the server started ${more.length + 1} processes`);
    const rss = rssOf(id, 'VmRSS');
    still = Math.abs(rss - last) < 256 * 1024 ? still + 1 : 0;
    last = rss;
    if (still === 3) return id;
  }
  throw new Error('the report process of the server did not settle');
}

/**
 * The real server as a process of its own, on the prepared data, so its
 * memory is its own; in one process, so that its one report process is the
 * figures' and reports share a thread with the reads they must not stall.
 */
export async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, AUTH: 'email', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  endWithProcess(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    // A server that never prints its address is stopped, not waited for.
    const deadline = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const check = setInterval(() => {
      const base = readStartup(out).base;
      if (base !== null) {
        clearInterval(check);
        clearTimeout(deadline);
        resolve(base);
      }
    }, 20);
    child.once('exit', (code, signal) => {
      clearInterval(check);
      clearTimeout(deadline);
      reject(new Error(`server exited with ${code ?? signal}:\n${out}`));
    });
  });
  return { base, child };
}

export async function stopServer(server: { child: ChildProcess }): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

/** The reviewers who take schedule POSCH (scope 2, submitted: status 5) to its final approval, in turn. */
const WALK = [
  ['qc@toris.test', 8],
  ['fop+field@toris.test', 11],
  ['rts@toris.test', 14],
  ['som.install@toris.test', 17],
  ['som.service@toris.test', 20],
] as const;

async function timedGet(url: string, times: number): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < times; i++) {
    const res = await fetch(url);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  }
  return performance.now() - t;
}

/**
 * The approved report served, over the image folder serving a file of the
 * same size, both from the same server: what keeping the document costs
 * against a plain static file.
 */
async function benchFrozen(dataDir: string): Promise<void> {
  const server = await startServer(dataDir);
  try {
    for (const [email, to] of WALK) {
      const q = new URLSearchParams({ id: '2', email, id_data: String(POSCH), sow_id: String(SOW), status_id: String(to), note: 'bench' });
      const res = await fetch(`${server.base}/api/posch.php?${q}`);
      if (res.status !== 200) throw new Error(`status ${to} answered ${res.status}: ${await res.text()}`);
    }
    const reportUrl = `${server.base}/webng/mobile/report/${POSCH}`;
    const first = await fetch(reportUrl);
    const size = (await first.arrayBuffer()).byteLength;
    if (!first.headers.get('x-report-sha256')) throw new Error('the report of the approved schedule was not the kept one');
    // A stored image of exactly that size, in a schedule still open to uploads.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(size - 4)]);
    const slots = ((await (await fetch(`${server.base}/api/photo_image.php?id=1&posch_id=104`)).json()) as { sow_id: string; data: Record<string, string>[] });
    const slot = slots.data[0]!;
    const form = new FormData();
    for (const [k, v] of [['posch_id', '104'], ['sow_id', slots.sow_id], ['page_no', slot.page_no], ['order_no', slot.order_no], ['id_data', slot.id_data], ['note', '106.8166/-6.2#####JKT-0012#Cilandak']] as const) form.append(k, v);
    form.append('image', new Blob([bytes]), 'same-size.jpg');
    const up = await fetch(`${server.base}/api/upload_image.php?email=pic%40toris.test`, { method: 'POST', body: form });
    if (up.status !== 200) throw new Error(`upload answered ${up.status}`);
    const stored = ((await up.json()) as { data: { value_str: string }[] }).data[0]!.value_str;
    const imageUrl = `${server.base}/webng/images/velt/img/104/${stored}`;
    const pairs = await interleave(SERVE_ROUNDS, () => timedGet(reportUrl, SERVE_REQUESTS), () => timedGet(imageUrl, SERVE_REQUESTS));
    console.log(`  report: the approved report is ${(size / 1024).toFixed(0)} KiB; ${SERVE_REQUESTS} requests a sample`);
    reportPairs('approved_report_served_vs_image_file', pairs);
  } finally {
    await stopServer(server);
  }
}

async function timedReport(base: string): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const res = await fetch(`${base}/webng/mobile/report/${POSCH}`);
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200 || res.headers.get('content-type') !== 'application/pdf') throw new Error(`report answered ${res.status}`);
  return { ms: performance.now() - t, bytes: body.length };
}

/**
 * The first report of a schedule of 40 slots with 5 MB photos, from a fresh
 * server each round (nothing kept), over making the same 40 thumbnails alone
 * with the same library, the same call and as many at once as the server; the same report asked again, over the first; and
 * the resident memory growth of the server and its report process while it made the first, and that process's size at rest.
 */
export async function benchReport(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-report-'));
  try {
    const photos = await makePhotos(dir);
    const dataDir = path.join(dir, 'data');
    await prepareData(dataDir, photos);
    const stored = fs.readdirSync(path.join(dataDir, 'uploads', String(POSCH))).filter((n) => n.startsWith('p')).map((n) => path.join(dataDir, 'uploads', String(POSCH), n));
    const mean = stored.reduce((s, f) => s + fs.statSync(f).size, 0) / stored.length / MIB;
    console.log(`  report: ${stored.length} stored photos of ${mean.toFixed(2)} MiB on average`);
    sharp.cache(false);

    const again: { app: number; ref: number }[] = [];
    const growth: number[] = [];
    const resting: number[] = [];
    let pdfBytes = 0;
    const first = await interleave(
      ROUNDS,
      async () => {
        const server = await startServer(dataDir);
        const { base, child } = server;
        try {
          // The server and the process it makes reports in, started with it, once that is ready.
          const pids = [child.pid!, await idleChildOf(child.pid!)];
          resting.push(rssOf(pids[1]!, 'VmRSS') / MIB);
          // Peak resident size from here on: the kernel's high-water mark, reset.
          for (const pid of pids) fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
          const before = pids.reduce((sum, pid) => sum + rssOf(pid, 'VmRSS'), 0);
          const made = await timedReport(base);
          growth.push((pids.reduce((sum, pid) => sum + rssOf(pid, 'VmHWM'), 0) - before) / MIB);
          const repeat = await timedReport(base);
          again.push({ app: repeat.ms, ref: made.ms });
          pdfBytes = made.bytes;
          return made.ms;
        } finally {
          await stopServer(server);
        }
      },
      async () => {
        const t = performance.now();
        const thumbs = await mapLimited(stored, THUMBNAILS_AT_ONCE, makeThumbnail);
        if (thumbs.some((b) => b === null)) throw new Error('a bench photo did not decode');
        return performance.now() - t;
      },
    );
    console.log(`  report: the PDF is ${(pdfBytes / 1024).toFixed(0)} KiB`);
    reportPairs('report_40_slots_vs_thumbnails', first);
    reportPairs('report_again_vs_first', again);
    report('report_rss_growth_mb', growth, 'MiB');
    report('report_process_rss_mb', resting, 'MiB');
    await benchFrozen(dataDir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
