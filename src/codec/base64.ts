/**
 * Standard base64 with padding, decoded strictly (malformed text throws), and base64url without
 * padding decoded by `b64u`.
 */
import { fromCodes } from './utf8';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d;

// Both directions work a whole group of 3 bytes or 4 characters per step, the text written as
// character codes and made a string at once: per character, a string append or a call costs an
// interpreter dearly.

export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const codes = CODES;
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3, o += 4) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = codes[(v >> 6) & 63];
    out[o + 3] = codes[v & 63];
  }
  const rest = n - i;
  if (rest) {
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o] = codes[v >> 18];
    out[o + 1] = codes[(v >> 12) & 63];
    out[o + 2] = rest === 2 ? codes[(v >> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  return fromCodes(out, 0, out.length);
}

function value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const v = code < 128 ? VALUES[code] : -1;
  if (v < 0) throw new SyntaxError('invalid base64');
  return v;
}

/** Decodes padded standard base64; any other text is a SyntaxError. */
export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('invalid base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const values = VALUES;
  const whole = pad ? text.length - 4 : text.length;
  let o = 0;
  for (let i = 0; i < whole; i += 4, o += 3) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 127) throw new SyntaxError('invalid base64');
    const va = values[a];
    const vb = values[b];
    const vc = values[c];
    const vd = values[d];
    if ((va | vb | vc | vd) < 0) throw new SyntaxError('invalid base64');
    const v = (va << 18) | (vb << 12) | (vc << 6) | vd;
    out[o] = v >> 16;
    out[o + 1] = v >> 8;
    out[o + 2] = v;
  }
  if (pad) {
    const i = whole;
    const c = pad === 2 ? 0 : value(text, i + 2);
    const v = (value(text, i) << 18) | (value(text, i + 1) << 12) | (c << 6);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 255;
  }
  return out;
}

/** Decodes base64url text that may lack its padding. Throws on text that is not base64. */
export function b64u(text: string): Uint8Array {
  let std = text.replace(/-/g, '+').replace(/_/g, '/');
  while (std.length % 4 !== 0) std += '=';
  return fromBase64(std);
}
