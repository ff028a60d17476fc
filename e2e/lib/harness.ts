import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, LaunchOptions, Locator, Page } from 'playwright-core';
import type { RoleName } from '@velt/domain';
import { readStartup } from '@velt/domain/startup';

import { findChromium, MissingTool } from './chromium.ts';

export { findChromium, MissingTool } from './chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');

export const VIEWPORT = { width: 390, height: 844 };
/** Where the browser says the phone is: central Jakarta. */
export const FIXED_POSITION = { latitude: -6.2, longitude: 106.8166 };

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export type RunningServer = {
  base: string;
  dataDir: string;
  output: () => string;
  faults(rules: unknown): Promise<void>;
  reset(): Promise<void>;
  /** Sets a scope of work's short name, the one its list's title shows, until the next reset. */
  renameSow(id: number, name: string): Promise<void>;
  stop(): Promise<void>;
};

/**
 * Ends a child process when this one ends, however it ends (a failed
 * assertion, an uncaught error), so that no server outlives its run.
 */
export function endWithProcess(child: ChildProcess): void {
  const end = () => child.kill('SIGKILL');
  process.once('exit', end);
  child.once('exit', () => process.off('exit', end));
}

/**
 * Where the server keeps evidence: its data folder, or with E2E_EVIDENCE=s3 a
 * fresh bucket of the S3 engine that `npm test` started (S3_TEST_* variables).
 */
async function evidenceEnv(): Promise<Record<string, string>> {
  if (process.env.E2E_EVIDENCE !== 's3') return { S3_BUCKET: '' };
  const { S3_TEST_ENDPOINT: endpoint, S3_TEST_ACCESS_KEY_ID: accessKeyId, S3_TEST_SECRET_ACCESS_KEY: secretAccessKey } = process.env;
  if (!endpoint || !accessKeyId || !secretAccessKey) throw new Error('E2E_EVIDENCE=s3 needs the S3_TEST_ENDPOINT, S3_TEST_ACCESS_KEY_ID and S3_TEST_SECRET_ACCESS_KEY of a running engine');
  const region = process.env.S3_TEST_REGION ?? 'us-east-1';
  const bucket = `e2e-${crypto.randomBytes(8).toString('hex')}`;
  const client = new S3Client({ endpoint, region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_REGION: region, AWS_ACCESS_KEY_ID: accessKeyId, AWS_SECRET_ACCESS_KEY: secretAccessKey };
}

/** Starts the reference server with a fresh data folder and waits for its address line. */
export async function startServer(): Promise<RunningServer> {
  if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
    throw new MissingTool('The web build is missing: run `npm run build:web` first (npm test does).');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ENABLE_TEST_CONTROL: '1', ...(await evidenceEnv()) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  endWithProcess(child);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const deadline = setTimeout(() => done(new Error(`server did not start:\n${out}`)), 30_000);
      const check = setInterval(() => {
        if (readStartup(out).base === base) done();
      }, 50);
      const exited = (code: number | null) => done(new Error(`server exited with ${code}:\n${out}`));
      child.once('exit', exited);
      function done(err?: Error) {
        clearInterval(check);
        clearTimeout(deadline);
        child.off('exit', exited);
        if (err) reject(err);
        else resolve();
      }
    });
  } catch (err) {
    await stop();
    throw err;
  }
  // Printed before the address; test control refuses requests without it.
  const secret = readStartup(out).secret ?? '';
  const control = async (p: string, body: unknown) => {
    const res = await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-control-secret': secret },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${p} answered ${res.status}`);
  };
  return {
    base,
    dataDir,
    output: () => out,
    faults: (rules) => control('/__test/faults', rules),
    reset: () => control('/__test/reset', {}),
    renameSow: (id, name) => control('/__test/sow-name', { id, name }),
    stop,
  };
}

