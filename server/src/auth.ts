import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope.ts';
import type { Repository, UserRow } from './repository.ts';
import { ATP_PAGE_PREFIX, FILES_PREFIX, IMAGE_PREFIX, REPORT_PREFIX } from './addresses.ts';
import { readCookie, SESSION_COOKIE, sessionCookie, type AuthMode, type SessionRow, type SessionStore } from './sessions.ts';

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const SIGN_IN_PATH = '/api/user.php';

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

type Guard = 'bearer' | 'bearer-or-cookie' | 'page' | null;

// Which addresses need a session, and whether the cookie may stand in for the
// header. The cookie goes with every request a browser makes to this origin,
// so it is honoured only where an <img>, a download or the page in the frame
// cannot carry a header, never for the API.
function guardOf(method: string, path: string): Guard {
  if (path.startsWith('/api/')) return path === SIGN_IN_PATH ? null : 'bearer';
  if (path.startsWith(IMAGE_PREFIX) || path.startsWith(FILES_PREFIX)) return method === 'GET' || method === 'HEAD' ? 'bearer-or-cookie' : 'bearer';
  if (path.startsWith(ATP_PAGE_PREFIX) || path.startsWith(REPORT_PREFIX)) return 'page';
  return null;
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
    const [path, query = ''] = request.url.split('?', 2) as [string, string?];
    const guard = guardOf(request.method, path);
    if (guard === null) return;
    if (guard === 'page' && request.method === 'GET') {
      const params = new URLSearchParams(query);
      const ticket = params.get('ticket');
      if (ticket !== null) {
        // Swapped for the session's cookie and dropped from the address at
        // once, so it stays in no history; a spent or unknown one swaps for nothing.
        const redeemed = deps.sessions.redeemTicket(ticket);
        if (redeemed) reply.header('set-cookie', sessionCookie(redeemed.cookie, request.protocol === 'https'));
        params.delete('ticket');
        const rest = params.toString();
        return reply.code(303).header('cache-control', 'no-store').header('location', rest ? `${path}?${rest}` : path).send();
      }
    }
    const bearer = bearerOf(request);
    let session: SessionRow | undefined;
    let viaCookie = false;
    // A header that is there wins: a bad one is refused even beside a good cookie.
    if (bearer !== undefined) session = bearer === null ? undefined : deps.sessions.byToken(bearer);
    else if (guard !== 'bearer') {
      const cookie = readCookie(request.headers.cookie, SESSION_COOKIE);
      session = cookie ? deps.sessions.byCookie(cookie) : undefined;
      viaCookie = true;
    }
    const user = session ? deps.repo.findUserById(session.user_id) : undefined;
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
export function actingUser(
  request: FastifyRequest,
  repo: Repository,
  email: string,
): { ok: true; user: UserRow } | { ok: false; code: 403; message: string } {
  const named = repo.findUserByEmail(email);
  const caller = request.caller;
  if (caller) {
    if (named?.id !== caller.user.id) return { ok: false, code: 403, message: 'The e-mail is not the signed-in user' };
    return { ok: true, user: caller.user };
  }
  if (!named) return { ok: false, code: 403, message: 'Unknown user' };
  return { ok: true, user: named };
}
