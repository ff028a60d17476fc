/*
 * Sends marks to a running server over HTTP and checks who may mark, which marks are refused and
 * how stored ones show up afterwards. marker signs a user in and posts the form, retake builds a
 * good body for the cases to alter, and evidence reads the schedule back. In the punch list test
 * the order of steps matters: an upload raises a slot's version and a status change moves the
 * schedule on, and the next mark must name both as they then stand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { anonymousFetch, build, jpeg, startServer, uploadSlot, type Server } from './helpers.ts';

type Json = Record<string, any>;

// Who marks at which status, written out here rather than read from the
// chain: the reviewer whose turn it is. Statuses 3 and 20 are final; the
// others not named are the PIC Eng's, who reviews nothing.
const REVIEWER: Readonly<Record<number, string>> = {
  5: 'qc@toris.test', 7: 'qc@toris.test',
  8: 'fop+field@toris.test', 10: 'fop+field@toris.test',
  11: 'rts@toris.test', 13: 'rts@toris.test',
  14: 'som.install@toris.test', 16: 'som.install@toris.test',
  17: 'som.service@toris.test', 19: 'som.service@toris.test',
};
const FINAL = new Set([3, 20]);
/**
 * pic, pic2, admin and admin.atp appear nowhere in REVIEWER, so they are expected to be refused at
 * each status.
 */
const EVERYONE = [
  'admin@toris.test', 'qc@toris.test', 'pic@toris.test', 'pic2@toris.test', 'fop+field@toris.test',
  'rts@toris.test', 'som.install@toris.test', 'som.service@toris.test', 'admin.atp@toris.test',
];

/** A mark sent as `email`, signed in as them when the server runs sessions. */
function marker(server: Server) {
  // Holds the promise, not the token, so sends for one user that overlap share a single sign-in.
  const tokens = new Map<string, Promise<string>>();
  return async (email: string, fields: Record<string, string>) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (server.app.authMode === 'session') {
      if (!tokens.has(email)) tokens.set(email, server.signIn(email));
      headers.authorization = `Bearer ${await tokens.get(email)}`;
    }
    const res = await anonymousFetch(`${server.base}/api/mark.php`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ email, ...fields }).toString(),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
}

/**
 * A retake the rightful reviewer could send: version is the one the slot holds, and from_status is
 * the status their list showed. more is spread last, so retake(105, 111, 5, { version: '0' })
 * differs from a good mark in version alone.
 */
const retake = (posch: number, slot: number, status: number, more: Record<string, string> = {}) => ({
  posch_id: String(posch), kind: 'main', id_data: String(slot), verdict: 'retake', reason: 'Blurry or dark', words: '', version: '1', from_status: String(status), ...more,
});
/**
 * Overriding a field with '' still sends it; this leaves the key out altogether.
 */
const without = (fields: Record<string, string>, key: string) => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));

async function evidence(server: Server, posch: number): Promise<Json> {
  const { status, body } = await server.getJson('/api/evidence.php', { posch_id: String(posch) });
  assert.equal(status, 200, JSON.stringify(body));
  return body;
}

/**
 * Finds the slot in a freshly fetched list and uploads over it. The punch list test counts on this
 * raising the slot's version by one, as 211 goes from 1 to 2.
 */
async function reupload(server: Server, posch: number, kind: '1' | '2', slotId: string, bytes: string) {
  const { body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(posch) });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  const res = await uploadSlot(server, answer, answer.data.find((s) => s.id_data === slotId)!, jpeg(bytes));
  assert.equal(res.status, 200, await res.text());
}

