// AppData, the app-wide theme store.
import { useSyncExternalStore } from 'react';

export type ThemeMode = 'light' | 'dark' | 'system';

/** A value whose readers re-render when it changes. */
class Observable<T> {
  private value: T;
  private listeners = new Set<() => void>();
  readonly name: string;

  constructor(name: string, value: T) {
    this.name = name;
    this.value = value;
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The app-wide theme store; nothing in the app changes it, so the light theme stays. */
export class AppData {
  readonly isDark = new Observable<boolean>('_AppData.isDark', false);
  readonly mode = new Observable<ThemeMode>('_AppData.mode', 'light');

  toString(): string {
    return `isDark: ${this.isDark.get()},\nmode: ${this.mode.get()}`;
  }
}

export const appData = new AppData();

/** Reading a value through these makes the caller an observer of it. */
export function useIsDark(): boolean {
  return useSyncExternalStore(appData.isDark.subscribe, () => appData.isDark.get());
}

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(appData.mode.subscribe, () => appData.mode.get());
}
