/**
 * The sealed box: a JSON object gzip'd, encrypted with AES-256-CBC and authenticated with
 * HMAC-SHA-256 (encrypt-then-MAC). Layout: version 1 | IV (16) | ciphertext | MAC (32).
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { gunzipText } from './codec/gunzip';
import { gzip } from './codec/gzip';
import { isObject, type JsonObject } from './codec/json';
import { utf8 } from './codec/utf8';
import { randomBytes } from './platform/random';

export const ENC_LABEL = 'kestrmobile-enc';
export const MAC_LABEL = 'kestrmobile-mac';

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

/** What a per-phone key gives: the encryption key and the prepared MAC, with the key's bytes. */
interface BoxKeys {
  of: Uint8Array;
  enc: Uint8Array;
  mac: PreparedMac;
}

/**
 * Callers that keep their key bytes derive the keys and prepare the MAC once. An entry serves
 * only the bytes it was derived from: key bytes changed in place derive their own.
 */
const derived = new WeakMap<Uint8Array, BoxKeys>();

function keysFor(key: Uint8Array): BoxKeys {
  const kept = derived.get(key);
  if (kept && equalBytes(kept.of, key)) return kept;
  const prepared = hmac.create(sha256, hmac(sha256, key, utf8(MAC_LABEL)));
  const mac = { prepared, work: prepared.clone() };
  const keys = { of: key.slice(), enc: hmac(sha256, key, utf8(ENC_LABEL)), mac };
  derived.set(key, keys);
  return keys;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
