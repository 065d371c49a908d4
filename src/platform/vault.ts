/**
 * The vault, the encrypted key-value store, held in memory for Node and tests. `fakeVault` lets a
 * test preset entries and make an operation fail.
 */

type VaultOp = 'get' | 'set' | 'delete';

export const fakeVault = {
  values: new Map<string, string>(),
  /** An operation listed here rejects with the given error instead of running. */
  failing: {} as Partial<Record<VaultOp, Error>>,
  reset(): void {
    this.values.clear();
    this.failing = {};
  },
};

function check(op: VaultOp): void {
  const error = fakeVault.failing[op];
  if (error) throw error;
}

/** The stored text, or null when nothing is stored under the key. */
export async function vaultGet(key: string): Promise<string | null> {
  check('get');
  return fakeVault.values.get(key) ?? null;
}

export async function vaultSet(key: string, value: string): Promise<void> {
  check('set');
  fakeVault.values.set(key, value);
}

export async function vaultDelete(key: string): Promise<void> {
  check('delete');
  fakeVault.values.delete(key);
}
