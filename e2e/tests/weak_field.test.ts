// A crew on a slow phone and a slow link: every wait is seen, bounded and can be left.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import crypto from 'node:crypto';

import { bootSession, demoAccounts, FIXED_POSITION, openPhone, repoRoot, signIn } from '../lib/harness.ts';
import type { RunningServer, Session } from '../lib/harness.ts';
import { holdFixes, slowDown, startSlowRelay } from '../lib/weak_phone.ts';

/**
 * The first test drives this shared page. The later ones open a browser context of their own and
 * so start signed out, but they use the same server, and what they write to its database stays for
 * the tests after them.
 */
let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];

before(async () => {
  session = await bootSession();
  ({ server, page, errors } = session);
});
// session stays undefined when the boot fails, and then there is nothing to close.
after(() => session?.close());

const JPEG = fs.readFileSync(path.join(repoRoot, 'app/assets/images/take-photo-icon-6.jpg'));
const SCHEDULE = 204;
// The build's bound for a fix, with room for a slowed page to draw its answer.
const POSITION_BOUND_MS = 30_000 + 15_000;

/**
 * Expects a signed-in page on the home screen and returns once the first photo row is shown. The
 * default is read at each call, so it is the page that the before hook has set. The closing # in
 * the card's text keeps 204 from also matching an id such as 2045.
 */
