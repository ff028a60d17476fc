// Starts the reference server from the environment's settings and prints the address and the demo accounts.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildServer, SERVER_DIR } from './app.ts';
import { verifyPassword } from './password.ts';
import type { AuthMode } from './sessions.ts';
import { machineFailure } from './storage-errors.ts';

const env = process.env;

function port(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return value;
}

// A relative DATA_DIR means relative to where the command was typed; npm runs
// this script from server/, and keeps the caller's folder in INIT_CWD.
const dataDir = env.DATA_DIR ? path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR) : path.join(SERVER_DIR, 'data');
const host = env.HOST || '127.0.0.1';
const listenPort = port(env.PORT || '8080');
const testControl = env.ENABLE_TEST_CONTROL === '1';

function authMode(text: string | undefined): AuthMode {
  if (text === undefined || text === '' || text === 'session') return 'session';
  if (text === 'email') return 'email';
  throw new Error(`AUTH must be "session" or "email", not "${text}"`);
}
const auth = authMode(env.AUTH);

function siteRadius(text: string | undefined): { siteRadiusM?: number } {
  if (text === undefined || text === '') return {};
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value <= 0) throw new Error(`SITE_RADIUS_M must be a distance in metres, not "${text}"`);
  return { siteRadiusM: value };
}
const radius = siteRadius(env.SITE_RADIUS_M);

function maxVersions(text: string | undefined): { maxVersionsPerSlot?: number } {
  if (text === undefined || text === '') return {};
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Error(`MAX_VERSIONS_PER_SLOT must be a whole number from 1, not "${text}"`);
  return { maxVersionsPerSlot: Number(text) };
}
const versionCap = maxVersions(env.MAX_VERSIONS_PER_SLOT);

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

/** SITE_TIME_ZONE, checked now rather than in the first report. */
function siteTimeZone(zone: string | undefined): { siteTimeZone?: string } {
  if (!zone) return {};
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    console.error(`SITE_TIME_ZONE is not a time zone this Node.js knows: ${zone}`);
    process.exit(1);
  }
  return { siteTimeZone: zone };
}

async function start() {
  const app = await buildServer({
    dataDir,
    startReportProcess: true,
    enableTestControl: testControl,
    ...(env.FAULTS ? { faults: env.FAULTS } : {}),
    ...(env.DEMO_PASSWORD ? { demoPassword: env.DEMO_PASSWORD } : {}),
    logger: { level: env.LOG_LEVEL || 'warn' },
    auth,
    ...radius,
    ...versionCap,
    ...reverseGeocodeOrigin(env.EXPO_PUBLIC_REVERSE_GEOCODE_URL),
    ...siteTimeZone(env.SITE_TIME_ZONE),
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // close() stops accepting at once and waits for the requests in flight.
      setTimeout(() => app.server.closeAllConnections(), DRAIN_MS).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: listenPort, host });
  return app;
}

let app: Awaited<ReturnType<typeof start>>;
try {
  app = await start();
} catch (err) {
  console.error(`Cannot start the server: ${startFailure(err)}`);
  process.exit(1);
}

// An existing database keeps the passwords it was seeded with.
await Promise.all(
  app.demoAccounts().map(async (account) => {
    const user = app.repo.findUserByEmail(account.email);
    if (user && !(await verifyPassword(account.password, user.password_hash))) {
      console.error(`warning: ${account.email} no longer has the demo password; remove ${dataDir} to reseed`);
    }
  }),
);

if (auth === 'email') console.error('note: AUTH=email: no sessions, every request is trusted for the e-mail it names');

// Before the address, so that whoever waits for the address has it too.
if (app.testControlSecret !== null) {
  console.error('note: test control is on (/__test/faults, /__test/reset), for loopback requests with the secret');
  console.log(`test control secret: ${app.testControlSecret}`);
}

const { port: actualPort } = app.server.address() as AddressInfo;
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`App: http://${shownHost}:${actualPort}/`);
for (const account of app.demoAccounts()) {
  console.log(`demo account: ${account.email} / ${account.password} (${account.roleName})`);
}
