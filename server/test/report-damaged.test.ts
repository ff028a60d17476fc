/*
 * Damages the stored file of an approved report in several ways and checks that the server refuses
 * to serve it, while it still offers the current state of the records. A round goes: damage the
 * file, see the refusal by GET, HEAD, page and raw socket, see the log, read the current state,
 * write the approved bytes back and see them served again. The second test restarts a server on
 * the same data folder and expects the damage to be logged without a request.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { appendFile, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { build, rawGet, type Server } from './helpers.ts';
import { readPdf } from './pdf.ts';

const REPORT = '/webng/mobile/report/108';
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Moves schedule 108 to status 20, its final approval; the tests that follow rely on the report
 * file this leads to. The answer's body is read on success too, because the assertion's message is
 * evaluated before the call.
 */
async function approve(server: Server) {
  const q = new URLSearchParams({ id: '2', email: 'fop+field@toris.test', id_data: '108', sow_id: '1', status_id: '20', note: 'Accepted as built' });
  const res = await fetch(`${server.base}/api/posch.php?${q}`);
  assert.equal(res.status, 200, await res.text());
}

async function keptFile(server: Server): Promise<string> {
  const dir = path.join(server.dataDir, 'reports');
  // A kept report's file name starts with the schedule's id and a hyphen, so the prefix 108- would
  // not match a schedule 1080. Without a match, name is undefined and the next assertion fails.
  const [name] = (await readdir(dir)).filter((f) => f.startsWith('108-'));
  assert.ok(name, 'the approved report is kept');
  return path.join(dir, name);
}

/** What a damaged approved report must be answered with, by GET and HEAD alike. */
async function assertRefused(server: Server, recorded: string, what: string) {
  for (const method of ['GET', 'HEAD']) {
    const res = await fetch(`${server.base}${REPORT}`, { method });
    const label = `${what}, ${method}`;
    assert.equal(res.status, 500, label);
    assert.equal(res.headers.get('x-report-sha256'), null, `${label}: no digest that vouches for other bytes`);
    assert.equal(res.headers.get('content-disposition'), null, label);
    assert.doesNotMatch(res.headers.get('content-type') ?? '', /pdf/, label);
    // An answer to HEAD has no body to parse, so its checks end with the status and the headers.
    if (method === 'HEAD') continue;
    const body = (await res.json()) as { status: number; message: string; code: string; data: { recorded_sha256: string; current_url: string }[] };
    assert.equal(body.status, 0, label);
    assert.equal(body.code, 'report_damaged', label);
    assert.match(body.message, /The approved report of schedule 108 is damaged/, label);
    assert.ok(body.message.includes(recorded), `${label}: names the recorded digest`);
    assert.deepEqual(body.data, [{ posch_id: '108', recorded_sha256: recorded, current_url: `${REPORT}?current=1` }], label);
  }
  // A browser tab reads the same as a page, with the way to the current state.
  const tab = await fetch(`${server.base}${REPORT}`, { headers: { accept: 'text/html,application/xhtml+xml' } });
  assert.equal(tab.status, 500, `${what}, page`);
  assert.match(tab.headers.get('content-type') ?? '', /^text\/html/);
  assert.equal(tab.headers.get('x-report-sha256'), null);
  const page = await tab.text();
  assert.ok(page.includes('The approved report is damaged') && page.includes(recorded), `${what}, page`);
  assert.ok(page.includes(`href="${REPORT}?current=1"`), `${what}, page: the current state is offered`);
  // Whatever the socket carries ends: a complete answer, never one that waits for bytes that are not coming.
  const raw = await rawGet(server.base, REPORT);
  assert.equal(raw.error, undefined, `${what}: the answer ends cleanly`);
  assert.equal(raw.status, 500, what);
  assert.equal(Number(raw.headers?.['content-length']), raw.body.length, `${what}: as many bytes as the head promised`);
}

test('an approved report that was deleted, cut or grown is refused as damaged, offers the current state, and is served again once whole', async (t) => {
  const lines: string[] = [];
  const server = await build(t, { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
  await approve(server);
  const first = await fetch(`${server.base}${REPORT}`);
  assert.equal(first.status, 200);
  const approved = Buffer.from(await first.arrayBuffer());
  // The reference digest is taken from the served bytes before any damage, and the refusals must
  // name it in each round.
  const recorded = sha(approved);
  assert.equal(first.headers.get('x-report-sha256'), recorded);
  const file = await keptFile(server);

  // Each entry holds a function, so the damage happens when the loop reaches it and not while the
  // list is built. The last one flips the lowest bit of the byte at offset 100: XOR with 1 gives a
  // different value whatever the byte was, and the length stays the same.
  const damages: [string, () => Promise<void>][] = [
    ['deleted', () => rm(file)],
    ['cut to half', () => truncate(file, Math.floor(approved.length / 2))],
    ['five bytes appended', () => appendFile(file, 'XXXXX')],
    // The same size, other bytes: only the digest tells.
    ['one byte changed', () => writeFile(file, Buffer.concat([approved.subarray(0, 100), Buffer.from([approved[100]! ^ 1]), approved.subarray(101)]))],
  ];
  for (const [what, damage] of damages) {
    await damage();
    await assertRefused(server, recorded, what);
    assert.ok(lines.some((l) => l.includes('"level":50') && l.includes('approved report of schedule 108 is damaged')), `${what}: a log line`);

    // The records as they stand are offered instead, and say what they are not.
    const current = await fetch(`${server.base}${REPORT}?current=1`);
    assert.equal(current.status, 200, what);
    assert.equal(current.headers.get('x-report-sha256'), null, what);
    const now = await readPdf(Buffer.from(await current.arrayBuffer()));
    assert.match(now.pages[0]!.replace(/\s+/g, ' '), new RegExp(`approved report \\(made .+?, SHA-256 ${recorded}\\) is damaged on the server: this is not the approved document`), what);

    // Puts the approved bytes back, also where the file was deleted, so the next damage starts
    // from a whole file.
    await writeFile(file, approved);
    const again = await fetch(`${server.base}${REPORT}`);
    assert.equal(again.status, 200, `${what}: whole again`);
    assert.deepEqual(Buffer.from(await again.arrayBuffer()), approved, what);
  }
});

test('the start checks every approved report and logs the damaged one', async (t) => {
  const first = await build(t);
  await approve(first);
  assert.equal((await fetch(`${first.base}${REPORT}`)).status, 200);
  const file = await keptFile(first);
  await appendFile(file, 'XXXXX');
  // Read after the five bytes were appended, so this is the damaged content. Its digest must
  // differ from the recorded one that the log line carries.
  const kept = await readFile(file);

  const lines: string[] = [];
  // Settles as soon as the expected line is written. If the start never logs it, the promise stays
  // pending and the test cannot pass.
  const logged = new Promise<void>((resolve) => {
    const stream = {
      write: (line: string) => {
        lines.push(line);
        if (line.includes('approved report of schedule 108 is damaged')) resolve();
      },
    };
    // Not awaited: the test waits for the log line, at whatever point of the start it comes. The
    // data folder of the first server is used again, with its damaged file.
    void build(t, { dataDir: first.dataDir, logger: { level: 'info', stream } });
  });
  // Without a request for it.
  await logged;
  const line = JSON.parse(lines.find((l) => l.includes('schedule 108 is damaged'))!) as { level: number; recordedSha256: string; damage: string };
  assert.equal(line.level, 50);
  // Five extra bytes already change the length, so the damage is reported as one of size.
  assert.equal(line.damage, 'size');
  assert.notEqual(line.recordedSha256, sha(kept));
});
