// Before adding tests, read "Working on this repository" in the README.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '..', '..', 'server');
// A bound on a hang, not a measure: a loaded machine may take long to boot tsx and the server.
const START_TIMEOUT_MS = 50_000;

export type DemoAccount = { email: string; password: string; roleName: string };

/** One fault rule of the server's test control (server/README.md, "Fault injection and test control"). */
export type FaultRule = { path: string; id?: string; method?: string; times?: number; mode: string; [key: string]: unknown };

export type ReferenceServer = {
  /** `http://127.0.0.1:PORT`, without a trailing slash, as `serverBaseUrl` wants it. */
  base: string;
  /** The accounts the server printed, in its order. */
  accounts: readonly DemoAccount[];
  /** The printed account of a role name ("PIC Eng", "QC" ...). */
  account(roleName: string): DemoAccount;
  /**
   * Signs in for real and answers the session's token (null from a server
   * without sessions); kept until `reset`, which ends every session.
   */
  token(account: DemoAccount): Promise<string | null>;
  /** Replaces every fault rule; `[]` switches faults off. */
  faults(rules: readonly FaultRule[]): Promise<void>;
  /** The seeded data again, no uploads, no fault rules. */
  reset(): Promise<void>;
  stop(): Promise<void>;
};

const ACCOUNT_LINE = /^demo account: (\S+) \/ (.+) \((.+)\)$/;
/** Printed before the address; every test-control request carries it. */
const SECRET_LINE = /^test control secret: (\S+)$/m;

/**
 * Boots the real reference server as a child process, the way `npm run
 * server` does, on a free port with a data folder of its own and test
 * control on.
 */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-app-test-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ENABLE_TEST_CONTROL: '1' };
  delete env.FAULTS;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let base: string;
  try {
    base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server printed no address in ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
      const look = () => {
        const match = /^App: (http:\/\/[^/\s]+)\/$/m.exec(out);
        if (!match) return;
        clearTimeout(timer);
        resolve(match[1]);
      };
      child.stdout!.on('data', look);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server ended (${code ?? signal}) before printing its address`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n${out}${err}`);
  }

  const secret = SECRET_LINE.exec(out)?.[1] ?? '';
  const control = async (pathname: string, body?: unknown) => {
    const res = await fetchOutside(`${base}${pathname}`, {
      method: 'POST',
      headers: { 'x-test-control-secret': secret, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (res.status !== 200) throw new Error(`POST ${pathname}: HTTP ${res.status} ${await res.text()}`);
    await res.arrayBuffer().catch(() => undefined);
  };
  // The account lines follow the address in the same write burst; one
  // round trip through test control (which must be on) lets them arrive.
  await control('/__test/faults', []);

  const accounts = out
    .split('\n')
    .map((line) => ACCOUNT_LINE.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(([, email, password, roleName]) => ({ email, password, roleName }));
  if (accounts.length === 0) throw new Error(`the server printed no demo accounts:\n${out}`);

  let tokens = new Map<string, Promise<string | null>>();
  const signIn = async (account: DemoAccount) => {
    const res = await fetchOutside(`${base}/api/user.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ email: account.email, pwd: account.password }).toString(),
    });
    const body = (await res.json()) as { status: number; data: { token?: unknown }[] };
    if (res.status !== 200 || body.status !== 1) throw new Error(`sign-in of ${account.email}: HTTP ${res.status}, status ${body.status}`);
    const token = body.data[0]?.token;
    return typeof token === 'string' ? token : null;
  };

  return {
    base,
    accounts,
    token(account) {
      let token = tokens.get(account.email);
      if (!token) {
        token = signIn(account);
        tokens.set(account.email, token);
      }
      return token;
    },
    account(roleName) {
      const found = accounts.find((a) => a.roleName === roleName);
      if (!found) throw new Error(`no demo account for ${roleName}: ${accounts.map((a) => a.roleName).join(', ')}`);
      return found;
    },
    faults: (rules) => control('/__test/faults', rules),
    reset: async () => {
      await control('/__test/reset');
      tokens = new Map();
    },
    stop: async () => {
      await stopChild(child, exited);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** An address on this machine where nothing listens: a port that was free a moment ago. */
export async function closedAddress(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// The test's own requests to the server go around the app's HTTP client,
// so they are never counted or changed by what a test installs there.
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

export function fetchOutside(input: string, init?: RequestInit): Promise<Response> {
  return nodeFetch(input, init);
}
