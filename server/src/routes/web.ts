import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMAGE_PREFIX = '/webng/images/velt/img/';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>VELT PT. TORIS</title></head>
<body><p>The web app is not built. Run <code>npm run build:web</code>, then start the server again.</p></body></html>
`;

/** The app's web build at "/", and the uploaded checklist images. */
export async function webRoutes(app: FastifyInstance, options: { appDist: string | null; uploadsDir: string }) {
  const { appDist, uploadsDir } = options;
  if (appDist && existsSync(path.join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDist, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
  // Files are only ever looked up under uploadsDir; the static plugin refuses
  // paths that climb out of it.
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: IMAGE_PREFIX, decorateReply: false, index: false });
}
