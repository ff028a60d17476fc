// Starts the reference server from the environment's settings, in one process or in several worker processes, and prints the address and the demo accounts.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer, prepareData, SERVER_DIR, type DemoAccount, type ServerOptions } from './app.ts';
import { capsShare, DEFAULT_CONNECTION_CAPS } from './plugins/http/limits.ts';
import { verifyPassword } from './plugins/sessions/password.ts';
import type { AuthMode } from './plugins/sessions/sessions.ts';
import { machineFailure } from './plugins/database/storage-errors.ts';

const env = process.env;

class SettingError extends Error {}

function port(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new SettingError(`PORT must be a port number, not "${text}"`);
  return value;
}

function authMode(text: string | undefined): AuthMode {
  if (text === undefined || text === '' || text === 'session') return 'session';
  if (text === 'email') return 'email';
  throw new SettingError(`AUTH must be "session" or "email", not "${text}"`);
}

function siteRadius(text: string | undefined): { siteRadiusM?: number } {
  if (text === undefined || text === '') return {};
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value <= 0) throw new SettingError(`SITE_RADIUS_M must be a distance in metres, not "${text}"`);
  return { siteRadiusM: value };
}

function maxVersions(text: string | undefined): { maxVersionsPerSlot?: number } {
  if (text === undefined || text === '') return {};
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new SettingError(`MAX_VERSIONS_PER_SLOT must be a whole number from 1, not "${text}"`);
  return { maxVersionsPerSlot: Number(text) };
}

/**
 * The processes that take requests. They share one database and one data
 * folder, and take the connections by turns (node:cluster's round robin), so
 * each holds its share of the connection caps: ceil(cap / workers). One
 * process does it all, with no fork, when this is 1. Up to 8 by default: 50
 * parallel photo uploads against the bare disk went from about 0.51 with 4
 * to 0.63-0.67 with 8 on a 15-core machine, where the gain stops; each
 * worker costs its own memory.
 */
function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return Math.min(8, os.availableParallelism());
  if (!/^[1-9]\d{0,3}$/.test(text)) throw new SettingError(`WORKERS must be a whole number from 1, not "${text}"`);
  return Number(text);
}

/** SITE_TIME_ZONE, checked now rather than in the first report. */
function siteTimeZone(zone: string | undefined): { siteTimeZone?: string } {
  if (!zone) return {};
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingError(`SITE_TIME_ZONE is not a time zone this Node.js knows: ${zone}`);
  }
  return { siteTimeZone: zone };
}

// The web build asks the geocoder it was built with; served from here, its
// page may do so only if this server's policy names that origin.
function reverseGeocodeOrigin(url: string | undefined): { reverseGeocodeOrigin?: string } {
  if (!url) return {};
  try {
    const { origin, protocol } = new URL(url);
    if (protocol === 'https:' || protocol === 'http:') return { reverseGeocodeOrigin: origin };
  } catch {
    // Not an address: the build's own request fails the same way.
  }
  // Said once, by the process that speaks for the server.
  if (cluster.isPrimary) console.warn(`EXPO_PUBLIC_REVERSE_GEOCODE_URL is not an http(s) address: ${url}`);
  return {};
}

function readSettings() {
  // A relative DATA_DIR means relative to where the command was typed; npm runs
  // this script from server/, and keeps the caller's folder in INIT_CWD.
  const dataDir = env.DATA_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR) : path.join(SERVER_DIR, 'data');
  const testControl = env.ENABLE_TEST_CONTROL === '1';
  const auth = authMode(env.AUTH);
  return {
    dataDir,
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT || '8080'),
    testControl,
    workers: workerCount(env.WORKERS),
    auth,
    server: {
      dataDir,
      enableTestControl: testControl,
      ...(env.FAULTS ? { faults: env.FAULTS } : {}),
      ...(env.DEMO_PASSWORD ? { demoPassword: env.DEMO_PASSWORD } : {}),
      logger: { level: env.LOG_LEVEL || 'warn' },
      auth,
      ...siteRadius(env.SITE_RADIUS_M),
      ...maxVersions(env.MAX_VERSIONS_PER_SLOT),
      ...reverseGeocodeOrigin(env.EXPO_PUBLIC_REVERSE_GEOCODE_URL),
      ...siteTimeZone(env.SITE_TIME_ZONE),
    } satisfies ServerOptions,
  };
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const { dataDir, host, port: listenPort, auth } = settings;

