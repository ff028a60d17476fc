// Runs after the web build (`node scripts/test.mjs web`): the first bundle of
// app/dist against the figure recorded in first_bundle_budget.json.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import budget from './first_bundle_budget.json' with { type: 'json' };
import { overBudget, webBundles } from './web_bundles.mts';

/**
 * Resolved from this script's own folder, so the test finds the build whatever directory it is
 * started from.
 */
const appDist = path.join(import.meta.dirname, '..', 'dist');

/** A build folder with the given page and scripts. */
function fakeBuild(page: string, scripts: Record<string, string>): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-bundles-'));
  // Must be the same folder that webBundles lists, or its directory read throws before any
  // assertion is reached.
  fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  for (const [name, body] of Object.entries(scripts)) fs.writeFileSync(path.join(dist, '_expo/static/js/web', name), body);
  return dist;
}

describe('the first bundle and the shell', () => {
  test('the scripts the page names are the first bundle; every other script is the shell', () => {
    const dist = fakeBuild('<script src="/_expo/static/js/web/index-1.js" defer></script>', {
      'index-1.js': 'a'.repeat(1000),
      'app_shell-2.js': 'b'.repeat(5000),
      'other-3.js': 'c',
    });
    const { first, shell } = webBundles(dist);
    assert.deepEqual(first.files, ['_expo/static/js/web/index-1.js']);
    assert.equal(first.bytes, 1000);
    // A run of one repeated letter compresses well, so the gzipped size has to fall below the 1000
    // raw bytes.
    assert.ok(first.gzipBytes > 0 && first.gzipBytes < 1000);
    // Sorted because the shell's files come in directory listing order, which the test should not
    // depend on.
    assert.deepEqual(shell.files.sort(), ['_expo/static/js/web/app_shell-2.js', '_expo/static/js/web/other-3.js']);
    // 5000 bytes of app_shell-2.js plus the single byte of other-3.js.
    assert.equal(shell.bytes, 5001);
  });

  test('a page that names no script of the build is an error, not a bundle of nothing', () => {
    // Three ways to name nothing: no script tag, an absolute address, which fails the pattern's
    // need for a leading slash, and a well-formed path whose file is not in the build.
    for (const page of ['<html></html>', '<script src="https://cdn.example/x.js"></script>', '<script src="/_expo/static/js/web/gone.js"></script>']) {
      assert.throws(() => webBundles(fakeBuild(page, { 'index-1.js': 'a' })), /names no script/, page);
    }
  });

  test('the budget: up to 10% over the recorded figure passes, more fails', () => {
    // The limit for a recorded 100,000 is 110,000 and is itself allowed, so 110,001 is the first
    // size to fail.
    for (const [measured, recorded, over] of [
      [100_000, 100_000, false],
      [90_000, 100_000, false],
      [110_000, 100_000, false],
      [110_001, 100_000, true],
      [150_000, 100_000, true],
    ] as const) {
      assert.equal(overBudget(measured, recorded) !== null, over, `${measured} against ${recorded}`);
    }
  });
});

test('the web build in app/dist keeps its first bundle within the budget', (t) => {
  // A missing build fails here with the command to run, instead of as a file error from
  // webBundles.
  assert.ok(fs.existsSync(path.join(appDist, 'index.html')), 'app/dist holds no web build: npm run build:web first');
  const { first, shell } = webBundles(appDist);
  // Printed on a pass too, so the current sizes can be read from the test output.
  t.diagnostic(`first bundle ${first.gzipBytes} bytes gzipped (${first.bytes} raw), shell ${shell.gzipBytes} gzipped (${shell.bytes} raw)`);
  // Compared with null rather than tested for truth, so a failure shows the message with the sizes
  // and the limit.
  assert.equal(overBudget(first.gzipBytes, budget.gzipBytes), null);
});
