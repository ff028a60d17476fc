/*
 * Sends photos with chosen capture facts to a running server, reads them back through the evidence
 * endpoint, and checks what is told of them: time, zone, position, flags, uploader and other
 * places holding the same bytes. Each test builds a server of its own, so uploads made in one
 * never show in another. A checklist has to be fetched before an upload, because its posch_id,
 * sow_id and slot record are handed to the upload helper. What was sent returns as versions under
 * a slot, newest first, and the later tests check the shape of that answer, the seeded data and
 * who may read it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { DEFAULT_AUTH, anonymousFetch, build, rawGet, uploadSlot, type Server } from './helpers.ts';
import { photo } from './photos.ts';
import { PLACES_NAMED } from '../src/plugins/evidence/elsewhere.ts';
import { SEED_SCHEDULES } from '../src/seed/seed.ts';

// At tower JKT-0012, the near end of schedule 204.
const NOTE = '106.7986/-6.2912#Jalan Fatmawati#Cilandak#Jakarta Selatan#Kota Administrasi Jakarta Selatan#DKI Jakarta#JKT-0012#Cilandak';
/**
 * The same point as at the start of NOTE, with the order turned round: a note writes longitude
 * before latitude, separated by a slash. Change one and the other has to follow, or uploads with
 * the default note no longer count as made at the tower.
 */
const AT_NOTE = { lat: -6.2912, lon: 106.7986 };

type Json = Record<string, any>;

/**
 * Kind 1 is the main checklist and kind 2 the additional one. The ids at the top of the answer go
 * into the upload together with one record of data, so callers keep the whole answer and not just
 * its slots.
 */
async function checklist(server: Server, posch: number, kind: '1' | '2' = '1') {
  const { body } = await server.getJson('/api/photo_image.php', { id: kind, posch_id: String(posch) });
  return body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
}

/**
 * slotIndex is the position in the checklist's data, not the slot's id: index 1 of schedule 304 is
 * slot 312. No capture fields are sent, so such an upload counts as one from a client of the bare
 * contract. The answer's body is read before the comparison, so a refusal shows the server's own
 * words.
 */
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

/**
 * Keeps the order of the answer. Callers compare the whole list, so an extra flag, a missing one
 * or two in another order fail the test.
 */
const flagNames = (version: Json) => version.flags.map((f: Json) => f.name);
// The names of schedule 304's slots in the seed.
const ITEM_312 = 'Antenna FE';
const ITEM_321 = 'Site overview';
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

// Schedule 204's near-end slots are at tower JKT-0012; its far end is JKT-0047.
const TOWER = AT_NOTE;
/**
 * Moves a point along its meridian by dividing metres by the length of one degree of latitude. 900
 * m adds about 0.0081 degrees; the longitude stays, so no correction for the latitude is needed.
 */
const north = (from: { lat: number; lon: number }, metres: number) => ({ lat: from.lat + metres / 111_195, lon: from.lon });
/**
 * With null the part before the first # stays empty, which is how a note without a position looks.
 * Six decimals of a degree are about 0.1 m, far finer than the distances tested.
 */
const noteAt = (p: { lat: number; lon: number } | null) => `${p ? `${p.lon.toFixed(6)}/${p.lat.toFixed(6)}` : ''}##JKT-0012#Cilandak`;
const HOUR = 3_600_000;
const MIN = 60_000;
const SAMSUNG = { make: 'samsung', model: 'SM-A546E' };
const XIAOMI = { make: 'Xiaomi', model: '2201117TY' };
const IPHONE = { make: 'Apple', model: 'iPhone 13' };

/**
 * One upload and what the evidence must say of it. An expectation left out is not checked, while
 * null is checked and means that the answer itself must hold null, so the two are not
 * interchangeable.
 */
