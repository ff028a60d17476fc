import * as device from './device';

/**
 * Every device facility the screens use, behind one object so tests can swap
 * in fakes without touching the Expo modules.
 */
export type Platform = {
  lockPortrait(): void;
  exitApp(): void;
  onExit(listener: () => void): () => void;
};

const defaults: Platform = {
  lockPortrait: device.lockPortrait,
  exitApp: device.exitApp,
  onExit: device.onExit,
};

let current: Platform = { ...defaults };

export function platform(): Platform {
  return current;
}

export function installPlatform(overrides: Partial<Platform>): void {
  current = { ...current, ...overrides };
}

export function resetPlatform(): void {
  current = { ...defaults };
}
