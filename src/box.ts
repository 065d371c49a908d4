/**
 * The sealed box: a JSON object gzip'd, encrypted with AES-256-CBC and authenticated with
 * HMAC-SHA-256 (encrypt-then-MAC). Layout: version 1 | IV (16) | ciphertext | MAC (32).
 */
import { type AesKey, aesKey, cbcDecrypt, cbcEncrypt, paddedLength } from './aes';
import { fromBase64 } from './base64';
import { gunzip } from './gunzip';
import { gzip } from './gzip';
import { type HmacKey, hmacKey, hmacSha256 } from './hmac';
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
  enc: AesKey;
  mac: HmacKey;
}

// Deriving the keys, expanding the AES schedules and preparing the MAC key's pad states is done
// once per key: callers that keep their key bytes pay it once.
const derived = new WeakMap<Uint8Array, BoxKeys>();

function keysFor(key: Uint8Array): BoxKeys {
  let keys = derived.get(key);
  if (!keys) {
    const input = hmacKey(key);
    keys = {
      enc: aesKey(hmacSha256(input, utf8(ENC_LABEL))),
      mac: hmacKey(hmacSha256(input, utf8(MAC_LABEL))),
    };
    derived.set(key, keys);
  }
  return keys;
}

/** Seals a JSON object under the raw per-phone key. */
export function seal(key: Uint8Array, object: JsonObject): Uint8Array {
  const { enc, mac } = keysFor(key);
  const iv = randomBytes(IV_LENGTH);
  const zipped = gzip(utf8(JSON.stringify(object)));
  const bodyLength = HEADER + paddedLength(zipped.length);
  const box = new Uint8Array(bodyLength + MAC_LENGTH);
  box[0] = VERSION;
  box.set(iv, 1);
  cbcEncrypt(enc, iv, zipped, box, HEADER);
  hmacSha256(mac, box.subarray(0, bodyLength), box, bodyLength);
  return box;
}

const expectedMac = new Uint8Array(MAC_LENGTH);

/** Opens a box; gives undefined for anything not authentic or not well formed. */
export function open(key: Uint8Array, box: Uint8Array): JsonObject | undefined {
  if (box.length < MIN_LENGTH || box[0] !== VERSION) return undefined;
  const { enc, mac } = keysFor(key);
  const bodyLength = box.length - MAC_LENGTH;
  const body = box.subarray(0, bodyLength);
  hmacSha256(mac, body, expectedMac, 0);
  if (!sameBytes(expectedMac, box.subarray(bodyLength))) return undefined;
  try {
    const zipped = cbcDecrypt(enc, body.subarray(1, HEADER), body.subarray(HEADER));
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

/** Decodes base64url text that may lack its padding. Throws on text that is not base64. */
export function b64u(text: string): Uint8Array {
  let std = text.replace(/-/g, '+').replace(/_/g, '/');
  while (std.length % 4 !== 0) std += '=';
  return fromBase64(std);
}
