import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE_NAME } from '../src/plugins/database/db.ts';
import { testPostgres } from '../src/plugins/database/embedded-postgres.ts';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { TEST_CONTROL_HEADER } from '../src/routes/test-control/index.ts';
import type { AuthMode } from '../src/plugins/sessions/sessions.ts';
import { freshBucket, S3_NOT_TESTED, s3Engine } from './s3-engine.ts';

// Not the settings file's value, so a test cannot pass by accident on it.
export const TEST_PASSWORD = 'pässwörd-under-test-7';

/**
 * The mode a server starts in unless a test names one. The contract's tests
 * run once as they are (sessions on) and once with AUTH=email, against the
 * bare contract; see "Signed in for the contract's tests" below.
 */
export const DEFAULT_AUTH: AuthMode = process.env.AUTH === 'email' ? 'email' : 'session';

export type Server = Awaited<ReturnType<typeof start>>;

// ---------------------------------------------------------------------------
// Signed in for the contract's tests.
//
// The contract's tests name the user the way the app does, by the `email`
// value, and say nothing of sessions. With sessions on, every request of a
// test to one of its servers is sent signed in as the user the request is
// about, so the same tests check the same rules in both modes: the user its
// `email` names; else, for the schedule its `posch_id` names (query or
// multipart field), whoever has it in their list (its PIC Eng, or the
// reviewer of its status); else the administrator. A request that already has an
// Authorization header is left alone. Tests of sessions themselves use
// `anonymousFetch`, which adds nothing.

export const anonymousFetch: typeof fetch = globalThis.fetch.bind(globalThis);
const ADMIN = 'admin@toris.test';

interface Registered {
  readonly app: Awaited<ReturnType<typeof buildServer>>;
  readonly tokens: Map<string, Promise<string>>;
}
const registry = new Map<string, Registered>();

