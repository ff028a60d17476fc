import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent string store. */
export interface KeyValueBackend {
  loadAll(keys: readonly string[]): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const asyncStorageBackend: KeyValueBackend = {
  async loadAll(keys) {
    const out: Record<string, string> = {};
    for (const [k, v] of await AsyncStorage.multiGet(keys)) {
      if (typeof v === 'string') out[k] = v;
    }
    return out;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
