// The devices that have signed their user in, for the sign-in limiter.
import { createHash } from 'node:crypto';
import type { RecordStore } from '../database/repository.ts';
import { newSecret } from './sessions.ts';

/** A device unused this long is a stranger again. */
export const DEVICE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * The devices that have signed their user in. A sign-in's own device token
 * is what lets the limiter tell the owner's phone from a stranger who spent
 * the e-mail's failures; it opens nothing without the password.
 */
export function createKnownDevices(records: Pick<RecordStore, 'deviceUser' | 'keepDevice' | 'sweepDevices'>, now: () => number) {
  return {
    /** The user whose device `token` is, while it is known. */
    userOf: (token: string): Promise<number | undefined> => records.deviceUser(hashOf(token), now() - DEVICE_LIFETIME_MS),
    /**
     * After a successful sign-in of `userId`: the device's token, the one it
     * carried when that is this user's, else a new one.
     */
    async signedIn(userId: number, carried: string | undefined): Promise<string> {
      const at = now();
      await records.sweepDevices(at - DEVICE_LIFETIME_MS);
      const token = carried !== undefined && (await records.deviceUser(hashOf(carried), at - DEVICE_LIFETIME_MS)) === userId ? carried : newSecret();
      await records.keepDevice(hashOf(token), userId, at);
      return token;
    },
  };
}

export type KnownDevices = ReturnType<typeof createKnownDevices>;
