/*
 * Checks the rules users work under: who may add evidence to which schedule, how stale status
 * changes are refused, how failed sign-ins are limited, and how the material page trades a ticket
 * for a cookie. Tests of time limits run on a clock held in a local variable, so minutes pass
 * without waiting and a limit can be hit to the millisecond. Failures are counted per e-mail, per
 * known device and per address, and attempts are spaced or spread so that the count under test is
 * the one reached. State carries over within a test, so the order of steps matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import { anonymousFetch, build, jpeg, readJson, TEST_PASSWORD } from '../helpers.ts';
import { tooManySignIns } from '@velt/domain';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Uses the right password unless told otherwise, so a call that passes another one is a failure on
 * purpose. To sign in from a chosen address, use signInFrom.
 */
function signInAttempt(base: string, email: string, pwd = TEST_PASSWORD, headers: Record<string, string> = {}) {
  return anonymousFetch(`${base}/api/user.php`, { method: 'POST', headers: { ...form, ...headers }, body: new URLSearchParams({ email, pwd }) });
}

/** One upload of a slot (or supporting-file row) of `posch`, as `token` (or nobody), its keys read as `reader`. */
async function uploadAs(base: string, token: string | null, posch: number, what: 'main' | 'additional' | 'file', reader = token) {
  const headers = token ? bearer(token) : {};
  // The keys of the slot are looked up first, and the first row is taken, so the list must not be
  // empty. The lookup runs as reader, because an uploader who is to be refused may not be allowed
  // to read the list either.
  const list = what === 'file' ? `/api/supporting_file.php?id=1&posch_id=${posch}` : `/api/photo_image.php?id=${what === 'main' ? 1 : 2}&posch_id=${posch}`;
  const answer = (await (await anonymousFetch(`${base}${list}`, { headers: reader ? bearer(reader) : {} })).json()) as { sow_id?: string; data: Record<string, string>[] };
  const slot = answer.data[0]!;
  const body = new FormData();
  // sow_id comes from the row where it has one, and otherwise from the top level of the answer.
  // posch_id is the argument; the other three keys are the row's.
  for (const key of ['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data']) body.append(key, key === 'posch_id' ? String(posch) : key === 'sow_id' ? (slot.sow_id ?? answer.sow_id)! : slot[key]!);
  if (what !== 'file') body.append('note', '106.8/-6.2#x#T#S');
  body.append(what === 'file' ? 'file' : 'image', new Blob([jpeg('evidence')]), what === 'file' ? 'report.pdf' : 'photo.jpg');
  return anonymousFetch(`${base}/api/${what === 'file' ? 'upload_file' : 'upload_image'}.php`, { method: 'POST', headers, body });
}

