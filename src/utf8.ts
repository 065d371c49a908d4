/** Strict UTF-8: malformed input is an error, never a replacement character. */

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

const fatalDecoder = makeFatalDecoder();

function makeFatalDecoder(): ((bytes: Uint8Array) => string) | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    // Keeps a leading U+FEFF in the result, as decodeStrict does, so both paths agree.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // The trial decode runs inside the try, so an engine that throws here ends up on decodeStrict.
    decoder.decode(new Uint8Array([0x41]));
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Decodes UTF-8, throwing a TypeError on any malformed sequence. */
export function fromUtf8(bytes: Uint8Array): string {
  return fatalDecoder ? fatalDecoder(bytes) : decodeStrict(bytes);
}

/** Fallback for engines without a fatal TextDecoder. */
export function decodeStrict(bytes: Uint8Array): string {
  let out = '';
  const chunk: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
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
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      // Reading past the end gives undefined, so a truncated sequence throws too.
      if (c === undefined || (c & 0xc0) !== 0x80) throw new TypeError('invalid UTF-8');
      // Each continuation byte adds six bits: E2 82 AC goes 0x2, 0x82, 0x20AC.
      cp = (cp << 6) | (c & 0x3f);
    }
    // Rejects overlong forms (E0 80 80 gives 0, below 0x800), surrogates, and values past the
    // Unicode limit (F4 90 80 80 gives 0x110000).
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new TypeError('invalid UTF-8');
    }
    chunk.push(cp);
    // Flushing in batches bounds the spread's argument count, which engines limit.
    if (chunk.length >= 4096) {
      out += String.fromCodePoint(...chunk);
      chunk.length = 0;
    }
    i += need + 1;
  }
  return out + String.fromCodePoint(...chunk);
}
