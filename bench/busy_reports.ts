// Whether reports being made hold up everyone else's work: a 1 KB image
// read and a 1 MiB photo upload, each while ten reports of large PNGs are
// made at once, over the same request on the same server at rest; then reads
// spread over the reports' making, whose slowest show any stall of the
// server's thread that the first one missed. Pairs interleaved, a fresh
// server each round, so that no thumbnail is kept.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { median, report, reportPairs } from './lib.ts';
import { request } from './load.ts';
import { startServer, stopServer } from './report.ts';

const ROUNDS = 7;
const REPORTS = 10;
const PNGS_PER_REPORT = 5;
const SAMPLES = 3;
// Reads spread over the reports' making, one every so often: a single read
// early on can fall between two stalls of the server's thread, or in one.
const SPREAD_READS = 16;
const SPREAD_EVERY_MS = 250;
// 24 megapixels: a scan or a stitched panorama, slow to decode; mostly smooth, so a few MB.
const PNG_WIDTH = 6000;
const PNG_HEIGHT = 4000;
// Schedules the PIC Eng works now (status 2 or their own next steps), tried in turn.
const CANDIDATES = [104, 204, 304, 151, 251, 106, 206, 306, 109, 209, 309, 112, 212, 312, 115, 215, 315, 118, 218, 318, 102, 202, 302];

type Slot = { id_data: string; page_no: string; order_no: string };
const EMAIL = 'pic@toris.test';

// Each on a connection of its own: a pooled one could outlive its server and meet the next on the same port.
async function slotsOf(port: number, poschId: number): Promise<{ sowId: string; slots: Slot[] }> {
  const slots: Slot[] = [];
  let sowId = '';
  for (const kind of [1, 2]) {
    const res = await request(port, { path: `/api/photo_image.php?id=${kind}&posch_id=${poschId}&email=${encodeURIComponent(EMAIL)}` });
    const answer = JSON.parse(res.body.toString() || '{}') as { sow_id?: string; data?: Slot[] };
    sowId = answer.sow_id ?? sowId;
    slots.push(...(answer.data ?? []));
  }
  return { sowId, slots };
}

