import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** Runs an npm script offline, as CI builds do; its output is shown only on failure. */
export function build(cwd: string, args: string[]): void {
  try {
    execFileSync('npm', args, { cwd, stdio: 'pipe', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  } catch (e) {
    const err = e as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`npm ${args.join(' ')} in ${cwd} failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  }
}

/** The processes `pid` started, by id (Linux: read from /proc). */
export function childrenOf(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((tid) => fs.readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim().split(/\s+/))
    .filter((id) => id !== '')
    .map(Number);
}

/** One measured side of a pair (the app's) against its reference, in the same unit. */
export type Pair = { app: number; ref: number };

export type Figure = {
  value: number;
  unit: string;
  min: number;
  max: number;
  /** Every sample the median was taken over, in the order they were measured. */
  samples: number[];
  /** For a ratio: the raw measurements behind each sample. */
  pairs?: Pair[];
  /** Named parts of the measured path, each a median over the same rounds. */
  breakdown?: Record<string, number>;
};
const figures: Record<string, Figure> = {};

const round4 = (v: number) => Number(v.toPrecision(4));

export function median(values: number[]): number {
  if (!values.length) throw new Error('median of nothing');
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Prints one figure as `bench NAME: MEDIAN UNIT (min–max A–B, n=N)` and keeps
 * its samples for results.json. A single number is an exact figure (a size).
 */
export function report(name: string, value: number | number[], unit: string, extra: Pick<Figure, 'pairs' | 'breakdown'> = {}): void {
  const samples = Array.isArray(value) ? value : [value];
  const figure: Figure = {
    value: round4(median(samples)),
    unit,
    min: round4(Math.min(...samples)),
    max: round4(Math.max(...samples)),
    samples: samples.map(round4),
    ...extra,
  };
  figures[name] = figure;
  const spread = samples.length > 1 ? `min–max ${figure.min}–${figure.max}, n=${samples.length}` : 'exact';
  console.log(`bench ${name}: ${figure.value} ${unit} (${spread})`);
  if (extra.breakdown) {
    for (const [part, v] of Object.entries(extra.breakdown)) console.log(`  ${name} ${part}: ${round4(v)}${part.endsWith('_kib') ? ' KiB' : part.endsWith('_count') ? '' : ' ms'}`);
  }
}

/**
 * A ratio figure from interleaved pairs of times: each pair's app over its
 * reference, or with `speed` the reference's time over the app's (a
 * throughput ratio, higher is better).
 */
export function reportPairs(name: string, pairs: Pair[], unit = 'x', extra: Pick<Figure, 'breakdown'> & { speed?: boolean } = {}): void {
  const { speed, ...rest } = extra;
  const ratios = pairs.map((p) => (speed ? p.ref / p.app : p.app / p.ref));
  report(name, ratios, unit, { ...rest, pairs: pairs.map((p) => ({ app: round4(p.app), ref: round4(p.ref) })) });
}

/**
 * Runs `rounds` pairs, the app and its reference alternating, and who goes
 * first alternating too, so neither side always follows the other.
 */
export async function interleave(rounds: number, app: () => Promise<number>, ref: () => Promise<number>): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2) {
      const refMs = await ref();
      pairs.push({ app: await app(), ref: refMs });
    } else {
      const appMs = await app();
      pairs.push({ app: appMs, ref: await ref() });
    }
  }
  return pairs;
}

export function writeResults(): void {
  fs.writeFileSync(path.join(benchDir, 'results.json'), JSON.stringify(figures, null, 2) + '\n');
}

/** A schedule list answer of `n` records, shaped as the server sends it. */
export function scheduleAnswer(n: number, sowId = 2, statusId = '2'): string {
  const data = [];
  for (let i = 0; i < n; i++) {
    data.push({
      id_data: String(10000 + i),
      new_link_id: `MWI-${String(i).padStart(5, '0')}`,
      new_link_name: `JKT-${String(i % 997).padStart(4, '0')} Cilandak - JKT-${String((i * 7) % 991).padStart(4, '0')} Kemang Raya`,
      status_id: statusId,
      sow_id: String(sowId),
      note: i % 3 ? '' : 'Antenna alignment photo is blurred, please retake & label #2.',
    });
  }
  return JSON.stringify({ status: 1, message: 'Success', data });
}
