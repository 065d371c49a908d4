/**
 * The sealed box as the app ran it before its own inflate, frozen with the codec of this folder
 * for the bench to time beside the box of src/: our deflate, fflate's inflate, the UTF-8 decoder
 * in JavaScript where the engine has no TextDecoder.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { ENC_LABEL, MAC_LABEL } from '../../src/box';
import { isObject, type JsonObject } from '../../src/codec/json';
import { randomBytes } from '../../src/platform/random';
import { gunzipText } from './gunzip';
import { gzip } from './gzip';
import { utf8 } from './utf8';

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

/**
 * The cipher's input or output, kept from one call to the next and word-aligned, which the
 * cipher's fast path needs; nothing that a caller gets shares it.
 */
let cipherWork = new Uint8Array(1024);

function cipherBuffer(length: number): Uint8Array {
  if (cipherWork.length < length)
    cipherWork = new Uint8Array(Math.max(length, cipherWork.length * 2));
  return cipherWork.subarray(0, length);
}

/** Seals a JSON object under the raw per-phone key. */
export function seal(key: Uint8Array, object: JsonObject): Uint8Array {
  const { enc, mac } = keysFor(key);
  const iv = randomBytes(IV_LENGTH);
  // Level 6, a 32 KiB window and zlib's memory level 8, in the bytes fflate writes at these.
  const zipped = gzip(utf8(JSON.stringify(object)));
  const cipherLength = (zipped.length & ~15) + 16;
  const cipher = cbc(enc, iv).encrypt(zipped, cipherBuffer(cipherLength));
  const bodyLength = HEADER + cipherLength;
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
    const cipher = cipherBuffer(bodyLength - HEADER);
    cipher.set(box.subarray(HEADER, bodyLength));
    const zipped = cbc(enc, box.subarray(1, HEADER)).decrypt(cipher, cipher);
    const value: unknown = JSON.parse(gunzipText(zipped));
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
