// The app's settings, read once from the build: the server's address, the blocked prefix, the request and upload bounds.
import { appConfigExtra } from '@/platform/app_config_extra';
import { currentOrigin } from '@/platform/origin';

export type Settings = {
  serverBaseUrl: string;
  blockedNavigationPrefix: string;
  /** How long a request may go unanswered before it is a failure the user can try again. */
  requestTimeoutMs: number;
  /** How long an upload may make no progress (bytes sent, or its answer) before it is such a failure. */
  uploadStallMs: number;
  /** How long a position fix may take before the user is told to move to open sky. */
  positionTimeoutMs: number;
  /** How long an upload waits for the street address of its fix. */
  addressWaitMs: number;
};

// A phone has no page origin to fall back on, and its own loopback is not the server.
export const NO_SERVER_ADDRESS_MESSAGE = 'This build has no server address.';
export const DEFAULT_BLOCKED_NAVIGATION_PREFIX = 'https://www.youtube.com/';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_STALL_MS = 60_000;
export const DEFAULT_POSITION_TIMEOUT_MS = 30_000;
export const DEFAULT_ADDRESS_WAIT_MS = 10_000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Picks the server address: the configured one, else the page's own origin
 * (the web build served by the server). Throws when there is neither, or when
 * the address would send the user's e-mail and password in the clear to a
 * machine other than this one.
 */
export function resolveServerBaseUrl(configured: unknown, origin: string | null): string {
  const raw = (typeof configured === 'string' && configured.trim()) || origin;
  if (!raw) throw new Error(NO_SERVER_ADDRESS_MESSAGE);
  const url = raw.replace(/\/+$/, '');
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]+\]|[^/:?#]+)(:\d+)?(\/[^?#]*)?$/i.exec(url);
  if (!match) {
    throw new Error(`The server address "${raw}" is not a valid address.`);
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme === 'https') return url;
  if (scheme === 'http' && isLoopbackHost(host)) return url;
  throw new Error(`The server address "${raw}" must start with https:// (plain http is allowed only for this machine).`);
}

// A setting counts only when it is a non-empty text.
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A bound in milliseconds: a positive whole number, else the default. */
export function boundMs(value: unknown, fallback: number): number {
  const raw = typeof value === 'string' ? value.trim() : '';
  return /^\d{1,9}$/.test(raw) && Number(raw) > 0 ? Number(raw) : fallback;
}

type Extra = {
  serverBaseUrl?: string | null;
  blockedNavigationPrefix?: string | null;
};

let cached: Settings | null = null;

export function getSettings(): Settings {
  if (cached) return cached;
  const extra = (appConfigExtra() ?? {}) as Extra;
  const origin = currentOrigin();
  cached = {
    serverBaseUrl: resolveServerBaseUrl(text(process.env.EXPO_PUBLIC_SERVER_BASE_URL) ?? text(extra.serverBaseUrl), origin),
    blockedNavigationPrefix:
      text(process.env.EXPO_PUBLIC_BLOCKED_NAVIGATION_PREFIX) ?? text(extra.blockedNavigationPrefix) ?? DEFAULT_BLOCKED_NAVIGATION_PREFIX,
    requestTimeoutMs: boundMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
    uploadStallMs: boundMs(process.env.EXPO_PUBLIC_UPLOAD_STALL_MS, DEFAULT_UPLOAD_STALL_MS),
    positionTimeoutMs: boundMs(process.env.EXPO_PUBLIC_POSITION_TIMEOUT_MS, DEFAULT_POSITION_TIMEOUT_MS),
    addressWaitMs: boundMs(process.env.EXPO_PUBLIC_ADDRESS_WAIT_MS, DEFAULT_ADDRESS_WAIT_MS),
  };
  return cached;
}

/** Tests point the app at their own server. */
export function setSettingsForTests(settings: Partial<Settings> | null): void {
  cached =
    settings === null
      ? null
      : {
          serverBaseUrl: '',
          blockedNavigationPrefix: DEFAULT_BLOCKED_NAVIGATION_PREFIX,
          requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
          uploadStallMs: DEFAULT_UPLOAD_STALL_MS,
          positionTimeoutMs: DEFAULT_POSITION_TIMEOUT_MS,
          addressWaitMs: DEFAULT_ADDRESS_WAIT_MS,
          ...cached,
          ...settings,
        };
}
