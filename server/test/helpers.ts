import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { TEST_CONTROL_HEADER } from '../src/routes/test-control.ts';

// Not the settings file's value, so a test cannot pass by accident on it.
export const TEST_PASSWORD = 'pässwörd-under-test-7';

export type Server = Awaited<ReturnType<typeof start>>;

async function start(options: Partial<ServerOptions>) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-server-test-'));
  const app = await buildServer({ dataDir, appDist: null, demoPassword: TEST_PASSWORD, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    dataDir,
    close: async () => {
      // A test that failed half-way may leave a request open; it must not
      // keep the server, and the run, from ending.
      app.server.closeAllConnections();
      await app.close();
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

/** Boots a server on 127.0.0.1 with a fresh data folder; closed when `t` ends. */
export async function build(t: TestContext, options: Partial<ServerOptions> = {}) {
  const server = await start(options);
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
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const answer: RawAnswer = { body: Buffer.alloc(0) };
    const done = (error?: NodeJS.ErrnoException) => {
      answer.body = Buffer.concat(chunks);
      if (error) answer.error = error;
      resolve(answer);
    };
    const req = http.get(`${base}${pathAndQuery}`, { agent: false }, (res) => {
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

/** The upload of one checklist slot with the app's fields, from a checklist answer. */
export function uploadSlot(server: { base: string }, answer: { posch_id: string; sow_id: string }, slot: Slot, bytes: Uint8Array, name = 'photo.jpg', note = '106.8166/-6.2#####T#S') {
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
