// The records on PostgreSQL, as information: status changes a second through
// two instances on one PostgreSQL database against one server on SQLite, and
// the list's p99 through two instances against one on SQLite.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer, startPostgres } from 'server';
import { interleave, reportPairs } from './lib.ts';

type App = Awaited<ReturnType<typeof buildServer>>;

const ROUNDS = 4;
const RUN_MS = 2_000;
// Writers at once: a busy office's reviewers and a crew's phones together.
const WRITERS = 16;
const LIST_CLIENTS = 16;
const LISTS_PER_ROUND = 800;
// Scope 2's schedules, one a writer: each moves its own back and forth, as a chain's steps do.
const SCHEDULES = Array.from({ length: WRITERS }, (_, i) => 202 + i);

// Commits that wait for the disk, as SQLite's do here (synchronous = FULL); started at first use.
let durable: ReturnType<typeof startPostgres> | undefined;

async function servers(count: number, onPostgres: boolean): Promise<{ apps: App[]; close: () => Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-bench-pg-'));
  const databaseUrl = onPostgres ? await (await (durable ??= startPostgres({ durable: true }))).database() : undefined;
  const options = { dataDir, appDist: null, auth: 'email' as const, demoPassword: 'bench-password-1', ...(databaseUrl ? { databaseUrl } : {}) };
  const apps = await Promise.all(Array.from({ length: count }, () => buildServer(options)));
  for (const app of apps) await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    apps,
    close: async () => {
      for (const app of apps) await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Status changes committed a second, the writers spread over the instances. */
async function statusChangesPerSecond(apps: readonly App[]): Promise<number> {
  const until = performance.now() + RUN_MS;
  let done = 0;
  await Promise.all(
    SCHEDULES.map(async (id, i) => {
      const repo = apps[i % apps.length]!.repo;
      let from = (await repo.findSchedule(id))!.status_id;
      while (performance.now() < until) {
        const to = from === 4 ? 5 : 4;
        if (!(await repo.changeStatus({ id, from, to, note: 'bench', userId: 4 }))) throw new Error(`schedule ${id} moved under the bench`);
        from = to;
        done++;
      }
    }),
  );
  return done / (RUN_MS / 1000);
}

/** The 99th percentile of list requests sent by several clients at once, in turn to each instance. */
async function listP99Ms(apps: readonly App[]): Promise<number> {
  const bases = apps.map((app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  const ms: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: LIST_CLIENTS }, async () => {
      while (next < LISTS_PER_ROUND) {
        const base = bases[next++ % bases.length]!;
        const started = performance.now();
        const res = await fetch(`${base}/api/posch.php?id=1&email=qc%40toris.test&sow_id=2&status_id=4,5,7`);
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`the list answered ${res.status}`);
        ms.push(performance.now() - started);
      }
    }),
  );
  ms.sort((a, b) => a - b);
  return ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))]!;
}

export async function benchPostgres(): Promise<void> {
  const [pg, sqlite] = [await servers(2, true), await servers(1, false)];
  try {
    // Each side is a speed: the ratio is PostgreSQL's changes a second over SQLite's.
    const changes = await interleave(ROUNDS, () => statusChangesPerSecond(pg.apps), () => statusChangesPerSecond(sqlite.apps));
    reportPairs('status_changes_per_s_postgres_vs_sqlite', changes);
    const lists = await interleave(ROUNDS, () => listP99Ms(pg.apps), () => listP99Ms(sqlite.apps));
    reportPairs('list_p99_two_instances_postgres_vs_one_sqlite', lists);
  } finally {
    await pg.close();
    await sqlite.close();
  }
}
