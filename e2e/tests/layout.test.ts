import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { demoAccounts, launchBrowser, openPhone, signIn, startServer } from '../lib/harness.ts';
import type { RunningServer } from '../lib/harness.ts';

let server: RunningServer;
let browser: Browser;
let page: Page;
const consoleErrors: string[] = [];

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ page } = await openPhone(browser, server.base));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

const px = (l: Locator, property: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('sign-in: hints at 16, typed text at 20, no focus ring on the filled look', async () => {
  const email = page.getByLabel('Email', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  await email.focus();
  assert.equal(await px(email, 'outline-style'), 'none');
  assert.equal(await px(email, 'font-size'), '16px');
  assert.equal(await px(password, 'font-size'), '16px');
  await email.fill('a@b.c');
  assert.equal(await px(email, 'font-size'), '20px');
  await email.fill('');
  assert.equal(await px(email, 'font-size'), '16px');
});

test('the dashboard: the back message above the tab bar, and no BackHandler complaint', async () => {
  const pic = demoAccounts(server.output()).find((a) => a.role === 'PIC Eng')!;
  await signIn(page, pic.email, pic.password);
  const tabs = page.getByRole('tablist');
  await tabs.waitFor();
  // Focus the dashboard a second time: each focus used to log the complaint.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  const message = page.getByText('Press back again to exit');
  await message.waitFor();
  const [m, bar] = [await message.boundingBox(), await tabs.boundingBox()];
  assert.ok(m && bar);
  assert.ok(m.y + m.height <= bar.y + 0.5, `message bottom ${m.y + m.height} overlaps the tab bar at ${bar.y}`);
  assert.deepEqual(
    consoleErrors.filter((e) => e.includes('BackHandler')),
    [],
  );
});

test('a long list title shrinks to fit, then wraps; notes: a grey outline only, at most 4,000 characters', async () => {
  await page.getByRole('button', { name: 'MW Installation' }).click();
  const title = page.getByRole('heading', { name: 'To do list MW Installation' });
  await title.waitFor();
  await page.getByTestId('schedule-card').first().waitFor();
  const fitted = await title.evaluate((el) => ({
    size: parseFloat(getComputedStyle(el).fontSize),
    cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  }));
  assert.ok(fitted.size >= 14 && fitted.size < 20, `title drawn at ${fitted.size}px`);
  assert.equal(fitted.cut, false, 'the title is cut');

  await page.getByTestId('schedule-card').getByRole('button', { name: 'Accept', exact: true }).first().click();
  const notes = page.getByLabel('Notes');
  await notes.click();
  const focus = await notes.evaluate((el) => {
    const cs = getComputedStyle(el);
    const sides = ['top', 'right', 'bottom', 'left'].map((s) => cs.getPropertyValue(`border-${s}-color`));
    return { outline: cs.outlineStyle, sides };
  });
  assert.equal(focus.outline, 'none');
  assert.deepEqual(focus.sides, Array(4).fill('rgb(158, 158, 158)'));

  await notes.fill('x'.repeat(4100));
  assert.equal((await notes.inputValue()).length, 4000);
  await page.getByRole('button', { name: 'No' }).click();
});