test('evidence is changed only by QC and PIC Eng with the schedule in their list, by Admin ATP on any schedule before its final approval, and never at final approval', async (t) => {
  const server = await build(t, { auth: 'session' });
  // Each role with a schedule of its own list (status = id % 100; 412 is pic2's); Administrator and Admin ATP have none.
  const own: [string, number][] = [
    ['pic', 204],
    ['pic2', 412],
    ['qc', 205],
    ['fop+field', 208],
    ['rts', 211],
    ['som.install', 214],
    ['som.service', 217],
    ['admin', 205],
    ['admin.atp', 205],
  ];
  const tokens: Record<string, string> = {};
  for (const [who] of own) tokens[who] = await server.signIn(`${who}@toris.test`);
  // Of the nine users in own, these four get 200 on the schedule beside their name and the other
  // five get 403, for all three kinds of evidence.
  const offered = new Set(['pic', 'pic2', 'qc', 'admin.atp']);
  // [who, schedule, evidence, code]
  const cases: [string, number, 'main' | 'additional' | 'file', number][] = [
    ...own.flatMap(([who, posch]) => (['main', 'additional', 'file'] as const).map((what): [string, number, typeof what, number] => [who, posch, what, offered.has(who) ? 200 : 403])),
    ['pic2', 204, 'main', 403], // another PIC Eng's schedule
    ['pic', 412, 'file', 403],
    ['pic', 205, 'main', 403], // under review: not in the PIC Eng's list
    ['qc', 204, 'file', 403],
    ['qc', 208, 'additional', 403],
    ['pic', 120, 'file', 403], // final approval
    // Admin ATP works no status, but adds to every schedule it sees until the final approval, as the app offers it.
    ...(['main', 'additional', 'file'] as const).flatMap((what): [string, number, typeof what, number][] => [
      ['admin.atp', 102, what, 200],
      ['admin.atp', 412, what, 200],
      ['admin.atp', 119, what, 200],
      ['admin.atp', 120, what, 403],
    ]),
  ];
  // That makes 45 cases: 9 users with 3 kinds each, 6 single ones, and 12 for admin.atp. Several
  // share a schedule, which relies on an upload leaving the status as it was.
  for (const [who, posch, what, code] of cases) {
    // Counted anew for each case, since earlier ones add rows to the same schedules.
    const before = (await server.app.repo.evidenceHistoryOf(posch)).length;
    // The keys are read as admin, who may read each of these schedules, so a 403 comes from the
    // upload and not from the lookup.
    const res = await uploadAs(server.base, tokens[who]!, posch, what, tokens.admin!);
    assert.equal(res.status, code, `${who} ${what} of ${posch}: ${(await readJson(res)).message}`);
    assert.equal((await server.app.repo.evidenceHistoryOf(posch)).length, before + (code === 200 ? 1 : 0), `${who} ${what} of ${posch} stored`);
  }
});

test('e-mail mode knows nobody, but still closes the evidence at final approval', async (t) => {
  const server = await build(t, { auth: 'email' });
  // The final check compares with this number instead of zero, so rows that 120 had from the start
  // do no harm.
  const seeded = (await server.app.repo.evidenceHistoryOf(120)).length;
  assert.equal((await uploadAs(server.base, null, 205, 'main')).status, 200);
  assert.equal((await uploadAs(server.base, null, 120, 'main')).status, 403);
  // 220 has status 20, as 120 has (id % 100), so this shows supporting files closed there as well
  // as photos.
  assert.equal((await uploadAs(server.base, null, 220, 'file')).status, 403);
  assert.equal((await server.app.repo.evidenceHistoryOf(120)).length, seeded, 'nothing stored');
});

for (const auth of ['session', 'email'] as const) {
  test(`${auth} mode: a change from a card of another status is 409, before any rule of roles`, async (t) => {
    const server = await build(t, { auth });
    // With from undefined the from_status key is left out altogether, which has a case of its own
    // below.
    const change = (email: string, to: string, from?: string) => {
      const q = new URLSearchParams({ id: '2', email, id_data: '205', sow_id: '2', status_id: to, note: '' });
      if (from !== undefined) q.append('from_status', from);
      return server.get('/api/posch.php', Object.fromEntries(q));
    };
    // QC returns 205 (5 -> 6), the PIC Eng resubmits it (6 -> 7).
    assert.equal((await change('qc@toris.test', '6', '5')).status, 200);
    assert.equal((await change('pic@toris.test', '7', '6')).status, 200);
    // A QC "Approve" from a card loaded at status 5 must not approve the resubmission.
    assert.equal((await change('qc@toris.test', '8', '5')).status, 409);
    // The refused approval must have left 205 at 7, where the resubmission put it.
    assert.equal((await server.app.repo.findSchedule(205))!.status_id, 7);
    // A PIC Eng's stale resubmit, now that 205 waits for QC: 409, not the 403 of a role that does not work status 7.
    assert.equal((await change('pic@toris.test', '7', '6')).status, 409);
    assert.equal((await change('pic@toris.test', '7')).status, 403, 'without the key, the rules of roles as before');
    assert.equal((await change('qc@toris.test', '8', '7')).status, 200);
    // 205 is at 8 by now, so a plain 7 would be stale and get 409. The 400 shows that 07 is turned
    // down for its form before it is compared.
    assert.equal((await change('qc@toris.test', '8', '07')).status, 400);
  });
}

