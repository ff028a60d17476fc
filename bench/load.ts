// Two figures of the reference server under load, on loopback: a 5 MB upload
// during a sign-in flood, and the schedule list while 300 uploads trickle,
// each over the same request with the server otherwise idle.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Role, statusFilter } from '@velt/domain';
import { readStartup } from '@velt/domain/startup';
import { endWithProcess } from 'e2e';
import { benchDir, interleave, median, reportPairs } from './lib.ts';

const SERVER_DIR = path.resolve(benchDir, '..', 'server');
const ROUNDS = 7;
const FLOOD_CONNECTIONS = 50;
const TRICKLES = 300;
const UPLOAD_BYTES = 5 * 1024 * 1024;
const LISTS_PER_SAMPLE = 15;
const REQUEST_TIMEOUT_MS = 60_000;

export type Server = { base: string; port: number; pid: number; dataDir: string; stop: () => Promise<void> };

/** `env`: settings of its own (an S3 bucket, a shared data folder). */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-load-'));
  // BENCH_CPU_PROF=DIR: the server writes a V8 CPU profile into DIR when it stops, to see where its time went.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    // The benches send many versions into a few slots; the cap per slot is not what they measure.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ENABLE_TEST_CONTROL: '', FAULTS: '', LOG_LEVEL: 'warn', MAX_VERSIONS_PER_SLOT: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  endWithProcess(child);
  let out = '';
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    // A server that never prints its address is stopped, not waited for.
    const deadline = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const base = readStartup(out).base;
      if (base !== null) {
        clearTimeout(deadline);
        resolve(base);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(deadline);
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the server ended (${code ?? signal}):\n${out}`));
    });
  });
  return {
    base,
    port: Number(new URL(base).port),
    pid: child.pid!,
    dataDir,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One request on a connection of its own from `localAddress` (any of 127/8), whole answer read. */
export function request(port: number, options: { method?: string; path: string; headers?: Record<string, string | number>; body?: Buffer | string; localAddress?: string }): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers, agent: false, localAddress: options.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    // Bounded: a request not answered in full within the limit ends the figure.
    const timer = setTimeout(() => req.destroy(new Error(`no full answer to ${options.path} in ${REQUEST_TIMEOUT_MS / 1000} s`)), REQUEST_TIMEOUT_MS);
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.on('close', () => clearTimeout(timer));
    req.end(options.body);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The session token of a sign-in, when the server gives one. */
export async function signIn(server: Server, email: string, password: string): Promise<Record<string, string>> {
  const res = await request(server.port, { method: 'POST', path: '/api/user.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ email, pwd: password }) });
  const answer = JSON.parse(res.body.toString()) as { status: number; data: { token?: string }[] };
  if (answer.status !== 1) throw new Error(`sign-in of ${email} failed`);
  const token = answer.data[0]?.token;
  return token ? { authorization: `Bearer ${token}` } : {};
}

function multipart(fields: [string, string][], part: string, bytes: Buffer) {
  const boundary = `----bench-${crypto.randomBytes(6).toString('hex')}`;
  const chunks: Buffer[] = fields.map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="tower.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}

// Each flood client takes a fresh loopback address now and then, as a crowd of
// phones would, so that a per-address limit does not turn the flood away.
let nextAddress = 0;
const floodAddress = () => {
  const n = nextAddress++ % 60_000;
  return `127.${10 + (n >> 16)}.${(n >> 8) & 255}.${(n & 255) || 1}`;
};

/** How the flood's sign-ins were answered, by HTTP status: a limit that turned them away would make the figure mean nothing. */
const floodAnswers = new Map<number, number>();

function signInFlood(server: Server): () => Promise<void> {
  let running = true;
  let n = 0;
  const client = async () => {
    while (running) {
      const email = `flood-${n++}-${crypto.randomBytes(3).toString('hex')}@toris.test`;
      const answer = await request(server.port, {
        method: 'POST',
        path: '/api/user.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ email, pwd: 'not the password' }),
        localAddress: floodAddress(),
      }).catch(() => undefined);
      if (answer) floodAnswers.set(answer.status, (floodAnswers.get(answer.status) ?? 0) + 1);
    }
  };
  const clients = Array.from({ length: FLOOD_CONNECTIONS }, client);
  return async () => {
    running = false;
    await Promise.all(clients);
  };
}

/** Opens `count` uploads that send their head and then one byte every two seconds. */
async function trickles(server: Server, count: number): Promise<() => void> {
  const sockets: net.Socket[] = [];
  const head = `POST /api/upload_image.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=slow\r\nContent-Length: 1000000\r\n\r\n--slow\r\n`;
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      new Promise<void>((resolve) => {
        // Spread over a few addresses, as slow phones would be.
        const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress: `127.0.3.${1 + (i % 5)}` }, () => {
          socket.write(head);
          resolve();
        });
        socket.on('error', () => resolve());
        sockets.push(socket);
      }),
    ),
  );
  const timer = setInterval(() => {
    for (const s of sockets) if (s.writable) s.write('x');
  }, 2000);
  return () => {
    clearInterval(timer);
    for (const s of sockets) s.destroy();
  };
}

export async function benchLoad(): Promise<void> {
  const server = await startServer();
  try {
    const accounts = await (async () => {
      const pic = await signIn(server, 'pic@toris.test', demoPassword());
      const qc = await signIn(server, 'qc@toris.test', demoPassword());
      return { pic, qc };
    })();

    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(UPLOAD_BYTES - 4)]);
    const upload = async () => {
      const { type, body } = multipart(
        [['posch_id', '304'], ['sow_id', '3'], ['page_no', '1'], ['order_no', '1'], ['id_data', '311'], ['note', 'bench']],
        'image',
        photo,
      );
      const started = performance.now();
      const res = await request(server.port, { method: 'POST', path: '/api/upload_image.php', headers: { ...accounts.pic, 'content-type': type, 'content-length': body.length }, body });
      if (res.status !== 200) throw new Error(`the upload answered ${res.status}: ${res.body.toString().slice(0, 200)}`);
      return performance.now() - started;
    };
    const list = async () => {
      const times: number[] = [];
      for (let i = 0; i < LISTS_PER_SAMPLE; i++) {
        const started = performance.now();
        const res = await request(server.port, { path: `/api/posch.php?id=1&email=qc%40toris.test&sow_id=2&status_id=${statusFilter(String(Role.QC))}`, headers: accounts.qc });
        if (res.status !== 200) throw new Error(`the list answered ${res.status}`);
        times.push(performance.now() - started);
      }
      return median(times);
    };

    await upload();
    const floodPairs = await interleave(
      ROUNDS,
      async () => {
        const stop = signInFlood(server);
        // Let the flood fill the hashing queue first.
        await new Promise((r) => setTimeout(r, 500));
        try {
          return await upload();
        } finally {
          await stop();
        }
      },
      upload,
    );
    reportPairs('upload_under_signin_flood_vs_idle', floodPairs);
    const answered = [...floodAnswers].sort(([a], [b]) => a - b).map(([status, count]) => `${count} × ${status}`);
    console.log(`  upload_under_signin_flood_vs_idle flood sign-ins answered: ${answered.join(', ') || 'none'}`);

    await list();
    const tricklePairs = await interleave(
      ROUNDS,
      async () => {
        const stop = await trickles(server, TRICKLES);
        try {
          return await list();
        } finally {
          stop();
        }
      },
      list,
    );
    reportPairs('list_under_slow_uploads_vs_idle', tricklePairs);
  } finally {
    await server.stop();
  }
}

export function demoPassword(): string {
  const settings = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'seed-settings.json'), 'utf8')) as { demoPassword: string };
  return process.env.DEMO_PASSWORD || settings.demoPassword;
}
