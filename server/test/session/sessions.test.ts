/*
 * Runs a real server per test and checks over HTTP how sign-in sessions start, are used, expire
 * and end. A test calls `build` with an `auth` mode, signs in with a form post, then sends the
 * returned token as a bearer header or the cookie by hand, and compares status codes. Where a
 * refusal must also leave data alone, the test reads the schedule or the session rows straight
 * from the server object. Tests about expiry pass their own clock to `build` and move it forward,
 * so hours go by without waiting.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../../src/plugins/sessions/sessions.ts';
import { anonymousFetch, build, ON_POSTGRES, readJson, TEST_PASSWORD } from '../helpers.ts';

const PIC = 'pic@toris.test';
const QC = 'qc@toris.test';
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function signIn(base: string, email: string) {
  const res = await anonymousFetch(`${base}/api/user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, pwd: TEST_PASSWORD }),
  });
  const body = await readJson(res);
  // `data[0]!` makes a failed sign-in with no data throw here. The cookie is cut at the first
  // semicolon, which drops its attributes, and is undefined when no such cookie was set.
  return { res, token: body.data[0]!.token!, cookie: /^velt_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1] };
}

/**
 * URLSearchParams escapes the `@` and keeps an empty e-mail as `email=`, so the parameter is
 * present even then.
 */
const summary = (email: string) => `/api/posch.php?${new URLSearchParams({ id: '3', email })}`;

test('a session: a fresh random token per sign-in, stored only as a hash, with an HttpOnly SameSite=Strict cookie', async (t) => {
  const server = await build(t, { auth: 'session' });
  const first = await signIn(server.base, PIC);
  const second = await signIn(server.base, PIC);
  assert.notEqual(first.token, second.token, 'every sign-in makes a new session');
  // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding.
  assert.match(first.token, /^[A-Za-z0-9_-]{43}$/, '256 bits, base64url');
  const cookie = first.res.headers.get('set-cookie')!;
  assert.match(cookie, /; HttpOnly/);
  assert.match(cookie, /; SameSite=Strict/);
  assert.doesNotMatch(cookie, /Secure/, 'not over plain http');
  // The token can go into a RegExp unescaped because its alphabet, just checked, has no character
  // that is special outside a class.
  assert.doesNotMatch(cookie, new RegExp(first.token), 'the cookie is not the bearer token');
  // Both sessions work side by side.
  for (const s of [first, second]) assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(s.token) })).status, 200);
  // What the database keeps: SQLite's files, or PostgreSQL's rows as they read.
  const files = ON_POSTGRES
    ? [Buffer.from(JSON.stringify(await server.rows('SELECT * FROM session')))]
    : await Promise.all(['velt.sqlite', 'velt.sqlite-wal'].map((f) => readFile(path.join(server.dataDir, f)).catch(() => Buffer.alloc(0))));
  // Read through SQL, so the search below has known values to look for in the raw bytes.
  const hashes = (await server.rows('SELECT token_hash FROM session')).map((r) => String(r.token_hash));
  assert.equal(hashes.length, 2);
  for (const secret of [first.token, second.token, first.cookie!]) {
    assert.ok(files.every((file) => !file.includes(secret)), 'a secret is in the database files');
  }
  // This also guards the search above: a file that can't be read becomes an empty buffer, in which
  // no secret would ever be found. Finding both hashes proves that the bytes searched really hold
  // the session rows.
  assert.ok(hashes.every((h) => files.some((file) => file.includes(h))), 'the hashes are what is stored');
});

test('without a live session every guarded address is 401 "Please sign in again.", and e-mails are not told apart', async (t) => {
  // The server reads this variable through the closure at each call, so adding to `now` moves its
  // time at once.
  let now = Date.parse('2026-03-01T08:00:00Z');
  const server = await build(t, { auth: 'session', now: () => now });
  const { token } = await signIn(server.base, PIC);
  // A well-formed status change of schedule 205 to 8; the check further down that it is still 5
  // shows that none of the refused requests got through.
  const change = `/api/posch.php?${new URLSearchParams({ id: '2', email: QC, id_data: '205', sow_id: '2', status_id: '8', note: '' })}`;
  const guarded = [
    summary(PIC),
    summary('nobody@toris.test'),
    change,
    '/api/photo_image.php?id=1&posch_id=205',
    '/api/supporting_file.php?id=1&posch_id=205',
  ];
  // The last two cases carry credentials of live sessions, so they fail for how the credential is
  // sent and not for its value.
  const without: Record<string, Record<string, string>> = {
    'no header': {},
    'an unknown token': bearer('A'.repeat(43)),
    'not a bearer header': { authorization: `Basic ${token}` },
    'the cookie instead of the header': { cookie: `velt_session=${(await signIn(server.base, QC)).cookie}` },
  };
  for (const [name, headers] of Object.entries(without)) {
    // A set keeps one copy of equal bodies. Ending with a single entry means that the known
    // e-mail, the unknown one and the other addresses got byte-for-byte the same answer.
    const answers = new Set<string>();
    for (const address of guarded) {
      const res = await anonymousFetch(`${server.base}${address}`, { headers });
      assert.equal(res.status, 401, `${name}: ${address}`);
      answers.add(await res.text());
    }
    assert.deepEqual([...answers], [JSON.stringify({ status: 0, message: 'Please sign in again.', data: [] })], name);
  }
  // The form is empty, so a 401 here also shows that the session is checked before missing fields
  // are complained about.
  for (const upload of ['/api/upload_image.php', '/api/upload_file.php']) {
    const res = await anonymousFetch(`${server.base}${upload}`, { method: 'POST', body: new FormData() });
    assert.equal(res.status, 401, upload);
  }
  assert.equal((await server.app.repo.findSchedule(205))!.status_id, 5, 'a change by e-mail alone is refused');

  // Idle for just under 12 hours keeps it; a use resets the clock; 12 hours idle ends it.
  now += SESSION_IDLE_MS - 1000;
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(token) })).status, 200);
  // The two steps add up to 2 seconds short of 24 hours since sign-in, so this passes only if the
  // use just before restarted the idle time.
  now += SESSION_IDLE_MS - 1000;
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(token) })).status, 200);
  now += SESSION_IDLE_MS + 1;
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(token) })).status, 401, 'ended after 12 hours idle');
  // If the refused request had counted as a use, the session would now be idle for 1 ms and open
  // again.
  now += 1;
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(token) })).status, 401, 'and stays ended');
});