describe('who may mark a slot', () => {
  test('only the reviewer of the status, at every status, for every user', async (t) => {
    const server = await startServer({});
    t.after(server.close);
    const send = marker(server);
    // Mismatches are gathered instead of asserted one by one, so a single run reports on all 171
    // pairs of 19 statuses and 9 users.
    const wrong: string[] = [];
    // Scope 1 holds a schedule at every status: 100 + status.
    for (let status = 2; status <= 20; status++) {
      for (const email of EVERYONE) {
        // pic2 may not even read scope 1's schedules, which are another PIC Eng's.
        const expected = REVIEWER[status] === email ? 200 : FINAL.has(status) && email !== 'pic2@toris.test' ? 409 : 403;
        // At 5 the QC gets 200 and the other eight 403; at 3 everyone gets 409 except pic2, who
        // gets 403. The expected codes also need an accepted mark to leave the status alone, or
        // users later in the list would get 409 instead of 403.
        const got = await send(email, retake(100 + status, 111, status));
        if (got.status !== expected) wrong.push(`status ${status}, ${email}: ${got.status} (${got.body.message}), expected ${expected}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  test('a schedule that moved is 409 for anyone, before the role is judged', async (t) => {
    const server = await build(t);
    const send = marker(server);
    // 105 is at 5; each sends what a card at 7 would have shown.
    for (const email of ['qc@toris.test', 'pic@toris.test', 'fop+field@toris.test']) {
      // At 105's real status 5 the last two would be refused with 403 as the wrong role, so a 409
      // for them shows that the status is compared first.
      const got = await send(email, retake(105, 111, 7));
      assert.equal(got.status, 409, `${email}: ${got.body.message}`);
    }
    const change = await server.getJson('/api/posch.php', { id: '2', email: 'qc@toris.test', id_data: '105', sow_id: '1', status_id: '8', note: '' });
    assert.equal(change.status, 200);
    // The approval took 105 from 5 to 8, so from_status 5 is out of date even for the reviewer who
    // made that change.
    const late = await send('qc@toris.test', retake(105, 111, 5));
    assert.equal(late.status, 409, 'the QC marking from the list they saw before the approval');
    assert.deepEqual((await evidence(server, 105)).slots[0].marks, []);
  });
});

describe('what a mark takes', () => {
  test('refusals of a bad mark, and nothing stored by them', async (t) => {
    const server = await build(t);
    const send = marker(server);
    const qc = 'qc@toris.test';
    // The QC is the right reviewer for 105 at 5, so no refusal there comes from the role. The OK
    // case with a severity also clears the reason, or the reason alone would get it refused.
    const cases: [string, Record<string, string>, number][] = [
      ['a retake without a reason', retake(105, 111, 5, { reason: '' }), 400],
      ['a reason not on the list', retake(105, 111, 5, { reason: 'Ugly' }), 400],
      ['OK with a reason', retake(105, 111, 5, { verdict: 'ok' }), 400],
      ['501 characters of words', retake(105, 111, 5, { words: 'é'.repeat(501) }), 413],
      ['no such slot on the schedule', retake(105, 299, 5), 404],
      ['a main slot named as additional', retake(105, 111, 5, { kind: 'additional' }), 404],
      ['no such schedule', retake(999, 111, 5), 404],
      ['a verdict that is neither', retake(105, 111, 5, { verdict: 'maybe' }), 400],
      ['a status not in canonical decimal', retake(105, 111, 5, { from_status: '05' }), 400],
      ['an older version than the current one', retake(105, 111, 5, { version: '0' }), 409],
      ['a newer version than the current one', retake(105, 111, 5, { version: '2' }), 409],
      // Counted in characters: each of these is two UTF-16 units.
      ['501 emoji of words', retake(105, 111, 5, { words: '🗼'.repeat(501) }), 413],
      // The reviewer must say which version they judged, or the mark could land on one they never saw.
      ['no version', without(retake(105, 111, 5), 'version'), 400],
      ['a severity not on the list', retake(105, 111, 5, { severity: 'urgent' }), 400],
      ['OK with a severity', retake(105, 111, 5, { verdict: 'ok', reason: '', severity: 'minor' }), 400],
    ];
    for (const [name, fields, code] of cases) {
      const got = await send(qc, fields);
      assert.equal(got.status, code, `${name}: ${got.body.message}`);
      assert.equal(got.body.status, 0, name);
    }
    // Supporting files start empty.
    const empty = await send(qc, retake(105, 151, 5, { kind: 'file', verdict: 'ok', reason: '', version: '0' }));
    // Version 0 is what an empty slot holds, so this 409 is not about the version. A retake on an
    // empty file row is accepted, as the punch list test shows with 251.
    assert.equal(empty.status, 409, 'OK on a slot that holds nothing');
    assert.deepEqual((await evidence(server, 105)).slots.map((s: Json) => s.marks.length), [0, 0, 0, 0, 0]);
    assert.equal((await send(qc, retake(105, 111, 5, { words: 'é'.repeat(500), version: '1' }))).status, 200, '500 characters are taken');
    const emoji = await send(qc, retake(105, 112, 5, { words: '🗼'.repeat(500), version: '1' }));
    assert.equal(emoji.status, 200, `500 emoji are taken: ${emoji.body.message}`);
    assert.equal(emoji.body.data[0].words, '🗼'.repeat(500));
    if (server.app.authMode === 'session') {
      // The e-mail field names the QC, but the token belongs to pic, who may not mark at 5.
      const token = await server.signIn('pic@toris.test');
      const res = await anonymousFetch(`${server.base}/api/mark.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams({ email: qc, ...retake(105, 111, 5) }).toString(),
      });
      assert.equal(res.status, 403, "the session's user, not the e-mail, marks");
    }
  });
});

