// Run before the browser flows: a missing browser or web build ends the step
// here with one line, instead of failing every flow file in turn.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, MissingTool } from './chromium.ts';
import { repoRoot } from './harness.ts';

try {
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    throw new MissingTool('The web build is missing: run `npm run build:web` first (npm test does).');
  }
  const found = await findChromium();
  try {
    const browser = await chromium.launch({ executablePath: found.executablePath, env: found.env, headless: true, timeout: 60_000 });
    console.log(`browser: ${found.source}, ${browser.version()} (${found.executablePath})`);
    await browser.close();
  } catch (err) {
    throw new MissingTool(`Chromium from ${found.source} does not start: ${String((err as Error).message).split('\n')[0]}`);
  }
} catch (err) {
  if (!(err instanceof MissingTool)) throw err;
  console.error(err.message);
  process.exit(1);
}
