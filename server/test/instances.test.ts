/*
 * Runs sessions, sign-in limits, racing writes and a database outage against paired servers. Most
 * requests go to an instance's own address, a or b, rather than through the alternating relay, so
 * a test decides which one does the work and which one must know of it. Races start their requests
 * together with Promise.all and split them by odd and even index. Requests use anonymousFetch, so
 * a session is present only where a test sends one itself.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { startPostgres } from '../src/plugins/database/embedded-postgres.ts';
import { BUSY_MESSAGE } from '../src/plugins/database/storage-errors.ts';
import { anonymousFetch, buildInstances, firstSlotFields, jpeg, readJson, TEST_PASSWORD } from './helpers.ts';

// Two instances of the server on one PostgreSQL database and one evidence
// store: whatever one of them did, the other acts on at once.

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * A wrong password is also answered 200, only without a token, so the status alone tells a failed
 * guess from a closed e-mail (429).
 */
async function signIn(base: string, email: string, pwd = TEST_PASSWORD): Promise<{ status: number; token: string | undefined }> {
  const res = await anonymousFetch(`${base}/api/user.php`, { method: 'POST', headers: form, body: new URLSearchParams({ email, pwd }).toString() });
  const body = (await res.json()) as { data: { token?: string }[] };
  return { status: res.status, token: body.data[0]?.token };
}

/**
 * Adds no Authorization header; its one caller runs the server with auth 'email'.
 */
function upload(base: string, posch: number, bytes: Buffer) {
  const body = new FormData();
  for (const [k, v] of [...firstSlotFields(posch, 'image'), ['note', '106.8/-6.2#####T#S']]) body.append(k!, v!);
  body.append('image', new Blob([bytes]), 'p.jpg');
  return anonymousFetch(`${base}/api/upload_image.php`, { method: 'POST', body });
}

test('a session is one whichever instance is asked: a logout through one is refused at once by the other, and a ticket made by one is redeemed once, by the other', async (t) => {
  const server = await buildInstances(t, { auth: 'session' });
  const [a, b] = server.instances as [string, string];
  const summary = '/api/posch.php?id=3&email=pic%40toris.test';

  const { token } = await signIn(a, 'pic@toris.test');
  assert.equal((await anonymousFetch(`${b}${summary}`, { headers: bearer(token!) })).status, 200, 'signed in through one, known to the other');
  const ticket = (await readJson(await anonymousFetch(`${a}/api/page_ticket.php`, { method: 'POST', headers: bearer(token!) }))).data[0]!.ticket!;
  const page = '/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test';
  // Following the 303 would replace this response with the next page's, and the Set-Cookie header
  // checked below would be lost.
  const swapped = await anonymousFetch(`${b}${page}&ticket=${ticket}`, { redirect: 'manual' });
  assert.equal(swapped.status, 303);
  assert.match(swapped.headers.get('set-cookie') ?? '', /^velt_session=/, 'redeemed by the other instance');
  const again = await anonymousFetch(`${a}${page}&ticket=${ticket}`, { redirect: 'manual' });
  assert.equal(again.headers.get('set-cookie'), null, 'a ticket is redeemed once, wherever');

  // Keeps only the name=value pair, since the attributes after the first semicolon do not belong
  // in a Cookie header.
  const cookie = swapped.headers.get('set-cookie')!.split(';')[0]!;
  // The logout names only the bearer token, yet the cookie obtained through the ticket must end
  // with it.
  assert.equal((await anonymousFetch(`${a}/api/logout.php`, { method: 'POST', headers: bearer(token!) })).status, 200);
  assert.equal((await anonymousFetch(`${b}${summary}`, { headers: bearer(token!) })).status, 401, 'the token, through the other');
  assert.equal((await anonymousFetch(`${b}${page}`, { headers: { cookie } })).status, 401, 'the cookie, through the other');
});

