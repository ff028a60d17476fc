// The tab's own sign-in, which a phone does not have.
import type { TabSession } from './tab_session_types';

export type { TabSession };

// A phone's app signs in anew at every start: nothing of a session outlives it.
export function keepForTab(_session: TabSession): void {}

export function keptForTab(): TabSession | null {
  return null;
}

export function forgetForTab(): void {}
