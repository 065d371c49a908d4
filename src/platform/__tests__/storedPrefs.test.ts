/*
 * Checks the stored preferences against an in-memory storage: one load at opening, reads answered
 * from memory, and writes passed on one after another. The tests hold writes back or make them
 * fail to see what the next write does.
 */
import { openStoredPrefs } from '../storedPrefs';

/** A storage whose writes finish only when the test lets them, in any order. */
function slowStorage(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  // Finished writes are not removed, so index n stays the write that was started n-th, counting
  // from 0.
  const waiting: (() => void)[] = [];
  const loads = { keys: 0, gets: 0 };
  return {
    stored,
    waiting,
    loads,
    getAllKeys: async () => {
      loads.keys++;
      return [...stored.keys()];
    },
    multiGet: async (keys: readonly string[]) => {
      loads.gets++;
      // A key without a value is reported as null rather than left out.
      return keys.map((k) => [k, stored.get(k) ?? null] as const);
    },
    setItem: (k: string, v: string) =>
      new Promise<void>((resolve) =>
        waiting.push(() => {
          stored.set(k, v);
          resolve();
        }),
      ),
  };
}

async function flush(): Promise<void> {
  // Ten microtask turns let chained promises advance without a timer; a write that has not started
  // by then is taken to be waiting.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

test('opening loads every key once; reads come from memory; unreadable values are absent', async () => {
  const storage = slowStorage({ language: '"fr"', camera: 'false', lastUser: 'not json' });
  const prefs = await openStoredPrefs(storage);
  expect(storage.loads).toEqual({ keys: 1, gets: 1 });
  expect([prefs.get('language'), prefs.get('camera'), prefs.get('lastUser')]).toEqual([
    'fr',
    false,
    undefined,
  ]);
});

test('writes reach the storage in the order they were started, failed ones included', async () => {
  const storage = slowStorage({});
  const prefs = await openStoredPrefs(storage);
  const first = prefs.set('phoneName', 'A');
  const second = prefs.set('phoneName', 'An');
  const third = prefs.set('phoneName', 'Ann');
  // The newest value can be read at once, though none of the three writes has reached the storage.
  expect(prefs.get('phoneName')).toBe('Ann');
  await flush();
  // Only the first write has started; each later one waits for the one before.
  expect(storage.waiting).toHaveLength(1);
  storage.waiting[0]();
  await first;
  await flush();
  storage.waiting[1]();
  await second;
  await flush();
  storage.waiting[2]();
  await third;
  // Values are stored as JSON, hence the quotes inside the string.
  expect(storage.stored.get('phoneName')).toBe('"Ann"');
});

test('a failed write is given to its caller and does not stop the next one', async () => {
  const storage = slowStorage({});
  let fail = true;
  const prefs = await openStoredPrefs({
    ...storage,
    // Fails the first write alone, so the second shows that the queue goes on after a rejection.
    setItem: async (k, v) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      storage.stored.set(k, v);
    },
  });
  await expect(prefs.set('language', 'ar')).rejects.toThrow('disk full');
  await prefs.set('language', 'fr');
  expect(storage.stored.get('language')).toBe('"fr"');
});
