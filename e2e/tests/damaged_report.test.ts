/*
 * Approves a schedule over HTTP, opens its report from the browser so that a PDF is kept in the
 * server's data directory, then cuts that file in half on disk. Opening the report again must give
 * a page that reports the damage, and its link must give a PDF of the current records without the
 * approved report's hash header. The steps build on each other: approval, first opening, damage,
 * second opening.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { bootSession, demoAccounts } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;

before(async () => {
  session = await bootSession();
});
after(() => session?.close());

test('an approved report cut on the server opens as a page that says it is damaged and offers the records as they stand', async () => {
  const { page, context, server } = session;
  // 108 (scope 1) waits at 8 for the FOp, whose approval is its final one: its report is kept then.
  const fop = demoAccounts(server.output()).find((a) => a.role === 'FOp')!;
  // This sign-in goes past the browser, leaving the page signed out for the Admin ATP below.
  const signIn = await fetch(`${server.base}/api/user.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ email: fop.email, pwd: fop.password }) });
  const token = ((await signIn.json()) as { data: { token?: string }[] }).data[0]?.token;
  const query = new URLSearchParams({ id: '2', email: fop.email, id_data: '108', sow_id: '1', status_id: '20', note: 'Accepted' });
  const approved = await fetch(`${server.base}/api/posch.php?${query}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  assert.equal(approved.status, 200, await approved.text());

  await session.signInAs('Admin ATP');
  await page.getByRole('button', { name: 'Finished' }).click();
  const card = page.getByTestId('finished-card').filter({ hasText: '#idData: 108#' });
  await card.waitFor();
  const id = '108';
  await card.click();
  const report = page.getByRole('button', { name: 'Acceptance report' });
  await report.waitFor();
  const address = `${server.base}/webng/mobile/report/${id}`;

  // Opened once whole, so that its kept file is there to be damaged.
  let opened = context.waitForEvent('page');
  await report.click();
  const whole = await context.waitForEvent('response', { predicate: (r) => r.url() === address && r.status() === 200, timeout: 60_000 });
  // A SHA-256 digest written in hex has 64 characters.
  assert.equal(whole.headers()['x-report-sha256']?.length, 64);
  await (await opened).close();
  const dir = path.join(server.dataDir, 'reports');
  // Kept files are named by schedule id, a hyphen and the digest; the hyphen keeps an id such as
  // 1080 from matching.
  const kept = fs.readdirSync(dir).find((f) => f.startsWith(`${id}-`) && f.endsWith('.pdf'));
  assert.ok(kept, 'the approved report is kept');
  const file = path.join(dir, kept);
  // Half the bytes are left, so the file still exists under its recorded name but its content no
  // longer fits the digest in that name.
  fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));

  // A `waitForEvent` promise settles once, so the second tab needs a new one, set up before the
  // click so that the event cannot be missed.
  opened = context.waitForEvent('page');
  await report.click();
  const tab = await opened;
  await tab.getByRole('heading', { name: 'The approved report is damaged' }).waitFor({ timeout: 60_000 });
  const said = await tab.locator('body').innerText();
  // Cutting `108-` from the front and `.pdf` from the end leaves the digest alone.
  assert.ok(said.includes(kept.slice(`${id}-`.length, -'.pdf'.length)), 'the page names the recorded SHA-256');
  // The wait starts before the click, and its address differs from the approved report's only by
  // `?current=1`.
  const current = context.waitForEvent('response', { predicate: (r) => r.url() === `${address}?current=1`, timeout: 60_000 });
  await tab.getByRole('link', { name: 'Open the records as they stand now' }).click();
  const answer = await current;
  assert.equal(answer.status(), 200);
  assert.equal(answer.headers()['content-type'], 'application/pdf');
  assert.equal(answer.headers()['x-report-sha256'], undefined, 'the current state does not pass for the approved one');
  assert.deepEqual(session.errors, []);
});
