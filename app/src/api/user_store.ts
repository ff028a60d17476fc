// The signed-in user's details, kept on the device; read from memory, written in the background in order.
import { debugLog } from './debug_log';
import type { KeyValueBackend } from '@/platform/key_value_store';
import { asyncStorageBackend } from '@/platform/key_value_store';

// `device`: the token a server with sessions gives this device at sign-in,
// which lets its next sign-in for the same e-mail through while strangers
// have locked that e-mail out; no key to anything without the password.
export const USER_KEYS = ['email', 'pwd', 'nama', 'telepon', 'entitas', 'userrole_id', 'device'] as const;
export type UserKey = (typeof USER_KEYS)[number];

/** The fields that sign-in copies from the answer's first record. */
export const PROFILE_KEYS = ['nama', 'telepon', 'entitas', 'userrole_id'] as const;

/**
 * The signed-in user's details: an in-memory map loaded once at start-up,
 * so reads never wait; changes are saved in the background, in order.
 */
export class UserStore {
  private map = new Map<string, string>();
  private saving: Promise<void> = Promise.resolve();
  private backend: KeyValueBackend;

  constructor(backend: KeyValueBackend = asyncStorageBackend) {
    this.backend = backend;
  }

  async open(backend?: KeyValueBackend): Promise<void> {
    if (backend) this.backend = backend;
    const loaded = await this.backend.loadAll(USER_KEYS);
    this.map = new Map(Object.entries(loaded));
  }

  read(key: UserKey): string | undefined {
    return this.map.get(key);
  }

  /** Reads a key with the caller's default for an absent one. */
  get(key: UserKey, fallback = ''): string {
    return this.map.get(key) ?? fallback;
  }

  has(key: UserKey): boolean {
    return this.map.has(key);
  }

  write(key: UserKey, value: string): void {
    this.map.set(key, value);
    this.persist(() => this.backend.setItem(key, value));
  }

  remove(key: UserKey): void {
    this.map.delete(key);
    this.persist(() => this.backend.removeItem(key));
  }

  /** Everything held in memory, for checks that nothing secret was kept. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  /** Resolves once every change made so far has reached the device. */
  flushed(): Promise<void> {
    return this.saving;
  }

  /**
   * Sign-in's replace: every key goes, including any stale password, then the
   * new user's details are written. The password itself is never written.
   */
  replaceSignedInUser(email: string, record: Record<string, unknown>): void {
    for (const key of USER_KEYS) {
      if (this.has(key)) this.remove(key);
    }
    this.write('email', email);
    for (const key of PROFILE_KEYS) {
      const value = storedText(record[key]);
      if (value !== undefined) this.write(key, value);
    }
    if (typeof record.device === 'string' && record.device !== '') this.write('device', record.device);
  }

  /** The device token to send with a sign-in for `email`: the one this user's last sign-in here gave, if any. */
  deviceFor(email: string): string | undefined {
    const stored = this.read('email');
    return stored !== undefined && stored.trim().toLowerCase() === email.trim().toLowerCase() ? this.read('device') : undefined;
  }

  /** The signed-in user's details without any secret: what a browser tab keeps to come back to after a reload. */
  profile(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of ['email', ...PROFILE_KEYS] as const) {
      const value = this.map.get(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  /**
   * A reloaded browser tab takes back its own user's details. In memory only:
   * the device's store is the last sign-in's, which another tab may have made.
   */
  holdForTab(details: Readonly<Record<string, string>>): void {
    this.map = new Map(Object.entries(details).filter(([key]) => key === 'email' || (PROFILE_KEYS as readonly string[]).includes(key)));
  }

  private persist(change: () => Promise<void>): void {
    this.saving = this.saving.then(change).catch((error: unknown) => {
      debugLog(`ERROR saving the user store: ${String(error)}`);
    });
  }
}

// A missing or null field stays absent; a number is kept as its decimal text.
function storedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export const userStore = new UserStore();
