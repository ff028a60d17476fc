// Which Chromium the browser flows and the bench drive: the one `CHROMIUM_PATH`
// names, else one on PATH, else the one the npm package
// @sparticuz/chromium ships (a dev dependency, so `npm install` alone brings a
// browser). That one is unpacked once per version into the temporary folder,
// with the libraries and fonts it brings, and runs on those alone.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export type Chromium = {
  executablePath: string;
  /** The environment the browser is started with. */
  env: NodeJS.ProcessEnv;
  /** Where it came from, for messages. */
  source: string;
};

/** A tool the run needs is not there: its message is the one line to show. */
export class MissingTool extends Error {
  override name = 'MissingTool';
}

let found: Promise<Chromium> | undefined;

/** The browser to drive; rejects with one line naming what is missing. */
export function findChromium(): Promise<Chromium> {
  found ??= decide();
  return found;
}

async function decide(): Promise<Chromium> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A setting is meant: never silently replaced by another browser.
    if (!isExecutable(configured)) throw new MissingTool(`Chromium is missing: CHROMIUM_PATH=${configured} is not an executable file.`);
    return { executablePath: configured, env: process.env, source: 'CHROMIUM_PATH' };
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const onPath = which(name);
    if (onPath) return { executablePath: onPath, env: process.env, source: `${name} on PATH` };
  }
  if (process.env.CHROMIUM_FROM_NPM === '0') {
    throw new MissingTool('Chromium is missing: no CHROMIUM_PATH, no chromium on PATH, and the npm package\'s Chromium is turned off (CHROMIUM_FROM_NPM=0).');
  }
  return fromNpm();
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

async function fromNpm(): Promise<Chromium> {
  const require = createRequire(import.meta.url);
  let packageDir: string;
  try {
    // Its entry is build/cjs/index.cjs; the package keeps its files above that.
    packageDir = path.resolve(path.dirname(require.resolve('@sparticuz/chromium')), '../..');
  } catch {
    throw new MissingTool('Chromium is missing: no CHROMIUM_PATH, no chromium on PATH, and @sparticuz/chromium is not installed (run `npm install`).');
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new MissingTool(`Chromium is missing: no CHROMIUM_PATH, no chromium on PATH, and the npm package's Chromium runs on Linux x64 only (this is ${process.platform} ${process.arch}).`);
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const dir = path.join(os.tmpdir(), `velt-chromium-${version}-${process.getuid?.() ?? 0}`);
  if (!fs.existsSync(path.join(dir, 'fonts.conf'))) await unpack(packageDir, dir);
  return {
    executablePath: path.join(dir, 'chromium'),
    env: {
      ...process.env,
      // Its own copies of the system libraries it needs (NSS, expat), so a
      // machine without a browser installed runs it all the same.
      LD_LIBRARY_PATH: [path.join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      // Only the fonts it ships, unless a run names its own (see README).
      FONTCONFIG_FILE: process.env.FONTCONFIG_FILE ?? path.join(dir, 'fonts.conf'),
    },
    source: `@sparticuz/chromium ${version}`,
  };
}

// The package unpacks into the temporary folder; it is pointed at a fresh
// folder of its own, which is then renamed into place whole, so that runs
// started side by side never see a half-written browser.
async function unpack(packageDir: string, dir: string): Promise<void> {
  const work = fs.mkdtempSync(`${dir}.unpacking-`);
  try {
    const script = "import('@sparticuz/chromium').then((m) => m.default.executablePath()).then((p) => process.stdout.write(p))";
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: packageDir,
      // The variable makes the package unpack the libraries it carries for
      // machines without them too.
      env: { ...process.env, TMPDIR: work, AWS_EXECUTION_ENV: 'AWS_Lambda_nodejs20.x' },
    });
    const fonts = path.join(work, 'fonts', 'fonts');
    fs.writeFileSync(
      path.join(work, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${dir}/fonts/fonts</dir>\n  <cachedir>${dir}/fonts-cache</cachedir>\n</fontconfig>\n`,
    );
    if (!fs.existsSync(path.join(work, 'chromium')) || !fs.existsSync(fonts)) throw new Error('unexpected layout');
    try {
      fs.renameSync(work, dir);
    } catch (err) {
      // Another run got there first: its copy is as good as this one.
      if (!fs.existsSync(path.join(dir, 'fonts.conf'))) throw err;
    }
  } catch (err) {
    throw new MissingTool(`Chromium is missing: unpacking @sparticuz/chromium failed: ${String((err as Error).message).split('\n')[0]}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
