/**
 * Frozen with the box of this folder (box.ts).
 *
 * Strict UTF-8: malformed input is an error, never a replacement character.
 */

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

const fatalDecoder = makeFatalDecoder();

function makeFatalDecoder(): ((bytes: Uint8Array) => string) | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decoder.decode(new Uint8Array([0x41]));
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Decodes UTF-8, throwing a TypeError on any malformed sequence. Bytes already known to be all
 * ASCII (`ascii`) are their own character codes, which spares the JavaScript decoder.
 */
export function fromUtf8(bytes: Uint8Array, ascii = false): string {
  if (fatalDecoder) return fatalDecoder(bytes);
  return ascii ? fromCodes(bytes, 0, bytes.length) : decodeStrict(bytes);
}

// Code units per String.fromCharCode call: well below any engine's argument limit.
const CHUNK = 4096;
const units = new Uint16Array(CHUNK + 1);

/** Code units as a string; `codes` may be bytes (ASCII or Latin-1 text) or UTF-16 units. */
export function fromCodes(codes: Uint8Array | Uint16Array, from: number, to: number): string {
  let out = '';
  for (let at = from; at < to; at += CHUNK) {
    const part = codes.subarray(at, Math.min(to, at + CHUNK));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

/**
 * Fallback for engines without a fatal TextDecoder (Hermes). Runs of ASCII, most of any JSON
 * text, become strings straight from the input bytes; other characters are gathered as UTF-16
 * units between them.
 */
export function decodeStrict(bytes: Uint8Array): string {
  const length = bytes.length;
  let out = '';
  let pending = 0;
  let run = 0;
  let i = 0;
  while (i < length) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    if (i > run || pending >= CHUNK) {
      out += fromCodes(units, 0, pending) + fromCodes(bytes, run, i);
      pending = 0;
    }
    let cp: number;
    let need: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new TypeError('invalid UTF-8');
    }
    if (i + need >= length) throw new TypeError('invalid UTF-8');
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new TypeError('invalid UTF-8');
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new TypeError('invalid UTF-8');
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[pending++] = 0xd800 | (cp >> 10);
      units[pending++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[pending++] = cp;
    }
    i += need + 1;
    run = i;
  }
  return out + fromCodes(units, 0, pending) + fromCodes(bytes, run, length);
}
