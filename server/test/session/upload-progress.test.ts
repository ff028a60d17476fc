/*
 * Checks that a client can ask how much of its running upload has arrived. The upload is written
 * to a raw socket, because the test must stop in the middle of the body, ask for the count over a
 * separate request, and then send the rest. The count is tied to the upload's name and to the user
 * who sent it, so other users and unknown names get a 404. A last test covers a missing session
 * and malformed names.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { anonymousFetch, build, jpeg, ON_POSTGRES, readJson } from '../helpers.ts';

const POSCH = 204;
/**
 * In the body each part starts with this after two dashes, and the last line has two more behind
 * it. It must not occur in the picture, or the part would end early.
 */
const BOUNDARY = 'pr0gress';

/** An upload into the schedule's first slot, written by hand so that its body can be held back. */
async function namedUpload(server: Awaited<ReturnType<typeof build>>, token: string, uploadId: string, picture: Buffer) {
  const res = await anonymousFetch(`${server.base}/api/photo_image.php?id=1&posch_id=${POSCH}`, { headers: { authorization: `Bearer ${token}` } });
  const list = (await res.json()) as { sow_id: string; data: Record<string, string>[] };
  const slot = list.data[0]!;
  // The slot's numbers are taken from the server's own checklist, so the upload fits whatever the
  // test data holds.
  const fields = [['posch_id', String(POSCH)], ['sow_id', list.sow_id], ['page_no', slot.page_no!], ['order_no', slot.order_no!], ['id_data', slot.id_data!], ['note', 'n']];
  const body = Buffer.concat([
    ...fields.map(([k, v]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('latin1')));
  // The request asks for `Connection: close`, so the socket's end marks the complete answer.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Just the head goes out here. Content-Length already names the whole body, which lets the
  // server report a total while most bytes are still held back.
  socket.write(
    `POST /api/upload_image.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nX-Upload-Id: ${uploadId}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  // `total` counts the form fields and boundaries as well as the picture. Calls to `sendUpTo` must
  // join up, each `from` being the previous `end`, or the body won't match its Content-Length.
  return {
    total: body.length,
    /** Sends the body up to `end` bytes and waits until the server has read them. */
    sendUpTo: (end: number, from: number) => new Promise<void>((resolve) => socket.write(body.subarray(from, end), () => resolve())),
    closed,
  };
}

/**
 * Returns the status without asserting it, since callers expect 404 and 400 too. The name goes
 * into the address as it is, so callers escape it.
 */
async function countOf(base: string, token: string, uploadId: string) {
  const res = await anonymousFetch(`${base}/api/upload_progress.php?upload_id=${uploadId}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: await readJson(res) };
}

/** Asks until the count is at least `atLeast` (the head may not be in yet), or gives what it was after 10 s. */
async function countReaching(base: string, token: string, uploadId: string, atLeast: number) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const seen = await countOf(base, token, uploadId);
    // The status is tested first because a 404 has empty data and `data[0]` would be undefined. On
    // timeout the last answer is returned, and the caller's assertion reports it.
    if ((seen.status === 200 && Number(seen.body.data[0]!.received) >= atLeast) || Date.now() > deadline) return seen;
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Counts live in the memory of the instance that receives the upload: across two, the other answers "not known here".
test('a named upload tells its own user how much has arrived, growing to the whole, and nobody else', { skip: ON_POSTGRES && 'one instance only' }, async (t) => {
  const server = await build(t, { auth: 'session' });
  const pic = await server.signIn('pic@toris.test');
  const qc = await server.signIn('qc@toris.test');
  const upload = await namedUpload(server, pic, 'upload-0001', jpeg(Buffer.alloc(600_000, 9)));

  await upload.sendUpTo(200_000, 0);
  const early = await countReaching(server.base, pic, 'upload-0001', 150_000);
  assert.equal(early.status, 200);
  const first = Number(early.body.data[0]!.received);
  // The upper bound is exact, as no more of the body has been sent; it would fail if the request's
  // head were counted too.
  assert.ok(first >= 150_000 && first <= 200_000, `about what was sent, never more: ${first}`);
  // `received` varies from run to run, so it is overwritten with 'n' before the other fields are
  // compared.
  assert.deepEqual({ ...early.body.data[0], received: 'n' }, { upload_id: 'upload-0001', received: 'n', total: String(upload.total), complete: '0' });

  // Another user, and a name never given, are told nothing of it.
  for (const [token, id] of [[qc, 'upload-0001'], [pic, 'upload-9999']] as const) {
    // One case is a valid user with a real name, the other the owner with an unknown name; both
    // get the same answer, so a name's existence isn't revealed.
    const other = await countOf(server.base, token, id);
    assert.equal(other.status, 404);
    assert.deepEqual(other.body.data, []);
  }

  await upload.sendUpTo(upload.total, 200_000);
  // Waiting for the close puts the next question after the upload's answer, so no polling is
  // needed; the count must outlive the upload.
  assert.match(await upload.closed, /^HTTP\/1\.1 200/);
  const last = await countOf(server.base, pic, 'upload-0001');
  assert.deepEqual([last.body.data[0]!.received, last.body.data[0]!.complete], [String(upload.total), '1']);
});

test('the count needs a session, and a malformed name is refused', async (t) => {
  const server = await build(t, { auth: 'session' });
  const pic = await server.signIn('pic@toris.test');
  assert.equal((await anonymousFetch(`${server.base}/api/upload_progress.php?upload_id=upload-0001`)).status, 401);
  // One name has 5 characters, one has slashes, one has 65 letters. Escaping gets the slashes to
  // the server as part of the value.
  for (const bad of ['short', 'a/b/c/d/e/f/g', 'x'.repeat(65)]) {
    assert.equal((await countOf(server.base, pic, encodeURIComponent(bad))).status, 400, bad);
  }
});
