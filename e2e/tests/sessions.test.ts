/*
 * Follows the sign-in token through its life: where the browser may hold it, what happens when the
 * server forgets it, and that logout makes it useless. Listeners set before the first sign-in
 * collect requested addresses and the newest token, and the tests read both. The tests depend on
 * their order: the first leaves the page inside the material screen, the second backs out of it
 * and signs in again, and the third logs that sign-in out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bootSession, demoAccounts, logOut } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;
let page: Page;
let errors: string[];
/** Every address the browser asked for, in the app and in the frame. */
const requested: string[] = [];
let token = '';

before(async () => {
  session = await bootSession();
  ({ page, errors } = session);
  // Listening on the context instead of the page's main frame takes in the requests of the
  // embedded frame as well.
  session.context.on('request', (request) => void requested.push(request.url()));
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/user.php')) return;
    const body = (await response.json().catch(() => null)) as { data?: { token?: string }[] } | null;
    // A reply that is not JSON or carries no token leaves the last known one in place; a new
    // sign-in replaces it.
    token = body?.data?.[0]?.token ?? token;
  });
});
after(() => session?.close());

/**
 * What the browser keeps of a page: its storage, and its readable cookies;
 * but the tab's own kept session, where the token belongs so that a reload
 * of the tab stays signed in (looked at on its own below).
 */
function kept(): Record<string, string> {
  // This function is sent to the browser as text and runs there, so it can use browser globals but
  // nothing from this module.
  const all: Record<string, string> = {};
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) if (store.key(i) !== 'velt.tab-session') all[store.key(i)!] = store.getItem(store.key(i)!) ?? '';
  }
  // Cookies marked HttpOnly do not appear here, which is why only readable ones are covered.
  all['document.cookie'] = document.cookie;
  return all;
}

test('signed in with a session, the material page works in its frame and the token is in no address and no storage', async () => {
  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'Dismantle' }).click();
  const card = page.getByTestId('schedule-card').filter({ hasText: '#idData: 104#' });
  await card.getByRole('button', { name: 'Pre ATP', exact: true }).click();
  await page.getByRole('button', { name: 'Input List of Material' }).click();
  const frame = page.frameLocator('iframe');
  await frame.getByLabel('Material name').fill('Feeder clamp');
  await frame.getByLabel('Quantity').fill('12');
  await frame.getByLabel('Unit').fill('pcs');
  await frame.getByRole('button', { name: 'Add material' }).click();
  await frame.getByRole('cell', { name: 'Feeder clamp', exact: true }).waitFor();

  // Confirms that the listener caught a token of the expected shape; the searches below would
  // prove nothing without one.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/, 'sign-in gave a token');
  // The page was opened with a ticket, which the server dropped from the address.
  assert.ok(requested.some((url) => url.includes('/webng/mobile/atp_page/104?') && url.includes('ticket=')), 'the page asked with a ticket');
  const inFrame = page.frames().find((f) => f.url().includes('/webng/mobile/atp_page/'))!;
  assert.doesNotMatch(inFrame.url(), /ticket=/);

  // The history is asked of the browser over its debugging protocol, as page script can read only
  // the length of the history, not its addresses.
  const cdp = await session.context.newCDPSession(page);
  const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
  const addresses = [...requested, ...entries.map((e) => e.url), ...page.frames().map((f) => f.url())];
  assert.deepEqual(addresses.filter((url) => url.includes(token)), [], 'the token in an address');
  // Each frame is asked separately, and both the keys and the values are searched.
  for (const where of [page.mainFrame(), inFrame]) {
    const stored = await where.evaluate(kept);
    assert.deepEqual(Object.entries(stored).filter(([k, v]) => k.includes(token) || v.includes(token)), [], `the token kept by ${where.url()}`);
  }
  // The tab's storage, which no other tab reads and which ends with the tab, holds the token.
  const tab = await page.evaluate(() => sessionStorage.getItem('velt.tab-session'));
  assert.ok(tab?.includes(token), 'the tab keeps its session');
  assert.deepEqual(errors, []);
});

test('when the server has ended the session, the next request says so and leaves a fresh sign-in screen', async () => {
  // Starts on the material screen where the previous test stopped and goes back step by step until
  // the service buttons are in reach.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('back-button').click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  // A reset ends every session on the server.
  await session.server.reset();
  // This click causes the first request after the reset, and the refusal brings up the dialog.
  await page.getByRole('button', { name: 'Dismantle' }).click();
  const dialog = page.getByRole('alert', { name: 'Your session has ended. Please sign in again.' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), '');
  // Signing in again works as before.
  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'Dismantle' }).waitFor();
  assert.deepEqual(errors, []);
});

test("logout ends the session on the server: its token is then refused, and the browser's cookie is gone", async () => {
  // Holds the token from the sign-in at the end of the previous test, so it can still be tried
  // after logout.
  const held = token;
  const base = session.server.base;
  const summary = `${base}/api/posch.php?id=3&email=${encodeURIComponent(demoAccounts(session.server.output()).find((a) => a.role === 'PIC Eng')!.email)}`;
  // Node's fetch shares no cookies with the browser, so the bearer token alone decides the answer.
  // The 200 here shows that the 401 below comes from the logout and not from a bad request.
  assert.equal((await fetch(summary, { headers: { authorization: `Bearer ${held}` } })).status, 200, 'the session is live before');
  assert.ok((await session.context.cookies(base)).some((c) => c.name === 'velt_session'), 'the browser holds the cookie');

  // The wait is set up before the logout starts, or a quick answer could be missed.
  const ended = page.waitForResponse((response) => response.url() === `${base}/api/logout.php`);
  await logOut(page);
  assert.equal((await ended).status(), 200);
  assert.equal((await fetch(summary, { headers: { authorization: `Bearer ${held}` } })).status, 401, 'the token after logout');
  assert.deepEqual((await session.context.cookies(base)).filter((c) => c.name === 'velt_session'), [], 'the cookie after logout');
  assert.deepEqual(errors, []);
});