// In-flight requests get this long to finish after SIGTERM; then their
// connections are closed.
const DRAIN_MS = 10_000;

/** What went wrong at start, as one plain line for the person who started it. */
function startFailure(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (machineFailure(err)?.code === 507) return `The disk that holds ${dataDir} is full: free some space, then start again.`;
  if (code === 'EADDRINUSE') return `Port ${listenPort} on ${host} is already in use: stop what uses it or set PORT.`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine: set HOST.`;
  if (code === 'EACCES' || code === 'EPERM') return `No permission: ${(err as Error).message}`;
  if (code === 'EMFILE' || code === 'ENFILE') return 'The machine is out of file handles.';
  return err instanceof Error ? err.message : String(err);
}

function cannotStart(line: string): never {
  console.error(`Cannot start the server: ${line}`);
  process.exit(1);
}

/** Builds and starts one server; SIGINT or SIGTERM lets its requests in flight finish, then it exits. */
async function serve(options: ServerOptions, { once }: { once: boolean }) {
  const app = await buildServer(options);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // close() stops accepting at once and waits for the requests in flight.
    setTimeout(() => app.server.closeAllConnections(), DRAIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A worker hears Ctrl-C from the terminal and the primary's SIGTERM
    // after it: both are one stop. Alone, a second signal ends it at once.
    if (once) process.once(signal, stop);
    else process.on(signal, stop);
  }
  await app.listen({ port: listenPort, host });
  return app;
}

/** Prints what whoever started the server waits for, the address last but for the accounts. */
async function announce(accounts: DemoAccount[], passwordHashOf: (email: string) => string | undefined, shownPort: number, testControlSecret: string | null) {
  // An existing database keeps the passwords it was seeded with.
  await Promise.all(
    accounts.map(async (account) => {
      const hash = passwordHashOf(account.email);
      if (hash !== undefined && !(await verifyPassword(account.password, hash))) {
        console.error(`warning: ${account.email} no longer has the demo password; remove ${dataDir} to reseed`);
      }
    }),
  );

  if (auth === 'email') console.error('note: AUTH=email: no sessions, every request is trusted for the e-mail it names');

  // Before the address, so that whoever waits for the address has it too.
  if (testControlSecret !== null) {
    console.error('note: test control is on (/__test/faults, /__test/reset), for loopback requests with the secret');
    console.log(`test control secret: ${testControlSecret}`);
  }

  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`App: http://${shownHost}:${shownPort}/`);
  for (const account of accounts) console.log(`demo account: ${account.email} / ${account.password} (${account.roleName})`);
}

/** What the primary knows of one of its workers: whether it recovers reports, whether it listens, why it could not. */
interface WorkerState {
  readonly recovers: boolean;
  listened: boolean;
  refusal?: string;
}

/** What a worker tells the primary. */
type WorkerMessage = { kind: 'listening'; port: number } | { kind: 'failed'; line: string };

// The one worker that makes, behind its start, the reports a crash left unmade.
const RECOVER_ENV = 'VELT_RECOVER_REPORTS';

async function runAlone() {
  try {
    const app = await serve({ ...settings.server, startReportProcess: true }, { once: true });
    await announce(app.demoAccounts(), (email) => app.repo.findUserByEmail(email)?.password_hash, (app.server.address() as AddressInfo).port, app.testControlSecret);
  } catch (err) {
    cannotStart(startFailure(err));
  }
}

