/*
 * Checks that protection belongs to the route and not to the text of its address. The first test
 * walks the server's own list of routes without credentials, the second sends working requests
 * with a session, and the third tries addresses that match no route. The first two put their
 * addresses through SPELLINGS, whose routed flag says which outcome to expect. Requests go through
 * raw(), since a client that normalises URLs would turn several spellings back into the plain one.
 * A guarded route added to the server is picked up by the first test on its own, while the second
 * has a hand-written list.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { build, jpeg, type Server } from '../helpers.ts';

/**
 * An answer read to its end. type is the empty string when there was no content-type header.
 */
interface Raw {
  status: number;
  type: string;
  body: string;
}

/** A request sent exactly as spelled: fetch and URL would tidy the dot segments away. */
function raw(server: Server, method: string, address: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Raw> {
  // The address goes into path untouched and may carry a query. The promise settles when the
  // response has ended, and rejects on a connection error.
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: address, headers: { ...headers, ...(body ? { 'content-length': String(body.length) } : {}) }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const BOUNDARY = 'guard-test-boundary';
/**
 * Text fields come first, then the single file part with its bytes unchanged. The caller must name
 * the same BOUNDARY in the content-type header. Names and values are not escaped, so they must
 * hold no quotes or line breaks.
 */
function multipart(fields: Record<string, string>, part: string, name: string, bytes: Buffer): Buffer {
  const text = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return Buffer.concat([
    Buffer.from(`${text.join('')}--${BOUNDARY}\r\ncontent-disposition: form-data; name="${part}"; filename="${name}"\r\ncontent-type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Letters of the path's fixed segments written as %XX, in upper or lower hex. */
const encodeLetters = (p: string, every: boolean, upper: boolean) => {
  // done turns true at the first lower-case letter, and without every the rest is then left alone:
  // /api/posch.php becomes /%61pi/posch.php. With every and upper, o (0x6f) becomes %6F, while
  // slashes, dots, digits and underscores stay as they are.
  let done = false;
  return p.replace(/[a-z]/g, (c) => {
    if (done && !every) return c;
    done = true;
    const hex = c.charCodeAt(0).toString(16);
    return `%${upper ? hex.toUpperCase() : hex}`;
  });
};

// How an address may be spelled, and whether the router takes it for the
// same route: it decodes percent-encoded letters, but does not fold case,
// merge slashes, resolve dot segments or decode an encoded slash. Those
// spellings match no route (404; a GET falls to the app's files, which
// refuse them with 403 or 404), signed in or not.
const SPELLINGS: readonly { name: string; spell: (p: string) => string; routed: boolean }[] = [
  { name: 'first letter encoded', spell: (p) => encodeLetters(p, false, false), routed: true },
  { name: 'every letter encoded, upper hex', spell: (p) => encodeLetters(p, true, true), routed: true },
  { name: 'doubled leading slash', spell: (p) => `/${p}`, routed: false },
  { name: 'doubled inner slash', spell: (p) => p.replace(/\/(?=[^/]+$)/, '//'), routed: false },
  { name: 'dot segment', spell: (p) => `/.${p}`, routed: false },
  { name: 'dot-dot segment', spell: (p) => `/x/..${p}`, routed: false },
  { name: 'encoded dot-dot segment', spell: (p) => `/x/%2e%2e${p}`, routed: false },
  { name: 'encoded slash', spell: (p) => p.replace(/\/(?=[^/]+$)/, '%2F'), routed: false },
  { name: 'upper case', spell: (p) => p.replace(/^\/[a-z]+/, (s) => s.toUpperCase()), routed: false },
];

// Stand-ins for the parameters of every route's address.
const PARAMS: Readonly<Record<string, string>> = { id: '104', posch: '205', name: 'seed_211.png' };
/**
 * A parameter with no entry in PARAMS becomes 1, so a new route still gets an address. For
 * example, /webng/files/:posch/:name becomes /webng/files/205/seed_211.png.
 */
const concrete = (url: string) => url.replace(/:([a-z_]+)/g, (_m, k: string) => PARAMS[k] ?? '1');

/**
 * Makes the smallest app build that can be served, one index.html in a new temporary folder. The
 * caller has to remove it.
 */
async function appDist() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velt-dist-'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><p>app</p>');
  return dir;
}

test('a route is guarded by what it declares, however its address is spelled', async (t) => {
  const dist = await appDist();
  t.after(() => rm(dist, { recursive: true, force: true }));
  // With the app's files, whose catch-all takes every GET that no route matches.
  const server = await build(t, { auth: 'session', appDist: dist });
  const routes = server.app.routeGuards();
  const open = routes.filter((r) => r.guard === 'open').map((r) => `${r.method} ${r.url}`);
  // Deny by default: only these need no session, and each says so itself.
  assert.deepEqual(new Set(open), new Set(['POST /api/user.php', 'GET /reverse', 'HEAD /reverse', 'GET /app/*', 'HEAD /app/*', 'GET /*', 'HEAD /*']));
  const guarded = routes.filter((r) => r.guard !== 'open');
  // Keeps the loop below from passing merely because it had nothing to go through.
  assert.ok(guarded.length >= 12, 'the API, images, files and the page are there');

  for (const route of guarded) {
    const plain = concrete(route.url);
    for (const { name, spell, routed } of [{ name: 'plain', spell: (p: string) => p, routed: true }, ...SPELLINGS]) {
      const address = spell(plain);
      // Sent without headers or body, also for POST routes, so a 401 shows that the session is
      // asked for before the content is judged.
      const answer = await raw(server, route.method, address);
      const what = `${route.method} ${address} (${name})`;
      if (!routed) {
        // 401 where it falls into another guarded route ("104%2Fhelp" is an :id).
        assert.ok(answer.status === 401 || answer.status === 403 || answer.status === 404, `${what}: ${answer.status}`);
        continue;
      }
      assert.equal(answer.status, 401, what);
      // An answer to HEAD carries no body, so the status is all there is to check.
      if (route.method === 'HEAD') continue;
      // Routes with the page guard refuse with HTML for a person to read; the other guarded ones
      // refuse with the JSON envelope, which is compared whole.
      if (route.guard === 'page') {
        assert.match(answer.type, /^text\/html/, what);
        assert.match(answer.body, /Please sign in again/, what);
      } else {
        assert.deepEqual(JSON.parse(answer.body), { status: 0, message: 'Please sign in again.', data: [] }, what);
      }
    }
  }
});

test('signed in, every spelling the router takes answers as the plain address does; the others are served nothing', async (t) => {
  const server = await build(t, { auth: 'session' });
  const pic = { authorization: `Bearer ${await server.signIn('pic@toris.test')}` };
  const qc = { authorization: `Bearer ${await server.signIn('qc@toris.test')}` };
  const mp = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const ids = { posch_id: '204', sow_id: '2', page_no: '1', order_no: '1' };
  // Stores a document first, so that the GET under /webng/files has a name to ask for. This upload
  // is the extra 1 in the history count at the end.
  const stored = await raw(server, 'POST', '/api/upload_file.php', { ...pic, ...mp }, multipart({ ...ids, id_data: '251' }, 'file', 'a.pdf', Buffer.from('%PDF-1')));
  assert.equal(stored.status, 200, stored.body);
  const file = (JSON.parse(stored.body) as { data: { value_str: string }[] }).data[0]!.value_str;
  const page = '?from=mobile&page=2&email=pic%40toris.test';

  // sameBody is false where the answer may differ from one send to the next, as with a new ticket
  // or a stored upload. The form post carries a bearer token and no form_token, and the materials
  // counted at the end show that it is accepted that way.
  const requests: { method: string; path: string; query?: string; headers: Record<string, string>; body?: () => Buffer; sameBody: boolean }[] = [
    { method: 'GET', path: '/api/posch.php', query: '?id=3&email=pic%40toris.test', headers: pic, sameBody: true },
    { method: 'GET', path: '/api/photo_image.php', query: '?id=1&posch_id=204', headers: pic, sameBody: true },
    { method: 'GET', path: '/api/supporting_file.php', query: '?id=1&posch_id=204', headers: pic, sameBody: true },
    { method: 'POST', path: '/api/page_ticket.php', headers: pic, sameBody: false },
    { method: 'POST', path: '/api/upload_image.php', headers: { ...pic, ...mp }, body: () => multipart({ ...ids, id_data: '211', note: 'n' }, 'image', 'p.jpg', jpeg('x')), sameBody: false },
    { method: 'POST', path: '/api/upload_file.php', headers: { ...pic, ...mp }, body: () => multipart({ ...ids, id_data: '251' }, 'file', 'a.pdf', Buffer.from('%PDF-1')), sameBody: false },
    { method: 'GET', path: '/webng/images/velt/img/205/seed_211.png', headers: qc, sameBody: true },
    { method: 'GET', path: `/webng/files/204/${file}`, headers: pic, sameBody: true },
    { method: 'GET', path: '/webng/mobile/atp_page/104', query: page, headers: pic, sameBody: false },
    { method: 'GET', path: '/webng/mobile/atp_page/104/help', query: page, headers: pic, sameBody: true },
    { method: 'POST', path: '/webng/mobile/atp_page/104', query: page, headers: { ...pic, ...form }, body: () => Buffer.from('action=add&name=Clamp&quantity=1&unit=pcs'), sameBody: false },
  ];
  for (const r of requests) {
    const send = (address: string, headers = r.headers) => raw(server, r.method, `${address}${r.query ?? ''}`, headers, r.body?.());
    // The plain answer is taken right before its spellings are tried, so what later entries store
    // cannot upset the comparison. 303 is the answer to an accepted form post on the page.
    const plain = await send(r.path);
    assert.ok(plain.status === 200 || plain.status === 303, `${r.method} ${r.path}: ${plain.status} ${plain.body}`);
    for (const { name, spell, routed } of SPELLINGS) {
      const what = `${r.method} ${spell(r.path)} (${name})`;
      const answer = await send(spell(r.path));
      if (routed) {
        assert.equal(answer.status, plain.status, what);
        if (r.sameBody) assert.equal(answer.body, plain.body, what);
      } else {
        assert.ok(answer.status === 403 || answer.status === 404, `${what}: ${answer.status}`);
        // Without a session the same, or 401 where the spelling falls into another guarded route ("104%2Fhelp" is an :id).
        const anonymous = (await send(spell(r.path), {})).status;
        assert.ok(anonymous === answer.status || anonymous === 401, `${what}: ${anonymous} without a session`);
      }
    }
  }
  // Nothing was stored by a spelling the router does not take: one upload each for the plain and the two routed spellings, and the first.
  assert.equal((await server.app.repo.evidenceHistoryOf(204)).length, 3 + 3 + 1);
  // The form post was accepted three times, once plain and once for each of the two routed
  // spellings. A refused spelling that stored something all the same would raise the number.
  assert.equal((await server.app.repo.materialsOf(104)).length, 3);
});

test('an unknown address is 404 with the envelope, signed in or not, and never asks who is calling', async (t) => {
  const server = await build(t, { auth: 'session' });
  const pic = { authorization: `Bearer ${await server.signIn('pic@toris.test')}` };
  // The list mixes unknown paths with known ones asked by a method they do not serve, such as
  // DELETE on posch.php. The encoded letter in /%61pi must not cost the answer its envelope.
  for (const [method, address] of [
    ['GET', '/api/nothing.php'],
    ['POST', '/%61pi/nothing.php'],
    ['DELETE', '/api/posch.php'],
    ['POST', '/webng/images/velt/img/205/seed_211.png'],
  ] as const) {
    // No token, a valid one and a nonsense one must all get 404. If the session were checked
    // before the route was matched, the first and the last would get 401.
    for (const headers of [{}, pic, { authorization: 'Bearer nonsense' }]) {
      const answer = await raw(server, method, address, headers);
      assert.equal(answer.status, 404, `${method} ${address}`);
      assert.equal((JSON.parse(answer.body) as { status: number }).status, 0);
    }
  }
});
