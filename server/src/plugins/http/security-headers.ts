// The headers of every answer: the page policy, no sniffing, no framing by others.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ATP_PAGE_PREFIX, FILES_PREFIX, IMAGE_PREFIX, REPORT_PREFIX } from './addresses.ts';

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

/**
 * What every answer carries, also those written to the socket by hand (a
 * request head Node could not parse, a connection over the caps, a body cut
 * for its pace), which name no route and keep nothing.
 */
export const BARE_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The same headers as lines of a raw HTTP head. */
export const BARE_ANSWER_HEAD = Object.entries(BARE_ANSWER_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

// By the route that answered, as declared: the API's answers name people and
// their work, the material page carries its form token and the user's name,
// /reverse's address is the user's position, and a report's refusal names a
// schedule, so no cache keeps them; an image or a file may stay in the
// user's own browser, never in a shared cache. The report itself says what
// it says (kept by no cache either).
function cacheControlOf(request: FastifyRequest, reply: FastifyReply): string | undefined {
  const route = request.routeOptions.url;
  if (route === undefined || request.is404 || route.startsWith('/api/')) return 'no-store';
  // A rendition may say for how long it keeps, but it stays private.
  if (route.startsWith(IMAGE_PREFIX) || route.startsWith(FILES_PREFIX)) return /^private\b/.test(String(reply.getHeader('cache-control') ?? '')) ? undefined : 'private';
  if (route.startsWith(ATP_PAGE_PREFIX) || route === '/reverse') return 'no-store';
  if (route.startsWith(REPORT_PREFIX)) return reply.hasHeader('cache-control') ? undefined : 'no-store';
  return undefined;
}

/**
 * Every answer: no sniffing, no referrer; pages also the policy above; the
 * API, the private pages and the stored evidence their caching.
 * `connectAlso`: origins the web build may ask besides this one (a reverse
 * geocoder of its own).
 */
export function sendSecurityHeaders(app: FastifyInstance, connectAlso: readonly string[] = []): void {
  const policy = contentSecurityPolicy(connectAlso);
  app.addHook('onSend', async (request, reply, payload) => {
    const cache = cacheControlOf(request, reply);
    if (cache) reply.header('cache-control', cache);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', policy);
    return payload;
  });
}
