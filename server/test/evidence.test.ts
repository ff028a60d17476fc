import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { DEFAULT_AUTH, anonymousFetch, build, rawGet, uploadSlot, type Server } from './helpers.ts';
import { photo } from './photos.ts';

const NOTE = '106.8166/-6.2#Jalan Jenderal Sudirman#Setiabudi#Jakarta Selatan#Kota Administrasi Jakarta Selatan#DKI Jakarta#JKT-0012#Cilandak';
const AT_NOTE = { lat: -6.2, lon: 106.8166 };
// 0.045 degrees of latitude north of the note: 5.0 km.
const FIVE_KM_OFF = { lat: -6.155, lon: 106.8166 };
const DAY = 86_400_000;

type Json = Record<string, any>;

async function checklist(server: Server, posch: number, kind: '1' | '2' = '1') {
  const { body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(posch) });
  return body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
}

async function upload(server: Server, posch: number, slotIndex: number, bytes: Buffer, note = NOTE, kind: '1' | '2' = '1') {
  const answer = await checklist(server, posch, kind);
  const res = await uploadSlot(server, answer, answer.data[slotIndex]!, bytes, 'photo.jpg', note);
  assert.equal(res.status, 200, await res.text());
}

async function evidence(server: Server, posch: number): Promise<Json> {
  const { status, body } = await server.getJson('/api/evidence.php', { posch_id: String(posch) });
  assert.equal(status, 200, JSON.stringify(body));
  return body;
}

const flagNames = (version: Json) => version.flags.map((f: Json) => f.name);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('capture facts and flags', () => {
  test('each photo gets the facts it carries and the flags they call for', async (t) => {
    const server = await build(t);
    const now = Date.now();
    const cases = [
      { slot: 0, name: 'two days back, with its offset', facts: { takenAt: new Date(now - 2 * DAY - 3_600_000), gps: AT_NOTE, make: 'Acme', model: 'Field 7' }, flags: ['taken_long_before_upload'] },
      { slot: 1, name: 'a GPS position 5 km off the note', facts: { takenAt: new Date(now - 60_000), gps: FIVE_KM_OFF, make: 'Acme', model: 'Acme Field 7' }, flags: ['far_from_note'] },
      { slot: 2, name: 'no metadata at all', facts: {}, flags: ['no_camera_position'] },
    ];
    for (const c of cases) await upload(server, 204, c.slot, await photo({ ...c.facts, tint: c.slot }));
    const body = await evidence(server, 204);
    const main = body.slots.filter((s: Json) => s.kind === 'main');
    for (const c of cases) {
      const [v] = main[c.slot].versions;
      assert.deepEqual(flagNames(v), c.flags, c.name);
    }
    const [old] = main[0].versions;
    assert.match(old.taken_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
    assert.ok(Math.abs(Date.parse(old.taken_at) - (now - 2 * DAY - 3_600_000)) < 2000, old.taken_at);
    assert.deepEqual(old.flags[0], { name: 'taken_long_before_upload', days: 2, hours: 49 });
    assert.equal(old.camera, 'Acme Field 7');
    const [lon, lat] = old.camera_position.split('/').map(Number);
    assert.ok(Math.abs(lon - AT_NOTE.lon) < 1e-5 && Math.abs(lat - AT_NOTE.lat) < 1e-5, old.camera_position);

    const [far] = main[1].versions;
    assert.equal(far.flags[0].name, 'far_from_note');
    assert.ok(Math.abs(far.flags[0].km - 5) <= 0.1, String(far.flags[0].km));
    assert.equal(far.camera, 'Acme Field 7', 'a model that repeats its make says it once');

    const [bare] = main[2].versions;
    assert.deepEqual([bare.taken_at, bare.camera_position, bare.camera], [null, null, null]);
  });

  test('a capture time without an offset is read in the zone that makes the gap smallest', async (t) => {
    const server = await build(t);
    const now = Date.now();
    // Written as UTC wall time: 30 h back is 18 h in the west-most zone; 40 h back is still 28 h there.
    await upload(server, 204, 0, await photo({ takenAt: new Date(now - 30 * 3_600_000), offset: null, gps: AT_NOTE, tint: 1 }));
    await upload(server, 204, 1, await photo({ takenAt: new Date(now - 40 * 3_600_000), offset: null, gps: AT_NOTE, tint: 2 }));
    const main = (await evidence(server, 204)).slots;
    assert.match(main[0].versions[0].taken_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    assert.deepEqual(flagNames(main[0].versions[0]), []);
    assert.deepEqual(main[1].versions[0].flags, [{ name: 'taken_long_before_upload', days: 1, hours: 28 }]);
  });

  test('the same bytes in another schedule or another slot are named on both sides; versions are kept newest first', async (t) => {
    const server = await build(t);
    const shared = await photo({ gps: AT_NOTE, tint: 9 });
    await upload(server, 204, 0, await photo({ gps: AT_NOTE, tint: 3 }));
    await upload(server, 204, 0, shared);
    await upload(server, 304, 1, shared);
    await upload(server, 304, 0, shared, NOTE, '2');
    const here = await evidence(server, 204);
    const [newest, first] = here.slots[0].versions;
    assert.deepEqual([newest.version, first.version], [2, 1]);
    assert.equal(newest.sha256, sha(shared));
    assert.deepEqual(flagNames(first), [], 'an earlier version with bytes of its own');
    const flag = newest.flags.find((f: Json) => f.name === 'same_image_elsewhere');
    assert.equal(flag.first, true, 'stored here before anywhere else');
    assert.deepEqual(
      flag.places.map(({ uploaded_at, ...p }: Json) => (assert.ok(Date.parse(uploaded_at) >= Date.parse(newest.uploaded_at)), p)),
      [
        { posch_id: '304', kind: 'main', page_no: '1', order_no: '2', id_data: '312', earlier: false },
        { posch_id: '304', kind: 'additional', page_no: '2', order_no: '1', id_data: '321', earlier: false },
      ],
    );
    const there = await evidence(server, 304);
    const mainThere = there.slots.find((s: Json) => s.id_data === '312').versions[0];
    const thereFlag = mainThere.flags.find((f: Json) => f.name === 'same_image_elsewhere');
    assert.equal(thereFlag.first, false);
    assert.deepEqual(
      thereFlag.places.map((p: Json) => `${p.posch_id}/${p.id_data}/${p.earlier}`),
      ['204/211/true', '304/321/false'],
    );
    // The address of every version serves its bytes.
    const image = await rawGet(server.base, first.url);
    assert.equal(image.status, 200);
    assert.equal(sha(image.body), first.sha256);
  });

  test('an image the reader cannot make sense of is stored without facts', async (t) => {
    const server = await build(t);
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10]), Buffer.from('Exif\u0000\u0000MM\u0000*\u0000\u0000\u0000\u0008garbage')]);
    await upload(server, 204, 0, broken);
    const [v] = (await evidence(server, 204)).slots[0].versions;
    assert.deepEqual([v.taken_at, v.camera_position, v.camera, v.size], [null, null, null, broken.length]);
    assert.deepEqual(flagNames(v), ['no_camera_position']);
  });
});

