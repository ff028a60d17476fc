import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IMAGE_JOBS_AT_ONCE, imageWork } from '../src/plugins/photos/image-work.ts';

/** A job that runs until released, counting how many of its kind run at once. */
function held(counter: { now: number; most: number }) {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  let started = false;
  const work = async () => {
    started = true;
    counter.now += 1;
    counter.most = Math.max(counter.most, counter.now);
    await done;
    counter.now -= 1;
  };
  return { work, release: () => release(), started: () => started };
}

test("a request's image work never waits behind a report's, and neither lane runs more than its share", async () => {
  const reports = { now: 0, most: 0 };
  const requests = { now: 0, most: 0 };
  const reportJobs = Array.from({ length: 6 }, () => held(reports));
  const reportRuns = reportJobs.map((j) => imageWork('report', j.work));
  const requestJobs = Array.from({ length: 3 }, () => held(requests));
  const requestRuns = requestJobs.map((j) => imageWork('request', j.work));
  await new Promise((r) => setImmediate(r));
  // Every report job holds its place, yet the first request job runs.
  assert.equal(requestJobs[0]!.started(), true);
  assert.equal(reportJobs.filter((j) => j.started()).length, IMAGE_JOBS_AT_ONCE.report);
  for (const j of [...requestJobs, ...reportJobs]) {
    j.release();
    await new Promise((r) => setImmediate(r));
  }
  // Released in turn, every one has run, in its lane's share at most.
  await Promise.all([...reportRuns, ...requestRuns]);
  assert.equal(reports.most, IMAGE_JOBS_AT_ONCE.report);
  assert.equal(requests.most, IMAGE_JOBS_AT_ONCE.request);
  assert.ok([...reportJobs, ...requestJobs].every((j) => j.started()));
});

test('a failed image job frees its place', async () => {
  await assert.rejects(imageWork('report', async () => Promise.reject(new Error('not a picture'))), /not a picture/);
  assert.equal(await imageWork('report', async () => 'next'), 'next');
});