/** A sign-in from another loopback address than the tests' own. */
function signInFrom(port: number, localAddress: string, email: string, pwd = TEST_PASSWORD): Promise<{ status: number; retryAfter: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams({ email, pwd }).toString();
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/user.php', localAddress, agent: false, headers: { ...form, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Folds two levels into one number: on HTTP 200 the envelope's status, 1 for a sign-in and 0 for a
 * wrong password, and otherwise the HTTP code, such as 429.
 */
const signInStatus = async (res: Response) => (res.status === 200 ? (await readJson(res)).status : res.status);

test('sign-in: 10 failures in 15 minutes per e-mail, then every attempt for it is 429 with Retry-After until the first ages out', async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  const server = await build(t, { auth: 'session', now: () => now });
  const start = now;
  for (const email of ['qc@toris.test', 'nobody@toris.test']) {
    now = start;
    // A minute apart, so the address's own limit never comes into it.
    for (let i = 0; i < 10; i++, now += 60_000) assert.equal(await signInStatus(await signInAttempt(server.base, email, 'wrong')), 0, `${email} failure ${i + 1}`);
    // The ten failures fell at minutes 0 to 9. At minute 10 all of them are inside the 15-minute
    // window, and the oldest leaves it 5 minutes later, hence the 300 seconds.
    now = start + 10 * 60_000;
    // The upper-case spelling meets the same count, so writing the e-mail in other letters gives
    // no fresh set of attempts.
    const refused = await signInAttempt(server.base, email.toUpperCase());
    assert.equal(refused.status, 429, `${email}: even the right password`);
    assert.equal(refused.headers.get('retry-after'), '300', 'until the first failure is 15 minutes old');
    assert.deepEqual(await readJson(refused), { status: 0, message: 'Too many sign-in attempts. Please try again in 5 minutes.', data: [] });
  }
  assert.equal(await signInStatus(await signInAttempt(server.base, 'pic@toris.test')), 1, 'another e-mail from the same address');
  // 299.999 seconds are left at this point. Rounded down, the header would send the client back a
  // moment too early.
  now = start + 10 * 60_000 + 1;
  assert.equal((await signInAttempt(server.base, 'qc@toris.test')).headers.get('retry-after'), '300', 'a part of a second is waited as a whole one');
  now = start + 15 * 60_000 - 1;
  assert.equal((await signInAttempt(server.base, 'qc@toris.test')).status, 429, 'a millisecond before the first failure is 15 minutes old');
  // At exactly 15 minutes the failure of minute 0 no longer counts and nine remain. The three
  // attempts refused for qc above were not added to them; otherwise the count would be 12 and this
  // sign-in would be refused too.
  now = start + 15 * 60_000;
  assert.equal(await signInStatus(await signInAttempt(server.base, 'qc@toris.test')), 1, 'the first failure has aged out at the very end of its window');
});

test('the wait is said in whole minutes, rounded up', () => {
  // The values lie on either side of a whole minute: 60 seconds is still 1 minute, 61 is already
  // 2.
  for (const [seconds, minutes] of [[1, '1 minute'], [60, '1 minute'], [61, '2 minutes'], [300, '5 minutes'], [301, '6 minutes']] as const) {
    assert.equal(tooManySignIns(seconds), `Too many sign-in attempts. Please try again in ${minutes}.`, `${seconds} s`);
  }
});