describe('the evidence answer', () => {
  test('has the chain, every slot of both checklists and every supporting file, in the shape reviewers read', async (t) => {
    const server = await build(t);
    await upload(server, 204, 0, await photo({ gps: AT_NOTE }));
    const fill = await checklist(server, 204);
    for (const [i] of fill.data.entries()) if (i > 0) await upload(server, 204, i, await photo({ tint: 20 + i }));
    const submit = await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '204', sow_id: '2', status_id: '5', note: 'All done — Ārya' });
    assert.equal(submit.status, 200);
    const body = await evidence(server, 204);
    assert.deepEqual(Object.keys(body), ['status', 'message', 'posch_id', 'chain', 'slots', 'files']);
    assert.deepEqual([body.status, body.posch_id], [1, '204']);
    assert.equal(body.chain.length, 1);
    const [step] = body.chain;
    assert.deepEqual(Object.keys(step), ['at', 'by', 'from', 'to', 'action', 'note']);
    assert.deepEqual({ ...step, at: undefined }, { at: undefined, by: { name: 'Budi Santoso', role: 'PIC Eng' }, from: '4', to: '5', action: 'submit', note: 'All done — Ārya' });
    assert.match(step.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);

    assert.deepEqual(body.slots.map((s: Json) => `${s.kind} ${s.page_no}/${s.order_no} ${s.id_data} ${s.item_str}`), [
      'main 1/1 211 Antenna NE',
      'main 1/2 212 Antenna FE',
      'main 1/3 213 Grounding',
      'additional 2/1 221 Site overview',
      'additional 2/2 222 Cable tray',
    ]);
    assert.deepEqual(Object.keys(body.slots[0]), ['kind', 'page_no', 'order_no', 'id_data', 'item_str', 'versions', 'marks', 'mark_state']);
    const [v] = body.slots[0].versions;
    assert.deepEqual(Object.keys(v), ['version', 'url', 'size', 'sha256', 'uploaded_at', 'uploaded_by', 'note', 'taken_at', 'camera_position', 'camera', 'flags']);
    assert.equal(v.note, NOTE);
    assert.match(v.url, /^\/webng\/images\/velt\/img\/204\/p1_o1_[a-z0-9_]+\.jpg$/);
    assert.deepEqual(v.uploaded_by, DEFAULT_AUTH === 'session' ? { name: 'Budi Santoso', role: 'PIC Eng' } : null);
    assert.deepEqual(body.slots[3].versions, []);

    assert.deepEqual(body.files.map((f: Json) => f.item_str), ['Work permit', 'Site access letter', 'Test report']);
    const form = new FormData();
    for (const [k, val] of [['posch_id', '205'], ['sow_id', '2'], ['page_no', '1'], ['order_no', '1'], ['id_data', '251']]) form.append(k!, val!);
    form.append('file', new Blob([Buffer.from('%PDF-1.4 permit')]), 'permit.pdf');
    // 205 waits for QC now, who may add files to it.
    assert.equal((await fetch(`${server.base}/api/upload_file.php`, { method: 'POST', body: form })).status, 200);
    const [file] = (await evidence(server, 205)).files[0].versions;
    assert.deepEqual(Object.keys(file), ['version', 'url', 'size', 'sha256', 'uploaded_at', 'uploaded_by', 'note']);
    assert.match(file.url, /^\/webng\/files\/205\/doc1_1_[a-z0-9_]+\.pdf$/);
  });

  test('seeded pictures differ from slot to slot and say they carry no position', async (t) => {
    const server = await build(t);
    const body = await evidence(server, 105);
    const versions = body.slots.map((s: Json) => s.versions[0]);
    assert.equal(versions.length, 5);
    for (const v of versions) {
      assert.deepEqual(v.flags, [{ name: 'no_camera_position' }]);
      assert.equal(v.uploaded_by, null);
    }
  });

  test('bad and unknown schedules', async (t) => {
    const server = await build(t);
    for (const [query, code] of [[{ posch_id: '999' }, 404], [{ posch_id: '0204' }, 400], [{}, 400]] as const) {
      const res = await server.get('/api/evidence.php', query as Record<string, string>);
      assert.equal(res.status, code, JSON.stringify(query));
      assert.equal(((await res.json()) as Json).status, 0);
    }
  });
});