async function openChecklist(on: Page = page) {
  await on.getByRole('button', { name: 'MW Installation' }).click();
  await on.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` }).getByRole('button', { name: 'Pre ATP' }).click();
  await on.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await on.getByTestId('photo-row').first().waitFor({ timeout: 30_000 });
}

const browse = (row: number) => page.getByTestId('photo-row').nth(row).getByRole('button', { name: 'Browse/Camera' }).click();

test('a fix that is slow or never comes is shown, can be left, and ends in "Try again"; the photo waits for its street', async () => {
  const fixes = await holdFixes(page);
  await page.reload();
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  await slowDown(page);
  await session.signInAs('PIC Eng');
  await openChecklist();
  await fixes.hold(true);

  // Shown from the press; Cancel leaves it, and the late fix opens nothing.
  await browse(0);
  const waiting = page.getByRole('alert', { name: 'Getting your position…' });
  await waiting.waitFor();
  await waiting.getByRole('button', { name: 'Cancel' }).click();
  await waiting.waitFor({ state: 'hidden' });
  // The count of 1 proves that a fix was still held back when Cancel was pressed; with 0 the check
  // below would pass without testing anything.
  assert.equal(await fixes.release(), 1);
  // Time for the released fix to open the media choice if it wrongly could; a fast machine only makes this check weaker.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('media-choice').count(), 0);

  // No fix at all: after the bound, the way on.
  await browse(0);
  await waiting.waitFor();
  const none = page.getByRole('alert', { name: 'No position yet. Move to open sky and try again.' });
  await none.waitFor({ timeout: POSITION_BOUND_MS });
  // The waiting notice must have given way to this one, not stay open beside it.
  assert.equal(await waiting.count(), 0);
  // Lifted before "Try again" is pressed, or the new request would be held like the last.
  await fixes.hold(false);

  // Under open sky the fix comes, and the photo waits for the street address the server is slow to find.
  const reverse = await fetch(`${server.base}/reverse?format=jsonv2&lat=${FIXED_POSITION.latitude}&lon=${FIXED_POSITION.longitude}`);
  const place = ((await reverse.json()) as { address: Record<string, string> }).address;
  const city = place.city ?? place.town ?? place.village;
  assert.ok(city, 'the server knows a town there');
  // Four seconds keep the "Finding the street address…" notice up long enough to be seen below.
  await server.faults([{ path: '/reverse', mode: 'slow', delayMs: 4000, times: 1 }]);
  await none.getByRole('button', { name: 'Try again' }).click();
  const choice = page.getByTestId('media-choice');
  await choice.waitFor({ timeout: 30_000 });
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: /From (Gallery|Camera)/ }).first().click();
  await (await chooser).setFiles({ name: 'antenna.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByRole('alert', { name: 'Finding the street address…' }).waitFor();
  await page.getByRole('alert', { name: 'Response' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'OK' }).click();

  // The note went with the street's town in it, and "View" shows it.
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(server.dataDir, 'velt.sqlite'), { readonly: true });
  // Highest id first, so notes[0] belongs to the upload just made, whatever images the schedule
  // held before.
  const notes = (db.prepare('SELECT note FROM checklist_image WHERE posch_id = ? ORDER BY id DESC').all(SCHEDULE) as { note: string }[]).map((r) => r.note);
  db.close();
  const note = notes[0]!;
  // The town is the fourth part of the note: "a#b#c#Town" splits so that index 3 is "Town".
  assert.ok(note.split('#')[3] === city, `the note ${JSON.stringify(note)} names ${city}`);
  await page.getByTestId('photo-row').first().getByRole('button', { name: 'View' }).click();
  const shown = page.getByTestId('image-view-note');
  await shown.waitFor({ timeout: 30_000 });
  assert.ok((await shown.innerText()).includes(city), 'View shows the note');
  assert.deepEqual(errors, []);
});

test('an upload the link holds back is not cut while the server still receives it, and shows what the server has', async () => {
  // Handed on at 20 KB/s: about 75 s for the photo, longer than the 60 s an upload may go without progress.
  const relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(server.base).port) }, 20 * 1024);
  const phone = await openPhone(session.browser, relay.base);
  try {
    const p = phone.page;
    const pic = demoAccounts(server.output()).find((a) => a.role === 'PIC Eng')!;
    await signIn(p, pic.email, pic.password);
    await openChecklist(p);
    // The random tail makes the photo at least 1.5 MB and unlike any other file, so the byte
    // comparison at the end can only match this upload.
    const photo = Buffer.concat([JPEG, crypto.randomBytes(1_500_000)]);
    await p.getByTestId('photo-row').nth(1).getByRole('button', { name: 'Browse/Camera' }).click();
    const choice = p.getByTestId('media-choice');
    await choice.waitFor({ timeout: 30_000 });
    const chooser = p.waitForEvent('filechooser');
    await choice.getByRole('button', { name: /From (Gallery|Camera)/ }).first().click();
    await (await chooser).setFiles({ name: 'antenna.jpg', mimeType: 'image/jpeg', buffer: photo });

    // The browser has handed over every byte while the server has far fewer: the bar shows the server's.
    const upload = () => relay.connections().reduce((a, b) => (b.fromClient > a.fromClient ? b : a));
    const bar = p.getByTestId('photo-row').nth(1).getByRole('progressbar');
    await bar.waitFor();
    const deadline = Date.now() + 30_000;
    // Ends when the photo is taken in or after 30 s; the assertion below tells the two apart. It
    // compares with >= because the connection carries request heads besides the photo.
    while (upload().fromClient < photo.length && Date.now() < deadline) await p.waitForTimeout(200);
    assert.ok(upload().fromClient >= photo.length, 'the relay took the whole photo from the browser');
    const samples: { shown: number; atServer: number }[] = [];
    // Sampling stops at 80 %, while the upload is still under way. One round of 2 s passes on
    // about 40 KB, less than 3 % of the photo, so the samples lie close together.
    while (upload().forwarded < upload().fromClient * 0.8) {
      const shown = Number(await bar.getAttribute('aria-valuenow'));
      // The bar is read first and the relay second. The forwarded count only grows, so atServer
      // can only err on the high side: with 512,000 of 1,540,000 bytes passed on it is 33, and a
      // bar at 34 is still accepted while 35 fails.
      samples.push({ shown, atServer: Math.floor((upload().forwarded / upload().fromClient) * 100) });
      await p.waitForTimeout(2000);
    }
    // Never ahead of what reached the server, and rising with it.
    for (const s of samples) assert.ok(s.shown <= s.atServer + 1, `shown ${s.shown} % while the server had at most ${s.atServer} %`);
    assert.ok(samples.length >= 3 && samples.at(-1)!.shown > samples[0]!.shown, JSON.stringify(samples));

    await p.getByRole('alert', { name: 'Response' }).waitFor({ timeout: 120_000 });
    await p.getByRole('button', { name: 'OK' }).click();
    const dir = path.join(server.dataDir, 'uploads', String(SCHEDULE));
    // isFile comes first because reading a folder as a file would throw.
    assert.ok(fs.readdirSync(dir).some((f) => fs.statSync(path.join(dir, f)).isFile() && fs.readFileSync(path.join(dir, f)).equals(photo)), 'stored whole');
    assert.deepEqual(phone.errors, []);
  } finally {
    // Runs after a failed assertion too; a relay left listening could keep the test process from
    // ending.
    await phone.context.close();
    await relay.close();
  }
});

/** Gives scope of work 2's main checklist `count` slots in all, through the server's own database. */
async function longChecklist(count: number) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(server.dataDir, 'velt.sqlite'));
  try {
    // The server has the same file open, so a write waits up to 5 s for its lock instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    const have = (db.prepare('SELECT COUNT(*) AS n FROM checklist_item WHERE sow_id = 2 AND kind = 1').get() as { n: number }).n;
    const add = db.prepare(
      "INSERT INTO checklist_item (sow_id, kind, page_no, order_no, item_str, keterangan, jumlah_item, created_by, camera, gallery) VALUES (2, 1, 2, ?, ?, 'Cable run, near end', 1, 'NE', 1, 1)",
    );
    // Numbering goes on from the rows already there: with 12 present and a count of 40 it adds
    // "Cable 13" to "Cable 40". With enough rows already, it adds none.
    for (let i = have + 1; i <= count; i++) add.run(i, `Cable ${i}`);
  } finally {
    db.close();
  }
}

test('a long checklist opens where the user was after an upload, with the next empty slot in view, and Submit names what is missing', async () => {
  await longChecklist(40);
  const phone = await openPhone(session.browser, server.base);
  // Hides the shared page inside this test, so openChecklist must be handed this one; its default
  // would still be the shared page.
  const page = phone.page;
  const pic = demoAccounts(server.output()).find((a) => a.role === 'PIC Eng')!;
  await signIn(page, pic.email, pic.password);
  await slowDown(page, 4, null);
  await openChecklist(page);
  const rows = page.getByTestId('photo-row');
  await rows.nth(20).scrollIntoViewIfNeeded();
  const list = page.getByTestId('photo-list');
  const scrolled = await list.evaluate((el) => el.scrollTop);
  // Without this the later check for a scrolled list would say nothing about the place being kept.
  assert.ok(scrolled > 0, 'the list is scrolled down');

  await rows.nth(20).getByRole('button', { name: 'Browse/Camera' }).click();
  const choice = page.getByTestId('media-choice');
  await choice.waitFor({ timeout: 30_000 });
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: /From (Gallery|Camera)/ }).first().click();
  await (await chooser).setFiles({ name: 'cable.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByRole('alert', { name: 'Response' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'OK' }).click();

  // The fresh screen: not at the top, and the next slot to fill wholly in view.
  await page.waitForFunction(() => (document.querySelector('[data-testid="photo-list"]')?.scrollTop ?? 0) > 0, undefined, { timeout: 30_000 });
  const box = (await list.boundingBox())!;
  const next = (await rows.nth(21).boundingBox())!;
  // Both boxes are measured from the same viewport corner. In a list from 100 to 700, a slot at
  // 640 that is 80 high ends at 720 and fails.
  assert.ok(next.y >= box.y && next.y + next.height <= box.y + box.height, `the next empty slot ${JSON.stringify(next)} is inside the list ${JSON.stringify(box)}`);
  // nth counts from 0, so row 20 is the twenty-first slot; its label shows that the order has not
  // changed.
  assert.match(await rows.nth(20).innerText(), /^Cable 21:/);

  await page.getByRole('button', { name: 'Submit' }).click();
  const told = page.getByRole('alert', { name: /^You must taking all images completely!\s+Still empty:\s+• / });
  await told.waitFor();
  // The message names some of the empty slots and gives the rest as a number.
  assert.match(await told.innerText(), /and \d+ more/);
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

test('the page shows its splash before any script has arrived, and the app takes over from it', async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const p = await context.newPage();
    let release: () => void = () => {};
    // The promise hands out its resolver at once, so release is set before any request comes.
    // Every script request waits on this one promise, and those made after the release pass
    // straight through.
    const held = new Promise<void>((r) => (release = r));
    await p.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Deferred scripts hold back DOMContentLoaded: the page is judged as soon as it has come.
    await p.goto(server.base + '/', { waitUntil: 'commit' });
    const emblem = p.locator('#html-splash img');
    await emblem.waitFor();
    // complete is also true for an image that failed to load; only a width above 0 shows that
    // there is a picture.
    assert.ok(await emblem.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), 'the emblem is drawn');
    release();
    await p.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 30_000 });
    // Counts elements, not visible ones: the splash must be gone from the document, not merely
    // hidden.
    assert.equal(await p.locator('#html-splash').count(), 0);
  } finally {
    await context.close();
  }
});

test('at 200 % text the cards\' buttons grow or wrap, and every label is there whole', async () => {
  const phone = await openPhone(session.browser, server.base);
  try {
    const p = phone.page;
    const pic = demoAccounts(server.output()).find((a) => a.role === 'PIC Eng')!;
    await signIn(p, pic.email, pic.password);
    await p.getByRole('button', { name: 'MW Installation' }).click();
    await p.getByTestId('schedule-card').first().waitFor();
    // Twice the text, as a phone's largest text setting gives it.
    await p.addStyleTag({ content: '[data-testid="schedule-card"] [role="button"] div[dir] { font-size: 28px !important; line-height: normal !important; }' });
    // Collects a line for each button that fails and nothing for one that passes, so an empty list
    // is the good result and a failure prints its measurements.
    const cut = await p.evaluate(() =>
      [...document.querySelectorAll('[data-testid="schedule-card"]')].flatMap((card) => {
        const cardBox = card.getBoundingClientRect();
        // The notes line is three lines by design: a tap on it reads the whole note.
        return [...card.querySelectorAll('[role="button"]:not([data-testid="schedule-note"])')].flatMap((button) => {
          const label = button.querySelector('div[dir]') as HTMLElement | null;
          // A button without a text label has nothing that could be cut.
          if (!label) return [];
          const b = button.getBoundingClientRect();
          const l = label.getBoundingClientRect();
          // Content larger than its own box is cut: 66 px of text in a box of 33 fails. The 1 px
          // of slack here and below absorbs rounding.
          const whole = label.scrollWidth <= label.clientWidth + 1 && label.scrollHeight <= label.clientHeight + 1;
          // A label can be whole in its own box and still stick out of the button, so its edges
          // are compared as well.
          const inside = l.left >= b.left - 1 && l.right <= b.right + 1 && l.top >= b.top - 1 && l.bottom <= b.bottom + 1;
          const onCard = b.right <= cardBox.right + 1;
          return whole && inside && onCard ? [] : [`${label.textContent}: ${JSON.stringify({ whole, inside, onCard, sw: label.scrollWidth, cw: label.clientWidth, sh: label.scrollHeight, ch: label.clientHeight })}`];
        });
      }),
    );
    const labels = await p.locator('[data-testid="schedule-card"] [role="button"] div[dir]').allTextContents();
    // Guards against an empty pass: had the selectors matched no buttons, cut would be empty too.
    assert.ok(labels.includes('Accept') && labels.includes('Reject'), labels.join(', '));
    assert.deepEqual(cut, []);
  } finally {
    await phone.context.close();
  }
});
