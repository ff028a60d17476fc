/*
 * Checks that an upload is judged again once its last byte has arrived, not just when its first
 * fields did. Each case opens a multipart request, sends a part of it, changes something the first
 * judgement rested on (the schedule's status, or the caller's session) and then sends the rest.
 * slowUpload holds the request open and hands back finish(), so the test decides what happens in
 * between. Stored files and history rows are then compared with a snapshot taken before the
 * request was opened.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { build, jpeg, type Server, storedIn } from '../helpers.ts';
import { INCOMING_PREFIX } from '../../src/plugins/evidence/uploads.ts';

const BOUNDARY = 'commit-race-boundary';

interface Slow {
  /** Sends the rest of the body and reads the answer. */
  finish: () => Promise<{ status: number; body: { status: number; message: string; data: unknown[] } }>;
}

/**
 * Starts an upload whose file part is sent only in part, and resolves once
 * the server has judged it and is writing it to disk (its temporary file is
 * there): the rest of the body is still to come.
 */
async function slowUpload(server: Server, endpoint: 'upload_image' | 'upload_file', fields: Record<string, string>, authorization: string | undefined, folder: string): Promise<Slow> {
  // The text fields stand before the file part in the body, so the server has all of them when the
  // first file bytes arrive.
  const part = endpoint === 'upload_image' ? 'image' : 'file';
  const text = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const head = Buffer.from(`${text}--${BOUNDARY}\r\ncontent-disposition: form-data; name="${part}"; filename="evidence.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n`);
  // The 256 KiB of filler is four times what is sent at first, which leaves a remainder for
  // finish().
  const file = jpeg(Buffer.alloc(256 * 1024, 7));
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const { port } = new URL(server.base);
  let sending: http.ClientRequest | undefined;
  // The promise is made before the first write, so a response or an error that comes before
  // finish() is still caught. Its executor runs synchronously, which is why sending is set by the
  // time finish() uses it.
  const answer = new Promise<http.IncomingMessage>((resolve, reject) => {
    // The declared content-length covers the whole body, so the server keeps waiting for the part
    // held back. agent: false gives the request a connection of its own.
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/${endpoint}.php`,
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(head.length + file.length + tail.length),
        ...(authorization ? { authorization } : {}),
      },
    });
    req.on('response', resolve);
    req.on('error', reject);
    // This cut and the one in finish() must be at the same place, or the bytes sent would no
    // longer match the declared length.
    req.write(Buffer.concat([head, file.subarray(0, 64 * 1024)]));
    sending = req;
  });
  // Waits for the server, not for a time: the temporary file shows that the fields were judged and the bytes are landing.
  // A folder's scratch file lies beside its place; another store's, in the data folder's incoming/.
  const scratch = server.app.evidence.kind === 'folder' ? path.join(server.dataDir, ...folder.split('/')) : path.join(server.dataDir, 'incoming');
  // A folder that cannot be read, for instance because nothing was stored in it yet, counts as
  // empty and the wait goes on.
  const incoming = async () => (await readdir(scratch).catch(() => [] as string[])).some((n) => n.startsWith(INCOMING_PREFIX));
  // The wait has no limit of its own. Call this with an upload the server accepts at its start,
  // and one at a time per folder, since any file with the prefix ends the wait.
  while (!(await incoming())) await sleep(10);
  return {
    finish: async () => {
      sending!.end(Buffer.concat([file.subarray(64 * 1024), tail]));
      const res = await answer;
      const chunks: Buffer[] = [];
      for await (const c of res) chunks.push(c as Buffer);
      return { status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) };
    },
  };
}

for (const auth of ['session', 'email'] as const) {
  test(`${auth} mode: an upload whose schedule moves while its body is still arriving is 409, and nothing of it stays`, async (t) => {
    const server = await build(t, { auth });
    const bearer = async (email: string) => (auth === 'session' ? `Bearer ${await server.signIn(email)}` : undefined);
    // [what, endpoint, schedule, fields beyond posch_id, uploader, the move made meanwhile (by, to, from), or none]
    const cases: [string, 'upload_image' | 'upload_file', number, Record<string, string>, string, [string, string, string] | null][] = [
      ['a checklist photo', 'upload_image', 206, { sow_id: '2', page_no: '1', order_no: '1', id_data: '211', note: 'n' }, 'pic@toris.test', ['pic@toris.test', '7', '6']],
      ['an additional photo', 'upload_image', 205, { sow_id: '2', page_no: '2', order_no: '1', id_data: '221', note: 'n' }, 'qc@toris.test', ['qc@toris.test', '8', '5']],
      ['a supporting file', 'upload_file', 209, { sow_id: '2', page_no: '1', order_no: '1', id_data: '251' }, 'pic@toris.test', ['pic@toris.test', '10', '9']],
      ['a supporting file, nothing moved', 'upload_file', 212, { sow_id: '2', page_no: '1', order_no: '1', id_data: '251' }, 'pic@toris.test', null],
    ];
    // The four cases use four different schedules, so a move made in one does not touch the next.
    // The last makes no move: its 200 shows that slow sending alone does not get an upload
    // refused.
    for (const [what, endpoint, posch, fields, uploader, move] of cases) {
      const folder = `uploads/${posch}${endpoint === 'upload_file' ? '/files' : ''}`;
      const before = { files: await storedIn(server, folder), history: (await server.app.repo.evidenceHistoryOf(posch)).length };
      const current = async () =>
        endpoint === 'upload_file'
          ? (await server.app.repo.supportRowsOf(posch)).find((r) => String(r.id) === fields.id_data)!.value_str
          : (await server.app.repo.checklistOf(posch, Number(fields.page_no))).find((s) => String(s.id) === fields.id_data)!.value_str;
      const was = await current();
      const upload = await slowUpload(server, endpoint, { posch_id: String(posch), ...fields }, await bearer(uploader), folder);
      if (move) {
        const [by, to, from] = move;
        // Awaited before finish() is called, which is what puts the move between the first
        // judgement and the commit. For schedule 206 the status goes from 6 to 7.
        const changed = await server.get('/api/posch.php', { id: '2', email: by, id_data: String(posch), sow_id: '2', status_id: to, note: '', from_status: from });
        assert.equal(changed.status, 200, `${what}: the status change`);
      }
      const { status, body } = await upload.finish();
      if (!move) {
        assert.equal(status, 200, `${what}: ${body.message}`);
        assert.equal((await server.app.repo.evidenceHistoryOf(posch)).length, before.history + 1);
        continue;
      }
      assert.equal(status, 409, `${what}: ${body.message}`);
      // The message is blanked, so its wording is free, while the rest must be exactly status 0
      // and an empty data list.
      assert.deepEqual({ ...body, message: '' }, { status: 0, message: '', data: [] });
      assert.equal(await current(), was, `${what}: the current version is the one before`);
      assert.equal((await server.app.repo.evidenceHistoryOf(posch)).length, before.history, `${what}: no history row`);
      assert.deepEqual(await storedIn(server, folder), before.files, `${what}: no file left stored`);
    }
  });
}

test('an upload whose session ends while its body is still arriving is 401, and nothing of it stays', async (t) => {
  const server = await build(t, { auth: 'session' });
  const cases: [string, 'upload_image' | 'upload_file', Record<string, string>, string][] = [
    ['a checklist photo', 'upload_image', { posch_id: '204', sow_id: '2', page_no: '1', order_no: '1', id_data: '211', note: 'n' }, 'uploads/204'],
    ['a supporting file', 'upload_file', { posch_id: '204', sow_id: '2', page_no: '1', order_no: '1', id_data: '251' }, 'uploads/204/files'],
  ];
  for (const [what, endpoint, fields, folder] of cases) {
    const before = { files: await storedIn(server, folder), history: (await server.app.repo.evidenceHistoryOf(204)).length };
    // Signed in anew for each case, because the logout below ends the token of the case before.
    const token = await server.signIn('pic@toris.test');
    const upload = await slowUpload(server, endpoint, fields, `Bearer ${token}`, folder);
    const logout = await fetch(`${server.base}/api/logout.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    assert.equal(logout.status, 200, `${what}: the logout`);
    // The request was accepted while the token was still valid, so the 401 has to come from a
    // check made after the logout.
    const { status, body } = await upload.finish();
    assert.equal(status, 401, `${what}: ${body.message}`);
    assert.deepEqual(body, { status: 0, message: 'Please sign in again.', data: [] });
    assert.equal((await server.app.repo.evidenceHistoryOf(204)).length, before.history, `${what}: no history row`);
    assert.deepEqual(await storedIn(server, folder), before.files, `${what}: no file left stored`);
  }
});
