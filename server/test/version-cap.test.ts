import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, firstSlotFields, jpeg, ON_POSTGRES, postMultipart, readJson, type Server, storedIn } from './helpers.ts';

const CAP = 3;

/** One upload into the first photo slot (x11) or supporting-file row (x51) of `posch`, as whoever has it in their list. */
/** A reviewer's mark, sent as the one whose turn it is. */
const mark = (server: Server, fields: Record<string, string>) =>
  fetch(`${server.base}/api/mark.php`, { method: 'POST', body: new URLSearchParams({ email: 'qc@toris.test', posch_id: '205', words: '', from_status: '5', ...fields }) });

function send(server: Server, posch: number, what: 'photo' | 'file', bytes: Uint8Array) {
  const fields = firstSlotFields(posch, what === 'photo' ? 'image' : 'file');
  if (what === 'photo') return postMultipart(server.base, '/api/upload_image.php', [...fields, ['note', '106.8/-6.2#####T#S']], { part: 'image', name: 'p.jpg', bytes });
  return postMultipart(server.base, '/api/upload_file.php', fields, { part: 'file', name: 'a.pdf', bytes });
}

test('a slot takes a bounded number of versions between two looks of a reviewer, and a refused one stores nothing', async (t) => {
  const server = await build(t, { maxVersionsPerSlot: CAP });
  for (const what of ['photo', 'file'] as const) {
    // 205 waits for QC, who may change its evidence and mark it.
    const folder = what === 'file' ? 'uploads/205/files' : 'uploads/205';
    const seeded = (await server.app.repo.evidenceHistoryOf(205)).length;
    // The seeded photo is one of them.
    const room = CAP - (await server.app.repo.versionsSinceMark(205, what === 'photo' ? 'image' : 'file', what === 'photo' ? 211 : 251));
    for (let i = 0; i < room; i++) assert.equal((await send(server, 205, what, jpeg(`${what} ${i}`))).status, 200, `${what} ${i + 1}`);
    const files = await storedIn(server, folder);
    const refused = await send(server, 205, what, jpeg(`${what} one too many`));
    assert.equal(refused.status, 409, what);
    assert.deepEqual(await readJson(refused), {
      status: 0,
      message: `This ${what} has been sent ${CAP} times since a reviewer last looked at it. Ask a reviewer to look at it before you send another.`,
      data: [],
    });
    assert.equal((await server.app.repo.evidenceHistoryOf(205)).length, seeded + room, `${what}: no history row`);
    assert.deepEqual(await storedIn(server, folder), files, `${what}: no file left`);
    // Another slot of the same schedule is not held by this one.
    const other = await postMultipart(server.base, what === 'photo' ? '/api/upload_image.php' : '/api/upload_file.php', [
      ['posch_id', '205'], ['sow_id', '2'], ['page_no', '1'], ['order_no', '2'], ['id_data', what === 'photo' ? '212' : '252'],
      ...(what === 'photo' ? ([['note', 'n']] as [string, string][]) : []),
    ], { part: what === 'photo' ? 'image' : 'file', name: 'x.jpg', bytes: jpeg(`${what} elsewhere`) });
    assert.equal(other.status, 200, `${what}: another slot`);
    // Once the reviewer has looked, the slot takes more.
    const marked = await mark(server, { kind: what === 'photo' ? 'main' : 'file', id_data: what === 'photo' ? '211' : '251', verdict: 'retake', reason: 'Blurry or dark', version: String(CAP) });
    assert.equal(marked.status, 200, `${what}: the mark`);
    assert.equal((await send(server, 205, what, jpeg(`${what} after the mark`))).status, 200, `${what}: after the mark`);
  }
});

// Counts the builds of one instance, whose cache of built reports is its own.
test('many versions in one schedule do not hold the others: the report is told by its newest rows, and built only when they change', { skip: ON_POSTGRES && 'one instance only' }, async (t) => {
  const server = await build(t, { maxVersionsPerSlot: CAP });
  // 205 waits for QC, who may change its evidence; its seeded photo is the first version.
  for (let i = 1; i < CAP; i++) assert.equal((await send(server, 205, 'photo', jpeg(`attack ${i}`))).status, 200);
  assert.equal((await send(server, 205, 'photo', jpeg('attack more'))).status, 409);
  const { body } = await server.getJson('/api/evidence.php', { posch_id: '205' });
  const slot = (body.slots as { id_data: string; versions: unknown[] }[]).find((s) => s.id_data === '211')!;
  assert.equal(slot.versions.length, CAP);

  // Counts the builds: each gathers the schedule's whole history, a kept report does not.
  const repo = server.app.repo;
  const history = repo.evidenceHistoryOf;
  let gathered = 0;
  repo.evidenceHistoryOf = (id: number) => (gathered++, history(id));
  t.after(() => (repo.evidenceHistoryOf = history));
  const report = async () => {
    const res = await fetch(`${server.base}/webng/mobile/report/205`);
    assert.equal(res.status, 200);
    return Buffer.from(await res.arrayBuffer());
  };
  const first = await report();
  assert.equal(gathered, 1, 'built once');
  // A cheap request beside a report being made is answered; the bound is only on a hang.
  const started = Date.now();
  const [again, list] = await Promise.all([report(), server.get('/api/posch.php', { id: '3', email: 'qc@toris.test' })]);
  assert.equal(list.status, 200);
  assert.ok(Date.now() - started < 30_000, 'the list was answered');
  assert.deepEqual(again, first, 'unchanged: the kept report');
  assert.equal(gathered, 1, 'and not built again');

  // Every change a report shows makes a new one.
  const changes: [string, () => Promise<Response>][] = [
    ['a supporting file', () => send(server, 205, 'file', jpeg('a document'))],
    ['the same photo in another schedule', () => send(server, 104, 'photo', jpeg('attack 1'))],
    ['a mark', () => mark(server, { kind: 'main', id_data: '211', verdict: 'ok', version: String(CAP) })],
    ['a status change', () => server.get('/api/posch.php', { id: '2', email: 'qc@toris.test', id_data: '205', sow_id: '2', status_id: '8', note: 'Approved.', from_status: '5' })],
  ];
  let last = first;
  for (const [what, change] of changes) {
    const before: number = gathered;
    assert.equal((await change()).status, 200, what);
    const now = await report();
    assert.equal(gathered, before + 1, `${what}: built anew`);
    assert.notDeepEqual(now, last, what);
    last = now;
  }
});
