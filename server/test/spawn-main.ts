import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_DIR } from '../src/app.ts';
import { readStartup } from '@velt/domain/startup';

export interface MainProcess {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts src/main.ts as `npm run server` does, on a free port, and resolves
 * once it prints its address; rejects with what it printed if it ends first.
 * Under AUTH=email, so that the tests of storage need no sign-in.
 */
export function spawnMain(env: Record<string, string>): Promise<MainProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', AUTH: 'email', ENABLE_TEST_CONTROL: '', FAULTS: '', LOG_LEVEL: 'warn', WORKERS: '', S3_BUCKET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const look = () => {
      const base = readStartup(out).base;
      if (base !== null) {
        child.stdout!.off('data', look);
        resolve({ child, base, output: () => out, exited });
      }
    };
    child.stdout!.on('data', look);
    void exited.then(({ code, signal }) => reject(Object.assign(new Error(`main ended (${code ?? signal}) before its address:\n${out}`), { code, output: out })));
  });
}

/** Runs src/main.ts to its end, for starts that must fail. */
export async function runMainToEnd(env: Record<string, string>, timeoutMs = 30_000): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', AUTH: 'email', ENABLE_TEST_CONTROL: '', FAULTS: '', WORKERS: '', S3_BUCKET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  clearTimeout(timer);
  return { code, output };
}