test("the e-mail of a request must be the session's user, in any letter case; else 403", async (t) => {
  const server = await build(t, { auth: 'session' });
  const { token } = await signIn(server.base, PIC);
  const cases = [
    { email: PIC, code: 200 },
    { email: PIC.toUpperCase(), code: 200 },
    { email: QC, code: 403 },
    { email: 'nobody@toris.test', code: 403 },
    { email: '', code: 403 },
  ];
  // Moves schedule 202 from status 2 to 4. It changes data, so the order of the calls below
  // matters.
  const accept = (email: string) =>
    anonymousFetch(`${server.base}/api/posch.php?${new URLSearchParams({ id: '2', email, id_data: '202', sow_id: '2', status_id: '4', note: '' })}`, {
      headers: bearer(token),
    });
  for (const c of cases) {
    assert.equal((await anonymousFetch(`${server.base}${summary(c.email)}`, { headers: bearer(token) })).status, c.code, `id=3 ${c.email}`);
    // The change is tried just for the refused e-mails; an accepted one would move the schedule in
    // the loop and spoil the check that it is still 2.
    if (c.code !== 200) assert.equal((await accept(c.email)).status, c.code, `id=2 ${c.email}`);
  }
  assert.equal((await server.app.repo.findSchedule(202))!.status_id, 2, 'nothing moved on a refusal');
  // The same request with a matching e-mail succeeds, which shows that the 403s came from the
  // e-mail and not from a change that was invalid anyway.
  assert.equal((await accept(PIC.toUpperCase())).status, 200);
  assert.equal((await server.app.repo.findSchedule(202))!.status_id, 4);
});

test('sign-in, the app, /reverse and a wrong token on them: open as before; the cookie opens images, never the API', async (t) => {
  const server = await build(t, { auth: 'session' });
  const { token, cookie } = await signIn(server.base, PIC);
  // Sent to addresses that need no session: a bad token there must be ignored, not answered with
  // 401. Otherwise a client still holding an old token could not even sign in again.
  const junk = bearer('not-a-live-token');
  assert.equal((await anonymousFetch(`${server.base}/`, { headers: junk })).status, 200);
  assert.equal((await anonymousFetch(`${server.base}/reverse?format=jsonv2&lat=-6.2&lon=106.8166`, { headers: junk })).status, 200);
  const again = await anonymousFetch(`${server.base}/api/user.php`, {
    method: 'POST',
    headers: { ...junk, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: PIC, pwd: TEST_PASSWORD }),
  });
  assert.equal((await readJson(again)).status, 1);

  const checklist = await readJson(await anonymousFetch(`${server.base}/api/photo_image.php?id=1&posch_id=205`, { headers: bearer(token) }));
  // The image's file name comes from the checklist, which itself needs the bearer token.
  const image = `/webng/images/velt/img/205/${checklist.data[0]!.value_str}`;
  // Another cookie comes first, so the server has to find `velt_session` by name and not at the
  // start of the header.
  const withCookie = { cookie: `other=1; velt_session=${cookie}` };
  assert.equal((await anonymousFetch(`${server.base}${image}`, { headers: withCookie })).status, 200, 'an <img> sends the cookie');
  assert.equal((await anonymousFetch(`${server.base}${image}`, { headers: bearer(token) })).status, 200, 'a phone sends the header');
  assert.equal((await anonymousFetch(`${server.base}${image}`)).status, 401);
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: withCookie })).status, 401, 'the cookie is no key to the API');
});

