import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FILES_PREFIX, IMAGE_PREFIX } from './addresses.ts';

// The app's web build and the material page are this origin's own: scripts
// only from files (the build has no inline script), styles also inline (the
// build's reset and the page's sheet), pictures also from data: and blob:
// (a photo shown before it is uploaded), frames and framing only from here.
export function contentSecurityPolicy(connectAlso: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", 'blob:', 'data:', ...connectAlso].join(' '),
    "media-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

// By the route that answered, as declared: the API's answers name people and
// their work, so no cache keeps them; an image or a file may stay in the
// user's own browser, never in a shared cache.
function cacheControlOf(request: FastifyRequest): string | undefined {
  const route = request.routeOptions.url;
  if (route === undefined || request.is404 || route.startsWith('/api/')) return 'no-store';
  if (route.startsWith(IMAGE_PREFIX) || route.startsWith(FILES_PREFIX)) return 'private';
  return undefined;
}

/**
 * Every answer: no sniffing, no referrer; pages also the policy above; the
 * API and the stored evidence their caching. `connectAlso`: origins the web
 * build may ask besides this one (a reverse geocoder of its own).
 */
export function sendSecurityHeaders(app: FastifyInstance, connectAlso: readonly string[] = []): void {
  const policy = contentSecurityPolicy(connectAlso);
  app.addHook('onSend', async (request, reply, payload) => {
    const cache = cacheControlOf(request);
    if (cache) reply.header('cache-control', cache);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', policy);
    return payload;
  });
}
