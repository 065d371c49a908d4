/**
 * The preference store over a persistent key-value storage: every key is loaded once when it is
 * opened, reads come from the in-memory copy, and writes reach the storage in the order they
 * were started.
 */
import type { Json } from '../codec/json';
import type { Prefs } from './prefs';

/** The part of AsyncStorage that the preference store uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export async function openStoredPrefs(storage: KeyValueStorage): Promise<Prefs> {
  const values = new Map<string, Json>();
  for (const [key, stored] of await storage.multiGet(await storage.getAllKeys())) {
    const value = decode(stored);
    if (value !== undefined) values.set(key, value);
  }
  // Each write waits for the one before it, failed or not, so the last one started wins.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      values.set(key, value);
      const write = queue.then(() => storage.setItem(key, JSON.stringify(value)));
      queue = write.catch(() => undefined);
      return write;
    },
  };
}

/** A stored value; undefined for an absent or unreadable one. */
function decode(stored: string | null): Json | undefined {
  if (stored === null) return undefined;
  try {
    return JSON.parse(stored) as Json;
  } catch {
    return undefined;
  }
}
