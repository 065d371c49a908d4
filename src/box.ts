/**
 * The sealed box: a JSON object gzip'd, encrypted with AES-256-CBC and authenticated with
 * HMAC-SHA-256 (encrypt-then-MAC). Layout: version 1 | IV (16) | ciphertext | MAC (32).
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gunzipSync, gzipSync } from 'fflate';

import { fromBase64 } from './base64';
import { isObject, type JsonObject } from './json';
import { randomBytes } from './platform/random';
import { fromUtf8, utf8 } from './utf8';

export const ENC_LABEL = 'kestrmobile-enc';
export const MAC_LABEL = 'kestrmobile-mac';

const VERSION = 1;
const IV_LENGTH = 16;
const MAC_LENGTH = 32;
const HEADER = 1 + IV_LENGTH;
const MIN_LENGTH = HEADER + 16 + MAC_LENGTH;

interface BoxKeys {
  enc: Uint8Array;
  mac: Uint8Array;
}

// Key derivation is two HMACs; callers that keep their key bytes derive once.
const derived = new WeakMap<Uint8Array, BoxKeys>();

function keysFor(key: Uint8Array): BoxKeys {
  let keys = derived.get(key);
  if (!keys) {
    keys = { enc: hmac(sha256, key, utf8(ENC_LABEL)), mac: hmac(sha256, key, utf8(MAC_LABEL)) };
    derived.set(key, keys);
  }
  return keys;
}

/** Seals a JSON object under the raw per-phone key. */
export function seal(key: Uint8Array, object: JsonObject): Uint8Array {
  const { enc, mac } = keysFor(key);
  const iv = randomBytes(IV_LENGTH);
  // Deflate level 6, 32 KiB window, a 15-bit hash (zlib's memory level 8 is fflate's mem 3).
  const zipped = gzipSync(utf8(JSON.stringify(object)), { level: 6, mem: 3 });
  const cipher = cbc(enc, iv).encrypt(zipped);
  const box = new Uint8Array(HEADER + cipher.length + MAC_LENGTH);
  box[0] = VERSION;
  box.set(iv, 1);
  box.set(cipher, HEADER);
  const body = box.subarray(0, HEADER + cipher.length);
  box.set(hmac(sha256, mac, body), body.length);
  return box;
}

/** Opens a box; gives undefined for anything not authentic or not well formed. */
export function open(key: Uint8Array, box: Uint8Array): JsonObject | undefined {
  if (box.length < MIN_LENGTH || box[0] !== VERSION) return undefined;
  const { enc, mac } = keysFor(key);
  const body = box.subarray(0, box.length - MAC_LENGTH);
  if (!sameBytes(hmac(sha256, mac, body), box.subarray(body.length))) return undefined;
  try {
    const iv = body.slice(1, HEADER);
    const plain = cbc(enc, iv).decrypt(body.subarray(HEADER));
    const value: unknown = JSON.parse(fromUtf8(gunzip(plain)));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decompresses one gzip member and checks its trailer: the decompressor trusts the stated length
 * (a short one cuts the text) and skips the CRC-32.
 */
function gunzip(zipped: Uint8Array): Uint8Array {
  const plain = gunzipSync(zipped);
  const trailer = new DataView(zipped.buffer, zipped.byteOffset + zipped.length - 8, 8);
  if (trailer.getUint32(0, true) !== crc32(plain) || trailer.getUint32(4, true) !== plain.length) {
    throw new Error('gzip trailer does not match its content');
  }
  return plain;
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/** CRC-32 as gzip uses it (reflected polynomial 0xEDB88320). */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Constant-time comparison of two 32-byte MACs. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < MAC_LENGTH; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Decodes base64url text that may lack its padding. Throws on text that is not base64. */
export function b64u(text: string): Uint8Array {
  let std = text.replace(/-/g, '+').replace(/_/g, '/');
  while (std.length % 4 !== 0) std += '=';
  return fromBase64(std);
}
