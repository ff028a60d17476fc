// Runs `expo prebuild` in a throwaway copy of the app and checks the
// AndroidManifest.xml and Info.plist that a phone build would get.
// Exits non-zero on any problem, or when prebuild does not finish in time.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkAndroidManifest, checkAppIds, checkInfoPlist } from './native_config.mjs';

const PREBUILD_TIMEOUT_MS = 240_000;
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const skipped = new Set(['node_modules', 'android', 'ios', '.expo', 'coverage']);

const work = mkdtempSync(join(tmpdir(), 'native-config-'));
try {
  const copy = join(work, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => src === appDir || !(skipped.has(basename(src)) || /^dist/.test(basename(src))),
  });
  // Packages resolve from the copy as from the workspace.
  symlinkSync(resolve(appDir, '..', 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'), 'dir');

  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
    timeout: PREBUILD_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.error || run.status !== 0) {
    console.error(output);
    console.error(`expo prebuild failed: ${run.error?.message ?? `exit ${run.status ?? run.signal}`}`);
    process.exit(1);
  }

  const iosProject = readdirSync(join(copy, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  const iosApp = iosProject?.replace(/\.xcodeproj$/, '');
  const read = (...parts) => readFileSync(join(copy, ...parts), 'utf8');
  const problems = [
    ...checkAndroidManifest(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')),
    ...checkInfoPlist(read('ios', iosApp ?? '', 'Info.plist')),
    ...checkAppIds({ buildGradle: read('android', 'app', 'build.gradle'), pbxproj: read('ios', iosProject ?? '', 'project.pbxproj') }),
  ];
  for (const line of output.split('\n')) {
    // Prebuild's own warnings about features the config asks for but cannot get.
    if (/Install expo-[\w-]+ in your project/i.test(line)) problems.push(`prebuild: ${line.trim()}`);
  }
  if (problems.length > 0) {
    for (const p of problems) console.error(`native config: ${p}`);
    process.exit(1);
  }
  console.log('native config: permissions, usage texts, orientation and app ids are as the app needs them');
} finally {
  rmSync(work, { recursive: true, force: true });
}
