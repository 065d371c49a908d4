/**
 * The encrypted key-value store, held in memory for Node and tests. `fakeSecure` lets a test
 * preset entries and make an operation fail.
 */

type SecureOp = 'get' | 'set' | 'delete';

export const fakeSecure = {
  values: new Map<string, string>(),
  /** An operation listed here rejects with the given error instead of running. */
  failing: {} as Partial<Record<SecureOp, Error>>,
  reset(): void {
    this.values.clear();
    this.failing = {};
  },
};

function check(op: SecureOp): void {
  const error = fakeSecure.failing[op];
  if (error) throw error;
}

/** The stored text, or null when nothing is stored under the key. */
export async function secureGet(key: string): Promise<string | null> {
  check('get');
  return fakeSecure.values.get(key) ?? null;
}

export async function secureSet(key: string, value: string): Promise<void> {
  check('set');
  fakeSecure.values.set(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  check('delete');
  fakeSecure.values.delete(key);
}
