/**
 * The vault, the encrypted key-value store, in the browser. Values are sealed with AES-GCM under
 * one non-extractable WebCrypto key; IndexedDB keeps the key object (usable, never readable) and
 * the sealed values, so nothing of a stored value lies in the clear in browser storage.
 */
const DB_NAME = 'kestrmobile-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';
const encoder = new TextEncoder();

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Runs one request in its own transaction and gives its result. */
async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  make: (objects: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = make(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** The store's key, made on first use; `add` keeps the first one when two pages race. */
async function mainKey(create: boolean): Promise<CryptoKey | undefined> {
  const existing = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MAIN_KEY));
  if (existing || !create) return existing;
  if (!globalThis.crypto?.subtle) {
    throw new Error('the encrypted store needs a secure page (https or localhost)');
  }
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await run(KEYS, 'readwrite', (s) => s.add(made, MAIN_KEY));
    return made;
  } catch {
    return run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MAIN_KEY));
  }
}

/** The entry's name is bound into the seal, so a value cannot be moved to another name. */
const gcm = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: encoder.encode(name),
});

/** The stored text, or null when nothing is stored under the key; a broken seal fails. */
export async function vaultGet(key: string): Promise<string | null> {
  const sealed = await run<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
  if (sealed === undefined) return null;
  const cryptoKey = await mainKey(false);
  if (!cryptoKey) throw new Error('the key of the encrypted store is gone');
  const plain = await crypto.subtle.decrypt(gcm(sealed.iv, key), cryptoKey, sealed.data);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export async function vaultSet(key: string, value: string): Promise<void> {
  const cryptoKey = await mainKey(true);
  if (!cryptoKey) throw new Error('the key of the encrypted store cannot be made');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(gcm(iv, key), cryptoKey, encoder.encode(value));
  const sealed: Sealed = { iv, data };
  await run(VALUES, 'readwrite', (s) => s.put(sealed, key));
}

export async function vaultDelete(key: string): Promise<void> {
  await run(VALUES, 'readwrite', (s) => s.delete(key));
}
