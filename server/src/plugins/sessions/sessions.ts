// Sessions: tokens, their lifetime, the page's cookie and tickets.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { machineFailure } from '../database/storage-errors.ts';

/** `session`: sign-in gives a token and every other request needs it; `email`: the bare contract, no sessions. */
export type AuthMode = 'session' | 'email';

export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
// However often it is used, a session lasts this long after its sign-in, so
// a token that leaked does not live for ever.
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const TICKET_LIFETIME_MS = 60 * 1000;
// A session's last use is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 1000;

export const SESSION_COOKIE = 'velt_session';

/** 256 random bits, base64url: the bearer token, the cookie, the ticket and the form token. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

export interface SessionRow {
  id: number;
  user_id: number;
  form_token: string;
  created_at: number;
  last_used_at: number;
}

export interface StartedSession {
  readonly token: string;
  readonly cookie: string;
}

// Bookkeeping of a request that only reads: a full disk or a held database
// must not turn the read away. Missed, it is written at a later request.
function bestEffort(write: () => unknown): boolean {
  try {
    write();
    return true;
  } catch (err) {
    if (machineFailure(err) === undefined) throw err;
    return false;
  }
}

export function createSessionStore(db: Database.Database, now: () => number) {
  const st = {
    insert: db.prepare<{ user_id: number; token_hash: string; cookie_hash: string; form_token: string; at: number }>(
      `INSERT INTO session (user_id, token_hash, cookie_hash, form_token, created_at, last_used_at)
       VALUES (@user_id, @token_hash, @cookie_hash, @form_token, @at, @at)`,
    ),
    byToken: db.prepare<[string], SessionRow>('SELECT id, user_id, form_token, created_at, last_used_at FROM session WHERE token_hash = ?'),
    byCookie: db.prepare<[string], SessionRow>('SELECT id, user_id, form_token, created_at, last_used_at FROM session WHERE cookie_hash = ?'),
    touch: db.prepare<[number, number]>('UPDATE session SET last_used_at = ? WHERE id = ?'),
    end: db.prepare<[number]>('DELETE FROM session WHERE id = ?'),
    sweep: db.prepare<[number, number]>('DELETE FROM session WHERE last_used_at < ? OR created_at < ?'),
    setCookie: db.prepare<[string, number]>('UPDATE session SET cookie_hash = ? WHERE id = ?'),
    // Only for a session that is still there: a logout may land between the request's check and this.
    insertTicket: db.prepare<[string, number, number]>('INSERT INTO session_ticket (ticket_hash, session_id, expires_at) SELECT ?, id, ? FROM session WHERE id = ?'),
    takeTicket: db.prepare<[string], { session_id: number; expires_at: number }>(
      'DELETE FROM session_ticket WHERE ticket_hash = ? RETURNING session_id, expires_at',
    ),
    sweepTickets: db.prepare<[number]>('DELETE FROM session_ticket WHERE expires_at < ?'),
    byId: db.prepare<[number], SessionRow>('SELECT id, user_id, form_token, created_at, last_used_at FROM session WHERE id = ?'),
  };

  // A session found but idle for too long, or too old, is ended then and there.
  const live = (row: SessionRow | undefined): SessionRow | undefined => {
    if (!row) return undefined;
    const at = now();
    if (at - row.last_used_at > SESSION_IDLE_MS || at - row.created_at >= SESSION_LIFETIME_MS) {
      bestEffort(() => st.end.run(row.id));
      return undefined;
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS && bestEffort(() => st.touch.run(at, row.id))) row.last_used_at = at;
    return row;
  };

  return {
    /** A new session for `userId`; ended sessions of anyone are swept on the way. */
    start(userId: number): StartedSession {
      const at = now();
      st.sweep.run(at - SESSION_IDLE_MS, at - SESSION_LIFETIME_MS);
      st.sweepTickets.run(at);
      const token = newSecret();
      const cookie = newSecret();
      st.insert.run({ user_id: userId, token_hash: hashOf(token), cookie_hash: hashOf(cookie), form_token: newSecret(), at });
      return { token, cookie };
    },
    byToken: (token: string) => live(st.byToken.get(hashOf(token))),
    /** Logout: the token, the cookie and any ticket of the session stop working at once. */
    end: (sessionId: number) => void st.end.run(sessionId),
    byCookie: (cookie: string) => live(st.byCookie.get(hashOf(cookie))),
    /** Whether the session still lives (not logged out, idle or too old). */
    alive: (sessionId: number) => live(st.byId.get(sessionId)) !== undefined,
    /** A ticket that `redeemTicket` turns into this session's cookie once, within a minute; undefined when the session has ended. */
    mintTicket(sessionId: number): string | undefined {
      const ticket = newSecret();
      return st.insertTicket.run(hashOf(ticket), now() + TICKET_LIFETIME_MS, sessionId).changes === 1 ? ticket : undefined;
    },
    /**
     * The session of a live, unused ticket, with a fresh cookie for it (only
     * hashes are stored, so the old cookie cannot be handed out again).
     */
    redeemTicket(ticket: string): { session: SessionRow; cookie: string } | undefined {
      const taken = st.takeTicket.get(hashOf(ticket));
      if (!taken || taken.expires_at < now()) return undefined;
      const session = live(st.byId.get(taken.session_id));
      if (!session) return undefined;
      const cookie = newSecret();
      st.setCookie.run(hashOf(cookie), session.id);
      return { session, cookie };
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(value: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Tells the browser to drop the session's cookie. */
export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
