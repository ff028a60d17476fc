// The server as one Fastify instance: its settings, plugins, guards, routes and the stores behind them.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import { trackUploadProgress } from './plugins/evidence/upload-progress.ts';
import { uploadProgressRoute } from './routes/api/upload-progress/index.ts';
import Fastify, { type FastifyError, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { installAuth, type Guard } from './plugins/sessions/auth.ts';
import { keepWalSmall, openDatabase } from './plugins/database/db.ts';
import { refuse, refusalText } from './schemas/envelope.ts';
import { FaultSet, installFaults, parseFaultRules, type FaultRule } from './plugins/http/faults.ts';
import { createRecordStore, type Repository } from './plugins/database/repository.ts';
import { sqliteSql } from './plugins/database/sqlite-sql.ts';
import { openPostgres } from './plugins/database/pg-sql.ts';
import { atpPageRoutes, signedOutPage } from './routes/atp-page/index.ts';
import type { EvidenceSettings } from './plugins/evidence/evidence-answer.ts';
import type { UploadCaller } from './plugins/evidence/evidence-rights.ts';
import { SITE_RADIUS_M } from './plugins/evidence/evidence-flags.ts';
import { evidenceRoute } from './routes/api/evidence/index.ts';
import { markRoutes } from './routes/api/mark/index.ts';
import { photoImageRoute } from './routes/api/photo-image/index.ts';
import { poschRoute } from './routes/api/posch/index.ts';
import { supportingFileRoute } from './routes/api/supporting-file/index.ts';
import { uploadFileRoute } from './routes/api/upload-file/index.ts';
import { uploadImageRoute } from './routes/api/upload-image/index.ts';
import { logoutRoute } from './routes/api/logout/index.ts';
import { pageTicketRoute } from './routes/api/page-ticket/index.ts';
import { userRoute } from './routes/api/user/index.ts';
import { approvedReportStore } from './report/approved.ts';
import { damagedText, ReportMaker } from './report/reports.ts';
import { reportRoute } from './routes/report/index.ts';
import { reverseRoute } from './routes/reverse/index.ts';
import { TEST_CONTROL_PREFIX, testControlRoutes } from './routes/test-control/index.ts';
import { webRoutes } from './routes/web/index.ts';
import { loadSeedSettings, SEED_USERS, seedDatabase, writeSeedUploads } from './seed/seed.ts';
import { capConnections, DEFAULT_BODY_PACE, DEFAULT_CONNECTION_CAPS, watchBodyPace, type BodyPace, type ConnectionCaps } from './plugins/http/limits.ts';
import { redactingLogger } from './plugins/http/log-redaction.ts';
import { BARE_ANSWER_HEAD, BARE_ANSWER_HEADERS, sendSecurityHeaders } from './plugins/http/security-headers.ts';
import { createKnownDevices } from './plugins/sessions/known-devices.ts';
import { createSessionStore, type AuthMode, type SessionStore } from './plugins/sessions/sessions.ts';
import { createSignInLimiter, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './plugins/sessions/sign-in-limit.ts';
import { machineFailure } from './plugins/database/storage-errors.ts';
import { evidenceKeys, SWEEP_GRACE_MS, sweepEvidence } from './plugins/evidence/upload-sweep.ts';
import { type EvidenceStore, openStore, type StoreSettings } from './plugins/evidence/evidence-store.ts';
import { MAX_VERSIONS_PER_SLOT } from './plugins/evidence/version-cap.ts';
import { DIR_MODE, UPLOAD_LIMIT_BYTES } from './plugins/evidence/uploads.ts';
import { API_PATHS, roleName } from '@velt/domain';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_APP_DIST = path.resolve(SERVER_DIR, '..', 'app', 'dist');

export interface ServerOptions {
  /** Folder of the SQLite file and of uploads/; created and seeded when new. */
  dataDir: string;
  /** The app's web build; null serves a placeholder page at "/". */
  appDist?: string | null;
  /** Registers /__test/faults and /__test/reset. Off unless asked for. */
  enableTestControl?: boolean;
  /** What test control requests must carry; a fresh random one when not given. */
  testControlSecret?: string;
  /** Fault rules, as parsed rules or the JSON text of FAULTS. */
  faults?: readonly FaultRule[] | string;
  /** Password of the seeded accounts; default from the seed settings. */
  demoPassword?: string;
  logger?: FastifyServerOptions['logger'];
  /** Largest accepted upload file, in bytes; default 50 MB. */
  uploadLimitBytes?: number;
  /** When a slow request body is cut with 408. */
  bodyPace?: BodyPace;
  /** A request head must arrive whole within this, else 408; default Node's own (a minute). */
  headTimeoutMs?: number;
  /** Open connections allowed per client address and in all; beyond them 503. */
  connectionCaps?: ConnectionCaps;
  /** `session` (default): sign-in gives a token that every other request needs; `email`: the bare contract. */
  auth?: AuthMode;
  /** The clock of sessions, tickets and the sign-in limit; tests move it. */
  now?: () => number;
  /** Failed sign-ins allowed per e-mail and per client address; default 10 in 15 minutes and 30 a minute. */
  signInLimits?: SignInLimits;
  /** A photo farther than this many metres from its slot's tower is flagged; default 500. */
  siteRadiusM?: number;
  /** The origin of the web build's reverse geocoder when it is not this server, so that its pages may ask it. */
  reverseGeocodeOrigin?: string;
  /** The IANA zone in which reports give times; default the sites' own, western Indonesia. */
  siteTimeZone?: string;
  /** Versions a slot or supporting-file row may gain between two reviewers' marks; default 20. */
  maxVersionsPerSlot?: number;
  /** Start the process that makes reports with the server, not at the first report (tests leave it to the first). */
  startReportProcess?: boolean;
  /** How long a write waits for another process's before it answers 503; default BUSY_TIMEOUT_MS (db.ts). */
  busyTimeoutMs?: number;
  /** Where evidence is kept; default the data folder. */
  evidence?: StoreSettings;
  /** How old an object no row names must be before a sweep removes it; default SWEEP_GRACE_MS. */
  sweepGraceMs?: number;
  /** postgres://… : the records live in that PostgreSQL database, shared with every other instance pointed at it; absent: SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps at most; default DEFAULT_POOL_SIZE (pg-sql.ts). */
  poolSize?: number;
}

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
  readonly roleName: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
    sessions: SessionStore;
    authMode: AuthMode;
    demoAccounts: () => Promise<DemoAccount[]>;
    /** Reseeds the database and empties the uploads folder. */
    resetData: () => Promise<void>;
    /** Where evidence is kept. */
    evidence: EvidenceStore;
    /** Removes what cut uploads and killed processes left, past the grace as of `now` (default the clock); how many went. */
    sweepEvidence: (now?: Date) => Promise<number>;
    /** The secret of test control; null when it is off. */
    testControlSecret: string | null;
    /** Every route with the guard it declared (none: a bearer session), for checking that each is guarded. */
    routeGuards: () => { method: string; url: string; guard: Guard }[];
  }
}

