// axe-core on every screen and dialog of the web app, as a person reaches
// them: no finding, colour contrast included.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessibilityViolations } from '../lib/axe.ts';
import { bootSession, logOut, openPhone } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

/**
 * One server and one page serve all the tests, which run in order. Each test therefore has to end
 * on the sign-in screen with no dialog open, because the next one starts there.
 */
let session: Session;
let page: Page;

before(async () => {
  session = await bootSession();
  ({ page } = session);
});
// If the boot fails, `session` is still undefined; the `?.` keeps this hook from adding an error
// of its own.
after(() => session?.close());

/**
 * Findings are gathered by screen name and compared with `{}` near the end of a test, so one run
 * reports several bad screens. A name used twice in a test would overwrite the earlier entry.
 */
let found: Record<string, string[]> = {};
beforeEach(() => {
  found = {};
});
/**
 * Only records, never fails: a test that doesn't assert on `found` loses its findings at the next
 * reset. It scans what is shown at that moment, so wait for the screen before calling it.
 */
async function check(screen: string) {
  const violations = await accessibilityViolations(page);
  if (violations.length) found[screen] = violations;
}

/** Which of these names Chromium's accessibility tree exposes now. */
async function exposedNames(names: string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    // Chromium marks nodes hidden from assistive technology as ignored, so they are left out here.
    // The result keeps the order of `names`, which the exact comparisons rely on.
    const exposed = new Set(nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '')));
    return names.filter((n) => exposed.has(n));
  } finally {
    await cdp.detach();
  }
}

test('splash and sign-in, with its error dialog', async () => {
  // A second tab, to catch the splash before it hands over.
  const phone = await openPhone(session.browser, session.server.base);
  try {
    await phone.page.getByTestId('splash').waitFor();
    const onSplash = await accessibilityViolations(phone.page);
    // Recorded by hand, since `check` looks at the shared page and not at this second tab.
    if (onSplash.length) found.splash = onSplash;
  } finally {
    await phone.context.close();
  }
  await check('sign-in');
  // Both fields are still empty, which is what brings up the error dialog.
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('alert', { name: 'Your email or password may not empty!' }).waitFor();
  await check('error dialog');
  // The dialog is modal for assistive technology: the form behind it leaves
  // the accessibility tree until the dialog closes.
  assert.deepEqual(await exposedNames(['Email', 'OK']), ['OK']);
  await page.getByRole('button', { name: 'OK' }).click();
  // The form returns to the tree only once the dialog is gone, so reading it earlier could still
  // find `Email` missing.
  await page.getByRole('alert').waitFor({ state: 'detached' });
  assert.deepEqual(await exposedNames(['Email', 'OK']), ['Email']);
  assert.deepEqual(found, {});
});

test('home, account, profile and the logout question', async () => {
  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'MW Installation' }).waitFor();
  await check('home tab');
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor();
  await check('account tab');
  await page.getByRole('button', { name: 'My Profile' }).click();
  // `last()` takes the final match in document order; a click on a locator matching several Back
  // buttons would throw.
  await page.getByRole('button', { name: 'Back' }).last().waitFor();
  await check('my profile');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).waitFor();
  await check('logout dialog');
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  assert.deepEqual(found, {});
});

test('the to do list, its confirmation, the service menu and what it opens', async () => {
  await session.signInAs('PIC Eng');
  await page.getByRole('button', { name: 'Dismantle' }).click();
  // The closing `#` keeps the text from also matching a longer id such as 1040.
  const card = page.getByTestId('schedule-card').filter({ hasText: '#idData: 104#' });
  await card.waitFor();
  await check('to do list');
  // Any card will do to raise the question; it is answered with No, and the flow goes on with card
  // 104.
  await page.getByTestId('schedule-card').getByRole('button', { name: 'Reject' }).first().click();
  await page.getByRole('button', { name: 'No' }).waitFor();
  await check('confirmation dialog');
  await page.getByRole('button', { name: 'No' }).click();

  await card.getByRole('button', { name: 'Pre ATP' }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).waitFor();
  await check('service menu');

  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
  await check('photo checklist');
  await page.getByTestId('photo-row').first().getByRole('button', { name: 'Browse/Camera' }).click();
  await page.getByTestId('media-choice').waitFor();
  await check('media choice');
  // Closes the choice without picking a file, so the checklist stays incomplete and Submit below
  // raises its dialog.
  await page.keyboard.press('Escape');
  await page.getByTestId('media-choice').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alert', { name: 'You must taking all images completely!' }).waitFor();
  await check('incomplete checklist dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).last().click();

  // Each entry pairs a menu label with the wait that shows its screen is ready. The waits are
  // functions so that they start after the click; the material form sits in an iframe and needs a
  // frame locator.
  for (const [entry, ready] of [
    ['Additional', () => page.getByTestId('photo-row').first().waitFor()],
    ['Supporting File', () => page.getByTestId('file-row').first().waitFor()],
    ['Input List of Material', () => page.frameLocator('iframe').getByLabel('Material name').waitFor()],
  ] as const) {
    await page.getByRole('button', { name: entry, exact: false }).first().click();
    await ready();
    await check(entry);
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The menu has to be back before the next round clicks its entry.
    await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).waitFor();
  }
  assert.deepEqual(found, {});
  // Two steps back, out of the service menu and then the list, to reach the Account tab that
  // `logOut` clicks.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await logOut(page);
});
