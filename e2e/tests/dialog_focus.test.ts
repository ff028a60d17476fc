/*
 * Checks that closing a dialog, by its No button or by the browser's back, returns the keyboard
 * focus to the button that opened it. The second round relies on the first, since its Enter key
 * goes to whatever has the focus by then.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { bootSession } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;

before(async () => {
  session = await bootSession();
});
after(() => session?.close());

/**
 * Prefers the aria-label and falls back to the element's text.
 */
const focusedName = () => session.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

test('a closed dialog gives the focus back to the control that opened it', async () => {
  const { page } = session;
  await session.signInAs('QC');
  await page.getByRole('tab', { name: 'Account' }).click();
  const logout = page.getByRole('button', { name: 'Logout' });
  // From the keyboard, as a person without a pointer works.
  await logout.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alert', { name: 'Are you sure you want to Logout?' });
  await question.waitFor();
  await question.getByRole('button', { name: 'No' }).click();
  await question.waitFor({ state: 'detached' });
  // Focus may return a moment after the dialog has left the DOM, so this polls before the
  // assertion reads it once.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Logout');
  assert.equal(await focusedName(), 'Logout');

  // The browser's back button answers it the same way, and the focus comes back as well.
  await page.keyboard.press('Enter');
  await question.waitFor();
  await page.goBack();
  await question.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Logout');
  assert.deepEqual(session.errors, []);
});
