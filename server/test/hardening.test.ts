/*
 * Checks how the server limits and refuses requests, and what its answers and its log give away.
 * Each test builds its own server with the limits it needs, so a small cap or a short timeout in
 * one does not touch another. Ordinary requests go through fetch or the server's helpers, while
 * slow, held or malformed ones are written to a raw socket by slowClient and rawAnswer. Both of
 * those resolve when the connection closes, not when an answer arrives, so a case ends either
 * because the server hangs up or because a give-up timer destroys the socket. Where a request may
 * change something, the repository is read afterwards to see what was stored.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { anonymousFetch, build, jpeg, readJson, TEST_PASSWORD } from './helpers.ts';

const QC = 'qc@toris.test';

/** Sends `head` and then the body bytes by hand, at the pace the test gives; resolves with all that came back. */
function slowClient(port: number, head: string, feed: (socket: net.Socket) => void): Promise<string> {
  // Resolves on close alone and never rejects. If the server leaves the connection open, the feed
  // has to destroy the socket itself, or the promise stays pending.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString('latin1')));
    // A server that cuts a body may reset the connection. Without a listener Node would throw that
    // error and end the run; with one, the close event still follows and whatever had arrived is
    // returned.
    socket.on('error', () => {});
    socket.on('close', () => resolve(got));
    // The feed starts from the write callback, once the head has been handed over, so that body
    // bytes cannot come before it.
    socket.write(head, () => feed(socket));
  });
}