async function signInToken(base: string, email: string): Promise<string> {
  const res = await anonymousFetch(`${base}/api/user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, pwd: TEST_PASSWORD }).toString(),
  });
  const body = (await res.json()) as { status: number; data: { token?: string }[] };
  const token = body.data[0]?.token;
  if (res.status !== 200 || body.status !== 1 || !token) throw new Error(`sign-in of ${email} for a test answered ${res.status}`);
  return token;
}

type Fields = FormData | URLSearchParams | Readonly<Record<string, string>>;

function fieldOf(fields: Fields | undefined, name: string): unknown {
  if (fields instanceof FormData || fields instanceof URLSearchParams) return fields.get(name);
  return fields?.[name];
}

// Who works each status, written out here rather than read from the chain
// table, so that a wrong role in that table signs in the wrong user and its
// contract tests fail. Statuses not named (2, 3, 20, ...) are the PIC Eng's.
const PIC_ENG = 4;
const WORKED_BY: Readonly<Record<number, number>> = {
  5: 3, 7: 3, // QC
  8: 5, 10: 5, // FOp
  11: 6, 13: 6, // RTS/ROH
  14: 7, 16: 7, // SOM Installation
  17: 8, 19: 8, // SOM Service Configuration
};

async function actingEmail(server: Registered, url: URL, fields?: Fields): Promise<string> {
  const { repo } = server.app;
  const email = url.searchParams.get('email');
  if (email !== null) return (await repo.findUserByEmail(email))?.email ?? ADMIN;
  const poschId = url.searchParams.get('posch_id') ?? fieldOf(fields, 'posch_id');
  const schedule = typeof poschId === 'string' && /^\d{1,9}$/.test(poschId) ? (await repo.findSchedule(Number(poschId))) : undefined;
  if (!schedule) return ADMIN;
  // Whoever has the schedule in their list now: its PIC Eng, or the reviewer of its status.
  const role = WORKED_BY[schedule.status_id] ?? PIC_ENG;
  const user = role === PIC_ENG ? (await repo.findUserById(schedule.pic_user_id)) : (await repo.listUsers()).find((u) => u.userrole_id === role);
  return user?.email ?? ADMIN;
}

/**
 * The Authorization header a test's request to `url` is sent with, if any.
 * `fresh` signs in again, for when the cached session has ended (a reset).
 */
async function authorizationFor(url: URL, body?: unknown, fresh = false): Promise<string | undefined> {
  const server = registry.get(url.origin);
  if (!server || server.app.authMode === 'email' || url.pathname === '/api/user.php' || url.pathname.startsWith('/__test/')) return undefined;
  const fields = body instanceof FormData || body instanceof URLSearchParams ? body : body !== null && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Fields) : undefined;
  const email = await actingEmail(server, url, fields);
  let token = fresh ? undefined : server.tokens.get(email);
  if (!token) {
    token = signInToken(url.origin, email);
    server.tokens.set(email, token);
  }
  return `Bearer ${await token}`;
}

/**
 * Sends with the header of `authorizationFor`, once more signed in anew if
 * that session had ended. `fields` are the form's or multipart body's fields
 * where `body` is not a FormData (a body built by hand).
 */
export async function signedIn<T extends { status?: number }>(url: URL, body: unknown, send: (authorization: string | undefined) => Promise<T>): Promise<T> {
  const authorization = await authorizationFor(url, body);
  const answer = await send(authorization);
  if (authorization === undefined || answer.status !== 401) return answer;
  return send(await authorizationFor(url, body, true));
}

globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const given = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  if (given.has('authorization')) return anonymousFetch(input, init);
  return signedIn(url, init?.body, (authorization) => {
    const headers = new Headers(given);
    if (authorization) headers.set('authorization', authorization);
    return anonymousFetch(input, { ...init, headers });
  });
};

/**
 * Where a test server keeps evidence: its data folder, or with
 * TEST_EVIDENCE=s3 a fresh bucket of the real S3 engine (see s3-engine.ts).
 */
async function testEvidence(dataDir: string): Promise<Partial<ServerOptions>> {
  if (process.env.TEST_EVIDENCE !== 's3') return {};
  const engine = await s3Engine();
  if (!engine) throw new Error(`TEST_EVIDENCE=s3, but ${S3_NOT_TESTED}`);
  return { evidence: { kind: 's3', ...(await freshBucket(engine, path.join(dataDir, 'incoming'))) } };
}

/**
 * TEST_DATABASE=postgres: every server a test builds is two instances on one
 * new PostgreSQL database and one data folder, behind an address that sends
 * each request to the other instance in turn; `app` is the first.
 */
export const ON_POSTGRES = process.env.TEST_DATABASE === 'postgres';

/** Sends each request to the next of `ports` in turn, body and answer streamed as they come. */
function alternating(ports: readonly number[]): Promise<http.Server> {
  let turn = 0;
  const relay = http.createServer((req, res) => {
    const port = ports[turn++ % ports.length]!;
    // From the client's own loopback address, so that each instance sees who is asking.
    const upstream = http.request({ host: '127.0.0.1', port, localAddress: req.socket.remoteAddress, method: req.method, path: req.url, headers: req.headers, agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
      answer.on('aborted', () => res.destroy());
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
    // A client that goes away mid-body goes away from the instance too.
    req.on('close', () => {
      if (!req.complete) upstream.destroy();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
  });
  return new Promise((resolve) => relay.listen(0, '127.0.0.1', () => resolve(relay)));
}

async function start(options: Partial<ServerOptions>, onPostgres = ON_POSTGRES) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-server-test-'));
  const settings: ServerOptions = { dataDir, appDist: null, demoPassword: TEST_PASSWORD, auth: DEFAULT_AUTH, ...(await testEvidence(dataDir)), ...options };
  let app: Awaited<ReturnType<typeof buildServer>>;
  let others: Awaited<ReturnType<typeof buildServer>>[] = [];
  let relay: http.Server | undefined;
  let databaseUrl: string | undefined;
  if (onPostgres) {
    databaseUrl = settings.databaseUrl ?? (await (await testPostgres()).database());
    // Started together, as instances are: one migrates and seeds, the other waits for it.
    const shared = { ...settings, databaseUrl, testControlSecret: settings.testControlSecret ?? randomBytes(24).toString('base64url') };
    [app, ...others] = await Promise.all([buildServer(shared), buildServer(shared)]) as [Awaited<ReturnType<typeof buildServer>>, Awaited<ReturnType<typeof buildServer>>];
    for (const each of [app, ...others]) await each.listen({ port: 0, host: '127.0.0.1' });
    relay = await alternating([app, ...others].map((each) => (each.server.address() as AddressInfo).port));
  } else {
    databaseUrl = settings.databaseUrl;
    app = await buildServer(settings);
    await app.listen({ port: 0, host: '127.0.0.1' });
  }
  const { port } = (relay ?? app.server).address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const tokens = new Map<string, Promise<string>>();
  registry.set(base, { app, tokens });
  return {
    app,
    /** The other instances on the same database (none on SQLite). */
    others,
    /** The address of each instance itself, the first that of `app`. */
    instances: [app, ...others].map((each) => `http://127.0.0.1:${(each.server.address() as AddressInfo).port}`),
    base,
    dataDir,
    /** The rows a query of the records gives, on whichever database backs the server. */
    rows: (text: string) => rowsOf(dataDir, databaseUrl, text),
    /** A fresh session of `email` (sessions on), with the demo password. */
    signIn: (email: string) => signInToken(base, email),
    close: async () => {
      registry.delete(base);
      // A test that failed half-way may leave a request open; it must not
      // keep the server, and the run, from ending.
      relay?.closeAllConnections();
      await new Promise((resolve) => (relay ? relay.close(resolve) : resolve(undefined)));
      for (const each of [app, ...others]) {
        each.server.closeAllConnections();
        await each.close();
      }
      await rm(dataDir, { recursive: true, force: true });
    },
    /** GET with the pairs in order, each value encoded as a query component. */
    get: (pathname: string, query: Record<string, string> = {}) => fetch(`${base}${pathname}?${new URLSearchParams(query)}`),
    getJson: async (pathname: string, query: Record<string, string> = {}) => {
      const res = await fetch(`${base}${pathname}?${new URLSearchParams(query)}`);
      return { status: res.status, body: (await res.json()) as Record<string, unknown> & { data: Record<string, string>[] } };
    },
    /** A test-control request (`/__test/...`), carrying the server's secret; a JSON body when given. */
    control: (method: 'GET' | 'POST', pathname: string, body?: unknown) =>
      fetch(`${base}${pathname}`, {
        method,
        headers: {
          [TEST_CONTROL_HEADER]: app.testControlSecret ?? '',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    postForm: (pathname: string, fields: Record<string, string>) =>
      fetch(`${base}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      }),
  };
}

async function rowsOf(dataDir: string, databaseUrl: string | undefined, text: string): Promise<Record<string, unknown>[]> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query(text)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return db.prepare(text).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Boots a server on 127.0.0.1 with a fresh data folder; closed when `t` ends. */
export async function build(t: TestContext, options: Partial<ServerOptions> = {}) {
  const server = await start(options);
  t.after(server.close);
  return server;
}

/** Two instances on one new PostgreSQL database, whatever TEST_DATABASE says; closed when `t` ends. */
export async function buildInstances(t: TestContext, options: Partial<ServerOptions> = {}) {
  const server = await start(options, true);
  t.after(server.close);
  return server;
}

/** For a file that shares one server between its tests. */
export const startServer = start;

export interface RawAnswer {
  status?: number;
  headers?: http.IncomingHttpHeaders;
  body: Buffer;
  error?: NodeJS.ErrnoException;
}

/** A request that reports what really came over the socket, even when cut. */
export function rawGet(base: string, pathAndQuery: string): Promise<RawAnswer> {
  return signedIn(new URL(`${base}${pathAndQuery}`), undefined, (authorization) => rawGetAs(base, pathAndQuery, authorization));
}

function rawGetAs(base: string, pathAndQuery: string, authorization: string | undefined): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const answer: RawAnswer = { body: Buffer.alloc(0) };
    const done = (error?: NodeJS.ErrnoException) => {
      answer.body = Buffer.concat(chunks);
      if (error) answer.error = error;
      resolve(answer);
    };
    const req = http.get(`${base}${pathAndQuery}`, { agent: false, headers: authorization ? { authorization } : {} }, (res) => {
      answer.status = res.statusCode;
      answer.headers = res.headers;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done());
      res.on('error', done);
    });
    req.on('error', done);
  });
}

export interface Answer {
  status: unknown;
  message: unknown;
  data: Record<string, string>[];
}

/** The body as the envelope it should be; the assertions check that it is. */
export async function readJson(res: Response): Promise<Answer> {
  return (await res.json()) as Answer;
}

/** A multipart POST: the text fields in order, then one file part. */
export function postMultipart(
  base: string,
  pathname: string,
  fields: readonly (readonly [string, string])[],
  file?: { part: string; name: string; bytes: Uint8Array },
) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (file) form.append(file.part, new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
  return fetch(`${base}${pathname}`, { method: 'POST', body: form });
}

type Slot = Record<string, string>;

/** The first bytes of each photo format the server takes. */
export const IMAGE_HEADS = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.from([0, 0, 0, 0])]),
} as const;

/** `rest` as the body of a JPEG: what the server judges a photo by is its first bytes. */
export const jpeg = (rest: Uint8Array | string = '') => Buffer.concat([IMAGE_HEADS.jpeg, Buffer.from(rest)]);

/** The id fields of an upload into the first photo slot (x11) or supporting-file row (x51) of a seeded schedule. */
export function firstSlotFields(posch: number, what: 'image' | 'file'): [string, string][] {
  const sow = String(Math.floor(posch / 100));
  return [
    ['posch_id', String(posch)],
    ['sow_id', sow],
    ['page_no', '1'],
    ['order_no', '1'],
    ['id_data', `${sow}${what === 'image' ? 11 : 51}`],
  ];
}

/** The upload of one checklist slot with the app's fields, from a checklist answer. */
/** `after`: fields sent after the contract's, as an app that attests its capture sends them. */
export function uploadSlot(
  server: { base: string },
  answer: { posch_id: string; sow_id: string },
  slot: Slot,
  bytes: Uint8Array,
  name = 'photo.jpg',
  note = '106.8166/-6.2#####T#S',
  after: readonly (readonly [string, string])[] = [],
) {
  return postMultipart(
    server.base,
    '/api/upload_image.php',
    [
      ['posch_id', answer.posch_id],
      ['sow_id', answer.sow_id],
      ['page_no', slot.page_no!],
      ['order_no', slot.order_no!],
      ['id_data', slot.id_data!],
      ['note', note],
      ...after,
    ],
    { part: 'image', name, bytes },
  );
}

/** Fills every empty slot of a schedule's checklist `kind` through the upload endpoint. */
export async function fillChecklist(server: Server, poschId: number, kind: '1' | '2' = '1') {
  const { body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(poschId) });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Slot[] };
  for (const slot of answer.data.filter((s) => s.value_str === '')) {
    const res = await uploadSlot(server, answer, slot, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    if (res.status !== 200) throw new Error(`upload of slot ${slot.id_data} answered ${res.status}`);
  }
}

/** The names of the objects right in `folder` of the server's evidence store ("uploads/105/files"), sorted. */
export async function storedIn(server: Server, folder: string): Promise<string[]> {
  const names: string[] = [];
  for await (const o of server.app.evidence.list(`${folder}/`)) {
    const name = o.key.slice(folder.length + 1);
    if (!name.includes('/')) names.push(name);
  }
  return names.sort();
}
