/*
 * Checks the codec against Node's Buffer in both directions on random bytes, then feeds the
 * decoder malformed texts and expects a SyntaxError for each.
 */
import fc from 'fast-check';

import { fromBase64, toBase64 } from '../base64';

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
    // The first text fails the length check; the others are a multiple of 4 long and fail at the
    // character lookup.
    expect(() => fromBase64(text)).toThrow(SyntaxError);
  });
});
