/*
 * Checks who may read a schedule's evidence, what caches may keep of the answers, and that reading
 * goes on while the database cannot be written. storeEvidence puts files in place through the
 * upload endpoints themselves, so the reads ask for names the server gave out. Another test holds
 * uploads to the very answer a read would get, and the last one blocks writes from a second
 * database connection. Tokens are attached by hand with bearer(), so each request carries the
 * identity its test chose for it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../../src/plugins/database/db.ts';
import { anonymousFetch, build, firstSlotFields, jpeg, ON_POSTGRES, readJson, type Server } from '../helpers.ts';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const WHO = ['pic', 'pic2', 'qc', 'fop+field', 'rts', 'som.install', 'som.service', 'admin', 'admin.atp'] as const;

/** Stores one image (slot `slot`) and one document (row `row`) on `posch` as its own PIC Eng; their names. */
async function storeEvidence(server: Server, token: string, posch: number, sow: number, slot: number, row: number) {
  // The two kinds differ in endpoint, part name and the note field. The first row of the answer
  // holds the stored name in value_str, which later becomes the last segment of the download
  // address.
  const send = async (file: 'image' | 'file', idData: number) => {
    const body = new FormData();
    for (const [k, v] of Object.entries({ posch_id: posch, sow_id: sow, page_no: 1, order_no: 1, id_data: idData })) body.append(k, String(v));
    if (file === 'image') body.append('note', 'n');
    body.append(file, new Blob([jpeg('x')]), file === 'image' ? 'p.jpg' : 'a.pdf');
    const res = await anonymousFetch(`${server.base}/api/${file === 'image' ? 'upload_image' : 'upload_file'}.php`, { method: 'POST', headers: bearer(token), body });
    assert.equal(res.status, 200);
    return (await readJson(res)).data[0]!.value_str!;
  };
  return { image: await send('image', slot), file: await send('file', row) };
}

test('reads follow the schedule: a PIC Eng reads only their own, every other role all of them', async (t) => {
  const server = await build(t, { auth: 'session' });
  const tokens: Record<string, string> = {};
  for (const who of WHO) tokens[who] = await server.signIn(`${who}@toris.test`);
  // 204 is pic's, 412 pic2's; each with an image and a document of its own.
  const stored = { 204: await storeEvidence(server, tokens.pic!, 204, 2, 211, 251), 412: await storeEvidence(server, tokens.pic2!, 412, 4, 411, 451) };
  // Reads the names out of stored, so both uploads must be done before it is called.
  const reads = (posch: 204 | 412) => ({
    checklist: `/api/photo_image.php?id=1&posch_id=${posch}`,
    additional: `/api/photo_image.php?id=2&posch_id=${posch}`,
    files: `/api/supporting_file.php?id=1&posch_id=${posch}`,
    image: `/webng/images/velt/img/${posch}/${stored[posch].image}`,
    file: `/webng/files/${posch}/${stored[posch].file}`,
  });
  for (const who of WHO) {
    for (const posch of [204, 412] as const) {
      const owner = posch === 204 ? 'pic' : 'pic2';
      // pic and pic2 are the two owners, and each may read just their own schedule: pic gets 200
      // on 204 and 403 on 412. The other seven in WHO read both.
      const allowed = (who !== 'pic' && who !== 'pic2') || who === owner;
      for (const [what, address] of Object.entries(reads(posch))) {
        const res = await anonymousFetch(`${server.base}${address}`, { headers: bearer(tokens[who]!) });
        const label = `${who} reads the ${what} of ${posch}`;
        assert.equal(res.status, allowed ? 200 : 403, label);
        const api = address.startsWith('/api/');
        // The API's answers are no one's to keep; an image or a file the user's own browser may keep.
        assert.equal(res.headers.get('cache-control'), api ? 'no-store' : 'private', label);
        // The cache header above is checked on refusals too; the body matters here only when the
        // read was refused.
        if (allowed) continue;
        if (api) assert.deepEqual({ ...(await readJson(res)), message: '' }, { status: 0, message: '', data: [] }, label);
        else assert.equal(await res.text(), 'Forbidden', `${label}: no byte of the evidence`);
      }
      // Unencoded, the plus in fop+field would be read as a space in the query string.
      const email = encodeURIComponent(`${who}@toris.test`);
      const page = await anonymousFetch(`${server.base}/webng/mobile/atp_page/${posch}?from=mobile&page=2&email=${email}`, { headers: bearer(tokens[who]!) });
      assert.equal(page.status, allowed ? 200 : 403, `${who} opens the page of ${posch}`);
      assert.match(await page.text(), allowed ? /<table|No material entered yet/ : /Not allowed/);
    }
  }
});

