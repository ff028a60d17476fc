/*
 * Checks how stored photos are matched with one another by fingerprint, and how a match is told to
 * the viewer. Most cases put photos in over HTTP, or store fingerprints straight through the
 * repository, then read the evidence endpoint and look at the flags of a slot's first listed
 * version. The order of storing matters throughout, since it decides which side of a match counts
 * as the earlier one. The last test needs no server: it hands made-up flags to the wording
 * functions and compares whole sentences.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { type ElsewhereFlag, type Place, SIMILAR_MAX_DISTANCE } from '@velt/domain';
import { NO_ATTESTATION, NO_FACTS } from '../src/plugins/photos/capture-facts.ts';
import { elsewhereText } from '../src/plugins/evidence/elsewhere.ts';
import { flagText } from '../src/report/pdf.ts';
import { BAND_BITS, fingerprintOf, type Fingerprint } from '../src/plugins/photos/fingerprint.ts';
import { DEFAULT_AUTH, anonymousFetch, build, uploadSlot, type Server } from './helpers.ts';
import { scenePhoto } from '../src/seed/scenes.ts';
import { copyOf, firstShot, secondShot } from '../src/seed/copies.ts';

type Json = Record<string, any>;

/**
 * Asks for the schedule's slots first and sends the photo to the one at `slotIndex`, which is a
 * position in that answer and not an item id: index 1 of schedule 304 turns up below as id_data
 * 312.
 */
async function upload(server: Server, posch: number, slotIndex: number, bytes: Buffer) {
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: String(posch) });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  const res = await uploadSlot(server, answer, answer.data[slotIndex]!, bytes, 'photo.jpg');
  // The message argument is evaluated on success too, so the body is used up here and the response
  // could not usefully be returned to the caller.
  assert.equal(res.status, 200, await res.text());
}

/**
 * `authorization` chooses the viewer. Without it the request goes through plain fetch, whose
 * answer the viewer test below takes as the PIC Eng's; with it the given header goes out through
 * anonymousFetch.
 */
async function evidence(server: Server, posch: number, authorization?: string): Promise<Json> {
  const url = `${server.base}/api/evidence.php?posch_id=${posch}`;
  const res = authorization ? await anonymousFetch(url, { headers: { authorization } }) : await fetch(url);
  assert.equal(res.status, 200);
  return (await res.json()) as Json;
}

/**
 * Gives undefined when the version has no such flag, which the negative checks rely on. A slot
 * with no version at all throws instead, so a photo that was never stored cannot pass for one
 * without a match.
 */
const similarOf = (body: Json, slotIndex: number) => body.slots[slotIndex].versions[0].flags.find((f: Json) => f.name === 'similar_image_elsewhere');

