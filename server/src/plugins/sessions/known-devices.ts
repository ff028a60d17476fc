// The devices that have signed their user in, for the sign-in limiter.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { newSecret } from './sessions.ts';

/** A device unused this long is a stranger again. */
export const DEVICE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * The devices that have signed their user in. A sign-in's own device token
 * is what lets the limiter tell the owner's phone from a stranger who spent
 * the e-mail's failures; it opens nothing without the password.
 */
export function createKnownDevices(db: Database.Database, now: () => number) {
  const st = {
    userOf: db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM session_device WHERE token_hash = ? AND last_used_at >= ?'),
    keep: db.prepare<[string, number, number]>(
      `INSERT INTO session_device (token_hash, user_id, last_used_at) VALUES (?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
    ),
    sweep: db.prepare<[number]>('DELETE FROM session_device WHERE last_used_at < ?'),
  };
  return {
    /** The user whose device `token` is, while it is known. */
    userOf: (token: string): number | undefined => st.userOf.get(hashOf(token), now() - DEVICE_LIFETIME_MS)?.user_id,
    /**
     * After a successful sign-in of `userId`: the device's token, the one it
     * carried when that is this user's, else a new one.
     */
    signedIn(userId: number, carried: string | undefined): string {
      const at = now();
      st.sweep.run(at - DEVICE_LIFETIME_MS);
      const token = carried !== undefined && st.userOf.get(hashOf(carried), at - DEVICE_LIFETIME_MS)?.user_id === userId ? carried : newSecret();
      st.keep.run(hashOf(token), userId, at);
      return token;
    },
  };
}

export type KnownDevices = ReturnType<typeof createKnownDevices>;