test('every API answer says no-store, refusals too; an image refused or missing says private', async (t) => {
  const server = await build(t, { auth: 'session' });
  const pic = bearer(await server.signIn('pic@toris.test'));
  // Each entry is an address, its request and the expected code. The second asks for qc's e-mail
  // with pic's token, hence 403. The failed sign-in is HTTP 200, because the envelope and not the
  // code reports a wrong password.
  const answers: [string, RequestInit, number][] = [
    ['/api/posch.php?id=3&email=pic%40toris.test', { headers: pic }, 200],
    ['/api/posch.php?id=3&email=qc%40toris.test', { headers: pic }, 403],
    ['/api/posch.php?id=3&email=pic%40toris.test', {}, 401],
    ['/api/photo_image.php?id=9&posch_id=204', { headers: pic }, 400],
    ['/api/photo_image.php?id=1&posch_id=999', { headers: pic }, 404],
    ['/api/user.php', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=x&pwd=y' }, 200],
    ['/api/upload_image.php', { method: 'POST', headers: pic, body: 'x' }, 415],
    ['/api/nothing.php', { headers: pic }, 404],
  ];
  for (const [address, init, code] of answers) {
    const res = await anonymousFetch(`${server.base}${address}`, init);
    assert.equal(res.status, code, address);
    assert.equal(res.headers.get('cache-control'), 'no-store', `${address} (${code})`);
  }
  // Just the header is asserted here; the status is printed in the failure text to help find the
  // cause.
  for (const address of ['/webng/images/velt/img/205/seed_211.png', '/webng/images/velt/img/205/none.png', '/webng/files/204/none.pdf']) {
    const res = await anonymousFetch(`${server.base}${address}`, { headers: pic });
    assert.equal(res.headers.get('cache-control'), 'private', `${address} (${res.status})`);
  }
});

test('an upload aimed at a schedule the caller may not read is refused as a read of it is, whatever else is wrong with it', async (t) => {
  const server = await build(t, { auth: 'session' });
  const pic2 = bearer(await server.signIn('pic2@toris.test'));
  // Returns the same shape as upload() below, so that two answers can be compared whole, code and
  // body together.
  const read = async (posch: number) => {
    const res = await anonymousFetch(`${server.base}/api/photo_image.php?id=1&posch_id=${posch}`, { headers: pic2 });
    return { code: res.status, body: await readJson(res) };
  };
  // The fields of a sound upload into the first slot (x11) or document (x51) of the schedule, then what is wrong with it.
  const upload = async (posch: number, file: 'image' | 'file', spoil: (fields: [string, string][]) => [string, string][]) => {
    const fields = firstSlotFields(posch, file);
    if (file === 'image') fields.push(['note', '106.8/-6.2#x#T#S']);
    const body = new FormData();
    for (const [k, v] of spoil(fields)) body.append(k, v);
    body.append(file, new Blob([jpeg('x')]), file === 'image' ? 'p.jpg' : 'a.pdf');
    const res = await anonymousFetch(`${server.base}/api/${file === 'image' ? 'upload_image' : 'upload_file'}.php`, { method: 'POST', headers: pic2, body });
    return { code: res.status, body: await readJson(res) };
  };
  // Each function returns a new list of pairs. Pairs are needed instead of an object because one
  // entry sends the same field name twice. The first entry changes nothing, so its refusal must
  // come from the schedule alone.
  const spoilt: [string, (f: [string, string][]) => [string, string][]][] = [
    ['nothing', (f) => f],
    ['the scope of work', (f) => f.map(([k, v]) => [k, k === 'sow_id' ? '3' : v])],
    ['the slot', (f) => f.map(([k, v]) => [k, k === 'id_data' ? '999' : v])],
    ['a field left out', (f) => f.filter(([k]) => k !== 'order_no' && k !== 'note')],
    ['a field sent twice', (f) => [...f, ['page_no', '1']]],
    ['a field that is not a number', (f) => f.map(([k, v]) => [k, k === 'page_no' ? 'one' : v])],
  ];
  // 104 waits for its PIC Eng, 105 for QC, 120 is approved: all pic's; 999 is nobody's.
  for (const posch of [104, 105, 120, 999]) {
    const expected = await read(posch);
    assert.equal(expected.code, posch === 999 ? 404 : 403);
    for (const file of ['image', 'file'] as const) {
      for (const [what, spoil] of spoilt) {
        // The caller's right to the schedule has to be judged before the fields are. In the other
        // order a wrong field would get an answer of its own, different from what a read of the
        // same schedule says.
        assert.deepEqual(await upload(posch, file, spoil), expected, `${file} of ${posch}, wrong: ${what}`);
      }
    }
    // Counts the rows of user 4 alone, so rows others have on the schedule do not matter.
    if (posch !== 999) assert.equal((await server.app.repo.evidenceHistoryOf(posch)).filter((e) => e.user_id === 4).length, 0);
  }
});

// Holds SQLite's write lock from outside; PostgreSQL has no such lock to hold.
test('reads still answer while the session cannot record its use, and the use is recorded once it can', { skip: ON_POSTGRES && 'SQLite only' }, async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  // The server asks this function for the time, so changing now moves its clock. With a busy
  // timeout of 20 ms a blocked write gives up quickly instead of holding up the answer.
  const server = await build(t, { auth: 'session', now: () => now, busyTimeoutMs: 20 });
  const token = await server.signIn('pic@toris.test');
  // Looks at the stored time without going through the server, on a read-only connection opened
  // and closed for each call. max() is enough, as this test signs in once.
  const lastUse = () => {
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME), { readonly: true });
    try {
      return db.prepare('SELECT max(last_used_at) FROM session').pluck().get();
    } finally {
      db.close();
    }
  };
  const signedInAt = lastUse();
  // Long enough since the sign-in that this request would record the use.
  now += 5 * 60_000;
  const holder = new Database(path.join(server.dataDir, DB_FILE_NAME));
  // BEGIN IMMEDIATE takes the write lock at once, without waiting for a first write, so each
  // request in the loop runs while it is held.
  holder.exec('BEGIN IMMEDIATE');
  try {
    for (const address of ['/api/posch.php?id=1&email=pic%40toris.test&sow_id=2&status_id=4', '/api/photo_image.php?id=1&posch_id=204', '/api/evidence.php?posch_id=204']) {
      const res = await anonymousFetch(`${server.base}${address}`, { headers: bearer(token) });
      assert.equal(res.status, 200, `${address}: ${await res.text()}`);
    }
  } finally {
    // Placed in finally so that a failed assertion does not leave the lock held. It must also be
    // released before the last request, whose use has to be written.
    holder.exec('ROLLBACK');
    holder.close();
  }
  assert.equal(lastUse(), signedInAt, 'nothing could be written');
  assert.equal((await anonymousFetch(`${server.base}/api/photo_image.php?id=1&posch_id=204`, { headers: bearer(token) })).status, 200);
  // The clock has not moved since the five minutes were added, so the recorded time is exactly
  // now.
  assert.equal(lastUse(), now);
});
