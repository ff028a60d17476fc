// The app's web build, the checklist images and the supporting files, with their caching.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readRefusal } from '../../plugins/evidence/evidence-rights.ts';
import type { EvidenceStore } from '../../plugins/evidence/evidence-store.ts';
import type { Repository } from '../../plugins/database/repository.ts';
import { refuse } from '../../schemas/envelope.ts';
import { DECIMAL } from '@velt/domain';
import { acceptsHeic, displayJpeg } from '../../plugins/photos/heic.ts';
import { SAFE_NAME } from '../../plugins/evidence/uploads.ts';
import { RenditionCache, renditionWidth } from '../../plugins/photos/renditions.ts';

import { APP_PAGES_PREFIX, FILES_PREFIX, IMAGE_PREFIX } from '../../plugins/http/addresses.ts';

export { FILES_PREFIX, IMAGE_PREFIX };

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>VELT PT. TORIS</title></head>
<body><p>The web app is not built. Run <code>npm run build:web</code>, then start the server again.</p></body></html>
`;

export const HEIC_UNREADABLE = 'This HEIC photo could not be decoded on the server, so it cannot be shown in a browser.';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
  txt: 'text/plain; charset=utf-8',
};

// The build names its scripts, fonts and pictures after their content, so a
// name never changes meaning: those are kept a year; the page that names them
// is asked for again each time.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlOf(file: string): string {
  return CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

// Both parts come from the address, already percent-decoded by the router;
// only a decimal folder and a plain name (no separator, no leading dot, so no
// "..") are looked up, and only under uploads/ of the store.
async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  repo: Repository,
  store: EvidenceStore,
  posch: string,
  name: string,
  sub: string[] = [],
  headers: Record<string, string> = {},
  options: { heicAsJpeg?: boolean; renditions?: RenditionCache } = {},
) {
  if (!DECIMAL.test(posch) || !SAFE_NAME.test(name)) return refuse(reply, 404, 'No such file');
  const schedule = await repo.findSchedule(Number(posch));
  if (!schedule) return refuse(reply, 404, 'No such file');
  // Read by an <img> or a download, which shows no envelope.
  if (readRefusal(request.caller?.user, schedule)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
  const key = ['uploads', posch, ...sub, name].join('/');
  const asked = (request.query as { w?: unknown } | undefined)?.w;
  if (options.renditions && asked !== undefined) {
    const width = typeof asked === 'string' ? renditionWidth(asked) : null;
    if (width === null) return refuse(reply, 400, '"w" must be a width in pixels, from 1 to 99999');
    if (!(await store.stat(key))) return refuse(reply, 404, 'No such file');
    const jpeg = await options.renditions.get(store, key, width);
    // Made once and never changed: a stored name keeps its bytes for good.
    if (jpeg) return reply.type('image/jpeg').header('cache-control', 'private, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(jpeg);
    // No picture sharp can read: the bytes as stored, for whatever the client can make of them.
  }
  if (options.heicAsJpeg && name.toLowerCase().endsWith('.heic')) {
    reply.header('vary', 'Accept');
    if (!acceptsHeic(request.headers.accept)) {
      if (!(await store.stat(key))) return refuse(reply, 404, 'No such file');
      const jpeg = await displayJpeg(store, key).catch(() => null);
      // Said in words, for the image view to show why the box is empty.
      if (!jpeg) return reply.code(415).type('text/plain; charset=utf-8').header('x-content-type-options', 'nosniff').send(HEIC_UNREADABLE);
      return reply.type('image/jpeg').header('x-content-type-options', 'nosniff').headers(headers).send(jpeg);
    }
  }
  const body = await store.get(key);
  if (!body) return refuse(reply, 404, 'No such file');
  return reply
    .type(contentTypeOf(name))
    .header('content-length', String(body.size))
    .header('x-content-type-options', 'nosniff')
    .headers(headers)
    .send(body.stream);
}

/** The app's web build at "/", the checklist images and the supporting files. */
export async function webRoutes(app: FastifyInstance, options: { appDist: string | null; store: EvidenceStore; repo: Repository }) {
  const { appDist, store, repo } = options;
  const renditions = new RenditionCache();
  if (appDist && existsSync(path.join(appDist, 'index.html'))) {
    await app.register(async (build) => {
      // The app's own files are for anyone who opens its address.
      build.addHook('onRoute', (route) => {
        route.config = { ...route.config, guard: 'open' };
      });
      // Compressed here only: the API's answers stay byte for byte as they were.
      await build.register(fastifyCompress, { threshold: 1024 });
      await build.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        setHeaders: (res, file) => res.header('cache-control', cacheControlOf(file)),
      });
      // Each screen of the app has an address of its own under /app/; a reload of one is the app's page.
      build.get(`${APP_PAGES_PREFIX}*`, async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
    });
  } else {
    app.get('/', { config: { guard: 'open' } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }
  app.get<{ Params: { posch: string; name: string } }>(`${IMAGE_PREFIX}:posch/:name`, { config: { guard: 'bearer-or-cookie' } }, (request, reply) =>
    // A browser that cannot show HEIC is sent a JPEG of it; the stored bytes stay what the evidence names.
    sendStored(request, reply, repo, store, request.params.posch, request.params.name, [], {}, { heicAsJpeg: true, renditions }),
  );
  app.get<{ Params: { posch: string; name: string } }>(`${FILES_PREFIX}:posch/:name`, { config: { guard: 'bearer-or-cookie' } }, (request, reply) =>
    // A document is offered for saving rather than opened in the server's origin.
    sendStored(request, reply, repo, store, request.params.posch, request.params.name, ['files'], { 'content-disposition': 'attachment' }),
  );
}