// Signed in as the schedule's PIC Eng where sessions are on, so that the body is read at all.
const uploadHead = (port: number, length: number, token: string | null) =>
  `POST /api/upload_image.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}Content-Type: multipart/form-data; boundary=b0undary\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow bodies and too many connections', () => {
  test('a body that stops, or trickles below the floor, is cut with 408 and stores nothing', async (t) => {
    // A body is due to be cut after 400 ms of silence, or when a window of 800 ms brings fewer
    // than 1,000 bytes. The two cases below each break one of these rules.
    const server = await build(t, { bodyPace: { idleMs: 400, windowMs: 800, floorBytes: 1000 } });
    const port = Number(new URL(server.base).port);
    // Without sessions the token stays null and uploadHead leaves the Authorization line out, so
    // the same test runs in either mode.
    const token = server.app.authMode === 'session' ? await server.signIn('pic@toris.test') : null;
    // One whole form field with no closing boundary after it: the parser has something to read,
    // but the form is never complete.
    const start = '--b0undary\r\nContent-Disposition: form-data; name="posch_id"\r\n\r\n204\r\n';
    // Stops after the first field.
    const stalled = await slowClient(port, uploadHead(port, 100_000, token), (s) => s.write(start));
    // One byte every 100 ms: never idle for 400 ms, but 10 bytes a second.
    const trickled = await slowClient(port, uploadHead(port, 100_000, token), (s) => {
      s.write(start);
      // One byte per 100 ms gives about 8 bytes in a window of 800 ms, far below 1,000. The timer
      // stops once the socket can no longer be written to, and again on close, since a running
      // interval would keep the process alive.
      const timer = setInterval(() => (s.writable ? s.write('x') : clearInterval(timer)), 100);
      s.on('close', () => clearInterval(timer));
    });
    for (const [name, answer] of [['stalled', stalled], ['trickled', trickled]]) {
      assert.match(answer!, /^HTTP\/1\.1 408 /, name);
      assert.match(answer!, /"status":0/, name);
      // The m flag makes the pattern match one whole header line, up to its carriage return, so a
      // longer value such as "no-store, private" would fail. Letter case is ignored because header
      // names have none that matters.
      assert.match(answer!, /^cache-control: no-store\r$/im, name);
      assert.match(answer!, /^x-content-type-options: nosniff\r$/im, name);
    }
    // 204 is the posch_id sent in both bodies, so an upload stored despite the cut would show up
    // here.
    assert.deepEqual((await server.app.repo.evidenceHistoryOf(204)), []);

    // Whatever the framing, and however fast it began. A body that is never
    // cut is given up by the client long after the cut was due, so a missed
    // cut fails here rather than hanging the run.
    const trickle = (s: net.Socket, piece: string) => {
      // Used by the two cases below. After 20 seconds the socket is destroyed, and the answer then
      // lacks the 408 that the assertions look for.
      const timer = setInterval(() => (s.writable ? s.write(piece) : clearInterval(timer)), 100);
      const giveUp = setTimeout(() => s.destroy(), 20_000);
      s.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
      });
    };
    // The length passed is 0 just so that the text "Content-Length: 0" is there to be replaced.
    // With another length, such as 100, replace would find nothing and the head would stay
    // unchunked.
    const chunkedHead = uploadHead(port, 0, token).replace('Content-Length: 0', 'Transfer-Encoding: chunked');
    // The size line is the text's length in hexadecimal: start has 68 characters, so its chunk
    // opens with 44. Length counts characters, which equals bytes only while the text is ASCII.
    const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
    // A chunk of one byte every 100 ms: six bytes on the wire each time.
    const chunked = await slowClient(port, chunkedHead, (s) => {
      s.write(chunk(start));
      // The zero-length chunk that would end the body is never sent. Six bytes per 100 ms make
      // about 48 in a window, still far under the floor.
      trickle(s, chunk('x'));
    });
    // Five times the floor at once, then a byte every 100 ms: the pace is
    // judged over each window as it moves, not over the body so far. The
    // body waits for "100 Continue", so that the server is watching it from
    // its first byte and sees the fast start.
    const continued = uploadHead(port, 100_000, token).replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n');
    const slowedDown = await slowClient(port, continued, (s) => {
      // The first data to arrive is the interim 100 answer. Listening once matters, because the
      // later 408 is data too and would otherwise start a second send.
      s.once('data', () => {
        s.write(`${start}--b0undary\r\nContent-Disposition: form-data; name="note"\r\n\r\n${'n'.repeat(5000)}`);
        trickle(s, 'x');
      });
    });
    // Shows that the server did ask for the body. The interim answer is then stripped below, so
    // that the 408 pattern, anchored at the start, meets the final status line.
    assert.match(slowedDown, /^HTTP\/1\.1 100 Continue\r\n\r\n/);
    for (const [name, answer] of [['chunked', chunked], ['slowed down after a fast start', slowedDown.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '')]]) {
      assert.match(answer!, /^HTTP\/1\.1 408 /, name);
      assert.match(answer!, /"message":"The request body arrived too slowly"/, name);
    }
    // Checked again after the chunked and the slowed-down body: neither framing nor a fast start
    // may leave a partial upload behind.
    assert.deepEqual((await server.app.repo.evidenceHistoryOf(204)), []);
    // A body that keeps coming is not cut, however long it takes in all.
    const res = await fetch(`${server.base}/api/user.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: QC, pwd: TEST_PASSWORD }),
    });
    assert.equal((await readJson(res)).status, 1);
  });

  test('a body that keeps a steady pace above the floor is not cut, however many windows it takes', async (t) => {
    const server = await build(t, { bodyPace: { idleMs: 1000, windowMs: 1000, floorBytes: 1000 } });
    const port = Number(new URL(server.base).port);
    const token = server.app.authMode === 'session' ? await server.signIn('pic@toris.test') : null;
    // The slot is read from the checklist the server itself serves, so the upload names a page,
    // order and id that exist and can be accepted.
    const { body: checklist } = await server.getJson('/api/photo_image.php', { id: '1', posch_id: '204' });
    const answer = checklist as unknown as { sow_id: string; data: Record<string, string>[] };
    const slot = answer.data[0]!;
    const fields = [['posch_id', '204'], ['sow_id', answer.sow_id], ['page_no', slot.page_no!], ['order_no', slot.order_no!], ['id_data', slot.id_data!], ['note', '106.8166/-6.2#####T#S']];
    const body = Buffer.concat([
      Buffer.from(fields.map(([k, v]) => `--b0undary\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')),
      Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
      jpeg('x'.repeat(200_000)),
      Buffer.from('\r\n--b0undary--\r\n'),
    ]);
    // 4,000 bytes every 50 ms: eighty times the floor, for about 2.5 windows.
    const head = uploadHead(port, body.length, token).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n');
    // The head asks for "Connection: close" because slowClient waits for the close; on a
    // connection kept alive, the reply would come back only when the give-up timer fired.
    const reply = await slowClient(port, head, (s) => {
      let sent = 0;
      const timer = setInterval(() => {
        if (!s.writable || sent >= body.length) return clearInterval(timer);
        // subarray stops at the end of the buffer, so the last piece may be shorter than 4,000
        // bytes and the total still equals the announced Content-Length.
        s.write(body.subarray(sent, sent + 4000));
        sent += 4000;
      }, 50);
      // Sending takes about 2.5 seconds, so 30 seconds is reached only if the server neither
      // answers nor closes.
      const giveUp = setTimeout(() => s.destroy(), 30_000);
      s.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
      });
    });
    // The start of the reply serves as the failure message, so that a refusal shows its reason.
    assert.match(reply, /^HTTP\/1\.1 200 /, reply.slice(0, 300));
    assert.equal((await server.app.repo.evidenceHistoryOf(204)).length, 1);
  });

  test('connections beyond the cap of one address are answered 503, and freed ones are usable again', async (t) => {
    const server = await build(t, { connectionCaps: { perAddress: 3, total: 100 } });
    const port = Number(new URL(server.base).port);
    // Three idle sockets fill the cap without sending a byte, so it is connections that are
    // counted, not requests.
    const held = await Promise.all(
      Array.from({ length: 3 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
      })),
    );
    // The server counts a connection once it has accepted it.
    await new Promise((r) => setTimeout(r, 100));
    // The fourth connection from the same address. The feed does nothing, so this resolves only
    // because the server closes after refusing.
    const refused = await slowClient(port, `GET /api/posch.php?id=3&email=${QC} HTTP/1.1\r\nHost: x\r\n\r\n`, () => {});
    assert.match(refused, /^HTTP\/1\.1 503 /);
    assert.match(refused, /"status":0/);
    for (const s of held) s.destroy();
    // Destroying a socket is seen by the server a little later; asking at once could still find
    // the three places taken.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await server.get('/api/posch.php', { id: '3', email: QC })).status, 200);
  });
});

test('a status note holds at most 4,000 characters, checked before any other rule', async (t) => {
  const server = await build(t);
  // Overrides are spread last, so a row can replace one valid field and leave the rest as they
  // are.
  const change = (note: string, overrides: Record<string, string> = {}) =>
    server.get('/api/posch.php', { id: '2', email: QC, id_data: '205', sow_id: '2', status_id: '6', note, ...overrides });
  // Three of the rows break a second rule as well, with an unknown user, a bad status or an
  // unknown schedule. Getting 413 for them shows that the length is judged first. The last row has
  // 8,000 UTF-16 units but 4,000 characters, so a check on the string's length property would
  // wrongly refuse it.
  for (const [name, note, overrides, code] of [
    ['4,001 letters', 'a'.repeat(4001), {}, 413],
    ['4,001 letters from an unknown user', 'a'.repeat(4001), { email: 'nobody@toris.test' }, 413],
    ['4,001 letters with a bad status', 'a'.repeat(4001), { status_id: 'x' }, 413],
    ['4,001 letters on an unknown schedule', 'a'.repeat(4001), { id_data: '999' }, 413],
    ['4,001 characters outside ASCII', 'ä'.repeat(4001), {}, 413],
    ['4,000 characters outside the basic plane, each two UTF-16 units', '📡'.repeat(4000), {}, 200],
  ] as const) {
    const res = await change(note, overrides);
    assert.equal(res.status, code, name);
    const body = await readJson(res);
    // For an accepted note the stored text is compared whole, so a note cut short or garbled on
    // its way in would fail too.
    if (code === 413) assert.equal(body.message, 'The note is longer than 4,000 characters.', name);
    else assert.equal((await server.app.repo.findSchedule(205))!.note, note, name);
  }
  // Percent-encoded as UTF-8, ä becomes %C3%A4, six characters, so this note alone takes 24,000
  // characters of the address. The limit on the request head must leave room for that.
  assert.equal((await change('ä'.repeat(4000), { id_data: '105', sow_id: '1' })).status, 200, '4,000 characters outside ASCII fit the address');
});

test('pages and answers carry the security headers', async (t) => {
  const server = await build(t);
  for (const address of ['/', `/webng/mobile/atp_page/105?from=mobile&page=2&email=${QC}`, '/api/posch.php?id=3&email=qc@toris.test', '/webng/images/velt/img/105/seed_111.png', '/nowhere']) {
    // The helper takes path and parameters apart, so the address is split at the question mark;
    // one without a query gives an empty set of parameters.
    const res = await server.get(address.split('?')[0]!, Object.fromEntries(new URLSearchParams(address.split('?')[1] ?? '')));
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', address);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', address);
    // The content policy is asked of HTML answers only; the JSON and image answers need just the
    // two headers above.
    if (res.headers.get('content-type')!.startsWith('text/html')) {
      const policy = res.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'self'/, address);
      // The end of the pattern demands that 'self' is the sole script source: "script-src 'self'
      // 'unsafe-inline'" would not match.
      assert.match(policy, /script-src 'self'(;|$)/, address);
      assert.match(policy, /default-src 'self'/, address);
    }
  }
});

test('no e-mail, note, password, token or ticket reaches the log, at any level', async (t) => {
  const lines: string[] = [];
  // At trace level nothing is filtered out by severity, and the stream collects each written line
  // in memory for the search at the end.
  const server = await build(t, { logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
  const secrets = ['qc@toris.test', 'QC%40toris.test', TEST_PASSWORD, 'note-text-that-must-not-show', 'token-value-9f3a', 'ticket-value-77c1', '-6.2000', 'pic@toris.test'];
  await server.postForm('/api/user.php', { email: QC, pwd: TEST_PASSWORD });
  // Written as a plain address so that the %40 and the capital letters go out exactly as typed;
  // the same token is sent both as a bearer header and as a cookie.
  await fetch(`${server.base}/api/posch.php?id=3&email=QC%40toris.test`, { headers: { authorization: 'Bearer token-value-9f3a', cookie: 'session=token-value-9f3a' } });
  await server.get('/api/posch.php', { id: '2', email: QC, id_data: '205', sow_id: '2', status_id: '6', note: 'note-text-that-must-not-show' });
  // 28 characters repeated 200 times make 5,600, over the limit of 4,000, so the path that refuses
  // a note is searched for leaks as well.
  await server.get('/api/posch.php', { id: '2', email: QC, id_data: '205', sow_id: '2', status_id: '6', note: 'note-text-that-must-not-show'.repeat(200) });
  await server.get('/webng/mobile/atp_page/105', { from: 'mobile', page: '2', email: 'pic@toris.test', ticket: 'ticket-value-77c1' });
  await server.get('/reverse', { format: 'jsonv2', lat: '-6.2000', lon: '106.8' });
  // An address with no route: its query must be kept out of the log just as on known ones.
  await server.get('/no/such/place', { email: QC, token: 'token-value-9f3a' });
  await server.get('/api/posch.php', { id: '9', email: QC });
  const form = new FormData();
  form.append('posch_id', '204');
  form.append('note', 'note-text-that-must-not-show');
  form.append('image', new Blob([jpeg('x')]), 'a.jpg');
  // No content type is set by hand, because fetch adds the multipart one with the boundary it
  // chose for this form.
  await fetch(`${server.base}/api/upload_image.php?email=${QC}`, { method: 'POST', body: form });
  const log = lines.join('');
  // Guards the search below, which would pass on an empty log without proving anything.
  assert.ok(lines.length >= 10, `the log has the requests (${lines.length} lines)`);
  assert.match(log, /posch\.php\?id=3&email=\[redacted\]/, 'the address is logged with the value redacted');
  // Both sides are lower-cased, so a secret is found even if its letter case was changed before
  // logging.
  for (const secret of secrets) assert.ok(!log.toLowerCase().includes(secret.toLowerCase()), `${secret} is in the log:\n${log}`);
});

/** What came back to bytes written by hand: the status and the headers, lower-cased. */
/** `open`: the bytes are sent and the socket kept open, as a client whose head never ends. */
function rawAnswer(port: number, bytes: string, open = false): Promise<{ status: number; headers: Map<string, string> }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // A server that never answers fails the test here rather than hanging it.
    const giveUp = setTimeout(() => socket.destroy(), 20_000);
    let got = '';
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      // Everything before the first blank line is the head. If nothing came back, the status line
      // is empty and the status becomes NaN, which equals no expected code.
      const [statusLine = '', ...lines] = got.split('\r\n\r\n', 1)[0]!.split('\r\n');
      // Each line is cut at its first colon, so a value that contains colons stays whole. A header
      // sent twice keeps its last value.
      const headers = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
    // end closes the sending side after the bytes, which tells the server that no more will come.
    // For a head that never ends that side must stay open, or the server's timeout would not be
    // what is tested.
    if (open) socket.write(bytes);
    else socket.end(bytes);
  });
}

test('every kind of answer says whether it may be kept, and none may be sniffed', async (t) => {
  // Sessions are forced on here, because the 401 and 403 rows depend on who is signed in.
  const server = await build(t, { auth: 'session' });
  const port = Number(new URL(server.base).port);
  const pic = { authorization: `Bearer ${await server.signIn('pic@toris.test')}` };
  const pic2 = { authorization: `Bearer ${await server.signIn('pic2@toris.test')}` };
  const page = `/webng/mobile/atp_page/104?from=mobile&page=2&email=${encodeURIComponent('pic@toris.test')}`;
  // The token is taken from the page as served to this user, and the three form posts below all
  // send it. That leaves the foreign origin as the one difference between the forged post and the
  // accepted one.
  const formToken = /name="form_token" value="([^"]+)"/.exec(await (await anonymousFetch(`${server.base}${page}`, { headers: pic })).text())![1]!;
  const ticket = (await readJson(await anonymousFetch(`${server.base}/api/page_ticket.php`, { method: 'POST', headers: pic }))).data[0]!.ticket!;
  // Redirects are not followed, so that the 303 and its own headers are checked rather than those
  // of the page it leads to.
  const post = (fields: Record<string, string>, origin = server.base): RequestInit => ({
    method: 'POST',
    redirect: 'manual',
    headers: { ...pic, origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  // [what, address, request, status, Cache-Control (null: none said)]
  const answers: [string, string, RequestInit, number, string | null][] = [
    ['material page', page, { headers: pic }, 200, 'no-store'],
    ['material page, help', page.replace('104?', '104/help?'), { headers: pic }, 200, 'no-store'],
    ['material page, signed out', page, {}, 401, 'no-store'],
    ['material page, not the caller’s', page, { headers: pic2 }, 403, 'no-store'],
    ['material page, no such schedule', page.replace('104', '999'), { headers: pic }, 404, 'no-store'],
    ['material page, its ticket swapped', `${page}&ticket=${ticket}`, { redirect: 'manual' }, 303, 'no-store'],
    ['material page, a row added', page, post({ action: 'add', name: 'Clamp', quantity: '1', unit: 'pcs', form_token: formToken }), 303, 'no-store'],
    ['material page, a bad row', page, post({ action: 'add', name: '', quantity: '1', unit: 'pcs', form_token: formToken }), 400, 'no-store'],
    ['material page, a forged post', page, post({ action: 'add', name: 'Clamp', quantity: '1', unit: 'pcs', form_token: formToken }, 'https://elsewhere.example'), 403, 'no-store'],
    ['reverse geocoder', '/reverse?format=jsonv2&lat=-6.2&lon=106.8', {}, 200, 'no-store'],
    ['reverse geocoder, a bad position', '/reverse?format=jsonv2&lat=-96&lon=106.8', {}, 400, 'no-store'],
    ['report', '/webng/mobile/report/104', { headers: pic }, 200, 'private, no-store'],
    ['report, signed out', '/webng/mobile/report/104', {}, 401, 'no-store'],
    ['report, not the caller’s', '/webng/mobile/report/104', { headers: pic2 }, 403, 'no-store'],
    ['report, no such schedule', '/webng/mobile/report/999', { headers: pic }, 404, 'no-store'],
    ['report, asked whether it is there', '/webng/mobile/report/104', { method: 'HEAD', headers: pic2 }, 403, 'no-store'],
    ['API', '/api/posch.php?id=3&email=pic%40toris.test', { headers: pic }, 200, 'no-store'],
    ['API, signed out', '/api/posch.php?id=3&email=pic%40toris.test', {}, 401, 'no-store'],
    ['image', '/webng/images/velt/img/105/seed_111.png', { headers: pic }, 200, 'private'],
    ['image, not the caller’s', '/webng/images/velt/img/105/seed_111.png', { headers: pic2 }, 403, 'private'],
    ['no such address', '/nowhere', {}, 404, 'no-store'],
    ['the app', '/', {}, 200, null],
  ];
  // The rows run one after another against the same server. Those with an empty request count on
  // anonymousFetch adding no sign-in of its own.
  for (const [what, address, init, status, cache] of answers) {
    const res = await anonymousFetch(`${server.base}${address}`, init);
    assert.equal(res.status, status, what);
    // A missing header reads as null, so the null in the last row asserts that no Cache-Control is
    // sent at all. Comparison is exact: "private" and "private, no-store" are different answers.
    assert.equal(res.headers.get('cache-control'), cache, what);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', what);
  }
  // Refused before any route: by the framework (an address that cannot be decoded) and by Node's parser (a head past its limit).
  const raw: [string, string, number][] = [
    ['an address that does not decode', `GET /api/posch.php%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ['a head past the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(70 * 1024)}\r\n\r\n`, 431],
  ];
  for (const [what, bytes, status] of raw) {
    const answer = await rawAnswer(port, bytes);
    assert.equal(answer.status, status, what);
    assert.equal(answer.headers.get('cache-control'), 'no-store', what);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
  }
  // By Node's own clock, for a head that never ends.
  const waiting = await build(t, { headTimeoutMs: 300 });
  // The last header line is ended, but the blank line that closes a head is missing, so the server
  // keeps waiting until its 300 ms are over.
  const late = await rawAnswer(Number(new URL(waiting.base).port), 'GET / HTTP/1.1\r\nHost: x\r\n', true);
  assert.equal(late.status, 408, 'a head that never ends');
  assert.equal(late.headers.get('cache-control'), 'no-store', 'a head that never ends');
  assert.equal(late.headers.get('x-content-type-options'), 'nosniff', 'a head that never ends');
  // And by the connection cap, before any request is read.
  const capped = await build(t, { connectionCaps: { perAddress: 1, total: 100 } });
  const cappedPort = Number(new URL(capped.base).port);
  // This idle connection takes the single place allowed, so the next one from the same address is
  // over the cap.
  const held = net.connect(cappedPort, '127.0.0.1');
  await new Promise((resolve) => held.once('connect', resolve));
  try {
    const answer = await rawAnswer(cappedPort, `GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    assert.equal(answer.status, 503);
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', 'over the cap');
  } finally {
    // Runs even when an assertion fails; a socket left open would keep holding its connection to
    // the server.
    held.destroy();
  }
});