describe('the punch list', () => {
  test('marks keep who and when, follow the retakes, and carry over to the next reviewer', async (t) => {
    const server = await build(t);
    const send = marker(server);
    const qc = 'qc@toris.test';
    // 205: scope 2 at 5, every photo filled; 211..213 main, 221..222 additional, 251 a supporting file (empty).
    const marks: [string, string, string, string, string?][] = [
      ['main', '211', 'retake', 'Wrong subject'],
      ['main', '212', 'retake', 'Label or serial not readable', 'critical'],
      ['main', '213', 'ok', ''],
      ['additional', '221', 'ok', ''],
      ['file', '251', 'retake', 'Other'],
    ];
    for (const [kind, id, verdict, reason, severity] of marks) {
      // severity is left out when the row has none, so that the server's default can be checked
      // below. The file row is empty and is judged at version 0; the photos are at 1.
      const got = await send(qc, { posch_id: '205', kind, id_data: id, verdict, reason, ...(severity ? { severity } : {}), words: kind === 'file' ? 'The permit is missing' : '', version: kind === 'file' ? '0' : '1', from_status: '5' });
      assert.equal(got.status, 200, `${kind} ${id}: ${got.body.message}`);
    }
    const counts = async (email: string) => (await server.getJson('/api/retakes.php', { email, sow_id: '2' })).body.data;
    assert.deepEqual(await counts('pic@toris.test'), [{ posch_id: '205', photos: '2', files: '1' }]);
    assert.deepEqual(await counts('pic2@toris.test'), [], "another PIC Eng's schedules are not counted for them");

    let body = await evidence(server, 205);
    // Reads whatever body holds when called, so body must be fetched again after a change.
    const state = () => Object.fromEntries([...body.slots, ...body.files].map((s: Json) => [s.id_data, s.mark_state]));
    assert.deepEqual(state(), { 211: 'retake', 212: 'retake', 213: 'ok', 221: 'ok', 222: null, 251: 'retake', 252: null, 253: null });
    // What an approval now would accept: a file marked for retake while empty counts as missing, once.
    const open = (more: Json) => ({ retake_photos: 0, retake_files: 0, retaken_unreviewed: 0, retaken_files_unreviewed: 0, replaced_unreviewed: 0, empty_slots: 0, files_missing: 3, files_total: 3, ...more });
    assert.deepEqual(body.open, open({ retake_photos: 2 }));
    const [first] = body.slots[0].marks;
    assert.deepEqual({ ...first, at: typeof first.at }, {
      verdict: 'retake', reason: 'Wrong subject', severity: 'major', words: '', at: 'string', by: { name: 'Dédé Suryadi', role: 'QC' }, at_status: '5', version: 1,
    });
    assert.ok(Math.abs(Date.parse(first.at) - Date.now()) < 60_000, first.at);
    assert.equal(body.files[0].marks[0].version, null, 'the file row held nothing when it was marked');
    // Slots come first, then files: 211, 212, 213, 221, 222, 251, 252, 253. An OK gives '' while a
    // row never marked gives null.
    assert.deepEqual([...body.slots, ...body.files].map((s: Json) => s.marks[0]?.severity ?? null), ['major', 'critical', '', '', null, 'major', null, null], 'a Retake is major unless said otherwise; OK has none');
    assert.equal(body.files[0].marks[0].words, 'The permit is missing');

    // Sent back; the PIC Eng retakes one photo and resubmits.
    assert.equal((await server.getJson('/api/posch.php', { id: '2', email: qc, id_data: '205', sow_id: '2', status_id: '6', note: '' })).status, 200);
    await reupload(server, 205, '1', '211', 'retaken antenna');
    // 211 now holds version 2 while its retake judged version 1, so it no longer waits for the PIC
    // Eng; 212 and 251 still do.
    assert.deepEqual(await counts('pic@toris.test'), [{ posch_id: '205', photos: '1', files: '1' }]);
    assert.equal((await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '205', sow_id: '2', status_id: '7', note: '' })).status, 200);
    body = await evidence(server, 205);
    // 211 is retaken because its newest mark says retake but judged an older version than it
    // holds. 212 was not uploaded again and stays at retake.
    assert.deepEqual(state(), { 211: 'retaken', 212: 'retake', 213: 'ok', 221: 'ok', 222: null, 251: 'retake', 252: null, 253: null });
    assert.deepEqual(body.open, open({ retake_photos: 1, retaken_unreviewed: 1 }));

    // The QC looks again: the retaken photo passes, an accepted one was replaced meanwhile by the QC's own upload.
    assert.equal((await send(qc, { posch_id: '205', kind: 'main', id_data: '211', verdict: 'ok', reason: '', version: '2', from_status: '7' })).status, 200);
    await reupload(server, 205, '1', '213', 'a better grounding photo');
    body = await evidence(server, 205);
    // 213 becomes replaced where 211 became retaken: both got a newer version than the one marked,
    // but the mark on 213 was an OK. 211 is ok now because its last mark judged version 2.
    assert.deepEqual(state(), { 211: 'ok', 212: 'retake', 213: 'replaced', 221: 'ok', 222: null, 251: 'retake', 252: null, 253: null });
    assert.deepEqual(body.open, open({ retake_photos: 1, replaced_unreviewed: 1 }));
    assert.deepEqual(
      body.slots[0].marks.map((m: Json) => [m.verdict, m.at_status, m.version]),
      [['ok', '7', 2], ['retake', '5', 1]],
      'every mark of the slot, newest first, each on the version it judged',
    );

    // The next reviewer sees them all, and they hold until the slot is marked again.
    assert.equal((await server.getJson('/api/posch.php', { id: '2', email: qc, id_data: '205', sow_id: '2', status_id: '8', note: '' })).status, 200);
    // The approval from 7 to 8 was accepted with 212 still marked for retake, and it dropped no
    // marks. 211 has two, 222 none.
    const fop = await evidence(server, 205);
    assert.deepEqual(fop.slots.map((s: Json) => s.marks.length), [2, 1, 1, 1, 0]);
    assert.equal((await send('fop+field@toris.test', { posch_id: '205', kind: 'main', id_data: '212', verdict: 'ok', reason: '', version: '1', from_status: '8' })).status, 200);
    body = await evidence(server, 205);
    assert.equal(state()[212], 'ok');
    assert.deepEqual(body.slots[1].marks[0].by, { name: 'Agus Prasetyo', role: 'FOp' });
    // 212 has left the count, but the schedule stays listed because file 251 is still marked.
    assert.deepEqual(await counts('pic@toris.test'), [{ posch_id: '205', photos: '0', files: '1' }]);
  });
});
