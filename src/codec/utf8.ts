/** Strict UTF-8: malformed input is an error, never a replacement character. */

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
 * ASCII (`ascii`) are their own character codes, which spares the fallback its escaping.
 */
export function fromUtf8(bytes: Uint8Array, ascii = false): string {
  if (fatalDecoder) return fatalDecoder(bytes);
  return ascii ? fromCodes(bytes, 0, bytes.length) : decodeStrict(bytes);
}

// Code units per String.fromCharCode call: well below any engine's argument limit.
const CHUNK = 4096;

/** Code units as a string; `codes` may be bytes (ASCII or Latin-1 text) or UTF-16 units. */
export function fromCodes(codes: Uint8Array | Uint16Array, from: number, to: number): string {
  let out = '';
  for (let at = from; at < to; at += CHUNK) {
    const part = codes.subarray(at, Math.min(to, at + CHUNK));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

/** Bytes decoded at a time by the fallback, so that its %XX text stays small. */
const PIECE = 32768;

/**
 * Fallback for engines without a fatal TextDecoder (Hermes): the bytes as a Latin-1 string,
 * escaped into %XX form and read back by decodeURIComponent, which decodes UTF-8 as strictly as
 * the fatal decoder (overlong forms, surrogates, code points past U+10FFFF and cut sequences are
 * errors). Both are the engine's own code, several times faster than a decoder in JavaScript.
 * Long input goes in pieces that end before a character's continuation bytes.
 */
export function decodeStrict(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length;) {
    let end = Math.min(at + PIECE, bytes.length);
    // A character has at most three continuation bytes: a longer run is refused all the same.
    for (let back = 0; back < 3 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; back++) {
      end--;
    }
    out += decodePiece(fromCodes(bytes, at, end));
    at = end;
  }
  return out;
}

function decodePiece(latin1: string): string {
  try {
    return decodeURIComponent(escape(latin1));
  } catch (error) {
    if (error instanceof URIError) throw new TypeError('invalid UTF-8');
    throw error;
  }
}
