// The browser's own store, under the same keys AsyncStorage keeps there, so
// what a user saved before stays readable; the web bundle then needs neither
// AsyncStorage nor its object-merging helpers. Async functions, so that a
// store the browser refuses (private mode, full) fails as a rejection.
import type { KeyValueBackend } from './key_value_backend';

export const asyncStorageBackend: KeyValueBackend = {
  async loadAll(keys) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = window.localStorage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};
