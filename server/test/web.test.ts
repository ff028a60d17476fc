/*
 * Checks what the server sends to a browser: the web build in appDist, and the photos under
 * DATA_DIR/uploads with their screen-sized copies. The tests lay files on disk, then compare
 * status, headers and bytes with what they wrote. Build files are in place before the server is
 * built on them, while photos are added to the data directory of a server already running. Where
 * the exact path or the encoded body matters, requests bypass fetch, which resolves dot segments
 * and undoes compression.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { IMMUTABLE } from '../src/routes/web/index.ts';
import { build, rawGet, readJson } from './helpers.ts';

test('the web build is served at "/" when there is one, a notice otherwise', async (t) => {
  const dist = await mkdtemp(path.join(os.tmpdir(), 'velt-dist-'));
  t.after(() => rm(dist, { recursive: true, force: true }));
  const html = '<!doctype html><title>VELT PT. TORIS</title><div id="root"></div>';
  await writeFile(path.join(dist, 'index.html'), html);
  await mkdir(path.join(dist, '_expo'));
  await writeFile(path.join(dist, '_expo', 'app.js'), 'console.log(1)');

  const withApp = await build(t, { appDist: dist });
  const root = await fetch(`${withApp.base}/`);
  assert.equal(root.status, 200);
  assert.match(root.headers.get('content-type') ?? '', /^text\/html/);
  assert.equal(await root.text(), html);
  assert.equal((await fetch(`${withApp.base}/_expo/app.js`)).status, 200);
  // A screen's own address, reloaded, is the app's page; nothing else outside it is.
  for (const screen of ['/app/home', '/app/schedule/204/photos?scrollY=480&after=211']) {
    // no-cache makes the browser ask again before it reuses the page, so a new build is picked up
    // on the next load. The query string must not change which page is served.
    const page = await fetch(`${withApp.base}${screen}`);
    assert.deepEqual([page.status, page.headers.get('cache-control'), await page.text()], [200, 'no-cache', html], screen);
  }
  assert.equal((await fetch(`${withApp.base}/schedule/204`)).status, 404);
  // The API still answers beside the static files.
  assert.equal((await fetch(`${withApp.base}/api/posch.php?id=3&email=qc%40toris.test`)).status, 200);
  // An unknown API path must keep the JSON envelope with status 0 instead of falling through to
  // the app's page.
  const missing = await fetch(`${withApp.base}/api/nothing.php`);
  assert.equal(missing.status, 404);
  assert.equal((await readJson(missing)).status, 0);

  const without = await build(t, { appDist: path.join(dist, 'not-there') });
  const notice = await fetch(`${without.base}/`);
  assert.equal(notice.status, 200);
  assert.match(await notice.text(), /not built/);
});

test('checklist images come from DATA_DIR/uploads and nowhere else', async (t) => {
  const server = await build(t);
  // The PNG signature and three stray bytes, which do not make a whole picture: they come back
  // equal only if the file is sent as it lies on disk.
  const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  await mkdir(path.join(server.dataDir, 'uploads', '205'), { recursive: true });
  await writeFile(path.join(server.dataDir, 'uploads', '205', 'p1_o2.png'), image);

  const ok = await rawGet(server.base, '/webng/images/velt/img/205/p1_o2.png');
  assert.equal(ok.status, 200);
  assert.deepEqual(ok.body, image);

  // fetch would turn img/../velt.sqlite into /webng/images/velt/velt.sqlite before sending, and
  // the server would never see the dots. The forms with %2f and %2e become slashes and dots only
  // once decoded, and the last path asks for the folder itself.
  for (const escape of [
    '/webng/images/velt/img/../velt.sqlite',
    '/webng/images/velt/img/..%2fvelt.sqlite',
    '/webng/images/velt/img/%2e%2e/velt.sqlite',
    '/webng/images/velt/img/205/..%2f..%2fvelt.sqlite',
    '/webng/images/velt/img/205/',
  ]) {
    const answer = await rawGet(server.base, escape);
    assert.notEqual(answer.status, 200, escape);
    // SQLite's file header begins with these words, so a leak shows even under an error status.
    assert.ok(!answer.body.includes(Buffer.from('SQLite format')), `${escape} leaked the database`);
  }
});

test('a photo asked with a width comes as a screen-sized JPEG; without one, as stored', async (t) => {
  const server = await build(t);
  const dir = path.join(server.dataDir, 'uploads', '205');
  await mkdir(dir, { recursive: true });
  // Noise, which JPEG cannot squeeze: the size on the wire follows the pixels.
  const noise = (w: number, h: number) => sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  const big = await noise(2400, 1800);
  const small = await noise(300, 200);
  await writeFile(path.join(dir, 'p1_o1.jpg'), big);
  await writeFile(path.join(dir, 'p1_o2.jpg'), small);
  const at = (name: string, query = '') => rawGet(server.base, `/webng/images/velt/img/205/${name}${query}`);

  // File, query and expected size. The big photo is 4:3, so 780 goes up to 960 by 720, and 99999
  // stops at 1920 by 1440; the 300-wide photo is not enlarged for 960.
  const cases: [string, string, number, number][] = [
    // The next width made at or above the one asked; never wider than the photo.
    ['p1_o1.jpg', '?w=780', 960, 720],
    ['p1_o1.jpg', '?w=160', 160, 120],
    ['p1_o1.jpg', '?w=99999', 1920, 1440],
    ['p1_o2.jpg', '?w=960', 300, 200],
  ];
  for (const [name, query, width, height] of cases) {
    const answer = await at(name, query);
    assert.equal(answer.status, 200, query);
    assert.equal(answer.headers?.['content-type'], 'image/jpeg', query);
    assert.match(answer.headers?.['cache-control'] ?? '', /immutable/);
    const meta = await sharp(answer.body).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', width, height], `${name}${query}`);
  }
  // 800 rounds up to 960 just as 780 does, so this body also serves for the cache comparison
  // below.
  const screen = await at('p1_o1.jpg', '?w=780');
  // 960 by 720 is 691,200 pixels against 4,320,000, about a sixth, so a factor of four leaves some
  // room.
  assert.ok(screen.body.length * 4 < big.length, `${screen.body.length} bytes against ${big.length}`);
  // The same again comes from the cache, byte for byte.
  assert.deepEqual((await at('p1_o1.jpg', '?w=800')).body, screen.body);

  const original = await at('p1_o1.jpg');
  assert.equal(createHash('sha256').update(original.body).digest('hex'), createHash('sha256').update(big).digest('hex'));
  // A width must be plain positive digits: Number('1e3') would be 1000, yet that form is refused
  // too. A width that is too large is no error and was capped above.
  for (const bad of ['?w=', '?w=0', '?w=abc', '?w=-5', '?w=1e3']) assert.equal((await at('p1_o1.jpg', bad)).status, 400, bad);
  assert.equal((await at('p9_o9.jpg', '?w=320')).status, 404);
});

/** A GET with the given Accept-Encoding, the body as it came over the wire. */
function getEncoded(base: string, pathname: string, acceptEncoding: string): Promise<{ status?: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // http.get leaves the body compressed, which lets callers see both the Content-Encoding header
  // and the size sent. With agent: false each request gets a connection of its own.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { agent: false, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

test('the build is sent compressed, its content-named files cached for good and the page asked for anew', async (t) => {
  const dist = await mkdtemp(path.join(os.tmpdir(), 'velt-dist-'));
  t.after(() => rm(dist, { recursive: true, force: true }));
  const script = `console.log(${JSON.stringify('tower '.repeat(2000))});`;
  const html = `<!doctype html><title>VELT PT. TORIS</title>${'<div></div>'.repeat(200)}`;
  // 4000 equal bytes would shrink to almost nothing, so if this file arrives uncoded it is not
  // because compression gained too little.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);
  await writeFile(path.join(dist, 'index.html'), html);
  await writeFile(path.join(dist, 'metadata.json'), JSON.stringify({ pad: 'x'.repeat(2000) }));
  await mkdir(path.join(dist, '_expo'));
  await writeFile(path.join(dist, '_expo', 'index-0123456789abcdef0123456789abcdef.js'), script);
  await writeFile(path.join(dist, '_expo', 'icon.0123456789abcdef0123456789abcdef@2x.png'), png);
  const server = await build(t, { appDist: dist });

  // Path, Accept-Encoding, expected Cache-Control, expected Content-Encoding and the original
  // bytes. For the script Brotli wins even when gzip is named first, and identity gets it plain.
  const cases: [string, string, string, string | undefined, Buffer | string][] = [
    ['/', 'br, gzip', 'no-cache', 'br', html],
    ['/metadata.json', 'gzip', 'no-cache', 'gzip', JSON.stringify({ pad: 'x'.repeat(2000) })],
    ['/_expo/index-0123456789abcdef0123456789abcdef.js', 'gzip, br', IMMUTABLE, 'br', script],
    ['/_expo/index-0123456789abcdef0123456789abcdef.js', 'gzip', IMMUTABLE, 'gzip', script],
    ['/_expo/index-0123456789abcdef0123456789abcdef.js', 'identity', IMMUTABLE, undefined, script],
    // A picture is compressed already.
    ['/_expo/icon.0123456789abcdef0123456789abcdef@2x.png', 'br, gzip', IMMUTABLE, undefined, png],
  ];
  for (const [pathname, accept, cache, encoding, original] of cases) {
    const answer = await getEncoded(server.base, pathname, accept);
    const label = `${pathname} with ${accept}`;
    assert.equal(answer.status, 200, label);
    assert.equal(answer.headers['cache-control'], cache, label);
    assert.equal(answer.headers['content-encoding'], encoding, label);
    const body = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    assert.deepEqual(body, Buffer.from(original), label);
    if (encoding) assert.ok(answer.body.length < body.length / 2, `${label} is smaller on the wire`);
  }

  // The API's answers, refusals included, are left as they are.
  const api = await getEncoded(server.base, '/api/posch.php?id=3&email=qc%40toris.test', 'br, gzip');
  assert.equal(api.headers['content-encoding'], undefined);
  assert.equal(typeof JSON.parse(api.body.toString('utf8')).status, 'number');
});
