/*
 * Drives the web app in a browser to check what a reload keeps: the tab's sign-in and the screen
 * it was on. Both tests share one session and its page, opened before the first and closed after
 * the last. Each signs in as the QC and ends by logging out, so the page is ready for another
 * sign-in, and each closes by asserting that session.errors is empty.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { bootSession, demoAccounts, logOut, signIn } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;

before(async () => {
  session = await bootSession();
});
// When bootSession fails, session is still undefined; the optional call keeps the cleanup from
// adding an error of its own.
after(() => session?.close());

// A reviewed schedule of scope 2: its checklist holds the seeded images.
const SCHEDULE = 205;

test('a reload keeps the tab signed in; each tab has its own session, so another tab\'s logout leaves its images', async () => {
  const { page, context, server } = session;
  const qc = demoAccounts(server.output()).find((a) => a.role === 'QC')!;
  await session.signInAs('QC');
  // The home button proves that the sign-in has finished; a reload before that could cut it short.
  await page.getByRole('button', { name: 'MW Installation' }).waitFor();

  await page.reload();
  await page.getByRole('button', { name: 'MW Installation' }).click();
  // Kept for the tab: the token, never the password.
  const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }));
  assert.ok(!kept.includes(qc.password), 'the password was kept');

  // Another tab starts signed out, signs in as someone else and logs out.
  const other = await context.newPage();
  // Pages of one context share cookies and localStorage but not sessionStorage, so the Log In
  // button here shows that the first tab's sign-in is not shared.
  await other.goto(server.base + '/');
  await other.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
  const fop = demoAccounts(server.output()).find((a) => a.role === 'FOp')!;
  await signIn(other, fop.email, fop.password);
  await other.getByRole('tab', { name: 'Home' }).waitFor();
  await logOut(other);
  await other.close();

  // This tab is still the QC's, and its images still come.
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` }).getByRole('button', { name: 'Review' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().getByRole('button', { name: 'View' }).click();
  // naturalWidth stays 0 until the picture's data has arrived and could be read, so an empty or
  // broken img does not pass.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="image-view"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0), undefined, { timeout: 20_000 });

  // Its logout ends what the reload kept: the next reload asks for a sign-in.
  await page.getByTestId('image-view').getByRole('button', { name: 'Back' }).click();
  // One press for each screen opened since home: the photo list, the schedule and the to-do list.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).first().click();
  await logOut(page);
  await page.reload();
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
  assert.deepEqual(session.errors, []);
});

test('each screen has its own address: a reload returns to it, signed in, and back still leads home', async () => {
  const { page } = session;
  await session.signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await page.getByText('To do list MW Installation').waitFor();
  assert.match(new URL(page.url()).pathname, /^\/app\/sow\/\d+$/);
  await page.reload();
  await page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` }).getByRole('button', { name: 'Review' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
  assert.equal(new URL(page.url()).pathname, `/app/schedule/${SCHEDULE}/photos`);

  await page.reload();
  await page.getByTestId('photo-row').first().waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('button', { name: 'Log In' }).count(), 0);
  // One press is enough here, where the test above needs three: after a reload Back goes straight
  // home.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'MW Installation' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/app/home');
  await logOut(page);
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(session.errors, []);
});
