// The Retake form as a keyboard and a screen reader use it, against the real server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { accessibilityViolations } from '../lib/axe.ts';
import { bootSession } from '../lib/harness.ts';
import type { Session } from '../lib/harness.ts';

let session: Session;
let page: Page;
let errors: string[];

before(async () => {
  session = await bootSession();
  ({ page, errors } = session);
});
// The optional chaining matters when bootSession throws: session is then still undefined, and the
// teardown must not add a second error.
after(() => session?.close());

// Waits for the QC with every photo filled.
const SCHEDULE = 205;
/**
 * The closing # ends the id, so 205 cannot also match a card numbered 2051.
 */
const card = () => page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` });
const row = (name: string) => page.getByTestId('photo-row').filter({ hasText: `${name}:` });

/**
 * Needs a signed-in user on the dashboard, and returns only once the first photo row is drawn.
 */
async function openChecklist() {
  await page.getByRole('button', { name: 'MW Installation' }).click();
  await card().getByRole('button', { name: 'Review', exact: true }).click();
  await page.getByRole('button', { name: 'Take Photo Upload Image', exact: true }).click();
  await page.getByTestId('photo-row').first().waitFor();
}

test('the Retake form: a radio group by keyboard, a Save that says why it waits, words kept until the reviewer drops them', async () => {
  await session.signInAs('QC');
  await openChecklist();
  await row('Antenna FE').getByRole('button', { name: 'View' }).click();
  const view = page.getByTestId('image-view');
  await view.getByRole('button', { name: 'Retake' }).click();
  const reasons = view.getByRole('radiogroup', { name: 'Why retake?' });
  await reasons.waitFor();
  assert.deepEqual(await accessibilityViolations(page), []);
  const save = view.getByRole('button', { name: 'Save' });
  assert.equal(await save.getAttribute('aria-disabled'), 'true');
  await view.getByText('Choose a reason to save.').waitFor();

  const radio = (name: string) => reasons.getByRole('radio', { name });
  // Returns a list, so comparing it with one name also proves that no second radio stayed checked.
  const checkedNames = async () => (await reasons.getByRole('radio', { checked: true }).allInnerTexts()).map((t) => t.trim());
  await radio('Blurry or dark').focus();
  await page.keyboard.press('Space');
  assert.deepEqual(await checkedNames(), ['Blurry or dark']);
  // One arrow press has to move the choice and the focus together, hence the activeElement check
  // below.
  await page.keyboard.press('ArrowDown');
  assert.deepEqual(await checkedNames(), ['Wrong subject']);
  assert.equal(await radio('Wrong subject').evaluate((e) => e === document.activeElement), true);
  // From "Wrong subject" the first press returns to "Blurry or dark"; the second must carry on to
  // "Other" instead of stopping there.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  assert.deepEqual(await checkedNames(), ['Other']);
  // Once a reason is chosen the attribute is gone altogether, so null is expected and not 'false'.
  assert.equal(await save.getAttribute('aria-disabled'), null);

  const words = view.getByLabel('Words for the field engineer');
  await words.fill('Hold the phone still');
  // "Hold the phone still" is 20 characters with its three spaces.
  await view.getByText('20 of 500 characters').waitFor();
  // With words typed, Escape must raise the question first; Cancel then has to leave the text
  // untouched.
  await page.keyboard.press('Escape');
  const question = page.getByRole('alert', { name: 'Discard the words you typed for the retake?' });
  await question.waitFor();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await words.inputValue(), 'Hold the phone still');
  await save.click();
  // This wait is the assertion: it times out unless reason, role, version and words all appear,
  // with only the date left open.
  await view.getByText(/^Retake \(major\): Other, by Dédé Suryadi \(QC\), .* WIB, version 1: “Hold the phone still”$/).waitFor();
  await view.getByRole('button', { name: 'Back' }).click();
  assert.deepEqual(errors, []);
});
