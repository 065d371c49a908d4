/**
 * Frozen with the box of this folder (box.ts).
 *
 * CRC-32 as gzip uses it (reflected polynomial 0xEDB88320), four bytes per step on four tables,
 * which an engine without a JIT runs in about half the steps of the byte-wise loop. The same pass
 * notes whether every byte is ASCII, which spares a text's decoder on such an engine.
 */

const TABLES = new Int32Array(4 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLES[n] = c;
}
for (let n = 0; n < 256; n++) {
  for (let t = 1; t < 4; t++) {
    const c = TABLES[(t - 1) * 256 + n];
    TABLES[t * 256 + n] = TABLES[c & 0xff] ^ (c >>> 8);
  }
}

/** CRC-32 of bytes, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  return crc32Ascii(bytes).crc;
}

/** Words read in memory order are little-endian here: four bytes can be read in one load. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** CRC-32 of bytes, and whether all of them are below 0x80. */
export function crc32Ascii(bytes: Uint8Array): { crc: number; ascii: boolean } {
  const t = TABLES;
  const n = bytes.length;
  const words = n >> 2;
  let c = -1;
  let high = 0;
  if (LITTLE_ENDIAN && (bytes.byteOffset & 3) === 0) {
    const view = new Int32Array(bytes.buffer, bytes.byteOffset, words);
    for (let k = 0; k < words; k++) {
      const word = view[k];
      high |= word;
      c ^= word;
      c =
        t[768 + (c & 0xff)] ^
        t[512 + ((c >>> 8) & 0xff)] ^
        t[256 + ((c >>> 16) & 0xff)] ^
        t[c >>> 24];
    }
  } else {
    for (let i = 0; i < words << 2; i += 4) {
      const word = bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
      high |= word;
      c ^= word;
      c =
        t[768 + (c & 0xff)] ^
        t[512 + ((c >>> 8) & 0xff)] ^
        t[256 + ((c >>> 16) & 0xff)] ^
        t[c >>> 24];
    }
  }
  for (let i = words << 2; i < n; i++) {
    high |= bytes[i];
    c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  }
  return { crc: ~c >>> 0, ascii: (high & 0x80808080) === 0 };
}
