/*
 * Checks the AES-256-CBC code against a published vector and against node:crypto, which serves as
 * the reference. Both helpers return a Buffer for the same key, IV and text, so a test can compare
 * them byte for byte. The last cases feed malformed input to decryption and expect a RangeError.
 */
import crypto from 'node:crypto';

import fc from 'fast-check';

import { aesKey, cbcDecrypt, cbcEncrypt, paddedLength } from '../aes';

function encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Buffer {
  const out = new Uint8Array(paddedLength(plain.length));
  cbcEncrypt(aesKey(key), iv, plain, out, 0);
  return Buffer.from(out);
}

/**
 * With `pad` false the text must be a whole number of 16-byte blocks, or final() throws.
 */
function nodeEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array, pad = true): Buffer {
  const cipher = crypto.createCipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(pad);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

describe('AES-256-CBC', () => {
  it('gives the NIST SP 800-38A CBC-AES256 ciphertext', () => {
    const key = Buffer.from(
      '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4',
      'hex',
    );
    const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    const plain = Buffer.from(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51',
      'hex',
    );
    const expected = 'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d';
    // The vector has no padding, while encrypt adds a full block after these 32 bytes, so only the
    // first two blocks are compared.
    expect(encrypt(key, iv, plain).subarray(0, 32).toString('hex')).toBe(expected);
  });

  it('agrees with node:crypto both ways for every length up to five blocks', () => {
    const key = crypto.randomBytes(32);
    const iv = crypto.randomBytes(16);
    // Includes the exact multiples of 16, where padding adds a whole block: 16 bytes encrypt to
    // 32.
    for (let length = 0; length <= 80; length++) {
      const plain = crypto.randomBytes(length);
      const cipher = nodeEncrypt(key, iv, plain);
      expect(encrypt(key, iv, plain).equals(cipher)).toBe(true);
      expect(Buffer.from(cbcDecrypt(aesKey(key), iv, cipher)).equals(plain)).toBe(true);
    }
  });

  it('agrees with node:crypto for any key, IV and text', () => {
    const bytes = (length: number) => fc.uint8Array({ minLength: length, maxLength: length });
    fc.assert(
      fc.property(bytes(32), bytes(16), fc.uint8Array({ maxLength: 500 }), (key, iv, plain) => {
        expect(encrypt(key, iv, plain).equals(nodeEncrypt(key, iv, plain))).toBe(true);
      }),
    );
  });

  it('writes the ciphertext at the offset it is given', () => {
    const key = new Uint8Array(32);
    const iv = new Uint8Array(16);
    const out = new Uint8Array(40).fill(9);
    cbcEncrypt(aesKey(key), iv, new Uint8Array(3), out, 5);
    expect(Buffer.from(out.subarray(5, 21)).equals(nodeEncrypt(key, iv, new Uint8Array(3)))).toBe(
      true,
    );
    // Three bytes pad to one block at 5 to 20; the other 24 of the 40 bytes must keep their 9.
    expect([...out.subarray(0, 5), ...out.subarray(21)]).toEqual(new Array(24).fill(9));
  });

  it.each([
    ['no blocks', new Uint8Array(0)],
    ['a ciphertext not a multiple of 16', new Uint8Array(20)],
    ['a last byte of 0', Uint8Array.of(...new Array(15).fill(1), 0)],
    ['a last byte above 16', new Uint8Array(16).fill(17)],
    ['padding bytes that differ', Uint8Array.of(...new Array(13).fill(1), 2, 3, 3)],
  ])('refuses %s', (_, plain) => {
    const key = crypto.randomBytes(32);
    const iv = crypto.randomBytes(16);
    // Whole blocks are encrypted without padding, so that decryption finds exactly these bytes
    // where the padding should be: in the last row the final 3 claims three padding bytes, but the
    // first of them is 2. The empty and the 20-byte rows are passed as the ciphertext itself.
    const cipher =
      plain.length % 16 === 0 && plain.length ? nodeEncrypt(key, iv, plain, false) : plain;
    expect(() => cbcDecrypt(aesKey(key), iv, cipher)).toThrow(RangeError);
  });
});
