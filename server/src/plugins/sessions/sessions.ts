// Sessions: tokens, their lifetime, the page's cookie and tickets.
import { createHash, randomBytes } from 'node:crypto';
import type { SessionRow } from '../database/records/sign-in.ts';
import type { RecordStore } from '../database/repository.ts';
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

export type { SessionRow };

type SignInRecords = Pick<RecordStore, 'endSession' | 'touchSession' | 'sweepSessions' | 'sweepTickets' | 'insertSession' | 'sessionByToken' | 'sessionByCookie' | 'sessionById' | 'insertTicket' | 'takeTicket' | 'setSessionCookie'>;

export interface StartedSession {
  readonly token: string;
  readonly cookie: string;
}

// Bookkeeping of a request that only reads: a full disk or a held database
// must not turn the read away. Missed, it is written at a later request.
async function bestEffort(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    if (machineFailure(err) === undefined) throw err;
    return false;
  }
}

export function createSessionStore(records: SignInRecords, now: () => number) {
  // A session found but idle for too long, or too old, is ended then and there.
  const live = async (row: SessionRow | undefined): Promise<SessionRow | undefined> => {
    if (!row) return undefined;
    const at = now();
    if (at - row.last_used_at > SESSION_IDLE_MS || at - row.created_at >= SESSION_LIFETIME_MS) {
      await bestEffort(() => records.endSession(row.id));
      return undefined;
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS && (await bestEffort(() => records.touchSession(row.id, at)))) row.last_used_at = at;
    return row;
  };

  return {
    /** A new session for `userId`; ended sessions of anyone are swept on the way. */
    async start(userId: number): Promise<StartedSession> {
      const at = now();
      await records.sweepSessions(at - SESSION_IDLE_MS, at - SESSION_LIFETIME_MS);
      await records.sweepTickets(at);
      const token = newSecret();
      const cookie = newSecret();
      await records.insertSession({ user_id: userId, token_hash: hashOf(token), cookie_hash: hashOf(cookie), form_token: newSecret(), at });
      return { token, cookie };
    },
    byToken: async (token: string) => live(await records.sessionByToken(hashOf(token))),
    /** Logout: the token, the cookie and any ticket of the session stop working at once. */
    end: (sessionId: number) => records.endSession(sessionId),
    byCookie: async (cookie: string) => live(await records.sessionByCookie(hashOf(cookie))),
    /** Whether the session still lives (not logged out, idle or too old). */
    alive: async (sessionId: number) => (await live(await records.sessionById(sessionId))) !== undefined,
    /** A ticket that `redeemTicket` turns into this session's cookie once, within a minute; undefined when the session has ended. */
    async mintTicket(sessionId: number): Promise<string | undefined> {
      const ticket = newSecret();
      return (await records.insertTicket(hashOf(ticket), sessionId, now() + TICKET_LIFETIME_MS)) ? ticket : undefined;
    },
    /**
     * The session of a live, unused ticket, with a fresh cookie for it (only
     * hashes are stored, so the old cookie cannot be handed out again).
     */
    async redeemTicket(ticket: string): Promise<{ session: SessionRow; cookie: string } | undefined> {
      const taken = await records.takeTicket(hashOf(ticket));
      if (!taken || taken.expires_at < now()) return undefined;
      const session = await live(await records.sessionById(taken.session_id));
      if (!session) return undefined;
      const cookie = newSecret();
      await records.setSessionCookie(session.id, hashOf(cookie));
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
