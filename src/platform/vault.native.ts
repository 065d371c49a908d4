/** The vault on the phone: the encrypted key-value store of expo-secure-store (Android Keystore). */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

/** The stored text, or null when nothing is stored under the key. */
export function vaultGet(key: string): Promise<string | null> {
  return getItemAsync(key);
}

export function vaultSet(key: string, value: string): Promise<void> {
  return setItemAsync(key, value);
}

export function vaultDelete(key: string): Promise<void> {
  return deleteItemAsync(key);
}