describe('a photo saved again', () => {
  test('is known in another schedule by its print, and both sides say which came first', async (t) => {
    const server = await build(t);
    const original = await scenePhoto(42);
    const { width = 0, height = 0 } = await sharp(original).metadata();
    // Cuts 5% off the right edge and compresses again, so the bytes differ from the original's and
    // a match has to come from the picture itself. A width of 1000 would become 950.
    const copy = await sharp(original).extract({ left: 0, top: 0, width: Math.round(width * 0.95), height }).jpeg({ quality: 75 }).toBuffer();
    await upload(server, 204, 0, original);
    await upload(server, 304, 1, copy);
    await upload(server, 304, 2, await scenePhoto(43));

    // `earlier` tells of the other place, seen from the photo being looked at: schedule 304 sees
    // 204 as earlier, while 204 sees 304 as not earlier and so has `first` true.
    const later = similarOf(await evidence(server, 304), 1);
    assert.equal(later.first, false);
    assert.deepEqual(later.places.map((p: Json) => [p.posch_id, p.id_data, p.earlier]), [['204', '211', true]]);
    assert.equal(similarOf(await evidence(server, 304), 2), undefined, 'a different photo of the same kind');

    const first = similarOf(await evidence(server, 204), 0);
    assert.equal(first.first, true);
    assert.deepEqual(first.places.map((p: Json) => [p.posch_id, p.id_data, p.earlier]), [['304', '312', false]]);
  });

  test('the very same bytes stored again are flagged once, as the same image', async (t) => {
    const server = await build(t);
    const original = await scenePhoto(61);
    await upload(server, 204, 0, original);
    await upload(server, 304, 1, original);
    for (const [posch, slot] of [[204, 0], [304, 1]] as const) {
      // Keeps the flags that point at other places and compares the whole list, so a
      // similar_image_elsewhere beside the expected flag would fail here. Flags without places do
      // not matter.
      assert.deepEqual((await evidence(server, posch)).slots[slot].versions[0].flags.filter((f: Json) => 'places' in f).map((f: Json) => f.name), ['same_image_elsewhere'], `${posch}`);
    }
  });

  test('turned, mirrored, cut or screenshotted, a copy in another schedule is red; a second shot of one spot in this schedule is a notice', async (t) => {
    const server = await build(t);
    const original = await scenePhoto(45);
    await upload(server, 204, 0, original);
    const kinds = ['turned a quarter right', 'mirrored', 'a quarter cut off the left', 'screenshot, dark'] as const;
    // Schedule and slot index for the copy of the same position in `kinds`: the dark screenshot,
    // at index 3, goes to slot 0 of schedule 405. The copies are stored one after another and
    // after the original, so `first` must be false for each.
    const at = [[304, 0], [304, 1], [304, 2], [405, 0]] as const;
    for (const [i, kind] of kinds.entries()) await upload(server, at[i]![0], at[i]![1], await copyOf(original, kind, i));
    for (const [i, kind] of kinds.entries()) {
      const flag = similarOf(await evidence(server, at[i]![0]), at[i]![1]);
      assert.deepEqual([flag?.level, flag?.first], ['red', false], kind);
    }
    // The same spot a moment later, for the next slot of the same schedule.
    await upload(server, 204, 1, await firstShot(46));
    await upload(server, 204, 2, await secondShot(46, 'pan'));
    const here = await evidence(server, 204);
    // Slots 1 and 2 hold the two shots of scene 46; slot 0 still holds the original of scene 45.
    // Both shots must carry the notice, whichever came first.
    const [a, b] = [1, 2].map((i) => here.slots[i].versions[0].flags.find((f: Json) => f.name === 'similar_in_schedule'));
    assert.deepEqual([a?.level, b?.level], ['notice', 'notice']);
    // The wording of this flag has no date in it, so the upload time passed here does not show in
    // the expected text.
    assert.equal(elsewhereText(b, '204', b.places[0].uploaded_at), `Very like the photo of ${here.slots[1].item_str} in this schedule`);
    assert.deepEqual(here.slots[2].versions[0].flags.filter((f: Json) => 'places' in f).map((f: Json) => f.name), ['similar_in_schedule'], 'no copy flag');
  });

  test('a thousand copies of one picture keep one pair each, with the original, and no prints of their own', async (t) => {
    // Thirty versions go into one slot below, so the limit per slot is set far above that.
    const server = await build(t, { maxVersionsPerSlot: 1000 });
    const repo = server.app.repo;
    const original = (await fingerprintOf(await scenePhoto(52)))!;
    // Goes round the HTTP upload and stores a row with the original's fingerprint. Each row gets
    // its own sha256 from `n`, so the copies are alike by print but not by bytes. The search has
    // to run before the store, which takes its result; null is the answer expected for a stored
    // image.
    const store = async (posch: number, item: number, n: number) => {
      const row = { ...NO_FACTS, ...NO_ATTESTATION, posch_id: posch, item_id: item, stored_name: `p1_o1_${n}.jpg`, size: 1, sha256: `copy-${n}`, user_id: null, note: '' };
      assert.equal(await repo.storeImage(row, () => null, original, await repo.lookForSimilar(original)), null);
    };
    const db = new Database(path.join(server.dataDir, 'velt.sqlite'), { readonly: true });
    t.after(() => db.close());
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    // Counts taken before anything is stored, so that the checks below compare differences and do
    // not depend on rows the database may already hold.
    const [pairs, printed] = [count('SELECT COUNT(*) FROM similar_image'), count('SELECT COUNT(DISTINCT evidence_id) FROM image_print')];
    await store(204, 211, 0);
    for (let n = 1; n <= 30; n++) await store(304, 312, n);
    // Sixty rows for thirty copies. Were each of the 31 images paired with every other, there
    // would be 465 pairs, or 930 rows, and the table would grow with the square of the copies.
    assert.equal(count('SELECT COUNT(*) FROM similar_image') - pairs, 2 * 30, 'one pair, kept both ways round, per copy');
    assert.equal(count('SELECT COUNT(DISTINCT evidence_id) FROM image_print') - printed, 1, 'prints of the original only');
    const latest = similarOf(await evidence(server, 304), 1);
    // The other copies in the same slot are not listed, just the original.
    assert.deepEqual(latest.places.map((p: Json) => p.id_data), ['211']);
  });

  test('two copies whose searches were both made before either was stored still find each other', async (t) => {
    const server = await build(t);
    const repo = server.app.repo;
    const original = await scenePhoto(51);
    const prints = [(await fingerprintOf(original))!, (await fingerprintOf(await sharp(original).jpeg({ quality: 70 }).toBuffer()))!];
    // As two uploads ending together in two processes: both search, then both store.
    const looks = await Promise.all(prints.map((print) => repo.lookForSimilar(print)));
    const slots = [[204, 211], [304, 312]] as const;
    for (const [i, [posch, item]] of slots.entries()) {
      const row = { ...NO_FACTS, ...NO_ATTESTATION, posch_id: posch, item_id: item, stored_name: `p1_o${i + 1}_x.jpg`, size: 1, sha256: `copy-${i}`, user_id: null, note: '' };
      // `looks[1]` was made before the first row existed and cannot name it. The pair checked
      // below therefore has to be found while the second image is being stored, and not by its
      // earlier search.
      assert.equal((await repo.storeImage(row, () => null, prints[i]!, looks[i])), null);
    }
    assert.deepEqual(similarOf(await evidence(server, 304), 1).places.map((p: Json) => [p.posch_id, p.id_data, p.earlier]), [['204', '211', true]]);
    assert.equal(similarOf(await evidence(server, 204), 0).first, true);
  });

  test('prints up to the threshold apart are similar, one bit more is not, however the bits fall in the bands', async (t) => {
    const server = await build(t);
    const repo = server.app.repo;
    // Distances from this print, added over the three bands: 0+4+4 = 8 for the first copy, 0+5+4 =
    // 9 for the second and 2+2+2 = 6 for the third. Between the copies they are 17, 14 and 15, so
    // no copy can match another and blur the result.
    const ORIGINAL = [0x0a5a5a, 0x135791, 0x1c0ffe] as const;
    // Bits to flip in each band; every copy is more than the threshold from every other.
    const copies: [string, readonly [number[], number[], number[]], boolean][] = [
      ['exactly the threshold, one band equal', [[], [0, 1, 2, 3], [0, 1, 2, 3]], true],
      ['one bit beyond, one band equal', [[], [10, 11, 12, 13, 14], [10, 11, 12, 13]], false],
      ['two bits in every band', [[18, 19], [18, 19], [18, 19]], true],
    ];
    assert.equal(SIMILAR_MAX_DISTANCE, 8, 'the cases are laid out for this threshold');
    // Flips each listed bit by XOR: bits 18 and 19 turn 0x0a5a5a into 0x065a5a. Positions must
    // stay below BAND_BITS, as the mask would drop a higher one and the distance would come out
    // too small; a position listed twice would flip back.
    const flip = (band: number, bits: number[]) => bits.reduce((v, b) => v ^ (1 << b), band) & ((1 << BAND_BITS) - 1);
    // Windows and views are left empty, so the three whole bands are all there is to compare.
    const print = (bands: readonly [number, number, number]): Fingerprint => ({ whole: bands, windows: [], views: [] });
    const store = async (posch: number, print: Fingerprint, n: number) => {
      const row = { ...NO_FACTS, ...NO_ATTESTATION, posch_id: posch, item_id: 211, stored_name: `p1_o1_${n}.jpg`, size: 1, sha256: `print-${n}`, user_id: null, note: '' };
      assert.equal((await repo.storeImage(row, () => null, print, (await repo.lookForSimilar(print)))), null);
    };
    await store(204, print(ORIGINAL), 0);
    // The copies go to schedules 206, 207 and 208, one each, so that every flag can be read by
    // itself. `i + 1` keeps their names and hashes apart from the original's 0.
    for (const [i, [, bits]] of copies.entries()) await store(206 + i, print([flip(ORIGINAL[0], bits[0]), flip(ORIGINAL[1], bits[1]), flip(ORIGINAL[2], bits[2])]), i + 1);
    for (const [i, [name, , similar]] of copies.entries()) {
      const flag = similarOf(await evidence(server, 206 + i), 0);
      // A missing flag reads as an empty list, which is what the copy beyond the threshold must
      // give.
      assert.deepEqual(flag?.places.map((p: Json) => p.posch_id) ?? [], similar ? ['204'] : [], name);
    }
  });

  test('names another schedule only to a viewer who may read it', async (t) => {
    const server = await build(t);
    const original = await scenePhoto(77);
    // 405 is worked by QC now and assigned to another PIC Eng than 204.
    await upload(server, 405, 0, original);
    await upload(server, 204, 0, await sharp(original).resize(320).jpeg({ quality: 80 }).toBuffer());
    // What the viewer is shown depends on how the server signs users in: with sessions the other
    // schedule's number is withheld as null, otherwise 405 is named.
    const sessions = DEFAULT_AUTH === 'session';
    const asPic = similarOf(await evidence(server, 204), 0);
    assert.deepEqual(asPic.places.map((p: Json) => p.posch_id), [sessions ? null : '405']);
    if (sessions) {
      // Nothing of its slot, and of its time the day only.
      assert.deepEqual(Object.keys(asPic.places[0]).sort(), ['earlier', 'posch_id', 'uploaded_at']);
      assert.match(asPic.places[0].uploaded_at, /^\d{4}-\d{2}-\d{2}$/);
    }
    assert.match(elsewhereText(asPic, '204', '2026-12-20T10:00:00Z'), sessions ? /First stored for another schedule on / : /First stored for Antenna NE, photo checklist 1 of schedule 405 on /);
    if (sessions) {
      // The same flag read as QC, who may read 405, names the schedule: the number is withheld per
      // viewer and not lost from the stored match.
      const qc = `Bearer ${await server.signIn('qc@toris.test')}`;
      assert.deepEqual(similarOf(await evidence(server, 204, qc), 0).places.map((p: Json) => p.posch_id), ['405']);
    }
  });
});