test('AUTH=email: the bare contract, no token, no cookie, the e-mail names the user', async (t) => {
  const server = await build(t, { auth: 'email' });
  const res = await anonymousFetch(`${server.base}/api/user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: PIC, pwd: TEST_PASSWORD }),
  });
  const body = await readJson(res);
  // The arrays are compared in order, so this fixes the key order too and fails if a `token` key
  // turns up.
  assert.deepEqual(Object.keys(body.data[0]!), ['email', 'nama', 'telepon', 'entitas', 'userrole_id']);
  assert.equal(res.headers.get('set-cookie'), null);
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`)).status, 200);
  // With no session to miss, an unknown e-mail is 403 here, where session mode without a token
  // gives 401.
  assert.equal((await anonymousFetch(`${server.base}${summary('nobody@toris.test')}`)).status, 403);
  // A header is accepted and means nothing here.
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer('whatever') })).status, 200);
});

test('logout ends that session at once: its token, its cookie and its tickets; a second logout is 401', async (t) => {
  const server = await build(t, { auth: 'session' });
  const ended = await signIn(server.base, PIC);
  const other = await signIn(server.base, PIC);
  // The ticket has to be made while the session is live, so that the logout has one to cancel.
  const ticket = (await readJson(await anonymousFetch(`${server.base}/api/page_ticket.php`, { method: 'POST', headers: bearer(ended.token) }))).data[0]!.ticket!;
  const checklist = await readJson(await anonymousFetch(`${server.base}/api/photo_image.php?id=1&posch_id=205`, { headers: bearer(ended.token) }));
  const image = `/webng/images/velt/img/205/${checklist.data[0]!.value_str}`;
  const logout = (headers: Record<string, string>) => anonymousFetch(`${server.base}/api/logout.php`, { method: 'POST', headers });
  // The id is fetched before the logout because the token no longer leads to the session
  // afterwards, and `mintTicket` below takes the id.
  const endedId = (await server.app.sessions.byToken(ended.token))!.id;

  assert.equal((await logout({})).status, 401, 'no session to end');
  assert.equal((await logout({ cookie: `velt_session=${ended.cookie}` })).status, 401, 'the cookie is no key to the API');
  // The two refused logouts must not have ended anything, so the image still opens. It also makes
  // the 401 for the same cookie after the logout meaningful.
  assert.equal((await anonymousFetch(`${server.base}${image}`, { headers: { cookie: `velt_session=${ended.cookie}` } })).status, 200, 'the cookie still works');

  const res = await logout(bearer(ended.token));
  assert.equal(res.status, 200);
  assert.deepEqual(await readJson(res), { status: 1, message: 'Logged out', data: [] });
  // An empty value with Max-Age=0 makes a browser drop the cookie; the path has to match the one
  // it was set with, or the old one would stay.
  assert.match(res.headers.get('set-cookie') ?? '', /^velt_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/);
  assert.equal(res.headers.get('cache-control'), 'no-store');

  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(ended.token) })).status, 401, 'the token');
  assert.equal((await anonymousFetch(`${server.base}${image}`, { headers: { cookie: `velt_session=${ended.cookie}` } })).status, 401, 'the cookie');
  const page = '/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test';
  // `redirect: 'manual'` stops fetch from following a redirect, so the header read is that of the
  // page's own answer. No cookie in it means that the ticket opened no session.
  assert.equal((await anonymousFetch(`${server.base}${page}&ticket=${ticket}`, { redirect: 'manual' })).headers.get('set-cookie'), null, 'the ticket');
  // As when the logout lands, in another process, between a ticket request's check and its ticket.
  assert.equal(await server.app.sessions.mintTicket(endedId), undefined, 'no ticket is made for it');
  assert.equal((await logout(bearer(ended.token))).status, 401, 'a second logout');
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(other.token) })).status, 200, "the user's other session goes on");
});

test('a session ends 7 days after its sign-in however often it is used', async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  const server = await build(t, { auth: 'session', now: () => now });
  // Sign-in happens before the clock moves, so this is the exact start of the 7 days.
  const signedInAt = now;
  const { token } = await signIn(server.base, PIC);
  const use = () => anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(token) });
  // Used every 11 hours, never idle for 12.
  while (now + 11 * 3600_000 < signedInAt + SESSION_LIFETIME_MS) {
    // 7 days are 168 hours: the loop makes 15 uses, the last at 165 hours, since a 16th at 176
    // would be too late.
    now += 11 * 3600_000;
    assert.equal((await use()).status, 200, `${(now - signedInAt) / 3600_000} h after sign-in`);
  }
  now = signedInAt + SESSION_LIFETIME_MS - 1000;
  assert.equal((await use()).status, 200, 'a second before the 7 days');
  // The session was used one second earlier, so idling can't be the cause: the lifetime alone ends
  // it, and the exact moment already counts as over.
  now = signedInAt + SESSION_LIFETIME_MS;
  assert.equal((await use()).status, 401, '7 days after sign-in');
  // A new sign-in starts a new 7 days; an old session is swept with it.
  const fresh = await signIn(server.base, PIC);
  assert.equal((await anonymousFetch(`${server.base}${summary(PIC)}`, { headers: bearer(fresh.token) })).status, 200);
  // Three sessions' worth of checks leave one row: the new sign-in removed the expired one.
  assert.equal((await server.rows('SELECT id FROM session')).length, 1);
});
