import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  copyOf,
  COPY_KINDS,
  createRecordStore,
  DEFAULT_EVIDENCE_SETTINGS,
  evidenceAnswer,
  type Fingerprint,
  fingerprintOf,
  firstShot,
  NO_ATTESTATION,
  NO_FACTS,
  openDatabase,
  type Print,
  scenePhoto,
  secondShot,
  similarity,
  sqliteSql,
} from 'server';
import { interleave, median, report, reportPairs } from './lib.ts';

// The evidence answer of a schedule of 40 photos with 100,000 images stored,
// each with its perceptual print, and what the print costs at upload beside
// the sha256 that every upload already pays for.

const STORED = 100_000;
const SLOTS = 40;
const SOW = 2;
const PIC = 3;
const SCHEDULES = STORED / SLOTS;
const FIRST_SCHEDULE = 10_000;
const FIRST_ITEM = 9_000;
// Real prints of scenes of one kind; the stored ones are these with bits
// flipped, so they crowd where photos of towers do rather than spread evenly
// (which makes the band index find more candidates than even hashes would).
const SCENES = 200;
const FLIPPED_BITS = 16;
const ROUNDS = 15;
const COPIES = 1000;
// The labelled set: re-framed copies of these many photos, and this many different photos of one kind of scene.
const COPIED = 20;
const DIFFERENT = 60;

