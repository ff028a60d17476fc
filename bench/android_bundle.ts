import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from 'e2e';
import { benchDir, build, report } from './lib.ts';

/** Bytes of the JavaScript (Hermes bytecode) an Android export ships. */
function bundleBytes(dist: string): number {
  const dir = path.join(dist, '_expo/static/js/android');
  const files = fs.readdirSync(dir);
  if (!files.length) throw new Error(`no bundle in ${dir}`);
  return files.reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/** The app's Android bundle against the bare app's, both exported now. */
export function benchAndroidBundle(): void {
  const appDist = path.join(repoRoot, 'app/dist-android');
  const bareDir = path.join(benchDir, 'bare');
  const bareDist = path.join(bareDir, 'dist-android');
  for (const dist of [appDist, bareDist]) fs.rmSync(dist, { recursive: true, force: true });
  build(repoRoot, ['run', '--workspace', 'app', 'export:android']);
  build(bareDir, ['run', 'export:android']);
  report('android_bundle_vs_bare', bundleBytes(appDist) / bundleBytes(bareDist), 'x');
}
