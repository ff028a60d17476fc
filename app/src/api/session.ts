// The session token that sign-in gave, held in memory: a phone signs in anew
// at every start, so there it is never stored, logged or written to a file.
// A browser tab keeps it in the tab's own storage (platform/tab_session.web), so
// that a reload of that tab stays signed in. Without one (a server that has
// no sessions) requests carry nothing extra.
import { platform } from '@/platform';

let token: string | null = null;
// Whose session it is, in lower case (the server compares e-mail addresses
// in any letter case); null while nobody is signed in.
let user: string | null = null;
const endedListeners = new Set<() => void>();
const signedInListeners = new Set<(user: string) => void>();

export function setSessionToken(value: string | null): void {
  token = value;
}

/**
 * A successful sign-in: its token (none from a server without sessions) and
 * its user, with the user's details that a reload of a browser tab needs.
 */
export function startSession(email: string, value: string | null, details: Readonly<Record<string, string>> = {}): void {
  token = value;
  user = email.toLowerCase();
  platform().tabSession.keep({ email, token: value, details });
  for (const listener of [...signedInListeners]) listener(user);
}

// Set when a browser tab's reload took its session back, until the app shell has opened on it.
let resumed = false;

/** A reloaded browser tab takes back the session it kept. */
export function resumeSession(kept: { email: string; token: string | null; details: Readonly<Record<string, string>> }): void {
  startSession(kept.email, kept.token, kept.details);
  resumed = true;
}

/** Whether this start took a kept session back; answered once, for the first screen. */
export function takeResumedSession(): boolean {
  const was = resumed && user !== null;
  resumed = false;
  return was;
}

/** The user of the session held now, or null. */
export function signedInUser(): string | null {
  return user;
}

export function onSignedIn(listener: (user: string) => void): () => void {
  signedInListeners.add(listener);
  return () => signedInListeners.delete(listener);
}

export function sessionToken(): string | null {
  return token;
}

/** Logout and an ended session forget the token. */
export function forgetSession(): void {
  token = null;
  user = null;
  platform().tabSession.forget();
}

/** An address to load with the session's header when one is held, else the address alone. */
export function withSessionHeader(uri: string): { uri: string; headers?: Record<string, string> } {
  return token === null ? { uri } : { uri, headers: { Authorization: `Bearer ${token}` } };
}

/** Called when the server has ended the session that is held now. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/**
 * A 401 answered to a request sent with `sentWith`. Only the session still
 * held ends: a late answer to a request of an earlier session (logged out,
 * or signed in again since) changes nothing. Returns whether it ended.
 */
export function sessionRefused(sentWith: string | null): boolean {
  if (sentWith !== token) return false;
  token = null;
  user = null;
  platform().tabSession.forget();
  for (const listener of [...endedListeners]) listener();
  return true;
}