// Node's parser gave up on the request, so there is no reply object: the
// answer is written to the socket by hand, as Fastify's own handler does.
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request head is larger than the limit']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long']
        : [400, 'Malformed request'];
  const body = refusalText(message);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${http.STATUS_CODES[code]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${BARE_ANSWER_HEAD}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

async function demoAccountsOf(repo: Repository, demoPassword: string): Promise<DemoAccount[]> {
  const present = new Set((await repo.listUsers()).map((u) => u.email));
  return SEED_USERS.filter((u) => present.has(u.email)).map((u) => ({
    email: u.email,
    password: demoPassword,
    roleName: roleName(u.userrole_id),
  }));
}

// The database and the uploads folder are seeded together: files left by
// an older database would not match the new one. Only test control's reset
// empties the folders; a start seeds an empty database only.
async function seedData(repo: Repository, demoPassword: string, store: EvidenceStore, dataDir: string, { emptyFolders }: { emptyFolders: boolean }): Promise<void> {
  const uploadsDir = path.join(dataDir, 'uploads');
  const reportsDir = path.join(dataDir, 'reports');
  if (emptyFolders) {
    if (store.kind === 'folder') {
      rmSync(uploadsDir, { recursive: true, force: true });
      rmSync(reportsDir, { recursive: true, force: true });
    } else {
      for (const prefix of ['uploads/', 'reports/']) for await (const o of store.list(prefix)) await store.delete(o.key);
    }
  } else if (store.kind === 'folder') {
    for (const dir of [uploadsDir, reportsDir]) {
      // The records of these files are gone, but the files may be all that is left of them.
      if (holdsFiles(dir)) throw new Error(`the database is empty but ${dir} holds files: move them aside to start with the demo data`);
    }
  } else {
    for (const prefix of ['uploads/', 'reports/']) {
      for await (const _ of store.list(prefix)) throw new Error(`the database is empty but the bucket holds objects under ${prefix}: move them aside to start with the demo data`);
    }
  }
  const photos = await seedDatabase(repo, demoPassword);
  if (store.kind === 'folder') mkdirSync(uploadsDir, { recursive: true, mode: DIR_MODE });
  await writeSeedUploads(store, photos);
}

function holdsFiles(dir: string): boolean {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true }).some((entry) => !entry.isDirectory());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