test('sign-in: successes are not counted, even side by side, failures sent side by side are, and 30 failures a minute close the address alone', async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  const server = await build(t, { auth: 'session', now: () => now });
  const port = Number(new URL(server.base).port);
  // A crew behind one address signs in all morning; a forgotten password in between.
  for (let i = 0; i < 60; i++) {
    assert.equal(await signInStatus(await signInAttempt(server.base, i % 2 ? 'pic@toris.test' : 'qc@toris.test')), 1, `success ${i + 1}`);
    // Runs for i = 0, 10, 20, 30, 40 and 50 while the clock stands still. These 6 failures stay
    // under the 10 allowed to the e-mail and the 30 allowed to the address.
    if (i % 10 === 0) assert.equal(await signInStatus(await signInAttempt(server.base, 'pic@toris.test', 'wrong')), 0);
  }
  // The whole crew at once: the attempts still being checked are no failures.
  const crew = await Promise.all(Array.from({ length: 100 }, (_, i) => signInAttempt(server.base, i % 2 ? 'pic@toris.test' : 'qc@toris.test').then(signInStatus)));
  // pic already has 6 failures, and half of these 100 attempts are pic's. If attempts still being
  // checked counted as failures, some of them would be refused.
  assert.deepEqual(crew, Array(100).fill(1));
  // Guesses at once: those past the free attempts wait for the verdicts before them, so no more than 10 are checked.
  const burst = await Promise.all(Array.from({ length: 16 }, () => signInAttempt(server.base, 'rts@toris.test', 'wrong')));
  // Which of the 16 get through is not fixed, so the codes are sorted first. The 200s are wrong
  // passwords that were checked, the 429s those turned away.
  assert.deepEqual(burst.map((r) => r.status).sort(), [...Array(10).fill(200), ...Array(6).fill(429)]);

  // Moves the clock past the failures made so far. The 30 guesses then use 30 different e-mails
  // with one failure each, so no e-mail reaches its own limit.
  now += 15 * 60_000;
  for (let i = 0; i < 30; i++) assert.equal(await signInStatus(await signInAttempt(server.base, `guess${i}@toris.test`, 'wrong')), 0, `guess ${i + 1}`);
  now += 20_000;
  const closed = await signInAttempt(server.base, 'qc@toris.test');
  assert.equal(closed.status, 429, 'the address has had 30 failures this minute');
  // The failures are 20 seconds old and the address's window is one minute, which leaves 40
  // seconds; the message rounds that up to 1 minute.
  assert.equal(closed.headers.get('retry-after'), '40');
  assert.equal((await readJson(closed)).message, 'Too many sign-in attempts. Please try again in 1 minute.');
  const elsewhere = await signInFrom(port, '127.0.0.2', 'qc@toris.test');
  assert.equal(JSON.parse(elsewhere.body).status, 1, 'another address signs the same user in');
  // With the 20 seconds from before, this is one millisecond past the minute.
  now += 40_001;
  assert.equal(await signInStatus(await signInAttempt(server.base, 'qc@toris.test')), 1, 'a minute after');
});

