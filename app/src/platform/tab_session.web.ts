// The sign-in kept in the tab's own storage, so that a reload keeps it and another tab does not see it.
import type { TabSession } from './tab_session_types';

export type { TabSession };

// The tab's own storage: a reload of the tab keeps its sign-in, another tab
// (which has storage of its own) never sees it, and closing the tab ends it.
const KEY = 'velt.tab-session';

// The user's details that a reload needs; nothing else is kept, whatever the caller hands over.
const DETAIL_KEYS = ['email', 'nama', 'telepon', 'entitas', 'userrole_id'];

const detailsOnly = (details: Readonly<Record<string, unknown>>) =>
  Object.fromEntries(Object.entries(details).filter(([k, v]) => DETAIL_KEYS.includes(k) && typeof v === 'string')) as Record<string, string>;

export function keepForTab(session: TabSession): void {
  try {
    window.sessionStorage.setItem(KEY, JSON.stringify({ email: session.email, token: session.token, details: detailsOnly(session.details) }));
  } catch {
    // A browser that refuses the storage (private mode, full): a reload then asks for a sign-in.
  }
}

export function keptForTab(): TabSession | null {
  try {
    const text = window.sessionStorage.getItem(KEY);
    if (text === null) return null;
    const value = JSON.parse(text) as Partial<TabSession>;
    if (typeof value.email !== 'string' || value.email === '' || !(typeof value.token === 'string' || value.token === null)) return null;
    const details = typeof value.details === 'object' && value.details !== null ? value.details : {};
    return { email: value.email, token: value.token, details: detailsOnly(details) };
  } catch {
    return null;
  }
}

export function forgetForTab(): void {
  try {
    window.sessionStorage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}
