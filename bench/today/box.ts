/**
 * The sealed box as it was before its own deflate and gunzip's ASCII path, kept for the bench to
 * time beside the box of src/: fflate's deflate and inflate, the JavaScript UTF-8 decoder.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';

import { ENC_LABEL, MAC_LABEL } from '../../src/box';
import { isObject, type JsonObject } from '../../src/codec/json';
import { fromUtf8, utf8 } from '../../src/codec/utf8';
import { randomBytes } from '../../src/platform/random';
import { gunzip } from './gunzip';

const VERSION = 1;
const IV_LENGTH = 16;
const MAC_LENGTH = 32;
const HEADER = 1 + IV_LENGTH;
const MIN_LENGTH = HEADER + 16 + MAC_LENGTH;

type Mac = ReturnType<typeof hmac.create>;

/**
 * The MAC key's HMAC with its inner and outer pads already hashed, and a second one that each box
 * is computed on: copying the prepared state into it builds no new hash objects.
 */
interface PreparedMac {
  prepared: Mac;
  work: Mac;
}

interface BoxKeys {
  enc: Uint8Array;
  mac: PreparedMac;
}

// Callers that keep their key bytes derive the keys and prepare the MAC once.
const derived = new WeakMap<Uint8Array, BoxKeys>();

function keysFor(key: Uint8Array): BoxKeys {
  let keys = derived.get(key);
  if (!keys) {
    const prepared = hmac.create(sha256, hmac(sha256, key, utf8(MAC_LABEL)));
    const mac = { prepared, work: prepared.clone() };
    keys = { enc: hmac(sha256, key, utf8(ENC_LABEL)), mac };
    derived.set(key, keys);
  }
  return keys;
}

/** HMAC-SHA-256 of `data` under the prepared key, written into `out`. */
function macInto({ prepared, work }: PreparedMac, data: Uint8Array, out: Uint8Array): void {
  prepared._cloneInto(work).update(data).digestInto(out);
}

/** Seals a JSON object under the raw per-phone key. */
export function seal(key: Uint8Array, object: JsonObject): Uint8Array {
  const { enc, mac } = keysFor(key);
  const iv = randomBytes(IV_LENGTH);
  // Deflate level 6, 32 KiB window, a 15-bit hash (zlib's memory level 8 is fflate's mem 3).
  const zipped = gzipSync(utf8(JSON.stringify(object)), { level: 6, mem: 3 });
  const cipher = cbc(enc, iv).encrypt(zipped);
  const bodyLength = HEADER + cipher.length;
  const box = new Uint8Array(bodyLength + MAC_LENGTH);
  box[0] = VERSION;
  box.set(iv, 1);
  box.set(cipher, HEADER);
  macInto(mac, box.subarray(0, bodyLength), box.subarray(bodyLength));
  return box;
}

/** Opens a box; gives undefined for anything not authentic or not well formed. */
export function open(key: Uint8Array, box: Uint8Array): JsonObject | undefined {
  if (box.length < MIN_LENGTH || box[0] !== VERSION) return undefined;
  const { enc, mac } = keysFor(key);
  const bodyLength = box.length - MAC_LENGTH;
  const expected = new Uint8Array(MAC_LENGTH);
  macInto(mac, box.subarray(0, bodyLength), expected);
  if (!sameBytes(expected, box.subarray(bodyLength))) return undefined;
  try {
    const iv = box.slice(1, HEADER);
    // Copied to a fresh buffer, the ciphertext is word-aligned for the cipher's fast path.
    const zipped = cbc(enc, iv).decrypt(box.slice(HEADER, bodyLength));
    const value: unknown = JSON.parse(fromUtf8(gunzip(zipped)));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Constant-time comparison of two 32-byte MACs. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < MAC_LENGTH; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
