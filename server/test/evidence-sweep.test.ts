// The sweep of a running server, on whichever store the tests run against:
// leftovers go once past their grace, evidence and young objects stay.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { test } from 'node:test';
import { SWEEP_GRACE_MS } from '../src/plugins/evidence/upload-sweep.ts';
import { build, jpeg, uploadSlot } from './helpers.ts';

test('a running server sweeps only what no row names and is past its grace, and keeps every version and report', async (t) => {
  const server = await build(t);
  const store = server.app.evidence;
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '204' });
  const answer = body as unknown as { posch_id: string; sow_id: string };
  const slot = body.data[0]!;
  const names: string[] = [];
  for (const text of ['one', 'two']) {
    const res = await uploadSlot(server, answer, slot, jpeg(text));
    assert.equal(res.status, 200);
    names.push(((await res.json()) as { data: { value_str: string }[] }).data[0]!.value_str);
  }
  // What a cut upload or a killed process leaves: a scratch file, and an object whose row never committed.
  const scratch = await store.scratch('uploads/204/p1_o1');
  await writeFile(scratch.file, 'half');
  await store.put('uploads/204/p1_o1_mxzzzzzz_000000000000.jpg', jpeg('never committed'));
  await store.put('reports/204-0000000000000000000000000000000000000000000000000000000000000000.pdf', Buffer.from('%PDF-never kept'));
  const before = [];
  for await (const o of store.list('uploads/')) before.push(o.key);

  // Young: it may be another instance's upload, stored and about to commit.
  assert.equal(await server.app.sweepEvidence(), 0);
  assert.ok(await store.stat('uploads/204/p1_o1_mxzzzzzz_000000000000.jpg'));

  assert.equal(await server.app.sweepEvidence(new Date(Date.now() + SWEEP_GRACE_MS + 60_000)), 3);
  const after = [];
  for await (const o of store.list('uploads/')) after.push(o.key);
  assert.deepEqual(after.sort(), before.filter((k) => !k.endsWith('p1_o1_mxzzzzzz_000000000000.jpg')).sort());
  assert.equal(await store.stat('reports/204-0000000000000000000000000000000000000000000000000000000000000000.pdf'), undefined);
  for (const name of names) assert.equal((await server.get(`/webng/images/velt/img/204/${name}`)).status, 200, name);
});
