/**
 * Cryptographically secure random bytes from the runtime's Web Crypto (Node and browsers). Bytes
 * are drawn in blocks, since each draw costs a call into the runtime; none is handed out twice.
 */
const BLOCK = 4096;
let pool = new Uint8Array(0);
let used = 0;

export function randomBytes(length: number): Uint8Array {
  if (length > BLOCK) return globalThis.crypto.getRandomValues(new Uint8Array(length));
  if (used + length > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(BLOCK));
    used = 0;
  }
  const bytes = pool.slice(used, used + length);
  used += length;
  return bytes;
}
