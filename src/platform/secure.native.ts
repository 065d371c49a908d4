/** The encrypted key-value store on the phone (Android Keystore through expo-secure-store). */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

/** The stored text, or null when nothing is stored under the key. */
export function secureGet(key: string): Promise<string | null> {
  return getItemAsync(key);
}

export function secureSet(key: string, value: string): Promise<void> {
  return setItemAsync(key, value);
}

export function secureDelete(key: string): Promise<void> {
  return deleteItemAsync(key);
}
