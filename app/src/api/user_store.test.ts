/*
 * Runs the store against in-memory backends to compare what it shows at once with what reaches the
 * device later. Reads come from the store's map right after a change, while the backend is checked
 * only after `flushed` resolves, because saves run in the background.
 */
import { UserStore } from './user_store';
import type { KeyValueBackend } from '@/platform/key_value_store';

/** A device store that records what reached it. */
function deviceStore(initial: Record<string, string> = {}) {
  const data = { ...initial };
  const backend: KeyValueBackend = {
    // Absent keys are left out instead of returned as undefined, so the store's map gets no entry
    // for them.
    loadAll: async (keys) => Object.fromEntries(keys.filter((k) => k in data).map((k) => [k, data[k]])),
    setItem: async (k, v) => {
      data[k] = v;
    },
    removeItem: async (k) => {
      delete data[k];
    },
  };
  return { data, backend };
}

test('sign-in replaces every key, drops a stale password and never writes one', async () => {
  const device = deviceStore({ email: 'old@x.co', pwd: 'hunter2', nama: 'Old', telepon: '1', entitas: 'OldCo', userrole_id: '3' });
  const store = new UserStore(device.backend);
  await store.open();
  // The number 4 is kept as '4'; the null telepon stays absent, and the old '1' goes because held
  // keys are removed first.
  store.replaceSignedInUser('NEW@X.CO', { nama: 'New', entitas: 'NewCo', userrole_id: 4, pwd: 'secret', telepon: null });
  expect(store.snapshot()).toEqual({ email: 'NEW@X.CO', nama: 'New', entitas: 'NewCo', userrole_id: '4' });
  await store.flushed();
  expect(device.data).toEqual({ email: 'NEW@X.CO', nama: 'New', entitas: 'NewCo', userrole_id: '4' });

  // a restart reads what the device kept
  const again = new UserStore(device.backend);
  await again.open();
  expect(again.read('telepon')).toBeUndefined();
  expect(again.get('userrole_id', '0')).toBe('4');
  expect(again.get('telepon')).toBe('');
});

test('writes reach the device in the order they were made', async () => {
  const order: string[] = [];
  let release: () => void = () => {};
  const slowFirst = new Promise<void>((r) => (release = r));
  const store = new UserStore({
    loadAll: async () => ({}),
    setItem: async (k, v) => {
      // Holds up the first save, so saves that did not wait for each other would be recorded ahead
      // of it.
      if (v === 'first') await slowFirst;
      order.push(`${k}=${v}`);
    },
    removeItem: async (k) => {
      order.push(`-${k}`);
    },
  });
  await store.open();
  store.write('email', 'first');
  store.remove('email');
  store.write('email', 'second');
  expect(store.read('email')).toBe('second');
  release();
  await store.flushed();
  expect(order).toEqual(['email=first', '-email', 'email=second']);
});