describe('who may read the evidence', () => {
  const ROLES = [
    ['admin@toris.test', 200],
    ['qc@toris.test', 200],
    ['pic@toris.test', 200],
    ['pic2@toris.test', 403],
    ['fop+field@toris.test', 200],
    ['rts@toris.test', 200],
    ['som.install@toris.test', 200],
    ['som.service@toris.test', 200],
    ['admin.atp@toris.test', 200],
  ] as const;

  test('with sessions: every role reads every schedule, a PIC Eng only their own; no token, no answer', async (t) => {
    const server = await build(t, { auth: 'session' });
    for (const [email, code] of ROLES) {
      const token = await server.signIn(email);
      const res = await anonymousFetch(`${server.base}/api/evidence.php?posch_id=204`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.status, code, email);
      const body = (await res.json()) as Json;
      assert.equal(body.status, code === 200 ? 1 : 0, email);
      if (code === 403) assert.deepEqual(body.data, []);
    }
    const pic2 = await server.signIn('pic2@toris.test');
    const own = await anonymousFetch(`${server.base}/api/evidence.php?posch_id=405`, { headers: { authorization: `Bearer ${pic2}` } });
    assert.equal(own.status, 200);
    assert.equal((await anonymousFetch(`${server.base}/api/evidence.php?posch_id=204`)).status, 401);
  });

  test('in e-mail mode nobody is known, and the evidence is answered', async (t) => {
    const server = await build(t, { auth: 'email' });
    const res = await anonymousFetch(`${server.base}/api/evidence.php?posch_id=204`);
    assert.equal(res.status, 200);
  });
});