async function upload(port: number, poschId: number, sowId: string, slot: Slot, bytes: Buffer, name: string): Promise<{ status: number; stored?: string }> {
  const boundary = `----bench-${crypto.randomBytes(6).toString('hex')}`;
  const fields = [['posch_id', String(poschId)], ['sow_id', sowId], ['page_no', slot.page_no], ['order_no', slot.order_no], ['id_data', slot.id_data], ['note', '106.8166/-6.2#####JKT-0012#Cilandak']];
  const body = Buffer.concat([
    Buffer.from(fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await request(port, {
    method: 'POST',
    path: `/api/upload_image.php?email=${encodeURIComponent(EMAIL)}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    body,
  });
  const answer = JSON.parse(res.body.toString() || '{}') as { data?: { value_str?: string }[] };
  return { status: res.status, ...(answer.data?.[0]?.value_str ? { stored: answer.data[0].value_str } : {}) };
}

function noisePng(seed: number): Promise<Buffer> {
  const raw = crypto.randomBytes(PNG_WIDTH * PNG_HEIGHT * 3);
  for (let i = 0; i < raw.length; i++) if (i % 16) raw[i] = (Math.floor(i / 3 / PNG_WIDTH) + seed) & 0xff;
  return sharp(raw, { raw: { width: PNG_WIDTH, height: PNG_HEIGHT, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
}

const port = (server: { base: string }) => Number(new URL(server.base).port);

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * q) - 1]!;
}

function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  return work().then(() => performance.now() - t);
}

export async function benchBusyReports(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-busy-'));
  const dataDir = path.join(dir, 'data');
  try {
    // The data once: ten schedules of five distinct large PNGs each, a small stored image and a slot to upload into.
    let server = await startServer(dataDir);
    const reportsOf: number[] = [];
    let readUrl = '';
    let target: { poschId: number; sowId: string; slots: Slot[] } | undefined;
    try {
      for (const poschId of CANDIDATES) {
        if (reportsOf.length === REPORTS && target && readUrl) break;
        const { sowId, slots } = await slotsOf(port(server), poschId);
        if (!slots.length) continue;
        if (!readUrl) {
          const small = await upload(port(server), poschId, sowId, slots[0]!, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(1020)]), 'small.jpg');
          if (small.status !== 200 || !small.stored) continue;
          readUrl = `/webng/images/velt/img/${poschId}/${small.stored}`;
          target = { poschId, sowId, slots };
          continue;
        }
        let stored = 0;
        for (let i = 0; i < PNGS_PER_REPORT; i++) {
          const answer = await upload(port(server), poschId, sowId, slots[i % slots.length]!, await noisePng(poschId * 10 + i), 'large.png');
          if (answer.status !== 200) break;
          stored += 1;
        }
        if (stored === PNGS_PER_REPORT) reportsOf.push(poschId);
      }
      if (reportsOf.length < REPORTS || !target) throw new Error(`only ${reportsOf.length} schedules took ${PNGS_PER_REPORT} PNGs`);
    } finally {
      await stopServer(server);
    }
    const photo = await sharp(crypto.randomBytes(1000 * 720 * 3), { raw: { width: 1000, height: 720, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    console.log(`  busy_reports: ${REPORTS} reports of ${PNGS_PER_REPORT} PNGs of ${PNG_WIDTH}x${PNG_HEIGHT}; the upload is a ${(photo.length / 1024).toFixed(0)} KiB JPEG`);

    const read = async () => {
      const res = await request(port(server), { path: readUrl });
      if (res.status !== 200) throw new Error(`the image read answered ${res.status}`);
    };
    // Over the slots in turn: each slot keeps only so many versions.
    let sent = 0;
    const send = async () => {
      const slot = target!.slots[sent++ % target!.slots.length]!;
      const answer = await upload(port(server), target!.poschId, target!.sowId, slot, photo, 'photo.jpg');
      if (answer.status !== 200) throw new Error(`the upload answered ${answer.status}`);
    };
    const sample = async (work: () => Promise<void>) => {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES; i++) times.push(await timed(work));
      return median(times);
    };
    const reportsMs: number[] = [];
    const sampled: number[] = [];
    const reads: { app: number; ref: number }[] = [];
    const tails: number[] = [];
    const spreadEnded: number[] = [];
    const uploads: { app: number; ref: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      server = await startServer(dataDir);
      let said = '';
      server.child.stderr!.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-2000)));
      server.child.once('exit', (code, signal) => code !== 0 && console.error(`  busy_reports: the server ended (${code ?? signal}): ${said}`));
      try {
        // Warm: the first request of a fresh server pays for its start.
        await sample(read);
        await sample(send);
        const idle = async () => {
          const [readMs, uploadMs] = await Promise.all([timed(read), timed(send)]);
          const spread: number[] = [];
          for (let i = 0; i < SPREAD_READS; i++) {
            await new Promise((r) => setTimeout(r, 20));
            spread.push(await timed(read));
          }
          return { read: readMs, upload: uploadMs, spread };
        };
        const busy = async () => {
          const started = performance.now();
          const reports = reportsOf.map(async (poschId) => {
            const res = await request(port(server), { path: `/webng/mobile/report/${poschId}` });
            if (res.status !== 200) throw new Error(`report ${poschId} answered ${res.status}`);
          });
          // Under way: their thumbnails are being made.
          await new Promise((r) => setTimeout(r, 100));
          // One read and one upload, as a phone and a browser would send them
          // then: a median of several in a row would hide the first one's wait.
          const [readMs, uploadMs] = await Promise.all([timed(read), timed(send)]);
          const sampledMs = performance.now() - started;
          const spread: number[] = [];
          for (let i = 1; i <= SPREAD_READS; i++) {
            await new Promise((r) => setTimeout(r, Math.max(0, 100 + i * SPREAD_EVERY_MS - (performance.now() - started))));
            spread.push(await timed(read));
          }
          spreadEnded.push(performance.now() - started);
          const under = { read: readMs, upload: uploadMs, spread };
          await Promise.all(reports);
          reportsMs.push(performance.now() - started);
          sampled.push(sampledMs);
          return under;
        };
        // Who goes first alternates, so that neither always follows the other.
        const [first, second] = round % 2 ? [await idle(), await busy()] : [await busy(), await idle()];
        const [atRest, underLoad] = round % 2 ? [first, second] : [second, first];
        reads.push({ app: underLoad.read, ref: atRest.read });
        // The round's slow reads: the 90th percentile under the reports over that of as many reads idle.
        tails.push(percentile(underLoad.spread, 0.9) / percentile(atRest.spread, 0.9));
        uploads.push({ app: underLoad.upload, ref: atRest.upload });
      } finally {
        await stopServer(server);
      }
    }
    // The samples must fall within the reports' making for the figure to mean anything.
    console.log(
      `  busy_reports: the ten reports took ${median(reportsMs).toFixed(0)} ms (median); the samples under them ended after ${median(sampled).toFixed(0)} ms, the spread reads after ${median(spreadEnded).toFixed(0)} ms`,
    );
    reportPairs('image_read_under_10_reports_vs_idle', reads, 'x', { breakdown: { under_reports: median(reads.map((p) => p.app)), at_rest: median(reads.map((p) => p.ref)) } });
    console.log('  image_read_under_10_reports_vs_idle goal: <= 2.0');
    report('image_read_p90_under_10_reports_vs_idle', tails, 'x');
    console.log(`  image_read_p90_under_10_reports_vs_idle: ${SPREAD_READS} reads every ${SPREAD_EVERY_MS} ms under the reports, their 90th percentile over that of ${SPREAD_READS} reads idle, each round`);
    reportPairs('upload_1mb_under_10_reports_vs_idle', uploads, 'x', { breakdown: { under_reports: median(uploads.map((p) => p.app)), at_rest: median(uploads.map((p) => p.ref)) } });
    console.log('  upload_1mb_under_10_reports_vs_idle goal: <= 2.0');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