test('the flags in words say which came first', () => {
  const place = (p: Partial<Place>): Place => ({ posch_id: '206', kind: 'main', page_no: '1', order_no: '2', id_data: '212', item_str: 'Antenna NE', uploaded_at: '2026-12-20T03:00:00Z', earlier: true, ...p });
  // `first` follows from the places: true when none of them is earlier than the photo looked at.
  const flag = (name: ElsewhereFlag['name'], places: Place[]): ElsewhereFlag => ({ name, level: 'red', places, first: places.every((p) => !p.earlier) });
  // Each case has a name, the flag, the upload time of the photo looked at, and the expected text.
  // All are read from schedule 300, so a place there is "this schedule" and a null one "another
  // schedule". The year appears when it differs from that of the photo looked at, as for 20 Dec
  // 2025 seen from January 2026. In the last case two hidden places among four are told once,
  // where the first of them stood.
  const cases: [string, ElsewhereFlag, string, string][] = [
    ['a later copy', flag('similar_image_elsewhere', [place({})]), '2026-12-21T00:00:00Z', 'A very similar image is stored elsewhere. First stored for Antenna NE, photo checklist 1 of schedule 206 on 20 Dec'],
    ['the same bytes, first stored last year', flag('same_image_elsewhere', [place({ uploaded_at: '2025-12-20T03:00:00Z' })]), '2026-01-02T00:00:00Z', 'The same image is stored elsewhere. First stored for Antenna NE, photo checklist 1 of schedule 206 on 20 Dec 2025'],
    ['first stored where the viewer may not look', flag('same_image_elsewhere', [place({ posch_id: null })]), '2026-12-21T00:00:00Z', 'The same image is stored elsewhere. First stored for another schedule on 20 Dec'],
    ['first stored in another slot here', flag('same_image_elsewhere', [place({ posch_id: '300', kind: 'additional', page_no: '2', order_no: '1' })]), '2026-12-21T00:00:00Z', 'The same image is stored elsewhere. First stored for Antenna NE, additional photos 2 of this schedule on 20 Dec'],
    ['first stored where the viewer may not look, told by its day only', flag('same_image_elsewhere', [{ posch_id: null, uploaded_at: '2026-12-20', earlier: true }]), '2026-12-21T00:00:00Z', 'The same image is stored elsewhere. First stored for another schedule on 20 Dec'],
    ['a September day, named as the app and the report name it', flag('same_image_elsewhere', [place({ uploaded_at: '2026-09-05T03:00:00Z' })]), '2026-12-21T00:00:00Z', 'The same image is stored elsewhere. First stored for Antenna NE, photo checklist 1 of schedule 206 on 5 Sep'],
    ['two shots of one spot in this schedule', flag('similar_in_schedule', [place({ posch_id: '300', earlier: false })]), '2026-12-21T00:00:00Z', 'Very like the photo of Antenna NE in this schedule'],
    ['the original', flag('same_image_elsewhere', [place({ posch_id: '304', earlier: false })]), '2026-12-19T00:00:00Z', 'Stored again later for Antenna NE, photo checklist 1 of schedule 304'],
    [
      'the original of several copies',
      flag('similar_image_elsewhere', [place({ posch_id: '304', earlier: false }), place({ posch_id: null, earlier: false }), place({ posch_id: '305', earlier: false }), place({ posch_id: null, earlier: false, id_data: '9' })]),
      '2026-12-19T00:00:00Z',
      'Stored again later for Antenna NE, photo checklist 1 of schedule 304, another schedule and Antenna NE, photo checklist 1 of schedule 305 (a very similar copy)',
    ],
  ];
  for (const [name, f, uploadedAt, text] of cases) assert.equal(elsewhereText(f, '300', uploadedAt), text, name);

  // Three copies A, B, C: C names A, the earliest, as where it was first stored.
  const third = flag('same_image_elsewhere', [place({ posch_id: '204', uploaded_at: '2026-12-18T03:00:00Z' }), place({ posch_id: '205', uploaded_at: '2026-12-19T03:00:00Z' })]);
  // Both places are earlier than the photo, and the list starts with the earliest; 205 is left out
  // of the sentence.
  assert.equal(elsewhereText(third, '300', '2026-12-21T00:00:00Z'), 'The same image is stored elsewhere. First stored for Antenna NE, photo checklist 1 of schedule 204 on 18 Dec');

  // The report words days in the site's zone: 23:30 and 00:30 WIB are two days.
  for (const [stored, day] of [['2026-12-20T16:30:00Z', '20 Dec'], ['2026-12-20T17:30:00Z', '21 Dec']] as const) {
    const copy = flag('same_image_elsewhere', [place({ uploaded_at: stored })]);
    // Both times fall on 20 Dec in UTC. Seven hours on, the second is already 21 Dec, so a day
    // worded in UTC would fail the second round.
    assert.equal(flagText(copy, '300', '2026-12-22T00:00:00Z', 'Asia/Jakarta'), `The same image is stored elsewhere. First stored for Antenna NE, photo checklist 1 of schedule 206 on ${day}`, stored);
  }
});
