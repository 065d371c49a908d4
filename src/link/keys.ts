/** The per-phone key both sides derive at pairing, the handshake's proof of it, and nonces. */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { hex } from '../codec/hex';
import { utf8 } from '../codec/utf8';
import { randomBytes } from '../platform/random';

export const PHONE_LABEL = 'kestrmobile-phone';
export const AUTH_PREFIX = 'auth:';
export const SEPARATOR = '|';

/** A fresh phone nonce: 16 random bytes as 32 hexadecimal characters. */
export function nonce(): string {
  return hex(randomBytes(16));
}

/** The per-phone key that both sides derive from the pairing token and the phone identifier. */
export function phoneKey(token: Uint8Array, phone: string): Uint8Array {
  return hmac(sha256, token, utf8(PHONE_LABEL + phone));
}

/** The handshake's proof of the per-phone key, as lowercase hexadecimal. */
export function authMac(key: Uint8Array, phoneNonce: string, serverNonce: string): string {
  return hex(hmac(sha256, key, utf8(AUTH_PREFIX + phoneNonce + SEPARATOR + serverNonce)));
}
