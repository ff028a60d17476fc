import assert from 'node:assert/strict';
import { readdirSync, readlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { commitsExpected } from '../src/plugins/database/shared-commit.ts';
import { build, jpeg, type Server } from './helpers.ts';

const POSCH = 204;

/** Files of the process open under `dir` now, by their paths. */
// Read synchronously, so that nothing of the server runs between the moment and the look.
function openUnder(dir: string): string[] {
  const open: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    let target = '';
    try {
      target = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // Closed since the listing.
    }
    if (target.startsWith(dir + path.sep)) open.push(target);
  }
  return open;
}

function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}

interface Upload {
  head: string;
  fields: Buffer;
  filePart: Buffer;
  end: Buffer;
}

async function uploadOf(server: Server, options: { sowId?: string; file: Buffer }): Promise<Upload> {
  const port = Number(new URL(server.base).port);
  const token = server.app.authMode === 'session' ? await server.signIn('pic@toris.test') : null;
  const { body } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: String(POSCH) });
  const answer = body as unknown as { sow_id: string; data: Record<string, string>[] };
  const slot = answer.data[0]!;
  const fields = [['posch_id', String(POSCH)], ['sow_id', options.sowId ?? answer.sow_id], ['page_no', slot.page_no!], ['order_no', slot.order_no!], ['id_data', slot.id_data!], ['note', '106.8166/-6.2#####T#S']];
  const fieldBytes = Buffer.from(fields.map(([k, v]) => `--b0undary\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join(''));
  const filePart = Buffer.concat([Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'), options.file]);
  const end = Buffer.from('\r\n--b0undary--\r\n');
  const length = fieldBytes.length + filePart.length + end.length;
  const head = `POST /api/upload_image.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}Content-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
  return { head, fields: fieldBytes, filePart, end };
}

/**
 * Sends the upload by hand; `feed` decides what follows the first half of
 * the file part. Resolves when the connection closes, with what came back
 * and what was open and on disk at that moment.
 */
function send(server: Server, upload: Upload, feed: (socket: net.Socket, rest: Buffer) => unknown): Promise<{ answer: string; open: string[]; files: string[] }> {
  const port = Number(new URL(server.base).port);
  const uploads = path.join(server.dataDir, 'uploads');
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', () => {});
    // Looked at the moment the answer has come and the connection has gone.
    socket.on('close', () => resolve({ answer, open: openUnder(uploads), files: filesIn(path.join(uploads, String(POSCH))) }));
    const half = Math.floor(upload.filePart.length / 2);
    socket.write(Buffer.concat([Buffer.from(upload.head), upload.fields, upload.filePart.subarray(0, half)]), () =>
      void feed(socket, Buffer.concat([upload.filePart.subarray(half), upload.end])),
    );
    // A missed ending fails the case instead of hanging the run.
    setTimeout(() => socket.destroy(), 30_000).unref();
  });
}

const photo = () => jpeg('x'.repeat(400_000));

const endings: {
  name: string;
  answer: RegExp | null;
  file?: () => Buffer;
  sowId?: string;
  /** Where the bare contract (AUTH=email) judges no status at commit. */
  sessionsOnly?: boolean;
  feed: (server: Server, socket: net.Socket, rest: Buffer) => unknown;
}[] = [
  {
    name: 'cut for its pace',
    answer: /^HTTP\/1\.1 408 /,
    feed: (_server, s) => {
      const timer = setInterval(() => (s.writable ? s.write('x') : clearInterval(timer)), 100);
      s.on('close', () => clearInterval(timer));
    },
  },
  { name: 'client gone mid-file', answer: null, feed: (_server, s) => setTimeout(() => s.destroy(), 200) },
  { name: 'refused before the file', answer: /^HTTP\/1\.1 400 /, sowId: '999', feed: (_server, s, rest) => s.write(rest) },
  { name: 'refused after the file', answer: /^HTTP\/1\.1 415 /, file: () => Buffer.from('not a picture '.repeat(30_000)), feed: (_server, s, rest) => s.write(rest) },
  {
    name: 'refused at commit',
    answer: /^HTTP\/1\.1 403 /,
    sessionsOnly: true,
    feed: async (server, s, rest) => {
      // The schedule moves on while the file arrives.
      const schedule = (await server.app.repo.findSchedule(POSCH))!;
      assert.ok((await server.app.repo.changeStatus({ id: POSCH, from: schedule.status_id, to: 5, note: '', userId: schedule.pic_user_id })));
      s.write(rest);
    },
  },
  {
    name: 'server shut down mid-file',
    answer: null,
    feed: (server) => {
      server.app.server.closeAllConnections();
      void server.app.close();
    },
  },
];

test('every ending of an upload closes its file and leaves no file behind, before the connection closes', async (t) => {
  for (const ending of endings) {
    await t.test(ending.name, async (t) => {
      const server = await build(t, { bodyPace: { idleMs: 400, windowMs: 800, floorBytes: 1000 } });
      if (ending.sessionsOnly && server.app.authMode !== 'session') return;
      const uploads = path.join(server.dataDir, 'uploads');
      const before = filesIn(path.join(uploads, String(POSCH)));
      const upload = await uploadOf(server, { file: ending.file?.() ?? photo(), ...(ending.sowId ? { sowId: ending.sowId } : {}) });
      const seen = await send(server, upload, (s, rest) => ending.feed(server, s, rest));
      if (ending.answer) assert.match(seen.answer, ending.answer, seen.answer.slice(0, 300));
      if (ending.answer) {
        // Answered: all was closed and removed before the answer went.
        assert.deepEqual(seen.open, []);
        assert.deepEqual(seen.files, before);
      } else {
        // No answer to come before: within a bound on a hang, all goes.
        const deadline = Date.now() + 10_000;
        while (Date.now() < deadline && (openUnder(uploads).length > 0 || filesIn(path.join(uploads, String(POSCH))).length !== before.length || commitsExpected() > 0)) {
          await new Promise((r) => setTimeout(r, 20));
        }
        assert.deepEqual(openUnder(uploads), []);
        assert.deepEqual(filesIn(path.join(uploads, String(POSCH))), before);
      }
      if (server.app.server.listening) assert.equal((await server.app.repo.evidenceHistoryOf(POSCH)).length, 0);
      // Nor does it leave other uploads' commits waiting for it.
      assert.equal(commitsExpected(), 0);
    });
  }
});
