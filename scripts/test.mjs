// Every test of the project, in order: lint, type checks, the shared rules'
// tests, the app's tests (under the iOS and the Android presets), what a phone
// build would ask the user for, the server's tests, then a fresh web build, its
// first bundle against the recorded budget, and the browser flows; the upload,
// report and browser suites again with evidence on a real S3 engine.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const steps = [
  ['lint', 'npm', ['run', '--workspace', 'app', 'lint']],
  ['lint: domain, server, e2e, bench', 'npx', ['eslint', 'domain', 'server', 'e2e', 'bench', 'scripts']],
  ['types: domain', 'npx', ['tsc', '--noEmit', '-p', 'domain']],
  ['types: app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['types: server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['types: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['types: bench', 'npx', ['tsc', '--noEmit', '-p', 'bench']],
  ['domain tests', 'npm', ['run', '--workspace', 'domain', 'test']],
  ['app tests', 'npm', ['run', '--workspace', 'app', 'test', '--', '--ci']],
  ['app tests: android', 'npm', ['run', '--workspace', 'app', 'test:android', '--', '--ci']],
  ['native config', 'npm', ['run', '--workspace', 'app', 'check:native']],
  ['server tests', 'npm', ['run', '--workspace', 'server', 'test']],
  ['server tests on S3', 'npm', ['run', '--workspace', 'server', 'test:s3']],
  ['server tests: PostgreSQL instances on S3', 'npm', ['run', '--workspace', 'server', 'test:postgres:s3']],
  ['web build', 'npm', ['run', '--workspace', 'app', 'build:web']],
  ['web bundle budget', 'npm', ['run', '--workspace', 'app', 'check:web-bundle']],
  ['browser tests', 'npm', ['run', '--workspace', 'e2e', 'test']],
  ['browser tests on S3', 'npm', ['run', '--workspace', 'e2e', 'test:s3']],
];

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;

// One real S3 engine (scripts/s3-engine.sh) for the whole run, when this
// machine has one; CI always has it, so there its absence fails the run.
const S3_NOT_TESTED = 'S3 was not tested: no S3 engine here (apt-get install -y radosgw ceph-mon ceph-osd, then run the tests again)';
const ENGINE = path.join(import.meta.dirname, 's3-engine.sh');
const onS3 = new Set(['server tests', 'server tests on S3', 'server tests: PostgreSQL instances on S3', 'browser tests on S3']);
const wantsS3 = steps.some(([name]) => onS3.has(name) && (!only.length || only.some((o) => name.startsWith(o))));
let engineDir;
if (wantsS3 && !process.env.S3_TEST_ENDPOINT) {
  if (spawnSync('bash', [ENGINE, 'check']).status === 0) {
    engineDir = mkdtempSync(path.join(os.tmpdir(), 's3-engine-'));
    const started = spawnSync('bash', [ENGINE, 'start', engineDir, String(process.pid)], { encoding: 'utf8', timeout: 300_000 });
    const v = Object.fromEntries((started.stdout ?? '').split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
    if (started.status !== 0 || !v.S3_ENDPOINT) {
      console.log(`=== the S3 engine did not start: ${started.stderr}`);
      failed++;
    } else {
      Object.assign(process.env, { S3_TEST_ENDPOINT: v.S3_ENDPOINT, S3_TEST_REGION: v.S3_REGION, S3_TEST_ACCESS_KEY_ID: v.AWS_ACCESS_KEY_ID, S3_TEST_SECRET_ACCESS_KEY: v.AWS_SECRET_ACCESS_KEY });
      console.log(`=== S3: a Ceph engine at ${v.S3_ENDPOINT}`);
    }
  } else if (process.env.CI === 'true') {
    console.log(`=== CI must test S3, but ${S3_NOT_TESTED}`);
    failed++;
  } else {
    console.log(S3_NOT_TESTED);
  }
}
const stopEngine = () => {
  if (!engineDir) return;
  spawnSync('bash', [ENGINE, 'stop', engineDir]);
  rmSync(engineDir, { recursive: true, force: true });
  engineDir = undefined;
};
process.on('exit', stopEngine);
// A step that never ends (a test left waiting on a socket, say) fails the run
// with its name instead of holding it until CI's own limit. Each step runs in
// a process group of its own, so that what it leaves behind goes with it.
const STEP_LIMIT_MS = Number(process.env.TEST_STEP_LIMIT_MIN || 25) * 60_000;
let running;
const endGroup = (child) => {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
};
function runStep(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: process.env, detached: true });
    running = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      endGroup(child);
    }, STEP_LIMIT_MS);
    child.on('exit', (status, signal) => {
      clearTimeout(timer);
      endGroup(child);
      running = undefined;
      resolve({ status, signal, timedOut });
    });
  });
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (running) endGroup(running);
    process.exit(130);
  });

for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  if (name.endsWith('on S3') && !process.env.S3_TEST_ENDPOINT) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = await runStep(cmd, args);
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) {
    passed++;
    console.log(`=== ${name}: ok (${secs} s)`);
  } else {
    failed++;
    const why = r.timedOut ? `no end after ${STEP_LIMIT_MS / 60_000} minutes` : `FAILED with ${r.status ?? r.signal}`;
    console.log(`=== ${name}: ${r.timedOut ? 'FAILED, ' : ''}${why} (${secs} s)`);
  }
}
console.log(`\nsteps: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
