/*
 * Holds the base64 codec to Node's Buffer as its reference, in both directions, and checks which
 * texts the decoders refuse. `fromBase64` is strict about padding and takes only the standard
 * alphabet, while `b64u` also reads the URL-safe one, with or without padding. Both report bad
 * text as a SyntaxError.
 */
import crypto from 'node:crypto';

import fc from 'fast-check';

import { b64u, fromBase64, toBase64 } from '../base64';

describe('base64', () => {
  it('agrees with Buffer both ways for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20000 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(toBase64(bytes)).toBe(text);
        expect(Buffer.from(fromBase64(text)).equals(bytes)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a length not a multiple of 4', 'QUJD='],
    ['a character outside the alphabet', 'QU$D'],
    ['a character above U+007F', 'QUéD'],
    ['padding inside the text', 'QQ==QUJD'],
    ['padding in the third place only', 'QU=D'],
    ['URL-safe characters', 'QU-_'],
  ])('refuses %s', (_, text) => {
    expect(() => fromBase64(text)).toThrow(SyntaxError);
  });
});

describe('b64u', () => {
  it('decodes 43 characters into 32 bytes', () => {
    const bytes = crypto.randomBytes(32);
    expect(Buffer.from(b64u(bytes.toString('base64url'))).equals(bytes)).toBe(true);
  });

  it('gives padded text the same bytes as a standard decode', () => {
    // These bytes split into the 6-bit groups 62, 63, 62, 63, the two values whose characters
    // differ between the alphabets, then need two padding signs.
    const text = Buffer.from([0xfb, 0xff, 0xbf, 0x01]).toString('base64');
    expect(text).toBe('+/+/AQ==');
    expect(b64u(text)).toEqual(fromBase64(text));
    expect(b64u('-_-_AQ')).toEqual(fromBase64(text));
  });

  it.each(['abcde', 'ab$d', 'ab=c'])('refuses %j', (text) => {
    expect(() => b64u(text)).toThrow(SyntaxError);
  });
});