test('the material page: a single-use ticket of one minute becomes the cookie; the form needs its own page and token', async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  const server = await build(t, { auth: 'session', now: () => now });
  const token = await server.signIn('pic@toris.test');
  const page = '/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test';
  const mint = async () => {
    const res = await anonymousFetch(`${server.base}/api/page_ticket.php`, { method: 'POST', headers: bearer(token) });
    assert.equal(res.status, 200);
    return (await readJson(res)).data[0]!.ticket!;
  };
  assert.equal((await anonymousFetch(`${server.base}/api/page_ticket.php`, { method: 'POST' })).status, 401, 'minted only signed in');
  assert.equal((await anonymousFetch(`${server.base}${page}`)).status, 401, 'the page wants a session');

  const ticket = await mint();
  // The redirect is not followed, or fetch would go on to the new address and hide the 303 with
  // its set-cookie header. fetch keeps no cookies either, so the test passes the cookie on by
  // hand.
  const swap = await anonymousFetch(`${server.base}${page}&ticket=${ticket}`, { redirect: 'manual' });
  assert.equal(swap.status, 303);
  assert.equal(swap.headers.get('location'), page, 'the same address without the ticket');
  // Takes the name and value up to the first semicolon, as the attributes after it do not belong
  // in a request's cookie header.
  const cookie = /^(velt_session=[^;]+)/.exec(swap.headers.get('set-cookie') ?? '')![1]!;
  const shown = await anonymousFetch(`${server.base}${page}`, { headers: { cookie } });
  assert.equal(shown.status, 200);
  const html = await shown.text();
  const formToken = /name="form_token" value="([^"]+)"/.exec(html)![1]!;

  // A spent ticket is still answered with a redirect, so the status tells nothing; the missing
  // set-cookie is what shows that it was not accepted.
  const again = await anonymousFetch(`${server.base}${page}&ticket=${ticket}`, { redirect: 'manual' });
  assert.equal(again.status, 303);
  assert.equal(again.headers.get('set-cookie'), null, 'a ticket works once');
  const late = await mint();
  // One millisecond past the ticket's minute. The cookie gained earlier lives longer: the posts
  // below still use it.
  now += 60_001;
  assert.equal((await anonymousFetch(`${server.base}${page}&ticket=${late}`, { redirect: 'manual' })).headers.get('set-cookie'), null, 'and for a minute');

  // headers and fields are laid over a form post that already has the cookie and a sound material,
  // so each case states just what it adds or gets wrong.
  const post = (headers: Record<string, string>, fields: Record<string, string>) =>
    anonymousFetch(`${server.base}${page}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { ...form, cookie, ...headers },
      body: new URLSearchParams({ action: 'add', name: 'Clamp', quantity: '1', unit: 'pcs', ...fields }),
    });
  const own = `${server.base}`;
  assert.equal((await post({ origin: own }, {})).status, 403, 'no form token');
  assert.equal((await post({ origin: own }, { form_token: 'x'.repeat(43) })).status, 403, 'a wrong form token');
  assert.equal((await post({ origin: 'https://evil.example' }, { form_token: formToken })).status, 403, 'a foreign origin');
  assert.equal((await post({ 'sec-fetch-site': 'cross-site' }, { form_token: formToken })).status, 403, 'a cross-site post');
  // Checked before the first good post, so an empty list proves that none of the four refusals
  // stored anything.
  assert.deepEqual((await server.app.repo.materialsOf(104)), []);
  assert.equal((await post({ origin: own }, { form_token: formToken })).status, 303);
  // The app's page posts with no referrer, so its browser says "null".
  assert.equal((await post({ origin: 'null', 'sec-fetch-site': 'same-origin' }, { form_token: formToken })).status, 303);
  assert.equal((await server.app.repo.materialsOf(104)).length, 2);
  // The cookie is no key to the API.
  assert.equal((await anonymousFetch(`${server.base}/api/posch.php?id=3&email=pic%40toris.test`, { headers: { cookie } })).status, 401);
});

test('sign-in: a device that signed its user in before is not held by the failures others made with the e-mail', async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  const server = await build(t, { auth: 'session', now: () => now });
  const port = Number(new URL(server.base).port);
  // device is left out of the form when undefined, and from picks the address the attempt comes
  // from. HTTP code and envelope status are returned apart, since a limit shows in the first and a
  // wrong password in the second.
  const signIn = async (email: string, pwd: string, device?: string, from = '127.0.0.1') => {
    const fields: Record<string, string> = { email, pwd, ...(device === undefined ? {} : { device }) };
    const body = new URLSearchParams(fields).toString();
    return new Promise<{ code: number; status?: number; device?: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/user.php', localAddress: from, agent: false, headers: { ...form, 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => {
          const answer = JSON.parse(text) as { status: number; data: { device?: string }[] };
          resolve({ code: res.statusCode!, status: answer.status, ...(answer.data[0]?.device ? { device: answer.data[0].device } : {}) });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  };
  const phone = (await signIn('pic@toris.test', TEST_PASSWORD)).device!;
  const qcPhone = (await signIn('qc@toris.test', TEST_PASSWORD)).device!;
  assert.match(phone, /^[A-Za-z0-9_-]{43}$/);
  // Another user's token, carried into a sign-in, is not handed on: this user gets a token of its own.
  const lent = (await signIn('pic@toris.test', TEST_PASSWORD, qcPhone)).device!;
  assert.ok(lent !== qcPhone && lent !== phone, 'a new token');
  // A stranger spends the e-mails' failures, a minute apart so that no address limit comes into it.
  for (let i = 0; i < 10; i++, now += 60_000) {
    // Both e-mails collect 10 failures, two a minute, from an address other than the phones'. The
    // clock then stands at minute 10, so both stay closed for the 5 minutes the oldest failure has
    // left, and the cases below run within them.
    for (const email of ['pic@toris.test', 'qc@toris.test']) assert.equal((await signIn(email, 'wrong', undefined, '127.0.0.2')).status, 0);
  }
  // [who, e-mail, password, device, expected answer]
  const cases: [string, string, string, string | undefined, number][] = [
    ['the stranger, right password', 'pic@toris.test', TEST_PASSWORD, undefined, 429],
    ['the owner on another phone', 'PIC@toris.test', TEST_PASSWORD, undefined, 429],
    ['a made-up device', 'pic@toris.test', TEST_PASSWORD, 'x'.repeat(43), 429],
    ['another user’s device', 'pic@toris.test', TEST_PASSWORD, qcPhone, 429],
    ['the owner’s phone', 'pic@toris.test', TEST_PASSWORD, phone, 1],
    ['the owner’s phone, in other letters', 'Pic@Toris.test', TEST_PASSWORD, phone, 1],
    ['the owner’s phone, a wrong password', 'pic@toris.test', 'wrong', phone, 0],
    ['the owner’s phone that once carried another user’s token', 'pic@toris.test', TEST_PASSWORD, lent, 1],
  ];
  // The order counts: the wrong password sent with phone is that device's first failure, and the
  // loop after the cases builds on it.
  for (const [who, email, pwd, device, expected] of cases) {
    const answer = await signIn(email, pwd, device);
    assert.equal(answer.code === 200 ? answer.status : answer.code, expected, who);
    // A token that is already good for this user comes back unchanged instead of being replaced at
    // each sign-in.
    if (expected === 1) assert.equal(answer.device, device, `${who}: keeps its token`);
  }
  // The phone's own failures hold the phone, after as many as the e-mail's would.
  for (let i = 0; i < 9; i++) assert.equal((await signIn('pic@toris.test', 'wrong', phone)).status, 0, `phone failure ${i + 2}`);
  // One failure among the cases and nine in the loop make 10, so even the right password is
  // refused on this phone.
  assert.equal((await signIn('pic@toris.test', TEST_PASSWORD, phone)).code, 429, 'the phone has spent its own');
  // qc's e-mail is still closed by the stranger's failures, so it is the device token that lets
  // this sign-in through.
  assert.equal((await signIn('qc@toris.test', TEST_PASSWORD, qcPhone)).status, 1, 'another user’s phone is not held by it');
  // The address's count still holds for a known device.
  now += 15 * 60_000;
  for (let i = 0; i < 30; i++) assert.equal((await signIn(`guess${i}@toris.test`, 'wrong', undefined, '127.0.0.3')).status, 0);
  assert.equal((await signIn('qc@toris.test', TEST_PASSWORD, qcPhone, '127.0.0.3')).code, 429, 'the address has had 30 failures this minute');
});

test('e-mail mode gives no device token, and one sent changes nothing', async (t) => {
  const server = await build(t, { auth: 'email' });
  const res = await anonymousFetch(`${server.base}/api/user.php`, { method: 'POST', headers: form, body: new URLSearchParams({ email: 'pic@toris.test', pwd: TEST_PASSWORD, device: 'x'.repeat(43) }) });
  const answer = await readJson(res);
  assert.equal(answer.status, 1);
  // Compares the complete list of keys in order, so a device key in this answer would fail the
  // test.
  assert.deepEqual(Object.keys(answer.data[0]!), ['email', 'nama', 'telepon', 'entitas', 'userrole_id']);
});