type Case = {
  name: string;
  facts: Parameters<typeof photo>[0];
  /** What the app said; none: a client of the bare contract. */
  source?: 'camera' | 'gallery';
  /**
   * Sent just when a source is given; without an offset the field goes out as an empty string.
   */
  phoneOffset?: string;
  /**
   * Left out, the note is written at the tower; null writes a note without a position, for the
   * cases where no zone can be had from it.
   */
  note?: { lat: number; lon: number } | null;
  /**
   * The complete list in order; an empty one demands that nothing is flagged.
   */
  flags: string[];
  /**
   * Names what the zone was taken from: the image's own offset, its GPS stamp, the image's
   * position, the note's position or the phone's offset. Null stands for a time whose zone stayed
   * unknown.
   */
  zone?: string | null;
  from?: string | null;
  capture?: string | null;
  text?: string;
  /** Of the first flag. */
  level?: 'red' | 'notice';
};

describe('capture facts and flags', () => {
  // Uploads all cases first and reads the evidence once. Pairs of cases fence in the limits from
  // both sides: 23 h passes and 25 h is flagged, 400 m from the tower passes and 900 m is flagged,
  // a clock 5 minutes ahead passes and one 72 hours ahead is flagged.
  test('photos as phones write them get the facts and the flags a reviewer needs', async (t) => {
    // Every case is one more version of the same few slots.
    const server = await build(t, { maxVersionsPerSlot: 1000 });
    // Taken once, so that the ages in the table and the expectations further down count from the
    // same moment. The uploads happen a little later, which makes each photo slightly older than
    // its case says; no case may sit right on a limit.
    const now = Date.now();
    const ago = (ms: number) => new Date(now - ms);
    // Position in this list matters: the checks after the loop pick cases 0, 1, 4 to 7 and 17 by
    // index, so new cases belong at the end. For the 50 h case without a zone, the wall clock
    // reads 43 h before now in UTC; even in UTC-12, the latest reading, it is 31 h old, hence "at
    // least 1 day". Where the GPS stamp differs from the clock by 0 h or 7 h 30 min instead of 7
    // h, the zone must come from the position.
    const cases: Case[] = [
      { name: 'Android camera, offset and GPS at the tower', facts: { ...SAMSUNG, takenAt: ago(2 * MIN), gps: TOWER }, source: 'camera', flags: [], zone: 'image', from: 'image', capture: "Taken with the app's camera; position from the image" },
      { name: 'iPhone camera without GPS takes the fix', facts: { ...IPHONE, takenAt: ago(MIN) }, source: 'camera', note: north(TOWER, 50), flags: [], zone: 'image', from: 'phone', capture: "Taken with the app's camera; position from the phone, ±8 m" },
      { name: 'iPhone gallery pick without GPS', facts: { ...IPHONE, takenAt: ago(40 * MIN) }, source: 'gallery', flags: ['no_camera_position'], from: null, text: 'Picked from the gallery without a position: where it was taken is unknown', capture: 'Picked from the gallery; no position in the image' },
      { name: 'CreateDate with OffsetTime only', facts: { ...SAMSUNG, takenAt: ago(30 * MIN), timeTags: 'create', gps: TOWER }, source: 'gallery', flags: [], zone: 'image', capture: 'Picked from the gallery; position from the image' },
      { name: 'only a GPS stamp for a time', facts: { ...XIAOMI, gps: TOWER, gpsAt: ago(3 * MIN) }, source: 'gallery', flags: [], zone: 'gps' },
      { name: 'no offset, the GPS stamp says UTC+7, 25 h old', facts: { ...XIAOMI, takenAt: ago(25 * HOUR), offset: null, clockZone: '+07:00', gps: TOWER, gpsAt: ago(25 * HOUR + MIN) }, source: 'gallery', flags: ['taken_long_before_upload'], zone: 'gps' },
      { name: 'no offset, 23 h old in UTC+7 by its position', facts: { ...XIAOMI, takenAt: ago(23 * HOUR), offset: null, clockZone: '+07:00', gps: TOWER }, source: 'gallery', flags: [], zone: 'image_position' },
      { name: 'no offset, 25 h old in UTC+7 by its position', facts: { ...XIAOMI, takenAt: ago(25 * HOUR), offset: null, clockZone: '+07:00', gps: TOWER }, source: 'gallery', flags: ['taken_long_before_upload'], zone: 'image_position', text: 'Taken 1 day before it was uploaded' },
      { name: "no offset nor position, 25 h old by the note's zone, client of the bare contract", facts: { takenAt: ago(25 * HOUR), offset: null, clockZone: '+07:00' }, flags: ['taken_long_before_upload'], zone: 'note_position', from: null, capture: null },
      { name: "no offset nor any position, 23 h old by the phone's offset", facts: { takenAt: ago(23 * HOUR), offset: null, clockZone: '+07:00' }, source: 'camera', note: null, phoneOffset: '+07:00', flags: [], zone: 'phone' },
      { name: 'no zone anywhere, 50 h old', facts: { takenAt: ago(50 * HOUR), offset: null, clockZone: '+07:00' }, source: 'camera', note: null, flags: ['taken_long_before_upload'], zone: null, text: 'Taken at least 1 day before it was uploaded (zone unknown)' },
      { name: 'GPS 0/0 on a camera capture is no position: the fix stands', facts: { ...SAMSUNG, takenAt: ago(MIN), gps: { lat: 0, lon: 0 } }, source: 'camera', flags: [], from: 'phone' },
      { name: 'GPS 0/0 on a gallery pick', facts: { ...SAMSUNG, takenAt: ago(MIN), gps: { lat: 0, lon: 0 } }, source: 'gallery', flags: ['no_camera_position'] },
      { name: 'a latitude out of range', facts: { ...SAMSUNG, takenAt: ago(MIN), gps: { lat: 95, lon: 106.8 } }, source: 'gallery', flags: ['no_camera_position'] },
      { name: "the camera's clock three days ahead", facts: { ...SAMSUNG, takenAt: new Date(now + 72 * HOUR), gps: TOWER }, source: 'camera', flags: ['camera_clock_ahead'], text: "The camera's clock was 72 hours ahead: its time says nothing." },
      { name: 'a clock five minutes ahead', facts: { ...SAMSUNG, takenAt: new Date(now + 5 * MIN), gps: TOWER }, source: 'camera', flags: [] },
      { name: '400 m from the tower', facts: { ...SAMSUNG, takenAt: ago(MIN), gps: north(TOWER, 400) }, source: 'camera', note: north(TOWER, 400), flags: [] },
      { name: '900 m from the note and the tower', facts: { ...SAMSUNG, takenAt: ago(20 * MIN), gps: north(TOWER, 900) }, source: 'gallery', flags: ['far_from_site'], text: 'Taken 900 m from tower JKT-0012' },
      { name: '1.1 km from the note and the tower', facts: { ...SAMSUNG, takenAt: ago(20 * MIN), gps: north(TOWER, 1100) }, source: 'gallery', flags: ['far_from_note', 'far_from_site'], text: 'Uploaded 1.1 km from where the photo was taken' },
      // The note is where the phone was at upload: told, never held against the photo.
      { name: 'at the tower, its note written 1.1 km away', facts: { ...SAMSUNG, takenAt: ago(50 * MIN), gps: TOWER }, source: 'gallery', note: north(TOWER, 1100), flags: ['far_from_note'], text: 'Uploaded 1.1 km from where the photo was taken', level: 'notice' },
      { name: 'no offset, the GPS stamp in local time', facts: { ...XIAOMI, takenAt: ago(5 * MIN), offset: null, clockZone: '+07:00', gps: TOWER, gpsAt: new Date(now - 5 * MIN + 7 * HOUR) }, source: 'gallery', flags: [], zone: 'image_position' },
      { name: 'no offset, a GPS fix 30 minutes old', facts: { ...XIAOMI, takenAt: ago(5 * MIN), offset: null, clockZone: '+07:00', gps: TOWER, gpsAt: ago(35 * MIN) }, source: 'gallery', flags: [], zone: 'image_position' },
      { name: 'no time at all', facts: { ...SAMSUNG, gps: TOWER }, source: 'gallery', flags: ['no_capture_time'], level: 'notice' },
      { name: 'taken years before', facts: { ...SAMSUNG, takenAt: ago(2763 * 24 * HOUR), gps: TOWER }, source: 'gallery', flags: ['taken_long_before_upload'], text: 'Taken 7 years and 6 months before it was uploaded', level: 'red' },
      { name: 'camera capture whose fix is 3.2 km from the tower', facts: { ...IPHONE, takenAt: ago(MIN) }, source: 'camera', note: north(TOWER, 3200), flags: ['far_from_site'], text: 'Taken 3.2 km from tower JKT-0012' },
      { name: 'a bare-contract upload noted 1.1 km from the tower', facts: { ...IPHONE, takenAt: ago(MIN) }, note: north(TOWER, 1100), flags: ['far_from_site'], text: "The note's position is 1.1 km from tower JKT-0012" },
    ];
    // One answer serves all the cases, since they go to the same first slot and pile up there as
    // versions.
    const answer = await checklist(server, 204);
    for (const [i, c] of cases.entries()) {
      // The four capture fields go together or not at all. Sending them empty for a case without a
      // source would no longer test a client of the bare contract.
      const after: [string, string][] = c.source ? [['capture_source', c.source], ['fix_taken_at', '2026-12-20T14:03:12+07:00'], ['fix_accuracy_m', '8'], ['phone_utc_offset', c.phoneOffset ?? '']] : [];
      // The note is compared with undefined on purpose: with ?? a null would turn into the tower,
      // and the cases without a position would lose their point. The index as tint gives each
      // picture different input even where the facts agree.
      const res = await uploadSlot(server, answer, answer.data[0]!, await photo({ ...c.facts, tint: i }), 'photo.jpg', noteAt(c.note === undefined ? TOWER : c.note), after);
      assert.equal(res.status, 200, c.name);
    }
    // Turns newest first into upload order, so that versions[i] belongs to cases[i]. This holds
    // because the slot is empty at the start. The copy keeps reverse from changing the answer
    // itself.
    const versions = (await evidence(server, 204)).slots[0].versions.slice().reverse();
    for (const [i, c] of cases.entries()) {
      const v = versions[i];
      assert.deepEqual(flagNames(v), c.flags, c.name);
      if (c.zone !== undefined) assert.equal(v.taken_zone, c.zone, c.name);
      if (c.from !== undefined) assert.equal(v.position_from, c.from, c.name);
      if (c.capture !== undefined) assert.equal(v.capture, c.capture, c.name);
      // Text and level are read from the first flag. The comparison of names above has already
      // passed by then, so a case that expects a text has to list at least one flag.
      if (c.text !== undefined) assert.equal(v.flags[0].text, c.text, c.name);
      if (c.level !== undefined) assert.equal(v.flags[0].level, c.level, c.name);
    }
    const [android, iphone] = versions;
    assert.equal(android.camera, 'samsung SM-A546E');
    assert.match(android.taken_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
    // Two seconds of slack, because the time in the answer has whole seconds while now carries
    // milliseconds.
    assert.ok(Math.abs(Date.parse(android.taken_at) - (now - 2 * MIN)) < 2000, android.taken_at);
    assert.equal(iphone.camera, 'Apple iPhone 13');
    // The fix's time comes back as the text that was sent, while the accuracy went out as '8' and
    // returns as a number.
    assert.deepEqual([iphone.capture_source, iphone.fix_taken_at, iphone.fix_accuracy_m], ['camera', '2026-12-20T14:03:12+07:00', 8]);
    const fix = north(TOWER, 50);
    // Number drops trailing zeros, as the answer does: 50 m north of the tower is latitude
    // -6.290750 after rounding, told as -6.29075, so the whole reads 106.7986/-6.29075.
    assert.equal(iphone.camera_position, `${Number(fix.lon.toFixed(6))}/${Number(fix.lat.toFixed(6))}`);
    // Read in UTC+7, the stamps-only and the zone-less readings name the true moment.
    for (const i of [4, 5, 6, 7]) {
      // Case 4 has nothing but its GPS stamp, 3 minutes old. Case 5 has a stamp one minute earlier
      // than its clock, and the clock's moment is expected: the stamp gives the zone, as 7 h 1 min
      // is read as UTC+7, but not the time. With 2 s of slack the two cannot be mixed up.
      const expected = i === 4 ? now - 3 * MIN : now - (i === 6 ? 23 : 25) * HOUR;
      assert.ok(Math.abs(Date.parse(versions[i].taken_at) - expected) < 2000, `${cases[i]!.name}: ${versions[i].taken_at}`);
    }
    // Case 17, at 900 m: besides its text the flag carries the tower's id and the distance as a
    // plain number of metres.
    const [far] = versions[17].flags;
    assert.deepEqual([far.tower_id, far.m], ['JKT-0012', 900]);
  });

  // The same 900 m that is flagged under the default radius passes under 1000. The note moves
  // along with the photo, so its distance from the image is nothing and cannot add a flag.
  test('the radius around the tower is a setting of the server', async (t) => {
    const server = await build(t, { siteRadiusM: 1000 });
    await upload(server, 204, 0, await photo({ ...SAMSUNG, takenAt: new Date(Date.now() - MIN), gps: north(TOWER, 900) }), noteAt(north(TOWER, 900)));
    assert.deepEqual(flagNames((await evidence(server, 204)).slots[0].versions[0]), []);
  });

  // The shared picture goes to slot 204/211 as its second version, then to 304/312, then to
  // 304/321. The order of these uploads decides which place counts as first and which as earlier,
  // so it cannot be changed without the expectations.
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
    assert.deepEqual(flagNames(first), ['no_capture_time'], 'an earlier version with bytes of its own');
    const flag = newest.flags.find((f: Json) => f.name === 'same_image_elsewhere');
    assert.equal(flag.first, true, 'stored here before anywhere else');
    // The upload time is not known beforehand, so the mapping takes it out of each place, checks
    // that it is not before this version's own, and hands on the rest for an exact comparison.
    assert.deepEqual(
      flag.places.map(({ uploaded_at, ...p }: Json) => (assert.ok(Date.parse(uploaded_at) >= Date.parse(newest.uploaded_at)), p)),
      [
        { posch_id: '304', kind: 'main', page_no: '1', order_no: '2', id_data: '312', item_str: ITEM_312, earlier: false },
        { posch_id: '304', kind: 'additional', page_no: '2', order_no: '1', id_data: '321', item_str: ITEM_321, earlier: false },
      ],
    );
    const there = await evidence(server, 304);
    const mainThere = there.slots.find((s: Json) => s.id_data === '312').versions[0];
    const thereFlag = mainThere.flags.find((f: Json) => f.name === 'same_image_elsewhere');
    assert.equal(thereFlag.first, false);
    // Whether a place is earlier is told from the version that carries the flag: seen from
    // 304/312, the copy in 204 came before and the one in 304/321 after.
    assert.deepEqual(
      thereFlag.places.map((p: Json) => `${p.posch_id}/${p.id_data}/${p.earlier}`),
      ['204/211/true', '304/321/false'],
    );
    // The address of every version serves its bytes.
    const image = await rawGet(server.base, first.url);
    assert.equal(image.status, 200);
    assert.equal(sha(image.body), first.sha256);
  });

  // The fifteen slots get sixteen uploads of the same bytes. The expected places are cut from the
  // list of slots in upload order, so both ends of the list can be checked for any limit below
  // fifteen; from there on the last slot would be expected to name itself.
  test('bytes stored in many slots: each version names the earliest slots, each slot once', async (t) => {
    const server = await build(t);
    const shared = await photo({ gps: AT_NOTE, tint: 5 });
    // Every slot of three schedules, in this order; the second slot takes the bytes twice.
    const slots: { posch: number; kind: '1' | '2'; index: number }[] = [];
    // Three main and two additional slots for each schedule. 204 comes first although 104 has the
    // lower number, so an answer sorted by schedule id instead of by time would fail.
    for (const posch of [204, 104, 304]) for (const [kind, count] of [['1', 3], ['2', 2]] as const) for (let index = 0; index < count; index++) slots.push({ posch, kind, index });
    const stored: string[] = [];
    for (const [i, slot] of slots.entries()) {
      // The second slot is the one that gets the bytes twice. If places were listed per version,
      // 204/212 would take two of the named places and push out the last one expected.
      for (let copy = 0; copy < (i === 1 ? 2 : 1); copy++) await upload(server, slot.posch, slot.index, shared, NOTE, slot.kind);
      stored.push(`${slot.posch}/${(await checklist(server, slot.posch, slot.kind)).data[slot.index]!.id_data}`);
    }
    const sameOf = (version: Json) => version.flags.find((f: Json) => f.name === 'same_image_elsewhere');
    const placesOf = (flag: Json) => flag.places.map((p: Json) => `${p.posch_id}/${p.id_data}/${p.earlier}`);

    const original = sameOf((await evidence(server, 204)).slots[0].versions[0]);
    assert.equal(original.first, true);
    // Starts at 1, since the slot that asks is not named among its own places; what remains are
    // the slots that followed it soonest, all of them later.
    assert.deepEqual(placesOf(original), stored.slice(1, 1 + PLACES_NAMED).map((s) => `${s}/false`));

    // The slots of the evidence hold both checklists in one list, so the last one filled is found
    // by its id and not by its index.
    const last = (await evidence(server, 304)).slots.find((s: Json) => `304/${s.id_data}` === stored.at(-1));
    const latest = sameOf(last.versions[0]);
    assert.equal(latest.first, false);
    assert.deepEqual(placesOf(latest), stored.slice(0, PLACES_NAMED).map((s) => `${s}/true`));
  });

  // The bytes open like a JPEG with an Exif header and then run into plain text. The upload must
  // still succeed, with the capture facts null and the size kept, since size comes from the bytes
  // and not from what they say.
  test('an image the reader cannot make sense of is stored without facts', async (t) => {
    const server = await build(t);
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10]), Buffer.from('Exif\u0000\u0000MM\u0000*\u0000\u0000\u0000\u0008garbage')]);
    await upload(server, 204, 0, broken);
    const [v] = (await evidence(server, 204)).slots[0].versions;
    assert.deepEqual([v.taken_at, v.camera_position, v.camera, v.size], [null, null, null, broken.length]);
    assert.deepEqual(flagNames(v), ['no_capture_time'], 'the app said nothing of how it came, and the note is at the tower: only the missing time is told');
    assert.deepEqual([v.flags[0].level, v.flags[0].text], ['notice', 'No capture time in the image: when it was taken is unknown']);
  });
});

