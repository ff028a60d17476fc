// The reference server's whole upload path (multipart, sha256, fsync, rename,
// commit) for 50 photos at once, against the bare disk writing the same bytes.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';

import { childrenOf, interleave, median, reportPairs } from './lib.ts';
import { endWithProcess } from 'e2e';
import { demoPassword, request, type Server, signIn, startServer } from './load.ts';

const UPLOADS = 50;
const PHOTO_BYTES = 5 * 1024 * 1024;
const ROUNDS = 5;
const DECODABLE_ROUNDS = 3;
const SCHEDULE = '304';

type Slot = { id_data: string; page_no: string; order_no: string };
type Timed = { sentMs: number; answeredMs: number };

/** One upload on a connection of its own from `localAddress`; the photo is written as it is, not copied into the body. */
export function upload(server: Server, auth: Record<string, string>, sowId: string, slot: Slot, photo: Buffer, localAddress: string): Promise<Timed> {
  const boundary = `----bench-${crypto.randomBytes(6).toString('hex')}`;
  const fields: [string, string][] = [['posch_id', SCHEDULE], ['sow_id', sowId], ['page_no', slot.page_no], ['order_no', slot.order_no], ['id_data', slot.id_data], ['note', 'bench']];
  const head = Buffer.from(
    fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="tower.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    let sentAt = 0;
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/upload_image.php',
        agent: false,
        localAddress,
        headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + photo.length + tail.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`an upload answered ${res.statusCode}: ${Buffer.concat(chunks).toString().slice(0, 200)}`));
          else resolve({ sentMs: sentAt - started, answeredMs: performance.now() - started });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Handed to the kernel in full; the loopback's buffers may still hold the last of it.
    req.on('finish', () => (sentAt = performance.now()));
    req.write(head);
    req.write(photo);
    req.end(tail);
  });
}

/** CPU time a process's main (JavaScript) thread has used, in ms (Linux only: undefined elsewhere). */
function mainThreadCpuMs(pid: number): number | undefined {
  try {
    // utime and stime, in clock ticks (100 a second on Linux), after the command's closing parenthesis.
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return undefined;
  }
}

/** The server's worker processes: its children that node:cluster started (they carry NODE_UNIQUE_ID). */
function workersOf(pid: number): number[] {
  try {
    return childrenOf(pid).filter((id) => readFileSync(`/proc/${id}/environ`, 'latin1').split('\0').some((v) => v.startsWith('NODE_UNIQUE_ID=')));
  } catch {
    return [];
  }
}

/** CPU time of the JavaScript threads that serve: the process's own and each worker's, in ms. */
function servingThreadsCpuMs(pid: number): number | undefined {
  let total = 0;
  for (const id of [pid, ...workersOf(pid)]) {
    const ms = mainThreadCpuMs(id);
    if (ms === undefined) return undefined;
    total += ms;
  }
  return total;
}

// The least any Node.js server does with these uploads: each body, as it
// comes, written to a file of its own and fsynced before the answer; no
// parsing, no hashing, no database. What its JavaScript thread spends is
// mostly the kernel's copying of the sockets' bytes. Given a number of
// workers above one, it serves from that many processes through node:cluster.
const BARE_SERVER = `
import cluster from 'node:cluster';
import http from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
const dir = process.argv[1];
const workers = Number(process.argv[2]);
let n = 0;
if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) console.log('port ' + address.port);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.kill();
    cluster.on('exit', () => Object.keys(cluster.workers).length === 0 && process.exit(0));
  });
} else http.createServer(async (req, res) => {
  const file = await fs.open(path.join(dir, 'body-' + process.pid + '-' + n++), 'wx', 0o600);
  let pending = [];
  let bytes = 0;
  for await (const chunk of req) {
    pending.push(chunk);
    bytes += chunk.length;
    if (bytes >= 1 << 20) {
      await file.writev(pending);
      pending = [];
      bytes = 0;
    }
  }
  if (pending.length) await file.writev(pending);
  await file.sync();
  await file.close();
  res.end('{}');
}).listen(0, '127.0.0.1', function () {
  if (!cluster.isWorker) console.log('port ' + this.address().port);
});
`;

