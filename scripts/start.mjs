// `npm start`: build the web app when there is no build yet, then run the
// reference server, which serves the app and the API on one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const shell = process.platform === 'win32';

// The server runs from server/; a relative DATA_DIR means relative to here.
const env = { ...process.env };
if (env.DATA_DIR) env.DATA_DIR = path.resolve(process.cwd(), env.DATA_DIR);

if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('Building the web app (app/dist is missing) ...');
  const build = spawnSync(npm, ['run', '--workspace', 'app', 'build:web'], { cwd: root, stdio: 'inherit', env, shell });
  if (build.status !== 0) {
    console.warn('warning: the web app did not build; starting the server without it (the API still works).');
  }
}

// npm starts the server through a shell and tsx, and a signal sent to npm
// alone does not reach the server; so the server gets a process group of its
// own and every signal goes to the whole group.
const group = process.platform !== 'win32';
const server = spawn(npm, ['run', '--silent', '--workspace', 'server', 'start'], {
  cwd: root,
  stdio: 'inherit',
  env,
  shell,
  detached: group,
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    try {
      if (group) process.kill(-server.pid, signal);
      else server.kill(signal);
    } catch {
      // Already gone.
    }
  });
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1));
});
