/*
 * Sends photos and supporting files through the browser and then looks for their exact bytes in
 * the server's data directory. The cases cover late failure with retry, the declared file type,
 * refused files, progress on a slow network, logout during an upload and an upload that ends
 * beneath open dialogs. All tests share one page and one server, and stored files carry over from
 * test to test, so the slots used matter. Each test signs in for itself and logs out at the end,
 * and those that slow or intercept the network put it back for the next.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Role, ROLE_NAMES } from '@velt/domain';
import { bootSession, choosePhoto as chooseInRow, logOut, repoRoot, storedStatus } from '../lib/harness.ts';
import type { RunningServer, Session } from '../lib/harness.ts';

let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];

before(async () => {
  session = await bootSession();
  ({ server, page, errors } = session);
});
after(() => session?.close());

/**
 * Two images with different bytes, so a check on disk can tell which of two uploads arrived.
 */
const PNG = fs.readFileSync(path.join(repoRoot, 'app/assets/images/user.png'));
const JPEG = fs.readFileSync(path.join(repoRoot, 'app/assets/images/take-photo-icon-6.jpg'));

/**
 * Starts from the screen after sign-in and stops once the entry is clicked; callers wait for the
 * rows themselves.
 */
async function openService(sowName: string, id: number, action: string, entry: string) {
  await page.getByRole('button', { name: sowName }).click();
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${id}#` }).getByRole('button', { name: action, exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The stored files of a schedule, by content. */
function storedUnder(poschId: number): Buffer[] {
  const dir = path.join(server.dataDir, 'uploads', String(poschId));
  // A schedule without a directory counts as having no files, so the checks that nothing was
  // stored work there too.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name)));
}

/**
 * Compares whole contents, so a cut or re-encoded file does not count as stored.
 */
const holds = (poschId: number, bytes: Buffer) => storedUnder(poschId).some((b) => b.equals(bytes));

type Chosen = { name: string; mimeType: string; buffer: Buffer };

/** From a checklist or the supporting files, back through the service menu and the list, and out. */
async function backToSignIn() {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
}

/**
 * Binds the shared page, which gives this the same call shape as chooseFile, so the table below
 * can hold either one. A string is a path on disk instead of a file held in memory.
 */
function choosePhoto(index: number, file: Chosen | string) {
  return chooseInRow(page, index, file);
}

async function chooseFile(index: number, file: Chosen) {
  // The wait must exist before the click that opens the chooser, otherwise the event could pass
  // unnoticed. It is awaited only after the click, since awaiting it here would block forever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-row').nth(index).getByRole('button', { name: 'Browse File' }).click();
  await (await chooser).setFiles(file);
}

// The same story for both kinds of upload: one failing late, one succeeding first.
const LATE_FAILURES = [
  {
    kind: 'photo',
    role: ROLE_NAMES[Role.PicEng],
    schedule: 204,
    open: ['Pre ATP', 'Take Photo Upload Image'],
    endpoint: '/api/upload_image.php',
    row: 'photo-row',
    browse: 'Browse/Camera',
    choose: choosePhoto,
    files: [
      { name: 'slot-0.png', mimeType: 'image/png', buffer: PNG },
      { name: 'slot-1.jpg', mimeType: 'image/jpeg', buffer: JPEG },
    ],
  },
  {
    kind: 'supporting-file',
    role: ROLE_NAMES[Role.QC],
    schedule: 205,
    open: ['Review', 'Supporting File'],
    endpoint: '/api/upload_file.php',
    row: 'file-row',
    browse: 'Browse File',
    choose: chooseFile,
    files: [
      { name: 'survey.pdf', mimeType: 'application/pdf', buffer: crypto.randomBytes(48 * 1024) },
      { name: 'permit.pdf', mimeType: 'application/pdf', buffer: crypto.randomBytes(40 * 1024) },
    ],
  },
];

for (const c of LATE_FAILURES) {
  test(`a ${c.kind} upload that fails after another succeeded is reported over the fresh screen, and "Retry" stores it`, async () => {
    await session.signInAs(c.role);
    await openService('MW Installation', c.schedule, c.open[0], c.open[1]);
    await page.getByTestId(c.row).first().waitFor();
    // One failure only, so that the second file and the later retry go through. The delay of 5
    // seconds gives the second file time to finish while the first is still pending.
    await server.faults([{ path: c.endpoint, mode: 'status', status: 500, delayMs: 5000, times: 1 }]);

    await c.choose(0, c.files[0]);
    // The first upload must be under way before the second file is chosen, so that the single
    // fault falls on the first.
    await page.getByTestId(c.row).nth(0).getByTestId(`${c.row}-uploading`).waitFor();
    await c.choose(1, c.files[1]);
    // This answer belongs to the second file; the first is still held back by the fault.
    await page.getByRole('alert', { name: 'Response' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // The fresh screen still shows the first row under way, with nothing to browse there.
    const first = page.getByTestId(c.row).nth(0);
    await first.getByTestId(`${c.row}-uploading`).waitFor();
    // count reads the page as it is and does not wait, so the wait on the line above is what makes
    // the zero meaningful.
    assert.equal(await first.getByRole('button', { name: c.browse }).count(), 0);

    // The limit of 15 seconds leaves room for the 5 seconds of delay.
    await page.getByRole('alert', { name: 'ERROR 500' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('alert', { name: 'Response' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // The browse button comes back when the row's upload has ended, and only then is the disk
    // read.
    await page.getByTestId(c.row).nth(0).getByRole('button', { name: c.browse }).waitFor();

    for (const file of c.files) assert.ok(holds(c.schedule, file.buffer), `${file.name} is stored unchanged`);
    await backToSignIn();
    assert.deepEqual(errors, []);
  });
}

/**
 * Covers both upload endpoints with one pattern. The same object is used to remove the route
 * again.
 */
const UPLOADS = /\/api\/upload_(image|file)\.php$/;

/** The type of each upload's file part as it went on the wire, in the order they were sent. */
async function recordPartTypes(): Promise<string[]> {
  // The caller receives this very array, and the route handler goes on adding to it after the
  // function has returned.
  const types: string[] = [];
  // Passed through untouched; only an intercepted request shows its form's bytes
  // (a part streamed from disk without its content, but with its headers).
  await page.route(UPLOADS, async (route) => {
    // latin1 turns each byte into one character, so the part's headers can be searched although
    // image bytes surround them.
    const form = route.request().postDataBuffer()?.toString('latin1') ?? '';
    // Without a match, the start of the form is recorded in place of a type, so the failing
    // comparison shows what was sent.
    types.push(/; filename="[^"]*"\r\nContent-Type: ([^\r]*)\r\n/.exec(form)?.[1] ?? `no file part in ${JSON.stringify(form.slice(0, 400))}`);
    await route.continue();
  });
  return types;
}

test('the web app sends a picked file in the type the browser gave it, and the server takes it by its bytes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-e2e-types-'));
  // The .jpg ending matters: for a file taken from disk, the browser derives image/jpeg from the
  // name.
  const onDisk = path.join(dir, 'tower.jpg');
  fs.writeFileSync(onDisk, JPEG);
  try {
    const types = await recordPartTypes();
    await session.signInAs('PIC Eng');
    await openService('MW Installation', 204, 'Pre ATP', 'Take Photo Upload Image');
    // From memory with its type, and from a file on disk, typed by the browser from its name.
    for (const [row, file] of [[0, { name: 'slot-0.png', mimeType: 'image/png', buffer: PNG }], [1, onDisk]] as const) {
      await page.getByTestId('photo-row').first().waitFor();
      await choosePhoto(row, file);
      await page.getByRole('alert', { name: 'Response' }).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
    }
    // splice(0) hands over the recorded types and empties the array in place. The handler keeps
    // writing to the same array, so the second half of the test starts from none.
    assert.deepEqual(types.splice(0), ['image/png', 'image/jpeg']);
    assert.ok(holds(204, PNG) && holds(204, JPEG), 'both stored unchanged');
    await page.getByTestId('photo-row').first().waitFor();
    await backToSignIn();

    const pdf = crypto.randomBytes(20 * 1024);
    // Paired below with a name that has no extension and an empty type, so the browser has nothing
    // to go by.
    const untyped = Buffer.from('17.2 dBm\n');
    await session.signInAs('QC');
    await openService('MW Installation', 205, 'Review', 'Supporting File');
    // A file the browser knows no type for goes as application/octet-stream.
    for (const [row, file] of [[0, { name: 'survey.pdf', mimeType: 'application/pdf', buffer: pdf }], [1, { name: 'readings', mimeType: '', buffer: untyped }]] as const) {
      await page.getByTestId('file-row').first().waitFor();
      await chooseFile(row, file);
      await page.getByRole('alert', { name: 'Response' }).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
    }
    assert.deepEqual(types, ['application/pdf', 'application/octet-stream']);
    assert.ok(holds(205, pdf) && holds(205, untyped), 'both stored unchanged');
    await page.getByTestId('file-row').first().waitFor();
    await backToSignIn();
  } finally {
    // The page is shared, so a route left in place would also intercept the uploads of later
    // tests.
    await page.unroute(UPLOADS);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  assert.deepEqual(errors, []);
});

test('an image larger than the server accepts says so, without a "Retry" that cannot help', async () => {
  await session.signInAs('PIC Eng');
  await openService('MW Installation', 204, 'Pre ATP', 'Take Photo Upload Image');
  await page.getByTestId('photo-row').first().waitFor();
  // Past the server's 50 MB; the browser takes a file this large only from disk.
  const huge = Buffer.concat([JPEG, Buffer.alloc(51 * 1024 * 1024, 7)]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-e2e-huge-'));
  const file = path.join(dir, 'huge.jpg');
  fs.writeFileSync(file, huge);
  try {
    await choosePhoto(2, file);
    // The browser reads the file as it sends it: it stays until the answer.
    await page.getByRole('alert', { name: /^This file is larger than the server accepts\./ }).waitFor({ timeout: 60_000 });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The error alert is already up at this point, so a Retry button belonging to it would be
  // counted.
  assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
  await page.getByRole('button', { name: 'OK' }).click();
  assert.ok(!holds(204, huge));
  // Slot 2 must still be empty here. The earlier tests fill only slots 0 and 1 of this schedule,
  // and the slow-network test that stores an image in slot 2 comes later.
  await page.getByTestId('photo-row').nth(2).getByLabel('No image yet').waitFor();
  await backToSignIn();
  assert.deepEqual(errors, []);
});

test('a photo that is not an image shows the server\'s reason, without "Retry"', async () => {
  await session.signInAs('PIC Eng');
  await openService('MW Installation', 204, 'Pre ATP', 'Take Photo Upload Image');
  await page.getByTestId('photo-row').first().waitFor();
  // Both the name and the declared type say JPEG, so only the content can give the file away.
  await choosePhoto(2, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all\n') });
  await page.getByRole('alert', { name: 'Only JPEG, PNG, HEIC or WebP images are accepted.' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('photo-row').nth(2).getByLabel('No image yet').waitFor();
  await backToSignIn();
  assert.deepEqual(errors, []);
});

test('on a slow network the row shows a rising percentage and cannot be browsed until its upload ends', async () => {
  await session.signInAs('PIC Eng');
  await openService('MW Installation', 204, 'Pre ATP', 'Take Photo Upload Image');
  await page.getByTestId('photo-row').first().waitFor();
  // The slowdown is set only after the rows have loaded, so it touches the upload and not the way
  // there.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 512 KB/s up: a 3 MB image takes about six seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });
  // A real image header with filler after it, so the file is large but still an image.
  const big = Buffer.concat([JPEG, crypto.randomBytes(3 * 1024 * 1024)]);
  try {
    await choosePhoto(2, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
    const row = page.getByTestId('photo-row').nth(2);
    const seen: number[] = [];
    // Samples the row until the answer appears. With 200 ms between looks and about six seconds of
    // sending, that gives up to some thirty samples.
    while ((await page.getByRole('alert', { name: 'Response' }).count()) === 0) {
      // Read in one go, so that the upload cannot end between the two looks.
      const look = await row.evaluate((el) => {
        // No bar means no upload is shown at that moment, for instance just before it starts; such
        // a look yields nulls and is passed over by the checks below.
        const bar = el.querySelector('[data-testid="photo-row-uploading"]');
        return {
          progress: bar?.textContent ?? null,
          now: bar?.getAttribute('aria-valuenow') ?? null,
          browse: el.querySelector('[aria-label="Browse/Camera"]') !== null,
        };
      });
      const match = look.progress === null ? null : /(\d+)%/.exec(look.progress);
      if (look.progress !== null) assert.equal(look.browse, false, 'no second pick while it runs');
      if (match) {
        seen.push(Number(match[1]));
        // Screen readers are told the same value.
        assert.equal(look.now, match[1]);
        // At the end of sending, the text changes from a percentage to the waiting message, while
        // aria-valuenow reads 100. So "42%" goes with 42, but "100%" must not appear.
        assert.notEqual(match[1], '100', 'all sent is not done');
      } else if (look.progress !== null) {
        assert.equal(look.progress, 'Waiting for the server…');
        assert.equal(look.now, '100');
      }
      await page.waitForTimeout(200);
    }
    // Several looks can see the same value: 12, 12, 19 becomes 12, 19. A Set keeps the order in
    // which values were first seen.
    const distinct = [...new Set(seen)];
    assert.ok(distinct.length >= 3, `a rising percentage, saw ${distinct.join(', ')}`);
    // Had the values come as 12, 19, 15, the sorted copy 12, 15, 19 would differ. The comparator
    // is needed because a plain sort orders numbers as text, with 10 before 9.
    assert.deepEqual(distinct, [...distinct].sort((x, y) => x - y), `never falling: ${distinct.join(', ')}`);
    assert.ok(distinct.some((p) => p > 0 && p < 100), `a share between 0 and 100: ${distinct.join(', ')}`);
  } finally {
    // -1 lifts the limit. It stands in finally so that a failed check does not leave the shared
    // page slow for the tests that follow.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('photo-row').nth(2).getByRole('button', { name: 'Browse/Camera' }).waitFor();
  assert.ok(holds(204, big), 'the image is stored unchanged');
  await backToSignIn();
  assert.deepEqual(errors, []);
});

test('logging out while an upload runs asks first; "Cancel" keeps it, "Log out" stops it and nothing is stored or told', async () => {
  await session.signInAs('QC');
  await openService('MW Installation', 205, 'Review', 'Supporting File');
  await page.getByTestId('file-row').first().waitFor();
  // A slow network: the file is still on its way when the user logs out.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 64 KB/s the 1 MB file below needs 16 seconds, which leaves time for the reload question and
  // both logout attempts.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
  const held = { name: 'held.pdf', mimeType: 'application/pdf', buffer: crypto.randomBytes(1024 * 1024) };
  await chooseFile(0, held);
  const sentAt = Date.now();

  // A reload now would cut it: the browser asks first, and "stay" keeps the app as it was.
  const asked = page.waitForEvent('dialog');
  // Not awaited first: the page's script waits on the question until it is answered.
  const reloading = page.evaluate(() => location.reload());
  const question = await asked;
  assert.equal(question.type(), 'beforeunload');
  // Dismissing a beforeunload question means staying on the page.
  await question.dismiss();
  await reloading;
  // The row still uploading shows that neither the question nor the answer cut the transfer.
  await page.getByTestId('file-row').nth(0).getByTestId('file-row-uploading').waitFor();

  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  // A locator is looked up anew at each use, so this one serves both times the question appears.
  const running = page.getByRole('alert', { name: '1 upload is still running. If you log out it is stopped.' });
  await running.waitFor();
  await running.getByRole('button', { name: 'Cancel' }).click();
  // After "Cancel" the user is still signed in on the Account tab, so the logout is started over
  // from its button.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await running.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  // Lifted only after the logout has gone through; any earlier, the rest of the file could arrive
  // at full speed before it was stopped.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  // The same user back, past the moment the whole file would have arrived: nothing told, nothing stored.
  await session.signInAs('QC');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  // Waits until 18 seconds after the start: 1 MB at 64 KB/s is 16 seconds, plus 2 to spare. The
  // time already spent is taken off, and Math.max keeps the result from going below zero.
  await page.waitForTimeout(Math.max(0, sentAt + (held.buffer.length / (64 * 1024)) * 1000 + 2000 - Date.now()));
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.ok(!holds(205, held.buffer), 'a stopped upload was stored');
  // Nothing is left running either: a reload no longer asks.
  let askedAgain = false;
  // With a listener in place Playwright leaves the dialog to it, so it must be answered here or
  // the reload would hang.
  page.once('dialog', (d) => {
    askedAgain = true;
    void d.dismiss();
  });
  await page.reload();
  // The tab keeps its sign-in through the reload.
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
  assert.equal(askedAgain, false);
  await logOut(page);
  assert.deepEqual(errors, []);
});

test('an upload that ends while the notes of "Submit" are being typed leaves the dialogs and the notes, and the submission goes', async () => {
  // A schedule of its own, so the files stored and the status changed here do not mix with the
  // tests on 204 and 205.
  const SCHEDULE = 206;
  await session.signInAs('PIC Eng');
  await openService('MW Installation', SCHEDULE, 'Revise', 'Take Photo Upload Image');
  await page.getByTestId('photo-row').first().waitFor();
  const rows = await page.getByTestId('photo-row').count();
  for (let i = 0; i < rows; i++) {
    // Every slot gets the PNG, so the JPEG sent as the retake can be told apart from them on disk.
    await choosePhoto(i, { name: `slot-${i}.png`, mimeType: 'image/png', buffer: PNG });
    await page.getByRole('alert', { name: 'Response' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Each row must show its image as stored before the next is chosen, which leaves the retake as
    // the one upload pending later.
    await page.getByTestId('photo-row').nth(i).getByLabel('Image stored').waitFor();
  }

  // A retake of the first slot, which the server answers only after a while.
  await server.faults([{ path: '/api/upload_image.php', mode: 'slow', delayMs: 3000, times: 1 }]);
  await choosePhoto(0, { name: 'retake.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  // Makes sure the retake is running before the dialogs open, as the test is about an upload that
  // ends beneath them.
  await page.getByTestId('photo-row').nth(0).getByTestId('photo-row-uploading').waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();
  // The button is looked up inside the alert, because the screen behind it has a "Submit" too.
  await page.getByRole('alert', { name: 'Submit data?' }).getByRole('button', { name: 'Submit' }).click();
  const notes = page.getByLabel('Notes').last();
  const typed = 'Retook the near-end antenna; all slots filled.';
  await notes.fill(typed);

  const response = page.getByRole('alert', { name: 'Response' });
  await response.waitFor({ timeout: 30_000 });
  await response.getByRole('button', { name: 'OK' }).click();
  // The answer's alert has to be gone first, so that what is checked next is the state it leaves
  // behind.
  await response.waitFor({ state: 'detached' });
  // The screen stayed, with both dialogs and what was typed.
  await page.getByRole('alert', { name: 'Do you want to submit this?' }).waitFor();
  assert.equal(await notes.inputValue(), typed);
  // Beneath the dialogs, the retake's row has ended its upload.
  await page.getByTestId('photo-row').nth(0).getByTestId('photo-row-uploading').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('tab', { name: 'Home' }).last().waitFor();
  const deadline = Date.now() + 10_000;
  // Asks every 100 ms for up to 10 seconds, as the stored status may lag behind the screen.
  // Running out of time only ends the loop; the assertion after it then fails with the status
  // found.
  while ((await storedStatus(server, SCHEDULE)) !== 7 && Date.now() < deadline) await page.waitForTimeout(100);
  assert.equal(await storedStatus(server, SCHEDULE), 7);
  assert.ok(holds(SCHEDULE, JPEG), 'the retake is stored');
  await logOut(page);
  assert.deepEqual(errors, []);
});
