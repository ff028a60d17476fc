// Who a request acts as, and the guard every route declares; a route without one is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../../schemas/envelope.ts';
import type { Repository, UserRow } from '../database/repository.ts';
import { readCookie, SESSION_COOKIE, sessionCookie, type AuthMode, type SessionRow, type SessionStore } from './sessions.ts';

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** Who is asking: the session's user, or nobody known (e-mail mode, a public address). */
export interface Caller {
  readonly user: UserRow;
  readonly session: SessionRow;
  /** True when the session came from the cookie rather than the Authorization header. */
  readonly viaCookie: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * What a route needs before its handler runs, declared in its own options as
 * `config: { guard }` and read from the route the router matched (after it
 * decoded the path), never from the address as spelled. A route that
 * declares none needs a bearer session.
 * - `open`: no session needed (sign-in, the app's files, /reverse, test control);
 * - `bearer`: the Authorization header;
 * - `bearer-or-cookie`: the header, or the session's cookie, which goes with
 *   every request a browser makes to this origin and so stands in only where
 *   an <img> or a download cannot carry a header, never for the API;
 * - `page`: a page of the web view: a `ticket` on a GET is swapped for the
 *   cookie first, and a refusal is the page's own signed-out page.
 */
export type Guard = 'open' | 'bearer' | 'bearer-or-cookie' | 'page';

declare module 'fastify' {
  interface FastifyContextConfig {
    guard?: Guard;
  }
}

/** The guard of the route that was matched; deny by default. */
export function guardOf(request: FastifyRequest): Guard {
  // No route matched: the 404 answer names no caller and serves nothing,
  // as the app's files answer an unknown GET.
  if (request.is404) return 'open';
  return request.routeOptions.config?.guard ?? 'bearer';
}

function bearerOf(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match ? match[1]! : null;
}

/**
 * Installs the session check. In e-mail mode every request is let through
 * with no caller, exactly as the bare contract has it.
 */
export function installAuth(
  app: FastifyInstance,
  deps: { mode: AuthMode; sessions: SessionStore; repo: Repository; signedOutPage: (reply: FastifyReply) => FastifyReply },
): void {
  app.decorateRequest('caller', null);
  if (deps.mode === 'email') return;
  app.addHook('onRequest', async (request, reply) => {
    const guard = guardOf(request);
    if (guard === 'open') return;
    if (guard === 'page' && request.method === 'GET') {
      const [path, query = ''] = request.url.split('?', 2) as [string, string?];
      const params = new URLSearchParams(query);
      const ticket = params.get('ticket');
      if (ticket !== null) {
        // Swapped for the session's cookie and dropped from the address at
        // once, so it stays in no history; a spent or unknown one swaps for nothing.
        const redeemed = await deps.sessions.redeemTicket(ticket);
        if (redeemed) reply.header('set-cookie', sessionCookie(redeemed.cookie, request.protocol === 'https'));
        params.delete('ticket');
        const rest = params.toString();
        // The address as the client spelled it, but never "//host": that would lead off this origin.
        const self = `/${path.replace(/^\/+/, '')}`;
        return reply.code(303).header('cache-control', 'no-store').header('location', rest ? `${self}?${rest}` : self).send();
      }
    }
    const bearer = bearerOf(request);
    let session: SessionRow | undefined;
    let viaCookie = false;
    // A header that is there wins: a bad one is refused even beside a good cookie.
    if (bearer !== undefined) session = bearer === null ? undefined : await deps.sessions.byToken(bearer);
    else if (guard !== 'bearer') {
      const cookie = readCookie(request.headers.cookie, SESSION_COOKIE);
      session = cookie ? await deps.sessions.byCookie(cookie) : undefined;
      viaCookie = true;
    }
    const user = session ? await deps.repo.findUserById(session.user_id) : undefined;
    if (!session || !user) {
      if (guard === 'page') return deps.signedOutPage(reply.code(401));
      return refuse(reply, 401, SIGN_IN_AGAIN);
    }
    request.caller = { user, session, viaCookie };
  });
}

/**
 * The user a request acts for. With a session, that is the session's user,
 * and an `email` value must name them (any letter case); in e-mail mode it is
 * whoever the address names.
 */
export async function actingUser(
  request: FastifyRequest,
  repo: Repository,
  email: string,
): Promise<{ ok: true; user: UserRow } | { ok: false; code: 403; message: string }> {
  const named = await repo.findUserByEmail(email);
  const caller = request.caller;
  if (caller) {
    if (named?.id !== caller.user.id) return { ok: false, code: 403, message: 'The e-mail is not the signed-in user' };
    return { ok: true, user: caller.user };
  }
  if (!named) return { ok: false, code: 403, message: 'Unknown user' };
  return { ok: true, user: named };
}
