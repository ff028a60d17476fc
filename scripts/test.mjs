// Every test of the project, in order: lint, type checks, the shared rules'
// tests, the app's tests (under the iOS and the Android presets), what a phone
// build would ask the user for, the server's tests, then a fresh web build, its
// first bundle against the recorded budget, and the browser flows.
import { spawnSync } from 'node:child_process';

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
  ['web build', 'npm', ['run', '--workspace', 'app', 'build:web']],
  ['web bundle budget', 'npm', ['run', '--workspace', 'app', 'check:web-bundle']],
  ['browser tests', 'npm', ['run', '--workspace', 'e2e', 'test']],
];

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) {
    passed++;
    console.log(`=== ${name}: ok (${secs} s)`);
  } else {
    failed++;
    console.log(`=== ${name}: FAILED with ${r.status ?? r.signal} (${secs} s)`);
  }
}
console.log(`\nsteps: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
