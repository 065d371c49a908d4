/** Cryptographically secure random bytes from the phone's system generator. */
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
