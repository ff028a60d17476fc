/*
 * Checks that a report made in a separate process equals one made in the test's own process, and
 * that the queue in front of that process copes when the process dies, the queue is full or the
 * builder closes. inputOf gathers the input from a seeded server, and both routes get that same
 * object, so their bytes can be compared. The second test depends on its order of calls: it
 * freezes the process, fills the queue and only then kills it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_EVIDENCE_SETTINGS, evidenceAnswer } from '../src/plugins/evidence/evidence-answer.ts';
import { ReportBuilder, ReportsBusy } from '../src/report/builder.ts';
import { makeDocument, type DocumentInput } from '../src/report/document.ts';
import { ThumbnailCache } from '../src/report/thumbnails.ts';
import { build, type Server } from './helpers.ts';
import { readPdf } from './pdf.ts';

/** What the report of a seeded schedule with photos is made from. */
async function inputOf(server: Server, poschId: number): Promise<DocumentInput> {
  const repo = server.app.repo;
  const schedule = (await repo.findSchedule(poschId))!;
  // madeAt is a fixed instant, so the time of making in the input does not move with the clock.
  return {
    schedule,
    sow: (await repo.findSow(schedule.sow_id))!,
    evidence: await evidenceAnswer(repo, schedule, DEFAULT_EVIDENCE_SETTINGS, (await repo.findUserById(schedule.pic_user_id))),
    descriptions: new Map((await repo.checklistOf(poschId, 1)).map((slot) => [`main/${slot.id}`, slot.keterangan])),
    fileNames: new Map(),
    materials: null,
    zone: 'Asia/Jakarta',
    zoneFrom: 'the test',
    heading: { kind: 'plain' },
    documentNumber: `ATP-${poschId} draft`,
    madeAt: new Date('2026-12-20T08:00:00Z'),
  };
}

/**
 * Signal 0 delivers nothing; process.kill throws when there is no such process, and the catch
 * turns that into false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a report made in its own process is byte for byte the one made here, pictures included', async (t) => {
  const server = await build(t);
  const builder = new ReportBuilder({ kind: 'folder', root: server.dataDir });
  t.after(() => builder.close());
  const input = await inputOf(server, 105);
  assert.ok(input.evidence.slots.some((s) => s.versions.length > 0), 'the schedule has stored photos');
  const there = await builder.build(() => input);
  const here = await makeDocument(input, server.app.evidence, new ThumbnailCache());
  assert.ok(there.equals(here));
  assert.match((await readPdf(there)).all, /105/);
});

test('a report process that dies fails only what it was making, a full queue refuses, and closing ends the process', async (t) => {
  const server = await build(t);
  const builder = new ReportBuilder({ kind: 'folder', root: server.dataDir }, { maxWaiting: 1 });
  t.after(() => builder.close());
  const input = await inputOf(server, 105);
  // A finished build first makes sure a process has been started, so that pid is set for the
  // signals below.
  await builder.build(() => input);
  const first = builder.pid!;
  // Stopped, it takes the next document and never answers.
  process.kill(first, 'SIGSTOP');
  const stuck = builder.build(() => input);
  // With maxWaiting 1, one document is in the making and this one takes the single waiting place,
  // so the next plain call is refused.
  const waiting = builder.build(() => input);
  await assert.rejects(builder.build(() => input), ReportsBusy);
  // With true as its second argument the call gets into the queue although it is full.
  const kept = builder.build(() => input, true);
  process.kill(first, 'SIGKILL');
  await assert.rejects(stuck, /The report could not be made: the report process ended/);
  // The rest are made by a new process, as any later one is.
  const [a, b] = await Promise.all([waiting, kept]);
  assert.ok(a.equals(b));
  const second = builder.pid!;
  assert.notEqual(second, first);
  await builder.close();
  assert.equal(alive(second), false);
  await assert.rejects(builder.build(() => input), /closing/);
});
