import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { openDatabase } from './db.ts';
import { refuse } from './envelope.ts';
import { FaultSet, installFaults, parseFaultRules, type FaultRule } from './faults.ts';
import { createRepository, type Repository } from './repository.ts';
import { poschRoute } from './routes/api/posch.ts';
import { userRoute } from './routes/api/user.ts';
import { TEST_CONTROL_PREFIX, testControlRoutes } from './routes/test-control.ts';
import { webRoutes } from './routes/web.ts';
import { loadSeedSettings, SEED_USERS, seedDatabase } from './seed.ts';
import { roleName } from './workflow.ts';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_APP_DIST = path.resolve(SERVER_DIR, '..', 'app', 'dist');

export interface ServerOptions {
  /** Folder of the SQLite file and of uploads/; created and seeded when new. */
  dataDir: string;
  /** The app's web build; null serves a placeholder page at "/". */
  appDist?: string | null;
  /** Registers /__test/faults and /__test/reset. Off unless asked for. */
  enableTestControl?: boolean;
  /** Fault rules, as parsed rules or the JSON text of FAULTS. */
  faults?: readonly FaultRule[] | string;
  /** Password of the seeded accounts; default from the seed settings. */
  demoPassword?: string;
  logger?: FastifyServerOptions['logger'];
}

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
  readonly roleName: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
    demoAccounts: () => DemoAccount[];
    /** Reseeds the database and empties the uploads folder. */
    resetData: () => Promise<void>;
  }
}

export async function buildServer(options: ServerOptions) {
  const faultRules = typeof options.faults === 'string' ? parseFaultRules(options.faults) : parseFaultRules(options.faults ?? []);
  const demoPassword = options.demoPassword ?? loadSeedSettings().demoPassword;
  const uploadsDir = path.join(options.dataDir, 'uploads');

  // Fastify's logger never writes request bodies, so the password of a
  // sign-in does not reach the log.
  const app = Fastify({ logger: options.logger ?? false });

  const { db, fresh } = openDatabase(options.dataDir, (m) => app.log.warn(m));
  app.addHook('onClose', async () => db.close());
  const repo = createRepository(db);
  if (fresh) await seedDatabase(repo, demoPassword);

  app.decorate('repo', repo);
  app.decorate('demoAccounts', () => {
    const present = new Set(repo.listUsers().map((u) => u.email));
    return SEED_USERS.filter((u) => present.has(u.email)).map((u) => ({
      email: u.email,
      password: demoPassword,
      roleName: roleName(u.userrole_id),
    }));
  });
  app.decorate('resetData', async () => {
    await seedDatabase(repo, demoPassword);
    rmSync(uploadsDir, { recursive: true, force: true });
    mkdirSync(uploadsDir, { recursive: true });
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (code >= 500) request.log.error({ err }, 'request failed');
    return refuse(reply, code, code >= 500 ? 'Internal server error' : err.message);
  });
  app.setNotFoundHandler((request, reply) => refuse(reply, 404, `No such address: ${request.method} ${request.url.split('?', 1)[0]}`));

  const faults = new FaultSet(faultRules);
  installFaults(app, faults, TEST_CONTROL_PREFIX);

  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyMultipart, { limits: { fileSize: 25 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 } });

  userRoute(app, repo);
  poschRoute(app, repo);
  if (options.enableTestControl) testControlRoutes(app, { faults, reset: app.resetData });
  await webRoutes(app, { appDist: options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist, uploadsDir });

  return app;
}
