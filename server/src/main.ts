// Starts the reference server from the environment's settings, in one process, and prints the address and the demo accounts.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { storeSettingsFromEnv } from './plugins/evidence/evidence-store.ts';
import { buildServer, SERVER_DIR, type DemoAccount, type ServerOptions } from './app.ts';
import { verifyPassword } from './plugins/sessions/password.ts';
import type { AuthMode } from './plugins/sessions/sessions.ts';
import { machineFailure } from './plugins/database/storage-errors.ts';
import { startupLine } from '@velt/domain/startup';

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

// One process serves: on SQLite several would queue on its one writer, each
// waiting on its own JavaScript thread. A WORKERS setting from an older
// release is named and left, so that an upgraded install still starts.
function ignoredWorkers(text: string | undefined): void {
  if (text === undefined || text === '' || text === '1') return;
  console.error(`note: WORKERS=${text} is no longer used: one process serves (see server/README.md, "Processes")`);
}

/** How long a stop waits for the requests in flight; 30 s by default, below the 90 s a service manager commonly waits before it kills. */
function drain(text: string | undefined): number {
  if (text === undefined || text === '') return 30;
  if (!/^\d{1,4}$/.test(text)) throw new SettingError(`DRAIN_SECONDS must be a whole number of seconds, not "${text}"`);
  return Number(text);
}

/** SITE_TIME_ZONE, checked now rather than in the first report. */
function sweepGrace(text: string | undefined): { sweepGraceMs?: number } {
  if (text === undefined || text === '') return {};
  if (!/^\d{1,7}$/.test(text)) throw new SettingError(`SWEEP_GRACE_S must be a whole number of seconds, not "${text}"`);
  return { sweepGraceMs: Number(text) * 1000 };
}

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
  console.warn(`EXPO_PUBLIC_REVERSE_GEOCODE_URL is not an http(s) address: ${url}`);
  return {};
}

/** DATABASE_URL: PostgreSQL's address; absent, the records stay in SQLite in DATA_DIR. */
function databaseUrl(text: string | undefined): { databaseUrl?: string } {
  if (text === undefined || text === '') return {};
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    throw new SettingError('DATABASE_URL must be a postgres:// address');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new SettingError(`DATABASE_URL must be a postgres:// address, not ${protocol}//…`);
  return { databaseUrl: text };
}

function poolSize(text: string | undefined): { poolSize?: number } {
  if (text === undefined || text === '') return {};
  if (!/^[1-9]\d{0,3}$/.test(text)) throw new SettingError(`DATABASE_POOL_SIZE must be a whole number from 1, not "${text}"`);
  return { poolSize: Number(text) };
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
    auth,
    drainSeconds: drain(env.DRAIN_SECONDS),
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
      ...sweepGrace(env.SWEEP_GRACE_S),
      evidence: storeSettingsFromEnv(env, dataDir),
      ...databaseUrl(env.DATABASE_URL),
      ...poolSize(env.DATABASE_POOL_SIZE),
    } satisfies ServerOptions,
  };
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
  ignoredWorkers(env.WORKERS);
} catch (err) {
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const { dataDir, host, port: listenPort, auth, drainSeconds } = settings;

/** What went wrong at start, as one plain line for the person who started it. */
function startFailure(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (machineFailure(err)?.code === 507) return `The disk that holds ${dataDir} is full: free some space, then start again.`;
  if (code === 'EADDRINUSE') return `Port ${listenPort} on ${host} is already in use: stop what uses it or set PORT.`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine: set HOST.`;
  if (code === 'EACCES' || code === 'EPERM') return `No permission: ${(err as Error).message}`;
  if (code === 'EMFILE' || code === 'ENFILE') return 'The machine is out of file handles.';
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '28P01' || code === '3D000') {
    return `The database that DATABASE_URL names cannot be used: ${(err as Error).message || code}`;
  }
  return err instanceof Error ? err.message : String(err);
}

function cannotStart(line: string): never {
  console.error(`Cannot start the server: ${line}`);
  process.exit(1);
}

/**
 * Builds and starts the server. SIGINT or SIGTERM stops it accepting and
 * lets the requests in flight, uploads too, finish for up to the drain;
 * each still unanswered then is named in the log, its connection closed,
 * and the exit code is 1.
 */
async function serve(options: ServerOptions) {
  const app = await buildServer(options);
  const inFlight = new Map<http.ServerResponse, { method: string; path: string; since: number }>();
  app.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The path alone: a query may carry an e-mail address or a note.
    inFlight.set(res, { method: req.method ?? '?', path: (req.url ?? '').split('?', 1)[0]!, since: Date.now() });
    res.once('close', () => inFlight.delete(res));
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    let unanswered = 0;
    setTimeout(() => {
      for (const [res, request] of inFlight) {
        if (res.writableEnded) continue;
        unanswered += 1;
        console.error(`Stopped without answering ${request.method} ${request.path} (in flight ${Math.round((Date.now() - request.since) / 1000)} s, past the ${drainSeconds} s drain)`);
      }
      app.server.closeAllConnections();
    }, drainSeconds * 1000).unref();
    // close() stops accepting at once and waits for the requests in flight.
    app.close().then(
      () => process.exit(unanswered === 0 ? 0 : 1),
      (err: unknown) => {
        console.error(`The server did not close cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  // A second signal ends it at once, unanswered requests and all (a second Ctrl-C).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  await app.listen({ port: listenPort, host });
  return app;
}

/** Prints what whoever started the server waits for, the address last but for the accounts. */
async function announce(accounts: DemoAccount[], passwordHashOf: (email: string) => Promise<string | undefined> | string | undefined, shownPort: number, testControlSecret: string | null) {
  // An existing database keeps the passwords it was seeded with.
  await Promise.all(
    accounts.map(async (account) => {
      const hash = await passwordHashOf(account.email);
      if (hash !== undefined && !(await verifyPassword(account.password, hash))) {
        console.error(`warning: ${account.email} no longer has the demo password; remove ${dataDir} to reseed`);
      }
    }),
  );

  if (auth === 'email') console.error('note: AUTH=email: no sessions, every request is trusted for the e-mail it names');

  // Before the address, so that whoever waits for the address has it too.
  if (testControlSecret !== null) {
    console.error('note: test control is on (/__test/faults, /__test/reset), for loopback requests with the secret');
    console.log(startupLine.secret(testControlSecret));
  }

  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(startupLine.address(`http://${shownHost}:${shownPort}`));
  for (const account of accounts) console.log(startupLine.account({ email: account.email, password: account.password, role: account.roleName }));
}

try {
  const app = await serve({ ...settings.server, startReportProcess: true });
  await announce(await app.demoAccounts(), async (email) => (await app.repo.findUserByEmail(email))?.password_hash, (app.server.address() as AddressInfo).port, app.testControlSecret);
} catch (err) {
  cannotStart(startFailure(err));
}
