/**
 * Frozen with the box of this folder (box.ts).
 *
 * A gzip member of `data` as fflate 0.8.4's `gzipSync` writes it at level 6 with a 15-bit hash:
 * no name, the current time in seconds, "Unix" as the system, the CRC-32 and length behind.
 */
import { crc32 } from './crc32';
import { buffer, deflate } from './deflate';

const HEADER = 10;
const TRAILER = 8;

/**
 * Gives the member in a buffer kept for the next call, which overwrites it: read it, or copy it,
 * before gzipping again.
 */
export function gzip(data: Uint8Array): Uint8Array {
  const end = deflate(data, HEADER, TRAILER);
  const out = buffer();
  out.fill(0, 0, HEADER);
  out[0] = 0x1f;
  out[1] = 0x8b;
  out[2] = 8;
  putUint32(out, 4, Math.floor(Date.now() / 1000));
  out[9] = 3;
  putUint32(out, end, crc32(data));
  putUint32(out, end + 4, data.length);
  return out.subarray(0, end + TRAILER);
}

function putUint32(out: Uint8Array, at: number, value: number): void {
  const v = value >>> 0;
  out[at] = v;
  out[at + 1] = v >>> 8;
  out[at + 2] = v >>> 16;
  out[at + 3] = v >>> 24;
}