function mulberry(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function flip(print: Print, bits: number, rnd: () => number): Print {
  const out = [...print] as [number, number, number];
  for (let i = 0; i < bits; i++) {
    const bit = Math.floor(rnd() * 63);
    out[Math.floor(bit / 21)] ^= 1 << bit % 21;
  }
  return out;
}

const flipAll = (f: Fingerprint, bits: number, rnd: () => number): Fingerprint => ({ whole: flip(f.whole, bits, rnd), windows: f.windows.map((w) => flip(w, bits, rnd)), views: f.views.map((v) => flip(v, bits, rnd)) });

export async function benchSimilar(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-similar-'));
  try {
    const { db } = openDatabase(dir, () => {});
    const repo = createRecordStore(sqliteSql(db));
    await repo.replaceAll(async () => {
      await repo.insertUser({ id: PIC, email: 'pic@bench.test', nama: 'Bench PIC', telepon: '', entitas: '', userrole_id: 4, password_hash: 'none' });
      await repo.insertSow({ id: SOW, sow_name: 'Bench', sow_name1: 'Bench', sow_name2: 'Bench' });
    });

    const scenes: Fingerprint[] = [];
    for (let i = 0; i < SCENES; i++) scenes.push((await fingerprintOf(await scenePhoto(5000 + i, 320, 240)))!);

    // Every schedule of the bench has the same forty slots, as a scope's schedules do.
    for (let i = 0; i < SLOTS; i++) {
      await repo.insertChecklistItem({ id: FIRST_ITEM + i, sow_id: SOW, kind: 1, page_no: 3, order_no: i + 1, item_str: `Bench slot ${i + 1}`, keterangan: 'A photo of the bench', jumlah_item: 1, created_by: 'NE', camera: 1, gallery: 1 });
    }
    const items = db.prepare('SELECT id FROM checklist_item WHERE sow_id = ? ORDER BY id').pluck().all(SOW) as number[];

    // The stored images go in straight, prints and all: storing them one by
    // one through the search would only make the bench slow to set up.
    const rnd = mulberry(1);
    const insertSchedule = db.prepare(
      `INSERT INTO posch (id, sow_id, new_link_id, new_link_name, status_id, note, pic_user_id, tower_id_ne, site_name_ne, tower_id_fe, site_name_fe)
       VALUES (?, ?, ?, 'Bench', 4, '', ?, 'T1', 'S1', 'T2', 'S2')`,
    );
    const insertEvidence = db.prepare(
      `INSERT INTO evidence_history (posch_id, slot_kind, item_id, stored_name, size, sha256, user_id, note) VALUES (?, 'image', ?, ?, 4000000, ?, ?, '106.8/-6.2#####T1#S1')`,
    );
    const insertPrint = db.prepare('INSERT INTO image_print (evidence_id, frame, b0, b1, b2) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let s = 0; s < SCHEDULES; s++) {
        const id = FIRST_SCHEDULE + s;
        insertSchedule.run(id, SOW, `LNK-B-${id}`, PIC);
        for (const item of items) {
          const evidence = Number(insertEvidence.run(id, item, `p_${id}_${item}.jpg`, createHash('sha256').update(`${id}/${item}`).digest('hex'), PIC).lastInsertRowid);
          const print = flipAll(scenes[Math.floor(rnd() * SCENES)]!, FLIPPED_BITS, rnd);
          [print.whole, ...print.windows].forEach((p, frame) => insertPrint.run(evidence, frame, p[0], p[1], p[2]));
        }
      }
    })();
    db.pragma('optimize');

    // The schedule measured: forty photos stored through the search, five of
    // them copies of photos stored before (so its answer carries flags).
    const measured = FIRST_SCHEDULE - 1;
    insertSchedule.run(measured, SOW, 'LNK-B-MEASURED', PIC);
    const searchMs: number[] = [];
    const printOf = db.prepare<[number], { frame: number; b0: number; b1: number; b2: number }>('SELECT frame, b0, b1, b2 FROM image_print WHERE evidence_id = ? ORDER BY frame');
    const storedPrint = (evidenceId: number): Fingerprint => {
      const [whole, ...windows] = printOf.all(evidenceId).map((r) => [r.b0, r.b1, r.b2] as Print);
      return { whole: whole!, windows, views: [] };
    };
    for (const [i, item] of items.entries()) {
      // A copy of a stored photo, a little changed, or a photo of its own.
      const print = i < 5 ? flipAll(storedPrint(1 + Math.floor(rnd() * STORED)), 2, rnd) : flipAll(scenes[Math.floor(rnd() * SCENES)]!, FLIPPED_BITS, rnd);
      const started = performance.now();
      await repo.storeImage(
        { posch_id: measured, item_id: item, stored_name: `m_${item}.jpg`, size: 4_000_000, sha256: createHash('sha256').update(`m/${item}`).digest('hex'), user_id: PIC, note: '106.8/-6.2#####T1#S1', ...NO_FACTS, ...NO_ATTESTATION },
        () => null,
        print,
      );
      searchMs.push(performance.now() - started);
    }
    const schedule = (await repo.findSchedule(measured))!;
    const viewer = await repo.findUserById(PIC);
    const answer = await evidenceAnswer(repo, schedule, DEFAULT_EVIDENCE_SETTINGS, viewer);
    const flagged = answer.slots.filter((s) => s.versions[0]?.flags.some((f) => f.name === 'similar_image_elsewhere')).length;
    const answerMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await evidenceAnswer(repo, schedule, DEFAULT_EVIDENCE_SETTINGS, viewer);
      answerMs.push(performance.now() - started);
    }
    const images = db.prepare(`SELECT COUNT(*) FROM evidence_history WHERE slot_kind = 'image'`).pluck().get() as number;
    console.log(`bench similar: ${images} images stored, ${answer.slots.length} slots in the answer, ${flagged} of them flagged similar`);
    report('evidence_answer_40_slots_ms', answerMs, 'ms');
    report('similar_search_at_upload_ms', searchMs, 'ms');

    // One picture stored a thousand times over: each copy keeps one pair, with
    // its original, so a later upload's search stays as cheap as the first.
    const family = flipAll(scenes[0]!, 1, rnd);
    const familyItem = items[0]!;
    const familyMs: number[] = [];
    for (let n = 0; n <= COPIES; n++) {
      const posch = FIRST_SCHEDULE + (n % SCHEDULES);
      const started = performance.now();
      await repo.storeImage(
        { posch_id: posch, item_id: familyItem, stored_name: `f_${n}.jpg`, size: 4_000_000, sha256: createHash('sha256').update(`f/${n}`).digest('hex'), user_id: PIC, note: '', ...NO_FACTS, ...NO_ATTESTATION },
        () => null,
        flipAll(family, n === 0 ? 0 : 2, rnd),
        await repo.lookForSimilar(family),
      );
      if (n > COPIES - 100) familyMs.push(performance.now() - started);
    }
    const pairRows = db.prepare('SELECT COUNT(*) FROM similar_image').pluck().get() as number;
    console.log(`bench similar: ${COPIES} copies of one picture stored, ${pairRows} pair rows in all (each pair kept both ways round)`);
    report('similar_search_p99_with_1000_copies_ms', percentile(familyMs, 0.99), 'ms');
    db.close();

    await labelledSet();

    // A phone's photo of about 4 MB: the print against the sha256 of the same file.
    const photo = path.join(dir, 'photo.jpg');
    fs.writeFileSync(photo, await scenePhoto(99, 4032, 3024, 95));
    const size = fs.statSync(photo).size;
    console.log(`bench similar: photo of ${(size / 1024 / 1024).toFixed(2)} MiB, 4032x3024`);
    const sha256 = async () => {
      const hash = createHash('sha256');
      for await (const chunk of fs.createReadStream(photo)) hash.update(chunk as Buffer);
      hash.digest();
    };
    const time = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    const pairs = await interleave(ROUNDS, () => time(() => fingerprintOf(photo)), () => time(sha256));
    reportPairs('fingerprint_vs_sha256_4mb_photo', pairs, 'x', { breakdown: { fingerprint_ms: median(pairs.map((p) => p.app)), sha256_ms: median(pairs.map((p) => p.ref)) } });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