// A crash or a cut request may leave an upload's scratch file, or an object
// stored whose row never committed: neither is named by a row, so neither is
// evidence. The same holds for a report being kept. Only what is past the
// grace: a younger object may be another upload's, about to commit.
async function sweepData(repo: Repository, store: EvidenceStore, olderThan: Date, warn: (message: string) => void): Promise<number> {
  const reports = approvedReportStore(repo, store);
  const swept = await sweepEvidence(store, async () => new Set([...evidenceKeys(await repo.storedNames()), ...(await reports.keys())]), olderThan);
  if (swept.scratch > 0) warn(`removed ${swept.scratch} temporary file(s) left by interrupted uploads or reports`);
  if (swept.objects > 0) warn(`removed ${swept.objects} stored file(s) that no row names (left by an interrupted upload or report)`);
  return swept.scratch + swept.objects;
}

// While running: what a killed process left, still young at its restart,
// goes once it is past its grace; after that only seldom, since each sweep
// lists the whole store.
const SWEEP_AFTER_GRACE_MS = 60_000;
const SWEEP_EVERY_MS = 6 * 60 * 60_000;

// Folders made by an older server may have had looser modes.
function ownFolders(store: EvidenceStore, dataDir: string): void {
  if (store.kind !== 'folder') return;
  const uploadsDir = path.join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: DIR_MODE });
  chmodSync(uploadsDir, DIR_MODE);
}

/**
 * The record store the options name: PostgreSQL at `databaseUrl`, shared by
 * every instance pointed at it, else the SQLite file in the data folder.
 * `started` lets other instances starting on the same database go on, once
 * this one has seeded it.
 */
async function openRecords(options: ServerOptions, warn: (message: string) => void): Promise<{ repo: Repository; fresh: boolean; started: () => Promise<void> }> {
  if (options.databaseUrl) {
    const { sql, fresh, started } = await openPostgres(options.databaseUrl, warn, options.poolSize === undefined ? {} : { poolSize: options.poolSize });
    return { repo: createRecordStore(sql), fresh, started };
  }
  const { db, fresh } = openDatabase(options.dataDir, warn, options.busyTimeoutMs === undefined ? {} : { busyTimeoutMs: options.busyTimeoutMs });
  const wal = keepWalSmall(db);
  return { repo: createRecordStore(sqliteSql(db, () => wal.close())), fresh, started: async () => {} };
}

