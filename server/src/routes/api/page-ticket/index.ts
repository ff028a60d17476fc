// A one-minute ticket that opens the material page with the caller's session.
import type { FastifyInstance } from 'fastify';
import { SIGN_IN_AGAIN } from '../../../plugins/sessions/auth.ts';
import { ok, refuse } from '../../../schemas/envelope.ts';
import type { SessionStore } from '../../../plugins/sessions/sessions.ts';
import { answers, envelope, pageTicketRecord } from '@velt/domain/wire';
import { API_PATHS } from '@velt/domain';

// A single-use, one-minute ticket for the material page's address: the page
// exchanges it for the session's cookie and drops it with a redirect, so the
// token itself never stands in an address. Only with sessions.
export function pageTicketRoute(app: FastifyInstance, sessions: SessionStore): void {
  app.post(API_PATHS.pageTicket, { schema: { response: answers(envelope(pageTicketRecord)) } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const ticket = await sessions.mintTicket(request.caller!.session.id);
    if (ticket === undefined) return refuse(reply, 401, SIGN_IN_AGAIN);
    return ok('Page ticket', [{ ticket }]);
  });
}