async function runWorker() {
  const tell = (message: WorkerMessage) => new Promise<void>((resolve) => process.send!(message, () => resolve()));
  let app: Awaited<ReturnType<typeof serve>>;
  try {
    app = await serve(
      {
        ...settings.server,
        // The primary opened, seeded and swept the folder before any worker started.
        prepared: true,
        recoverReports: env[RECOVER_ENV] === '1',
        // At its first report: a report process at rest costs about a hundred megabytes, one per worker.
        startReportProcess: false,
        connectionCaps: capsShare(DEFAULT_CONNECTION_CAPS, settings.workers),
      },
      { once: false },
    );
  } catch (err) {
    await tell({ kind: 'failed', line: startFailure(err) });
    process.exit(1);
  }
  await tell({ kind: 'listening', port: (app.server.address() as AddressInfo).port });
}

/**
 * Does the once-only work, starts the workers and speaks for them: prints
 * the address once all listen, replaces one that dies, and on SIGINT or
 * SIGTERM lets each drain and exits when all have (1 if any failed).
 */
async function runPrimary(count: number) {
  let prepared: Awaited<ReturnType<typeof prepareData>>;
  try {
    prepared = await prepareData(settings.server, (m) => console.error(`warning: ${m}`));
  } catch (err) {
    cannotStart(startFailure(err));
  }
  const accounts = prepared.demoAccounts();
  const hashes = new Map(accounts.map((a) => [a.email, prepared.repo.findUserByEmail(a.email)?.password_hash]));
  prepared.close();

  // Its own list: node:cluster may still list a worker whose exit it reports.
  const live = new Map<Worker, WorkerState>();
  let started = false;
  let ending: 'stop' | 'failed' | null = null;
  let anyFailed = false;

  const fork = (recovers: boolean) => {
    const worker = cluster.fork(recovers ? { [RECOVER_ENV]: '1' } : {});
    const state: WorkerState = { recovers, listened: false };
    live.set(worker, state);
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind === 'listening') {
        state.listened = true;
        if (!started && [...live.values()].filter((w) => w.listened).length === count) {
          started = true;
          void announce(accounts, (email) => hashes.get(email), message.port, null);
        }
      } else if (!started) {
        fail(message.line);
      } else {
        state.refusal = message.line;
      }
    });
  };

  const exitOnceAllGone = () => {
    if (live.size === 0) process.exit(ending === 'stop' && !anyFailed ? 0 : 1);
  };
  const end = (why: 'stop' | 'failed') => {
    ending = why;
    for (const worker of live.keys()) worker.process.kill('SIGTERM');
    exitOnceAllGone();
  };
  const fail = (line: string) => {
    if (ending) return;
    console.error(`Cannot start the server: ${line}`);
    end('failed');
  };

  cluster.on('exit', (worker, code, signal) => {
    const state = live.get(worker);
    live.delete(worker);
    if (!state) return;
    if (ending) {
      // One still starting when the stop came has served nothing.
      if (code !== 0 && !(signal === 'SIGTERM' && !state.listened)) anyFailed = true;
      exitOnceAllGone();
      return;
    }
    if (!started) return fail(`a worker process ended (${code ?? signal}) before it listened`);
    if (state.listened) {
      console.error(`A worker process (${worker.process.pid}) ended (${code ?? signal}): starting another`);
      fork(state.recovers);
      return;
    }
    // Not started again: whatever stopped this one would stop the next.
    console.error(`A worker process could not start: ${state.refusal ?? `it ended (${code ?? signal}) before it listened`}`);
    if (live.size === 0) end('failed');
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (!ending) end('stop');
    });
  }
  for (let i = 0; i < count; i++) fork(i === 0);
}

// Test control's faults, clock and secret are one process's own, and so is
// the count of a fault rule's `times`.
const alone = settings.workers === 1 || settings.testControl || settings.server.faults !== undefined;
if (cluster.isWorker) await runWorker();
else if (alone) {
  if (settings.workers > 1) {
    const what = settings.testControl ? 'test control is' : 'FAULTS are';
    console.error(`note: ${what} on: one process serves, whatever WORKERS says, so that its faults, clock and secret are its own`);
  }
  await runAlone();
} else await runPrimary(settings.workers);
