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

/** What a list title looks like as drawn, and what its text would need, measured with the title's own font. */
type TitleFit = { text: string; size: number; lines: number; cut: boolean; available: number; at20: number; at14: number; atOneMore: number };

async function titleFit(title: Locator): Promise<TitleFit> {
  // The bar first draws the title unseen, to measure it; only then is it in place.
  await page.waitForFunction((el) => getComputedStyle(el!.parentElement!).opacity === '1', await title.elementHandle());
  // No named functions inside: the test's compiler would wrap them in a helper the page lacks.
  return title.evaluate((el) => {
    const cs = getComputedStyle(el);
    const box = getComputedStyle(el.parentElement!);
    const text = el.textContent ?? '';
    const size = parseFloat(cs.fontSize);
    const [at20, at14, atOneMore] = [20, 14, size + 1].map((px) => {
      const probe = document.createElement('span');
      probe.textContent = text;
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        whiteSpace: 'nowrap',
        fontFamily: cs.fontFamily,
        fontWeight: cs.fontWeight,
        fontStyle: cs.fontStyle,
        letterSpacing: cs.letterSpacing,
        fontSize: `${px}px`,
      });
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
    const range = document.createRange();
    range.selectNodeContents(el);
    return {
      text,
      size,
      lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
      cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      available: el.parentElement!.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight),
      at20,
      at14,
      atOneMore,
    };
  });
}

/**
 * The title rule, judged against what the text measures in this browser's
 * fonts: never cut; at 20 on one line when it fits at 20; else smaller but
 * not under 14, as large as fits; on two lines at 14 when even 14 is too wide.
 * Widths within `slack` of the room could round either way and pass both.
 */
function assertTitleRule(fit: TitleFit): 'full' | 'shrunk' | 'wrapped' | 'either' {
  const slack = 1 + fit.available * 0.02;
  const seen = `"${fit.text}" drawn at ${fit.size}px on ${fit.lines} line(s); needs ${fit.at20.toFixed(1)} at 20, ${fit.at14.toFixed(1)} at 14, has ${fit.available}`;
  assert.ok(fit.available > 0, seen);
  assert.equal(fit.cut, false, `cut: ${seen}`);
  assert.ok(fit.size >= 14 && fit.size <= 20, seen);
  if (fit.at20 <= fit.available - slack) {
    assert.deepEqual([fit.size, fit.lines], [20, 1], seen);
    return 'full';
  }
  if (fit.at20 < fit.available + slack) return 'either';
  assert.ok(fit.size < 20, seen);
  if (fit.at14 <= fit.available - slack) {
    assert.equal(fit.lines, 1, seen);
    assert.ok(fit.atOneMore > fit.available - slack, `smaller than it needs: ${seen}`);
    return 'shrunk';
  }
  if (fit.at14 < fit.available + slack) return 'either';
  assert.deepEqual([fit.size, fit.lines], [14, 2], seen);
  return 'wrapped';
}

/** Words appended to `start` until the title made of it needs more than `share` of the room at `size`. */
async function longerThan(title: Locator, start: string, words: readonly string[], size: number, share: number, room: number): Promise<string> {
  return title.evaluate(
    (el, { start, words, size, target }) => {
      const cs = getComputedStyle(el);
      const probe = document.createElement('span');
      Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', fontFamily: cs.fontFamily, fontWeight: cs.fontWeight, fontSize: `${size}px` });
      document.body.append(probe);
      let name = start;
      for (let i = 0; ; i += 1) {
        probe.textContent = `To do list ${name}`;
        if (probe.getBoundingClientRect().width > target || i >= 200) break;
        name += ` ${words[i % words.length]}`;
      }
      probe.remove();
      return name;
    },
    { start, words, size, target: room * share },
  );
}

const listTitle = (name: string) => page.getByRole('heading', { name: `To do list ${name}`, exact: true });

/** From the dashboard's Home tab, asked anew, into the list of the scope of work called `name`. */
async function openList(name: string) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name }).click();
  await listTitle(name).waitFor();
}

/** Whatever a failed step left open, the next test starts from the dashboard. */
async function backToDashboard() {
  for (let i = 0; i < 5 && !(await page.getByRole('tablist').isVisible()); i += 1) await page.getByRole('button', { name: 'Back' }).first().click();
}

test('a list title is never cut: at 20 when it fits, smaller down to 14 when not, then on two lines', async (t) => {
  // What the fonts of this machine made of each title, for whoever reads the run.
  const judged = (fit: TitleFit) => {
    const branch = assertTitleRule(fit);
    t.diagnostic(`${branch}: "${fit.text}" at ${fit.size}px, ${fit.lines} line(s); needs ${fit.at20.toFixed(1)} at 20, ${fit.at14.toFixed(1)} at 14, room ${fit.available}`);
    return branch;
  };
  t.after(backToDashboard);
  await openList('MW Installation');
  const seeded = await titleFit(listTitle('MW Installation'));
  judged(seeded);

  // Titles that no font fits at 20, made to measure in this browser's fonts:
  // one that fits at 14, and one that does not but fits on two lines at 14.
  const probe = listTitle('MW Installation');
  const shrinking = await longerThan(probe, 'Upgrade', ['of', 'the', 'link'], 20, 1.15, seeded.available);
  const wrapping = await longerThan(probe, 'Swap', ['of', 'old', 'radio', 'gear'], 14, 1.4, seeded.available);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await server.renameSow(3, shrinking);
  await server.renameSow(6, wrapping);

  await openList(shrinking);
  assert.equal(judged(await titleFit(listTitle(shrinking))), 'shrunk');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openList(wrapping);
  assert.equal(judged(await titleFit(listTitle(wrapping))), 'wrapped');
});

test('notes: a grey outline only, at most 4,000 characters', async () => {
  await openList('MW Installation');
  await page.getByTestId('schedule-card').first().waitFor();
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
