import type { FastifyInstance } from 'fastify';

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
 * Every answer: no sniffing, no referrer; pages also the policy above.
 * `connectAlso`: origins the web build may ask besides this one (a reverse
 * geocoder of its own).
 */
export function sendSecurityHeaders(app: FastifyInstance, connectAlso: readonly string[] = []): void {
  const policy = contentSecurityPolicy(connectAlso);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('content-security-policy', policy);
    return payload;
  });
}
