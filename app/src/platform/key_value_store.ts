// The persistent key-value store on a phone: AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key_value_backend';

export type { KeyValueBackend };

export const asyncStorageBackend: KeyValueBackend = {
  async loadAll(keys) {
    const out: Record<string, string> = {};
    for (const [k, v] of await AsyncStorage.multiGet(keys)) {
      // multiGet answers every key asked for, with null where nothing is stored. Those keys are
      // left out, so a key without a value reads as undefined in the result.
      if (typeof v === 'string') out[k] = v;
    }
    return out;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
