/** The plain preference store, held in memory; Node and tests use this one. */
import type { Json } from '../codec/json';

export interface Prefs {
  /** The stored value, read from the in-memory copy. */
  get(key: string): Json | undefined;
  /** Stores a value; writes are applied in the order they were started. */
  set(key: string, value: Json): Promise<void>;
}

export async function openPrefs(initial: Record<string, Json> = {}): Promise<Prefs> {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}