/** The bare server above, in `workers` processes, writing into `dir`. */
async function startBareServer(dir: string, workers: number): Promise<Server> {
  await fs.mkdir(dir, { recursive: true });
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER, dir, String(workers)], { stdio: ['ignore', 'pipe', 'inherit'] });
  endWithProcess(child);
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      const m = /port (\d+)/.exec(d.toString());
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    dataDir: dir,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** A distinct 4000×3000 JPEG of a few megabytes, smooth with some grain as a camera's are; the grain is made once. */
async function cameraLikePhoto(grain: Buffer): Promise<Buffer> {
  return sharp(crypto.randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function cameraGrain(): Promise<Buffer> {
  const grain = crypto.randomBytes(4000 * 3000 * 3);
  for (let i = 0; i < grain.length; i++) grain[i] = 120 + (grain[i]! & 15);
  return sharp(grain, { raw: { width: 4000, height: 3000, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

type Writing = 'fsync' | 'no-fsync' | 'crash-safe';

/**
 * One file per photo, all written at once: each fsynced before it is closed
 * (or not), or as the server stores one: under a temporary name, fsynced,
 * renamed into place and the folder fsynced.
 */
async function writeFiles(dir: string, photos: readonly Buffer[], writing: Writing): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
  const started = performance.now();
  await Promise.all(
    photos.map(async (photo, i) => {
      const name = path.join(dir, `photo-${i}.jpg`);
      const handle = await fs.open(writing === 'crash-safe' ? `${name}.incoming` : name, 'wx', 0o600);
      try {
        await handle.writeFile(photo);
        if (writing !== 'no-fsync') await handle.sync();
      } finally {
        await handle.close();
      }
      if (writing === 'crash-safe') {
        await fs.rename(`${name}.incoming`, name);
        const folder = await fs.open(dir, 'r');
        await folder.sync().finally(() => folder.close());
      }
    }),
  );
  const ms = performance.now() - started;
  await fs.rm(dir, { recursive: true, force: true });
  return ms;
}

/** Aggregate throughput of 50 concurrent 5 MB photo uploads over the disk's, both measured now on the same disk. */
export async function benchParallelUploads(): Promise<void> {
  const server = await startServer();
  let stopBare = async () => {};
  try {
    const auth = await signIn(server, 'pic@toris.test', demoPassword());
    const checklist = JSON.parse((await request(server.port, { path: `/api/photo_image.php?id=1&posch_id=${SCHEDULE}`, headers: auth })).body.toString()) as { sow_id: string; data: Slot[] };
    if (!checklist.data.length) throw new Error(`schedule ${SCHEDULE} has no photo slots`);
    // Each photo distinct, so that nothing downstream can take one for another.
    const photos = Array.from({ length: UPLOADS }, () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(PHOTO_BYTES - 4)]));
    const diskDir = path.join(server.dataDir, 'bench-disk');

    const workers = Math.max(1, workersOf(server.pid).length);
    const bare = await startBareServer(path.join(server.dataDir, 'bench-bare'), 1);
    const bareCluster = workers > 1 ? await startBareServer(path.join(server.dataDir, 'bench-bare-cluster'), workers) : undefined;
    stopBare = async () => {
      await bare.stop();
      await bareCluster?.stop();
    };

    const sent: number[] = [];
    const afterSent: number[] = [];
    const mainThread: number[] = [];
    const bareBatches: number[] = [];
    const bareThread: number[] = [];
    const bareClusterBatches: number[] = [];
    const batchOn = async (to: Server, cpu: number[], batchPhotos: readonly Buffer[] = photos) => {
      const cpuBefore = servingThreadsCpuMs(to.pid);
      const started = performance.now();
      // Each phone from its own loopback address, as fifty phones would be.
      const timed = await Promise.all(
        batchPhotos.map((photo, i) => upload(to, auth, checklist.sow_id, checklist.data[i % checklist.data.length]!, photo, `127.0.5.${i + 1}`)),
      );
      const ms = performance.now() - started;
      const cpuAfter = servingThreadsCpuMs(to.pid);
      if (cpuBefore !== undefined && cpuAfter !== undefined) cpu.push(cpuAfter - cpuBefore);
      return { ms, timed };
    };
    const batch = async () => {
      const { ms, timed } = await batchOn(server, mainThread);
      sent.push(median(timed.map((t) => t.sentMs)));
      afterSent.push(median(timed.map((t) => t.answeredMs - t.sentMs)));
      // The bare server's batch in the same round, right after.
      bareBatches.push((await batchOn(bare, bareThread)).ms);
      if (bareCluster) bareClusterBatches.push((await batchOn(bareCluster, [])).ms);
      return ms;
    };
    const diskBatch = () => writeFiles(diskDir, photos, 'fsync');

    // One unrecorded pass each: the first batch pays for the server's warm-up.
    await batch();
    await diskBatch();
    sent.length = afterSent.length = mainThread.length = bareBatches.length = bareThread.length = bareClusterBatches.length = 0;
    const pairs = await interleave(ROUNDS, batch, diskBatch);
    // The same parts of the path alone, on this machine now.
    const unsynced: number[] = [];
    const crashSafe: number[] = [];
    const hashing: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      unsynced.push(await writeFiles(diskDir, photos, 'no-fsync'));
      crashSafe.push(await writeFiles(diskDir, photos, 'crash-safe'));
      const started = performance.now();
      for (const photo of photos) crypto.createHash('sha256').update(photo).digest();
      hashing.push(performance.now() - started);
    }
    reportPairs('uploads_50_parallel_vs_disk', pairs, 'x', {
      speed: true,
      breakdown: {
        server_batch: median(pairs.map((p) => p.app)),
        server_worker_processes_count: workers,
        // Sockets, multipart parsing and the SQLite commits run on the workers' JavaScript threads (summed); sha256 on threads of its own.
        ...(mainThread.length ? { server_javascript_threads_cpu: median(mainThread) } : {}),
        // The same 50 uploads to the bare server: the most one Node.js process could do here.
        bare_node_server_batch: median(bareBatches),
        ...(bareThread.length ? { bare_node_server_javascript_thread_cpu: median(bareThread) } : {}),
        // And with as many processes as the server has.
        ...(bareClusterBatches.length ? { bare_node_server_in_as_many_processes_batch: median(bareClusterBatches) } : {}),
        disk_batch_fsync_per_file: median(pairs.map((p) => p.ref)),
        disk_batch_without_fsync: median(unsynced),
        disk_batch_temp_fsync_rename_folder_fsync: median(crashSafe),
        sha256_of_batch_on_one_thread: median(hashing),
        upload_body_sent_median: median(sent),
        upload_last_byte_to_answer_median: median(afterSent),
      },
    });

    // The bytes above are no image, so the server reads no capture facts and
    // draws no print of them; a camera's photos it decodes, each before its answer.
    const grain = await cameraGrain();
    const decodable = await Promise.all(Array.from({ length: UPLOADS }, () => cameraLikePhoto(grain)));
    const decodableCpu: number[] = [];
    const decodablePairs = await interleave(
      DECODABLE_ROUNDS,
      async () => (await batchOn(server, decodableCpu, decodable)).ms,
      () => writeFiles(diskDir, decodable, 'fsync'),
    );
    reportPairs('uploads_50_parallel_12mp_jpegs_vs_disk', decodablePairs, 'x', {
      speed: true,
      breakdown: {
        server_batch: median(decodablePairs.map((p) => p.app)),
        ...(decodableCpu.length ? { server_javascript_threads_cpu: median(decodableCpu) } : {}),
        disk_batch_fsync_per_file: median(decodablePairs.map((p) => p.ref)),
        photo_kib: median(decodable.map((d) => d.length / 1024)),
      },
    });
  } finally {
    await stopBare();
    await server.stop();
  }
}
