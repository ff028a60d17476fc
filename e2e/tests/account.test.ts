import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoAccounts, launchBrowser, logOut, openPhone, signIn, startServer } from '../lib/harness.ts';
import type { RunningServer } from '../lib/harness.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

test('splash, sign-in, dashboard, profile and logout', async () => {
  const accounts = demoAccounts(server.output());
  const account = accounts.find((a) => a.role === 'QC');
  assert.ok(account, `no QC demo account in:\n${server.output()}`);

  const { page, errors } = await openPhone(browser, server.base);
  await page.getByTestId('splash').waitFor();
  assert.equal(await page.title(), 'VELT PT. TORIS');

  // The splash hands over to sign-in after two seconds.
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('alert', { name: 'Your email or password may not empty!' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();

  // The e-mail field takes 50 characters and no more.
  const long = `${'a'.repeat(40)}@x.example`;
  await page.getByLabel('Email', { exact: true }).fill(long + 'z');
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), long);

  await signIn(page, account.email, 'wrong password');
  await page.getByRole('alert', { name: 'Please check your email and password!' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();

  await page.getByText('Full Name').waitFor();
  const shown = async (label: string) => (await page.getByLabel(label, { exact: true }).filter({ visible: true }).textContent())?.trim();
  assert.equal(await shown('Email'), account.email);
  assert.equal(await shown('Role'), 'QC');
  assert.ok(((await shown('Full Name')) ?? '').length > 0, 'the name is shown');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alert', { name: 'Are you sure you want to Logout?' }).waitFor();
  // The dialog took the press: the dashboard did not.
  assert.equal(await page.getByText('Press back again to exit').count(), 0);
  await page.getByRole('button', { name: 'No' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();

  await page.getByRole('button', { name: 'Log In' }).waitFor();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), '');
  assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');

  // Nothing the app keeps on the device holds the password.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(stored.includes(account.email), 'the e-mail was stored');
  assert.ok(!stored.includes(account.password), 'the password was stored');
  assert.deepEqual(errors, []);
});

test("the browser's back button keeps to the app's back rules: one screen back, then the dashboard's double press", async () => {
  const account = demoAccounts(server.output()).find((a) => a.role === 'QC')!;
  const { page, errors } = await openPhone(browser, server.base);
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
  await signIn(page, account.email, account.password);
  await page.getByRole('button', { name: 'MW Installation' }).click();
  const list = page.getByRole('heading', { name: 'To do list MW Installation' });
  await list.waitFor();

  await page.goBack();
  await list.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home' }).waitFor();

  // The logout question takes it as its "No", as a phone's back does: still signed in, and the dashboard got no press.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('alert', { name: 'Are you sure you want to Logout?' });
  await question.waitFor();
  await page.goBack();
  await question.waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Press back again to exit').count(), 0);
  await page.getByRole('button', { name: 'Logout' }).waitFor();

  // On the dashboard: the message, and the app stays; within two seconds of it, the app leaves.
  // A press that comes later than that on a slow machine is answered with the message again.
  await page.goBack();
  await page.getByText('Press back again to exit').waitFor();
  assert.ok(await page.getByRole('tab', { name: 'Home' }).isVisible(), 'still on the dashboard');
  assert.ok(page.url().startsWith(server.base), page.url());
  // Leaving is the browser's own: the tab closes (a tab the page may close), or it goes back to what came before.
  const inApp = () => !page.isClosed() && page.url().startsWith(server.base);
  for (let press = 0; press < 5 && inApp(); press++) {
    const closed = page.waitForEvent('close').catch(() => undefined);
    await Promise.race([page.goBack().catch(() => null), closed]);
    if (inApp()) {
      // Never back to the sign-in screen on the way out.
      assert.equal(await page.getByRole('button', { name: 'Log In' }).count(), 0);
    }
  }
  assert.equal(inApp(), false, 'the app did not leave');
  assert.deepEqual(errors, []);
  if (!page.isClosed()) await page.close();
});

test("the browser's back button on the sign-in screen leaves the app, before any sign-in and after a logout", async () => {
  const account = demoAccounts(server.output()).find((a) => a.role === 'QC')!;
  for (const signedOut of [false, true]) {
    const { page, errors } = await openPhone(browser, server.base);
    await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
    if (signedOut) {
      await signIn(page, account.email, account.password);
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      await logOut(page);
    }
    // One press, as on a phone: the tab closes, or the browser goes back to what came before the app.
    const left = Promise.race([
      page.waitForEvent('close'),
      page.waitForURL((url) => !url.href.startsWith(server.base), { timeout: 15_000 }),
    ]);
    await page.goBack().catch(() => null);
    await left;
    assert.ok(page.isClosed() || !page.url().startsWith(server.base), `${signedOut ? 'after a logout' : 'before any sign-in'}: still in the app`);
    assert.deepEqual(errors, []);
    if (!page.isClosed()) await page.close();
  }
});