export async function buildServer(options: ServerOptions) {
  const faultRules = typeof options.faults === 'string' ? parseFaultRules(options.faults) : parseFaultRules(options.faults ?? []);
  const demoPassword = options.demoPassword ?? loadSeedSettings().demoPassword;
  const storeSettings: StoreSettings = options.evidence ?? { kind: 'folder', root: options.dataDir };
  const sweepGraceMs = options.sweepGraceMs ?? SWEEP_GRACE_MS;

  // Fastify's logger never writes request bodies, so the password of a
  // sign-in does not reach the log.
  const app = Fastify({
    // Addresses carry e-mail addresses and notes: see log-redaction.ts.
    logger: redactingLogger(options.logger ?? false),
    http: {
      // A note of 4,000 characters outside ASCII, percent-encoded, is 36 KB of address.
      maxHeaderSize: 64 * 1024,
      // Node looks for heads past their time only every so often (30 s by default); a shorter time is looked for as often.
      ...(options.headTimeoutMs ? { headersTimeout: options.headTimeoutMs, connectionsCheckingInterval: Math.min(30_000, options.headTimeoutMs) } : {}),
    },
    // Refusals made before any route (a malformed or over-long address, a
    // request head past Node's limit) carry the envelope like every other.
    // They are answered outside the route's hooks, so they carry the bare headers themselves.
    frameworkErrors: (err, _request, reply) => refuse(reply.headers(BARE_ANSWER_HEADERS), err.statusCode ?? 400, err.message),
    clientErrorHandler: answerClientError,
  });

  capConnections(app.server, options.connectionCaps ?? DEFAULT_CONNECTION_CAPS);
  watchBodyPace(app, options.bodyPace ?? DEFAULT_BODY_PACE);
  sendSecurityHeaders(app, options.reverseGeocodeOrigin ? [options.reverseGeocodeOrigin] : []);

  const { repo, fresh, started } = await openRecords(options, (m) => app.log.warn(m));
  app.addHook('onClose', () => repo.close());
  const store = openStore(storeSettings);
  app.addHook('onClose', async () => store.close());
  const authMode = options.auth ?? 'session';
  const sessions = createSessionStore(repo, options.now ?? Date.now);
  const signInLimiter = createSignInLimiter(repo, options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS, options.now ?? Date.now);
  const reseed = async () => {
    await seedData(repo, demoPassword, store, options.dataDir, { emptyFolders: true });
    // Sessions went with the users; the count of failed sign-ins goes too.
    await signInLimiter.clear();
  };
  const sweep = (now = new Date()) => sweepData(repo, store, new Date(now.getTime() - sweepGraceMs), (m) => app.log.warn(m));
  try {
    ownFolders(store, options.dataDir);
    if (fresh) await seedData(repo, demoPassword, store, options.dataDir, { emptyFolders: false });
    await sweep();
  } catch (err) {
    await repo.close();
    throw err;
  } finally {
    await started();
  }
  // One sweep at a time; a failed one is logged and tried again next time.
  let sweeping: Promise<unknown> = Promise.resolve();
  let sweepTimer: NodeJS.Timeout;
  const sweepLater = (ms: number) => {
    sweepTimer = setTimeout(() => {
      sweeping = sweeping.then(() => sweep()).catch((err: unknown) => app.log.error({ err }, 'the sweep of the evidence store failed'));
      sweepLater(SWEEP_EVERY_MS);
    }, ms);
    sweepTimer.unref();
  };
  sweepLater(sweepGraceMs + SWEEP_AFTER_GRACE_MS);
  app.addHook('preClose', async () => {
    clearTimeout(sweepTimer);
    await sweeping;
  });

  app.decorate('repo', repo);
  app.decorate('sessions', sessions);
  app.decorate('authMode', authMode);
  app.decorate('demoAccounts', () => demoAccountsOf(repo, demoPassword));
  app.decorate('resetData', reseed);
  app.decorate('evidence', store);
  app.decorate('sweepEvidence', sweep);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const machine = machineFailure(err);
    if (machine) {
      request.log.error({ code: err.code }, 'storage failed');
      return refuse(reply, machine.code, machine.message);
    }
    const code = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (code >= 500) request.log.error({ err }, 'request failed');
    return refuse(reply, code, code >= 500 ? 'Internal server error' : err.message);
  });
  app.setNotFoundHandler((request, reply) => refuse(reply, 404, `No such address: ${request.method} ${request.url.split('?', 1)[0]}`));

  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  app.decorate('routeGuards', () =>
    routes.flatMap((r) => [r.method].flat().map((method) => ({ method, url: r.url, guard: r.config?.guard ?? 'bearer' }))),
  );

  const faults = new FaultSet(faultRules);
  installFaults(app, faults, TEST_CONTROL_PREFIX);
  // After the faults, so that an injected fault answers whether signed in or not.
  installAuth(app, { mode: authMode, sessions, repo, signedOutPage });
  // After the session check, whose caller owns the count.
  const uploadProgress = trackUploadProgress(app, [API_PATHS.uploadImage, API_PATHS.uploadFile]);

  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  // Uploads are streamed to disk, so the limit bounds the disk, not memory.
  await app.register(fastifyMultipart, {
    limits: { fileSize: options.uploadLimitBytes ?? UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  userRoute(app, repo, authMode === 'session' ? { store: sessions, devices: createKnownDevices(repo, options.now ?? Date.now) } : null, signInLimiter);
  if (authMode === 'session') {
    pageTicketRoute(app, sessions);
    logoutRoute(app, sessions);
    uploadProgressRoute(app, uploadProgress);
  }
  const evidenceSettings: EvidenceSettings = { siteRadiusM: options.siteRadiusM ?? SITE_RADIUS_M, ...(options.siteTimeZone ? { siteZone: options.siteTimeZone } : {}) };
  const reports = new ReportMaker(repo, storeSettings, approvedReportStore(repo, store), {
    ...(options.siteTimeZone ? { zone: options.siteTimeZone } : {}),
    evidence: evidenceSettings,
    onError: (err, poschId) => app.log.error({ err, poschId }, 'the approved report could not be made'),
    onDamaged: (row, damage) => app.log.error({ poschId: row.posch_id, damage, recordedSha256: row.sha256 }, damagedText(row, damage)),
  });
  // A crash between a final approval and the keeping of its report: made
  // now, behind the start, so that no request waits for it but its own.
  app.addHook('preClose', () => reports.close());
  // Not in preClose, which holds the listening socket open while it waits.
  app.addHook('onClose', () => reports.end());
  app.addHook('onReady', async () => {
    if (options.startReportProcess) reports.warm();
    // Made first, so that the check finds every approved report kept.
    void reports
      .recover()
      .then(() => reports.checkKept())
      .catch((err: unknown) => app.log.error({ err }, 'approved reports could not be checked'));
  });
  poschRoute(app, repo, (id) => reports.freezeLater(id));
  photoImageRoute(app, repo);
  // Who uploads, when the request shows it; recorded in the evidence history.
  const uploaderOf = (request: FastifyRequest): number | null => request.caller?.user.id ?? null;
  // Judged again when the upload commits: a session that ended while the body arrived stores nothing.
  const callerOf = (request: FastifyRequest): UploadCaller => {
    const caller = request.caller;
    return caller ? { userId: caller.user.id, signedIn: () => sessions.alive(caller.session.id) } : undefined;
  };
  const maxVersions = options.maxVersionsPerSlot ?? MAX_VERSIONS_PER_SLOT;
  uploadImageRoute(app, repo, store, uploaderOf, callerOf, maxVersions);
  supportingFileRoute(app, repo);
  evidenceRoute(app, repo, evidenceSettings);
  markRoutes(app, repo);
  uploadFileRoute(app, repo, store, uploaderOf, callerOf, maxVersions);
  reverseRoute(app, repo);
  atpPageRoutes(app, repo);
  reportRoute(app, repo, reports);
  const testControlSecret = options.enableTestControl ? (options.testControlSecret ?? randomBytes(24).toString('base64url')) : null;
  app.decorate('testControlSecret', testControlSecret);
  if (testControlSecret !== null) testControlRoutes(app, { faults, reset: app.resetData, repo, secret: testControlSecret });
  await webRoutes(app, { appDist: options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist, store, repo });

  return app;
}
