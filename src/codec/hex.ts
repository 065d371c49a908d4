/** Bytes as lowercase hexadecimal text. */

/** Lowercase hexadecimal, two digits per byte. */
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
