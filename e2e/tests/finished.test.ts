/*
 * Follows an Admin ATP from the finished schedules to the PDF report of the first one listed. The
 * schedule's id is not fixed beforehand but read from the card's text, and the report's address is
 * built from it.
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

test('an Admin ATP finds an approved schedule under "Finished" and opens its acceptance report', async () => {
  const { page, context, server } = session;
  await session.signInAs('Admin ATP');
  await page.getByRole('button', { name: 'Finished' }).click();
  const cards = page.getByTestId('finished-card');
  await cards.first().waitFor();
  const line = await cards.first().getByText(/#idData/).innerText();
  assert.match(line, /#statusId: 20#/);
  const id = /#idData: (\d+)/.exec(line)![1];

  await cards.first().click();
  const report = page.getByRole('button', { name: 'Acceptance report' });
  await report.waitFor();
  // Read-only: the report is the one entry.
  assert.equal(await page.getByTestId('service-menu').getByRole('button').count(), 1);
  const address = `${server.base}/webng/mobile/report/${id}`;
  // Waiting starts before the click, so the new tab cannot open unnoticed.
  const opened = context.waitForEvent('page');
  await report.click();
  await opened;
  // The strict comparison passes over any response whose address carries a query string, and the
  // status check passes over redirects.
  const pdf = await context.waitForEvent('response', { predicate: (r) => r.url() === address && r.status() === 200, timeout: 60_000 });
  assert.equal(pdf.headers()['content-type'], 'application/pdf');
  assert.deepEqual(session.errors, []);
});
