// The bookkeeping of signing in: sessions, their page tickets, the devices
// that signed their user in, and failed sign-ins. Only hashes of secrets are
// kept; times are milliseconds since the epoch.
import type { Sql } from '../sql.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  form_token: string;
  created_at: number;
  last_used_at: number;
}

export interface NewSession {
  user_id: number;
  token_hash: string;
  cookie_hash: string;
  form_token: string;
  at: number;
}

const SESSION = 'SELECT id, user_id, form_token, created_at, last_used_at FROM session';

export function signInRecords(sql: Sql) {
  return {
    insertSession: async (row: NewSession) =>
      void (await sql.run(
        `INSERT INTO session (user_id, token_hash, cookie_hash, form_token, created_at, last_used_at)
         VALUES (@user_id, @token_hash, @cookie_hash, @form_token, @at, @at)`,
        row,
      )),
    sessionByToken: (hash: string) => sql.get<SessionRow>(`${SESSION} WHERE token_hash = @hash`, { hash }),
    sessionByCookie: (hash: string) => sql.get<SessionRow>(`${SESSION} WHERE cookie_hash = @hash`, { hash }),
    sessionById: (id: number) => sql.get<SessionRow>(`${SESSION} WHERE id = @id`, { id }),
    touchSession: async (id: number, at: number) => void (await sql.run('UPDATE session SET last_used_at = @at WHERE id = @id', { id, at })),
    /** The session and its tickets (ON DELETE CASCADE). */
    endSession: async (id: number) => void (await sql.run('DELETE FROM session WHERE id = @id', { id })),
    sweepSessions: async (usedBefore: number, createdBefore: number) =>
      void (await sql.run('DELETE FROM session WHERE last_used_at < @usedBefore OR created_at < @createdBefore', { usedBefore, createdBefore })),
    setSessionCookie: async (id: number, hash: string) => void (await sql.run('UPDATE session SET cookie_hash = @hash WHERE id = @id', { id, hash })),

    /** False when the session is gone: a logout may land between the request's check and this. */
    insertTicket: async (hash: string, sessionId: number, expiresAt: number) =>
      (await sql.run('INSERT INTO session_ticket (ticket_hash, session_id, expires_at) SELECT @hash, id, @expiresAt FROM session WHERE id = @sessionId', {
        hash,
        sessionId,
        expiresAt,
      })) === 1,
    /** Removes the ticket and answers what it was, so that one ticket is redeemed once. */
    takeTicket: (hash: string) =>
      sql.get<{ session_id: number; expires_at: number }>('DELETE FROM session_ticket WHERE ticket_hash = @hash RETURNING session_id, expires_at', { hash }),
    sweepTickets: async (before: number) => void (await sql.run('DELETE FROM session_ticket WHERE expires_at < @before', { before })),

    deviceUser: async (hash: string, usedSince: number) =>
      (await sql.get<{ user_id: number }>('SELECT user_id FROM session_device WHERE token_hash = @hash AND last_used_at >= @usedSince', { hash, usedSince }))
        ?.user_id,
    keepDevice: async (hash: string, userId: number, at: number) =>
      void (await sql.run(
        `INSERT INTO session_device (token_hash, user_id, last_used_at) VALUES (@hash, @userId, @at)
         ON CONFLICT (token_hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
        { hash, userId, at },
      )),
    sweepDevices: async (usedBefore: number) => void (await sql.run('DELETE FROM session_device WHERE last_used_at < @usedBefore', { usedBefore })),

    /** The `offset`-th newest failure of `key` after `since` (0: the newest), when there are that many. */
    nthFailure: async (key: string, since: number, offset: number) =>
      (
        await sql.get<{ at: number }>(
          'SELECT at FROM sign_in_failure WHERE key = @key AND at > @since AND pending_until IS NULL ORDER BY at DESC LIMIT 1 OFFSET @offset',
          { key, since, offset },
        )
      )?.at,
    /** How many failures of `key` there are after `since`, counted up to `upTo`. */
    countFailures: async (key: string, since: number, upTo: number): Promise<number> =>
      (await sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM sign_in_failure WHERE key = @key AND at > @since AND pending_until IS NULL LIMIT @upTo) AS counted',
        { key, since, upTo },
      ))!.n,
    insertFailure: async (key: string, at: number) => void (await sql.run('INSERT INTO sign_in_failure (key, at) VALUES (@key, @at)', { key, at })),
    /** How many failures of `key` after `since`, and attempts of it still held at `now`, there are, counted up to `upTo`. */
    countTaken: async (key: string, since: number, now: number, upTo: number): Promise<number> =>
      (await sql.get<{ n: number }>(
        `SELECT count(*) AS n FROM (
           SELECT 1 FROM sign_in_failure
            WHERE key = @key AND at > @since AND (pending_until IS NULL OR pending_until > @now) LIMIT @upTo) AS taken`,
        { key, since, now, upTo },
      ))!.n,
    /** Holds a place for an attempt of `key` being checked, until `until` at most. */
    holdAttempt: async (key: string, at: number, until: number): Promise<number> =>
      (await sql.get<{ id: number }>('INSERT INTO sign_in_failure (key, at, pending_until) VALUES (@key, @at, @until) RETURNING id', { key, at, until }))!.id,
    /** The held attempt failed: from now on it is a failure of `at`. */
    failAttempt: async (id: number, at: number) => void (await sql.run('UPDATE sign_in_failure SET at = @at, pending_until = NULL WHERE id = @id', { id, at })),
    /** The held attempt ended otherwise: its place is free. */
    dropAttempt: async (id: number) => void (await sql.run('DELETE FROM sign_in_failure WHERE id = @id', { id })),
    // By the index of times, so each attempt removes only what aged out since the last.
    sweepFailures: async (upTo: number) => void (await sql.run('DELETE FROM sign_in_failure WHERE at <= @upTo', { upTo })),
    clearFailures: async () => void (await sql.run('DELETE FROM sign_in_failure')),
  };
}
