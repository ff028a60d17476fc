/*
 * Drives a freshly built server over HTTP and checks what it keeps when a schedule moves on with
 * work unfinished. Schedules are marked, retaken and moved along the chain through the same
 * endpoints, and the resulting counts are then compared in the evidence answer, in the history
 * rows of the SQLite file and in the text of the PDF report. Each test builds its own server, so
 * changes do not carry over from one to the next. Inside a test the order matters: a step succeeds
 * only from the status the previous one left.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { anonymousFetch, build, jpeg, uploadSlot, type Server } from './helpers.ts';
import { readPdf } from './pdf.ts';

type Json = Record<string, any>;

/** A request as `email`, signed in as them when the server runs sessions. */
async function as(server: Server, email: string, pathname: string, init: { query?: Record<string, string>; form?: Record<string, string> }) {
  // The e-mail travels twice: as a bearer token in session mode, and as a parameter in the query
  // or form. With neither `query` nor `form` no e-mail parameter is sent.
  const headers: Record<string, string> = {};
  if (server.app.authMode === 'session') headers.authorization = `Bearer ${await server.signIn(email)}`;
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  const query = init.query ? `?${new URLSearchParams({ email, ...init.query })}` : '';
  const res = await anonymousFetch(`${server.base}${pathname}${query}`, {
    method: init.form ? 'POST' : 'GET',
    headers,
    ...(init.form ? { body: new URLSearchParams({ email, ...init.form }).toString() } : {}),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Returns the answer without asserting on it, so callers must check `status` themselves. `sow` has
 * to be the schedule's own scope.
 */
const change = (server: Server, email: string, id: string, sow: string, to: string) =>
  as(server, email, '/api/posch.php', { query: { id: '2', id_data: id, sow_id: sow, status_id: to, note: '' } });

/**
 * Reads the server's database file through a second, read-only connection. Rows come in id order,
 * so `at(-1)` is the newest step.
 */
function recorded(server: Server, id: number): { to_status: number; open_items: string | null }[] {
  const db = new Database(path.join(server.dataDir, 'velt.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT to_status, open_items FROM posch_history WHERE posch_id = ? ORDER BY id').all(id) as { to_status: number; open_items: string | null }[];
  } finally {
    db.close();
  }
}

/**
 * Tests spread this and override the counts they expect, so `deepEqual` also proves that the
 * remaining ones are zero.
 */
const NONE = { retake_photos: 0, retake_files: 0, retaken_unreviewed: 0, retaken_files_unreviewed: 0, replaced_unreviewed: 0, empty_slots: 0, files_missing: 0, files_total: 0 };

test('every approval and accept records what it accepted unfinished, counted by the server as it committed; other steps record nothing', async (t) => {
  const server = await build(t);
  const qc = 'qc@toris.test';
  // 205: scope 2 at 5, every photo filled (211..213 main, 221..222 additional), its three supporting files empty.
  for (const [id, version] of [['211', '1'], ['212', '1']]) {
    const marked = await as(server, qc, '/api/mark.php', { form: { posch_id: '205', kind: 'main', id_data: id!, verdict: 'retake', reason: 'Blurry or dark', words: '', version: version!, from_status: '5' } });
    assert.equal(marked.status, 200, JSON.stringify(marked.body));
  }
  // QC's reject moves 5 to 6, from which the PIC Eng's resubmit below leads to 7.
  assert.equal((await change(server, qc, '205', '2', '6')).status, 200, 'sent back');
  // The PIC Eng retakes one of the two and resubmits.
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '205' });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  assert.equal((await uploadSlot(server, answer, answer.data.find((s) => s.id_data === '211')!, jpeg('retaken'))).status, 200);
  assert.equal((await change(server, 'pic@toris.test', '205', '2', '7')).status, 200, 'resubmitted');

  const asked = (await as(server, qc, '/api/evidence.php', { query: { posch_id: '205' } })).body;
  // Slot 212 is still marked, giving `retake_photos` 1; slot 211 was retaken but not judged again,
  // giving `retaken_unreviewed` 1; the three empty supporting files give 3 of 3 missing.
  const expected = { ...NONE, retake_photos: 1, retaken_unreviewed: 1, files_missing: 3, files_total: 3 };
  assert.deepEqual(asked.open, expected, 'what the app asks about before approving');
  assert.equal((await change(server, qc, '205', '2', '8')).status, 200, 'approved anyway');

  const chain = (await as(server, 'fop+field@toris.test', '/api/evidence.php', { query: { posch_id: '205' } })).body.chain as Json[];
  assert.deepEqual(chain.map((c) => [c.action, c.open]), [
    ['reject', null],
    ['resubmit', null],
    ['approve', expected],
  ]);
  assert.deepEqual(JSON.parse(recorded(server, 205).at(-1)!.open_items!), expected, 'the history row holds the same counts');

  // An accept at the chain's first step counts too (102 waits at 2 for its PIC Eng, nothing stored yet).
  const before = (await as(server, 'pic@toris.test', '/api/evidence.php', { query: { posch_id: '102' } })).body.open;
  // `before` has to be fetched ahead of this accept, because it stands for the counts at the
  // moment of the move.
  assert.equal((await change(server, 'pic@toris.test', '102', '1', '4')).status, 200);
  // Without this, two all-zero results would satisfy the comparison below.
  assert.ok(before.empty_slots > 0, 'its slots are empty');
  assert.deepEqual(JSON.parse(recorded(server, 102).at(-1)!.open_items!), before);
});

test('the approved report says what was accepted open, at each approval, and numbers its later revisions', async (t) => {
  const server = await build(t);
  const qc = 'qc@toris.test';
  const marked = await as(server, qc, '/api/mark.php', { form: { posch_id: '205', kind: 'main', id_data: '212', verdict: 'retake', reason: 'Wrong subject', severity: 'critical', words: '', version: '1', from_status: '5' } });
  assert.equal(marked.status, 200);
  // Scope 2 to its final approval, every reviewer approving with the Retake open.
  for (const [email, to] of [[qc, '8'], ['fop+field@toris.test', '11'], ['rts@toris.test', '14'], ['som.install@toris.test', '17'], ['som.service@toris.test', '20']] as const) {
    // Scope 2 takes the long way, 5, 8, 11, 14, 17, 20, which makes five approvals; scope 1 or 6
    // would go from 8 straight to 20.
    assert.equal((await change(server, email, '205', '2', to)).status, 200, `to ${to}`);
  }
  const report = async (query = '') => {
    const res = await fetch(`${server.base}/webng/mobile/report/205${query}`);
    assert.equal(res.status, 200);
    return readPdf(Buffer.from(await res.arrayBuffer()));
  };
  const approved = await report();
  // Runs of whitespace become one space, so a line break in the page text cannot split a phrase.
  const first = approved.pages[0]!.replace(/\s+/g, ' ');
  assert.match(first, /Document ATP-205-R0/);
  // One photo marked for retake plus three missing supporting files make 4.
  assert.match(first, /Accepted with 4 open items/);
  for (const item of ['Photo checklist 1/2 · Antenna FE: marked for retake (critical): Wrong subject', 'Supporting file · Work permit: missing']) {
    // Only parentheses are escaped, so an item holding another regex character would need a wider
    // class here.
    assert.match(first, new RegExp(`${item.replace(/[()]/g, '\\$&')}, page \\d+`));
  }
  const signOff = approved.pages.at(-1)!.replace(/\s+/g, ' ');
  // Each match ends before the next known heading and cannot cross a colon, so neighbouring
  // approvals stay separate. No match becomes an empty list, and the length check then fails
  // showing the page text.
  const said = signOff.match(/Open at this approval: [^:]+?(?= Note| Approved report|Electronic record|$)/g) ?? [];
  assert.equal(said.length, 5, signOff);
  for (const line of said) assert.match(line, /^Open at this approval: 1 photo marked for retake, 3 of 3 supporting files missing/);

  // The same photo stored for another schedule changes what 205's flags say: a new revision, once.
  const seeded = (await readdir(path.join(server.dataDir, 'uploads', '205'))).find((f) => f.startsWith('seed_'))!;
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '104' });
  const answer = body as unknown as { posch_id: string; sow_id: string; data: Record<string, string>[] };
  // The bytes come from 205's folder but go into a slot of 104, so 205's own photos stay
  // untouched.
  assert.equal((await uploadSlot(server, answer, answer.data[0]!, await readFile(path.join(server.dataDir, 'uploads', '205', seeded)))).status, 200);
  const numberOf = async (query: string) => /Document (\S+)/.exec((await report(query)).pages[0]!)?.[1];
  assert.equal(await numberOf('?current=1'), 'ATP-205-R1');
  assert.equal(await numberOf('?current=1'), 'ATP-205-R1', 'the same records, the same revision');
  assert.equal(await numberOf(''), 'ATP-205-R0', 'the approved report keeps its own');
  // A second slot of 104 receives the same bytes, which changes 205's flags once more.
  assert.equal((await uploadSlot(server, answer, answer.data[1]!, await readFile(path.join(server.dataDir, 'uploads', '205', seeded)))).status, 200);
  assert.equal(await numberOf('?current=1'), 'ATP-205-R2', 'changed again: the next revision');
});

// 103 stands at 3, which no step of the chain leaves, so its verdict is settled; 105 stands at 5,
// still waiting for QC.
test("the verdict's first words follow where the schedule stands", async (t) => {
  const server = await build(t);
  // Scope 1 holds a schedule at every status: 100 + status.
  const cases: [number, RegExp][] = [
    [103, /Verdict Rejected /],
    [105, /Verdict Not accepted yet; \d+ open items? /],
  ];
  for (const [id, said] of cases) {
    const res = await fetch(`${server.base}/webng/mobile/report/${id}`);
    assert.equal(res.status, 200, String(id));
    assert.match((await readPdf(Buffer.from(await res.arrayBuffer()))).pages[0]!.replace(/\s+/g, ' '), said, String(id));
  }
});
