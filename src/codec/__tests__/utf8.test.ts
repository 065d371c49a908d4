/*
 * Checks the strict UTF-8 decoder in three ways. Fixed texts must survive encoding and decoding
 * unchanged, and fixed malformed sequences must throw. Long inputs put characters and stray bytes
 * across a piece boundary. Random bytes then go through both `strict` and `native`, which turn a
 * refusal into undefined so that one comparison covers text and verdict alike.
 */
import fc from 'fast-check';

import { decodeStrict, fromUtf8, utf8 } from '../utf8';

/**
 * `fatal` makes malformed input throw instead of yielding U+FFFD; `ignoreBOM` keeps a leading
 * U+FEFF in the text, as `decodeStrict` must.
 */
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The native decoder's verdict: the text, or undefined for malformed input. */
function native(bytes: Uint8Array): string | undefined {
  try {
    return fatal.decode(bytes);
  } catch {
    return undefined;
  }
}

function strict(bytes: Uint8Array): string | undefined {
  try {
    return decodeStrict(bytes);
  } catch (error) {
    // Any other error fails the test here, so a crash cannot pass for a refusal.
    expect(error).toBeInstanceOf(TypeError);
    return undefined;
  }
}

describe('strict UTF-8 decoding without TextDecoder', () => {
  it.each([
    ['ASCII', '{"op":"scan","code":"4006381333931"}'],
    ['two-, three- and four-byte characters', 'é€😀'],
    ['ASCII around other characters', 'a é b € c 😀 d'],
    ['Arabic', 'سلة المشتريات'],
    ['a long ASCII run past one chunk', 'x'.repeat(10000) + 'é'],
    ['a long run of other characters past one chunk', 'é'.repeat(5000) + '😀'.repeat(3000)],
    ['a leading BOM', '\ufeffA'],
    ['nothing', ''],
  ])('reads %s as the native decoder does', (_, text) => {
    expect(decodeStrict(utf8(text))).toBe(text);
    expect(fromUtf8(utf8(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut at the end', [0x41, 0xe2, 0x82]],
    ['a sequence cut by ASCII', [0xe2, 0x41, 0x41]],
    ['a byte that never starts a sequence', [0xff]],
  ])('refuses %s with a TypeError', (_, bytes) => {
    expect(() => decodeStrict(Uint8Array.from(bytes))).toThrow(TypeError);
  });

  it('reads a text of many pieces whatever character a piece ends in', () => {
    // The fallback decodes 32 KiB at a time: each character of 2 to 4 bytes is cut at each place.
    for (const wide of ['é', '€', '😀']) {
      for (let shift = 0; shift < 4; shift++) {
        // With shift 1 the wide character starts at byte 32767, leaving one byte before the 32768
        // boundary; with shift 0 it starts right on it.
        const text = 'x'.repeat(32768 - shift) + wide + 'y'.repeat(40000) + wide;
        expect(decodeStrict(utf8(text))).toBe(text);
      }
    }
  });

  it('refuses four continuation bytes where a piece ends', () => {
    const bytes = new Uint8Array(40000).fill(0x41);
    // The end is exclusive: bytes 32766 to 32769 are filled, two on each side of 32768.
    bytes.fill(0x80, 32766, 32770);
    expect(() => decodeStrict(bytes)).toThrow(TypeError);
  });

  it('agrees with the native decoder on any bytes', () => {
    // Valid pieces mixed with up to three non-ASCII bytes put defects beside real characters.
    const nearlyText = fc.array(
      fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: 8 }).map((text) => [...utf8(text)]),
        fc.array(fc.integer({ min: 0x80, max: 0xff }), { maxLength: 3 }),
      ),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(nearlyText, (parts) => {
        const bytes = Uint8Array.from(parts.flat());
        expect(strict(bytes)).toBe(native(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
