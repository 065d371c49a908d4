/*
 * Compares the SHA-256 and HMAC functions with published vectors and with node:crypto. A key is
 * first prepared by hmacKey, and hmacSha256 then takes the result with each message, returning the
 * MAC or writing it into a given buffer at an offset.
 */
import crypto from 'node:crypto';

import fc from 'fast-check';

import { hmacKey, hmacSha256, sha256 } from '../hmac';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('HMAC-SHA-256', () => {
  // RFC 4231 test cases 1, 2 and 6 (a key longer than a block).
  it.each([
    [
      '0b'.repeat(20),
      Buffer.from('Hi There'),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      Buffer.from('Jefe').toString('hex'),
      Buffer.from('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'aa'.repeat(131),
      Buffer.from('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('gives the published MAC for key %s', (key, message, mac) => {
    expect(hex(hmacSha256(hmacKey(Buffer.from(key, 'hex')), message))).toBe(mac);
  });

  it('agrees with node:crypto for every length around the block boundaries', () => {
    const key = crypto.randomBytes(32);
    // One prepared key serves all 301 messages, so a call that altered it would spoil the MACs
    // after it.
    const prepared = hmacKey(key);
    // Blocks are 64 bytes and padding needs at least 9, so 55 bytes still fit in one block while
    // 56 need a second. The range crosses that edge several times.
    for (let length = 0; length <= 300; length++) {
      const message = crypto.randomBytes(length);
      const expected = crypto.createHmac('sha256', key).update(message).digest('hex');
      expect(hex(hmacSha256(prepared, message))).toBe(expected);
      expect(hex(sha256(message))).toBe(crypto.createHash('sha256').update(message).digest('hex'));
    }
  });

  it('agrees with node:crypto for any key and message', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.uint8Array({ maxLength: 3000 }), (k, m) => {
        const expected = crypto.createHmac('sha256', k).update(m).digest('hex');
        expect(hex(hmacSha256(hmacKey(k), m))).toBe(expected);
      }),
    );
  });

  it('writes the MAC where it is asked to, and nowhere else', () => {
    const out = new Uint8Array(40).fill(7);
    hmacSha256(hmacKey(new Uint8Array(32)), new Uint8Array(5), out, 4);
    // The MAC fills bytes 4 to 35, which leaves four sevens on each side.
    expect([...out.subarray(0, 4), ...out.subarray(36)]).toEqual(new Array(8).fill(7));
    expect(hex(out.subarray(4, 36))).toBe(
      hex(hmacSha256(hmacKey(new Uint8Array(32)), new Uint8Array(5))),
    );
  });
});