test('the sign-in limit counts across instances: failures through both close the e-mail for both, and guesses sent to both at once get no more than the limit', async (t) => {
  const now = Date.parse('2026-03-01T08:00:00Z');
  // The clock stands still for both instances, so no failure can grow old while the test runs.
  const server = await buildInstances(t, { auth: 'session', now: () => now });
  const [a, b] = server.instances as [string, string];
  // Each instance sees only five of the ten failures. A count kept per instance would stop at five
  // and leave the e-mail open.
  for (let i = 0; i < 10; i++) assert.equal((await signIn(i % 2 ? a : b, 'qc@toris.test', 'wrong')).status, 200, `failure ${i + 1}`);
  // The password is right this time, so the 429 comes from the limit alone.
  for (const base of [a, b]) assert.equal((await signIn(base, 'qc@toris.test')).status, 429, `closed on ${base === a ? 'the first' : 'the second'}`);

  // A second e-mail starts with a clean count. Of 16 guesses, eight through each instance, ten are
  // judged and six refused. Checking the count and adding to it in separate steps could let more
  // through.
  const burst = await Promise.all(Array.from({ length: 16 }, (_, i) => signIn(i % 2 ? a : b, 'rts@toris.test', 'wrong')));
  assert.deepEqual(burst.map((r) => r.status).sort(), [...Array(10).fill(200), ...Array(6).fill(429)]);
  // Right passwords at once through both are never turned away.
  const crew = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? a : b, i % 4 < 2 ? 'pic@toris.test' : 'fop+field@toris.test')));
  // Each e-mail gets 20 sign-ins, ten through each instance, which is twice the number of failures
  // that closes it. Attempts still in progress must therefore not be held against it as failures.
  assert.deepEqual(crew.map((r) => r.status), Array(40).fill(200));
});

test('writes that race through both instances: one status change wins, the version cap holds, and the approved report is made once and served by either', async (t) => {
  const server = await buildInstances(t, { auth: 'email', maxVersionsPerSlot: 3 });
  const [a, b] = server.instances as [string, string];

  // 219 waits for its final approval: the same change sent through both at once, six times.
  const change = new URLSearchParams({ id: '2', email: 'som.service@toris.test', id_data: '219', sow_id: '2', status_id: '20', from_status: '19', note: 'Done' });
  const moved = await Promise.all(Array.from({ length: 6 }, (_, i) => anonymousFetch(`${i % 2 ? a : b}/api/posch.php?${change}`)));
  // All six requests claim to start from status 19. Once one has moved the schedule to 20, that
  // claim is out of date and the rest get 409.
  assert.deepEqual(moved.map((r) => r.status).sort(), [200, 409, 409, 409, 409, 409]);
  // The refused changes leave no row in the history.
  assert.deepEqual((await server.app.repo.historyOf(219)).map((h) => [h.from_status, h.to_status]), [[19, 20]]);

  const reports = await Promise.all([a, b, a, b].map(async (base) => {
    const res = await anonymousFetch(`${base}/webng/mobile/report/219`);
    assert.equal(res.status, 200);
    return createHash('sha256').update(Buffer.from(await res.arrayBuffer())).digest('hex');
  }));
  assert.equal(new Set(reports).size, 1, 'one document, whichever instance served it');
  const kept = await server.rows('SELECT sha256 FROM approved_report WHERE posch_id = 219');
  // One row is kept, and its hash is that of the bytes served, so the racing requests did not each
  // store a report.
  assert.deepEqual(kept, [{ sha256: reports[0] }]);

  // 205's first slot holds its seeded photo: two more fit before a reviewer looks, whoever takes them.
  const sent = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(i % 2 ? a : b, 205, jpeg(`race ${i}`))));
  // With a cap of 3 and one version already there, two uploads succeed and four get 409. Each body
  // differs, so none is a repeat of another.
  assert.deepEqual(sent.map((r) => r.status).sort(), [200, 200, 409, 409, 409, 409]);
  // Item 211 is the slot firstSlotFields picks: 205 / 100 rounds down to 2, followed by 11 for an
  // image. The seeded photo and two uploads make three.
  assert.equal((await server.app.repo.evidenceHistoryOf(205)).filter((e) => e.slot_kind === 'image' && e.item_id === 211).length, 3);
});

test('with PostgreSQL out of reach a request is answered 503 "try again", never 500', async (t) => {
  // This test stops its database, so it starts a cluster of its own instead of using the one other
  // tests get from testPostgres.
  const cluster = await startPostgres();
  // The test has normally stopped the cluster by then, so an error from this second stop is
  // ignored.
  t.after(() => cluster.stop().catch(() => {}));
  const server = await buildInstances(t, { auth: 'email', databaseUrl: await cluster.database() });
  const list = `${server.base}/api/posch.php?id=1&email=qc%40toris.test&sow_id=2&status_id=5`;
  // Shows that the list works while the database is up, which ties the later 503 to the stop. The
  // relay takes turns, so the two requests reach different instances.
  assert.equal((await anonymousFetch(list)).status, 200);
  await cluster.stop();
  const res = await anonymousFetch(list);
  assert.equal(res.status, 503);
  assert.deepEqual(await readJson(res), { status: 0, message: BUSY_MESSAGE, data: [] });
});