/** The demo accounts the server printed: email, password and role name. */
export function demoAccounts(output: string): { email: string; password: string; role: string }[] {
  return [...readStartup(output).accounts];
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Starts the browser `findChromium` decides on; `args` come after the usual ones. */
export async function launchBrowser(options: Omit<LaunchOptions, 'executablePath' | 'env'> = {}): Promise<Browser> {
  const { executablePath, env } = await findChromium();
  return chromium.launch({ headless: true, ...options, executablePath, env, args: [...BROWSER_ARGS, ...(options.args ?? [])] });
}

export type Phone = { context: BrowserContext; page: Page; errors: string[] };

/** A phone-sized, portrait browser tab with location granted at a fixed position. */
export async function openPhone(browser: Browser, base: string): Promise<Phone> {
  const context = await browser.newContext({
    // The phone's language and zone, the same whichever browser and machine
    // run the flows: a phone at FIXED_POSITION keeps Jakarta's clock.
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: FIXED_POSITION,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(base + '/');
  return { context, page, errors };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Leaves through the Account tab's logout, back on a fresh sign-in screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('button', { name: 'Log In' }).waitFor();
}

/**
 * After a tap on Approve: with slots, retakes or files still open the app
 * first asks whether to approve anyway; this answers yes when it asks, and
 * returns once `confirmation` is up.
 */
export async function pastOpenItems(page: Page, confirmation: Locator): Promise<void> {
  const question = page.getByRole('alert', { name: /Approve anyway\?$/ });
  await question.or(confirmation).first().waitFor();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Approve anyway' }).click();
  await confirmation.waitFor();
}

/**
 * The stored status once it is `expected`, or as it is after 20 s: a status
 * change is sent without waiting for its answer, so the store may lag the screen.
 */
export async function settledStatus(server: RunningServer, poschId: number, expected: number): Promise<number> {
  const deadline = Date.now() + 20_000;
  let seen = await storedStatus(server, poschId);
  while (seen !== expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    seen = await storedStatus(server, poschId);
  }
  return seen;
}

/** The stored status of a schedule, read from the server's own database file. */
export async function storedStatus(server: RunningServer, poschId: number): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(server.dataDir, 'velt.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT status_id FROM posch WHERE id = ?').get(poschId) as { status_id: number } | undefined;
    if (!row) throw new Error(`no schedule ${poschId}`);
    return Number(row.status_id);
  } finally {
    db.close();
  }
}

export type Session = Phone & {
  server: RunningServer;
  browser: Browser;
  /** Signs in with the printed demo account of a role name ("PIC Eng", "QC", ...). */
  signInAs(role: RoleName): Promise<void>;
  close(): Promise<void>;
};

/** A fresh server and a phone on its sign-in screen: what every flow starts from. */
export async function bootSession(): Promise<Session> {
  // The browser first: a missing one ends the run before a server is started.
  const browser = await launchBrowser();
  let server: RunningServer | undefined;
  try {
    server = await startServer();
    const phone = await openPhone(browser, server.base);
    await phone.page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 10_000 });
    const running = server;
    return {
      ...phone,
      server: running,
      browser,
      async signInAs(role) {
        const account = demoAccounts(running.output()).find((a) => a.role === role);
        if (!account) throw new Error(`no demo account for ${role}`);
        await signIn(phone.page, account.email, account.password);
      },
      async close() {
        await browser.close();
        await running.stop();
      },
    };
  } catch (err) {
    await browser.close();
    await server?.stop();
    throw err;
  }
}

export type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Picks a file for one checklist slot from whichever source it allows, through the browser's file chooser. */
export async function choosePhoto(page: Page, index: number, file: ChosenFile) {
  await page.getByTestId('photo-row').nth(index).getByRole('button', { name: 'Browse/Camera' }).click();
  const choice = page.getByTestId('media-choice');
  // The choice opens once the position is in; only then can its buttons be counted.
  await choice.waitFor();
  const source = (await choice.getByRole('button', { name: 'From Gallery' }).count()) ? 'From Gallery' : 'From Camera';
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

/** Fills one checklist slot and waits for the server's confirmation. */
export async function fillPhotoRow(page: Page, index: number, file: ChosenFile, timeout = 30_000) {
  await choosePhoto(page, index, file);
  await page.getByRole('alert', { name: 'Response' }).waitFor({ timeout });
}