/**
 * Copies found and pairs confused on the labelled set drawn in
 * server/src/seed: every kind of re-framed copy of COPIED photos against its
 * original, every ordered pair of DIFFERENT photos of one kind of scene, and
 * two shots of one spot a moment apart (which a schedule names as such).
 */
async function labelledSet(): Promise<void> {
  const photos = await Promise.all(Array.from({ length: DIFFERENT }, (_, i) => scenePhoto(3000 + i)));
  const prints = (await Promise.all(photos.map((p) => fingerprintOf(p)))) as Fingerprint[];
  let confused = 0;
  for (let i = 0; i < DIFFERENT; i++) for (let j = 0; j < DIFFERENT; j++) if (i !== j && similarity(prints[i]!, prints[j]!) !== null) confused++;
  const found = new Map<string, number>();
  let all = 0;
  for (let i = 0; i < COPIED; i++) {
    for (const kind of COPY_KINDS) {
      const copy = await fingerprintOf(await copyOf(photos[i]!, kind, i));
      if (copy && similarity(copy, prints[i]!) !== null) {
        found.set(kind, (found.get(kind) ?? 0) + 1);
        all++;
      }
    }
  }
  let shots = 0;
  for (let i = 0; i < COPIED; i++) {
    const [first, second] = await Promise.all([firstShot(4000 + i), secondShot(4000 + i, i % 2 === 0 ? 'pan' : 'closer')]);
    const [a, b] = await Promise.all([fingerprintOf(first), fingerprintOf(second)]);
    if (a && b && similarity(b, a) !== null) shots++;
  }
  console.log(`bench similar: labelled set: ${all} of ${COPIED * COPY_KINDS.length} copies found; ${confused} of ${DIFFERENT * (DIFFERENT - 1)} pairs of different photos confused`);
  for (const kind of COPY_KINDS) console.log(`bench similar:   ${kind}: ${found.get(kind) ?? 0} of ${COPIED}`);
  console.log(`bench similar:   two shots of one spot a moment apart, found alike: ${shots} of ${COPIED}`);
  report('similar_copies_found', all / (COPIED * COPY_KINDS.length), 'ratio');
  report('similar_pairs_confused', confused, 'pairs');
}
