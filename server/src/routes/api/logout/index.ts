// POST /api/logout.php: ends the caller's session.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../../schemas/envelope.ts';
import { clearedSessionCookie, type SessionStore } from '../../../plugins/sessions/sessions.ts';
import { answers, envelope } from '@velt/domain/wire';
import { Type } from '@sinclair/typebox';
import { API_PATHS } from '@velt/domain';

// Ends the session the bearer token names, its cookie and tickets with it.
// Only with sessions; without a live one the guard has answered 401.
export function logoutRoute(app: FastifyInstance, sessions: SessionStore): void {
  app.post(API_PATHS.logout, { schema: { response: answers(envelope(Type.Never())) }, config: { guard: 'bearer' } }, async (request, reply) => {
    await sessions.end(request.caller!.session.id);
    reply.header('set-cookie', clearedSessionCookie(request.protocol === 'https'));
    reply.header('cache-control', 'no-store');
    return ok('Logged out', []);
  });
}
