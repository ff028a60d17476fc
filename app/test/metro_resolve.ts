import { execFileSync } from 'node:child_process';
import path from 'node:path';

const APP_DIR = path.join(__dirname, '..');

/** Asks the app's real Metro config, in plain Node (jest cannot load Metro), where each import goes. */
export function resolveWithMetro(cases: { moduleName: string; origin: string; platform?: string }[]): unknown[] {
  const script = `
    const config = require(${JSON.stringify(path.join(APP_DIR, 'metro.config.js'))});
    const cases = JSON.parse(process.argv[1]);
    const out = cases.map((c) => config.resolver.resolveRequest({ originModulePath: c.origin, resolveRequest: () => ({ type: 'passed-on' }) }, c.moduleName, c.platform ?? 'web'));
    process.stdout.write(JSON.stringify(out));`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: APP_DIR, encoding: 'utf8' }));
}
