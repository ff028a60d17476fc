// What a web build makes a phone download: the first bundle, which the page
// names itself and which must arrive before the splash shows, and the shell,
// every other script, fetched behind the splash.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export type Bundle = { files: string[]; bytes: number; gzipBytes: number };

const SCRIPTS_DIR = '_expo/static/js/web';

function measure(dist: string, files: string[]): Bundle {
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const body = fs.readFileSync(path.join(dist, file));
    bytes += body.length;
    gzipBytes += gzipSync(body, { level: 9 }).length;
  }
  return { files, bytes, gzipBytes };
}

/** The first bundle and the shell of the build in `dist`; throws when the page names no script of the build. */
export function webBundles(dist: string): { first: Bundle; shell: Bundle } {
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const all = fs
    .readdirSync(path.join(dist, SCRIPTS_DIR))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${SCRIPTS_DIR}/${f}`);
  const first = named.filter((f) => all.includes(f));
  if (first.length === 0) throw new Error(`${dist}/index.html names no script of ${SCRIPTS_DIR}`);
  return { first: measure(dist, first), shell: measure(dist, all.filter((f) => !first.includes(f))) };
}

/** How far the first bundle may grow over the figure recorded in the repository. */
export const FIRST_BUNDLE_ALLOWANCE = 0.1;

/** Why `gzipBytes` is over the budget of `recorded`, or null when it is within it. */
export function overBudget(gzipBytes: number, recorded: number): string | null {
  const limit = Math.floor(recorded * (1 + FIRST_BUNDLE_ALLOWANCE));
  if (gzipBytes <= limit) return null;
  const grown = ((gzipBytes / recorded - 1) * 100).toFixed(1);
  return `the first bundle is ${gzipBytes} bytes gzipped, ${grown}% over the ${recorded} recorded (at most ${limit}): move what the splash does not need behind it (app_shell.tsx), or record the new figure on purpose`;
}