describe('the evidence answer', () => {
  // Fills the main checklist and leaves the additional one empty, so that the answer shows slots
  // with and without versions. The comparisons of Object.keys cover the order too: a new, renamed
  // or moved field fails here.
  test('has the chain, every slot of both checklists and every supporting file, in the shape reviewers read', async (t) => {
    const server = await build(t);
    await upload(server, 204, 0, await photo({ gps: AT_NOTE }));
    const fill = await checklist(server, 204);
    // Starts at index 1, as the first slot already has its picture; a second upload there would
    // add another version.
    for (const [i] of fill.data.entries()) if (i > 0) await upload(server, 204, i, await photo({ tint: 20 + i }));
    const submit = await server.getJson('/api/posch.php', { id: '2', email: 'pic@toris.test', id_data: '204', sow_id: '2', status_id: '5', note: 'All done — Ārya' });
    assert.equal(submit.status, 200);
    const body = await evidence(server, 204);
    assert.deepEqual(Object.keys(body), ['status', 'message', 'posch_id', 'status_id', 'towers', 'site_zone', 'chain', 'slots', 'files', 'open']);
    assert.deepEqual(body.towers, [
      { end: 'ne', tower_id: 'JKT-0012', site_name: 'Cilandak', position: '106.7986/-6.2912' },
      { end: 'fe', tower_id: 'JKT-0047', site_name: 'Pondok Labu', position: '106.7963/-6.3068' },
    ]);
    assert.deepEqual([body.status, body.posch_id], [1, '204']);
    assert.equal(body.chain.length, 1);
    const [step] = body.chain;
    assert.deepEqual(Object.keys(step), ['at', 'by', 'from', 'to', 'action', 'note', 'open']);
    // A submission accepts nothing: only approvals and accepts record what stood open.
    assert.deepEqual({ ...step, at: undefined }, { at: undefined, by: { name: 'Budi Santoso', role: 'PIC Eng' }, from: '4', to: '5', action: 'submit', note: 'All done — Ārya', open: null });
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
    assert.deepEqual(Object.keys(v), [
      'version', 'url', 'size', 'sha256', 'uploaded_at', 'uploaded_by', 'note', 'taken_at', 'taken_zone', 'camera_position', 'position_from', 'camera',
      'capture_source', 'fix_taken_at', 'fix_accuracy_m', 'phone_utc_offset', 'capture', 'flags',
    ]);
    assert.equal(v.note, NOTE);
    assert.match(v.url, /^\/webng\/images\/velt\/img\/204\/p1_o1_[a-z0-9_]+\.jpg$/);
    // The uploader is known just when the tests run with sessions; in any other mode the answer
    // holds null, and the same test has to pass in both.
    assert.deepEqual(v.uploaded_by, DEFAULT_AUTH === 'session' ? { name: 'Budi Santoso', role: 'PIC Eng' } : null);
    // Index 3 is the first additional slot, which got no upload: it is listed all the same, with
    // an empty array.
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

  // Goes through the seeded versions without uploading anything. A version with nothing against it
  // must have been uploaded within three hours after it was taken; flagged ones are collected by
  // slot and judged together at the end.
  test('the seeded demo looks like work done on site: a few slots show a flag each, the rest none', async (t) => {
    const server = await build(t);
    const flagged = new Map<string, string[]>();
    let rows = 0;
    for (const posch of SEED_SCHEDULES) {
      const body = await evidence(server, posch.id);
      for (const slot of body.slots) {
        for (const v of slot.versions) {
          rows += 1;
          assert.ok(v.camera && v.taken_at && v.capture, `${posch.id}/${slot.id_data} carries make, time and how it came`);
          const gap = Date.parse(v.uploaded_at) - Date.parse(v.taken_at);
          // The original of a copy stored elsewhere is told where it went, not red.
          const red = v.flags.filter((f: Json) => f.first !== true);
          // Keyed by slot, so a later flagged version of the same slot replaces the earlier entry,
          // while rows counts versions.
          if (red.length > 0) flagged.set(`${posch.id}/${slot.id_data}`, red.map((f: Json) => f.name));
          else assert.ok(gap > 0 && gap < 3 * HOUR, `${posch.id}/${slot.id_data} taken ${gap} ms before its upload`);
        }
      }
    }
    const shown = new Set([...flagged.values()].flat());
    // Each of these flags has to occur somewhere in the seed, while the next line caps the flagged
    // slots at 5% of the rows: 200 rows would allow 10. A change to the seed has to satisfy both.
    for (const name of ['taken_long_before_upload', 'camera_clock_ahead', 'far_from_note', 'far_from_site', 'same_image_elsewhere', 'similar_image_elsewhere', 'no_camera_position']) assert.ok(shown.has(name), name);
    assert.ok(flagged.size <= rows * 0.05, `${flagged.size} of ${rows} seeded rows flagged: ${[...flagged.keys()]}`);
  });

  test('bad and unknown schedules', async (t) => {
    const server = await build(t);
    // A well-formed id that does not exist is 404. A leading zero is refused as malformed, not
    // read as 204, and so is a missing id.
    for (const [query, code] of [[{ posch_id: '999' }, 404], [{ posch_id: '0204' }, 400], [{}, 400]] as const) {
      const res = await server.get('/api/evidence.php', query as Record<string, string>);
      assert.equal(res.status, code, JSON.stringify(query));
      assert.equal(((await res.json()) as Json).status, 0);
    }
  });
});

describe('who may read the evidence', () => {
  // The expected status of each account for schedule 204. Of the two PIC Eng accounts one may read
  // it and the other may not.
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
    // The account refused above gets its answer for schedule 405, which shows that the refusal
    // hangs on the schedule and not on the role or the token. Without a token the code is 401, not
    // 403.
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
