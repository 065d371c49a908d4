/*
 * Checks seal and open against a second implementation built here on node:crypto and zlib. A box
 * is a version byte, a 16-byte IV, AES-256-CBC ciphertext of gzipped JSON, and a 32-byte
 * HMAC-SHA-256 over everything before it. The helpers make boxes whose MAC is valid, so when open
 * refuses one, the cause lies in something other than the MAC; the mutation tests change bytes
 * after sealing instead. Spies on the clock, the IV source and hmac are restored in finally
 * blocks, so a failed assertion cannot leave them in place for later tests.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import * as hmacModule from '@noble/hashes/hmac.js';
import fc from 'fast-check';
import { gzipSync } from 'fflate';

import { ENC_LABEL, MAC_LABEL, open, seal } from '../box';
import { MAX_PLAIN } from '../codec/gunzip';
import * as random from '../platform/random';

/**
 * Bytes 0 to 31, fixed so that the pinned box further down can be reproduced. The other key runs
 * from 255 down to 224 and differs from this one at every position.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const otherKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

/** An independent sealer over node:crypto and zlib, so the box format is checked from outside. */
function derive(label: string): Buffer {
  // The shared key is the HMAC key and the label is the message, so one key yields two separate
  // 32-byte keys, one to encrypt and one to authenticate.
  return crypto.createHmac('sha256', key).update(label, 'ascii').digest();
}

/** Authenticates version, IV and ciphertext as given, valid or not. */
function authenticated(cipher: Uint8Array, version = 1): Uint8Array {
  // The MAC covers the version and the IV as well as the ciphertext. Nothing is encrypted here:
  // the given bytes simply stand where ciphertext belongs.
  const body = Buffer.concat([Buffer.of(version), crypto.randomBytes(16), cipher]);
  const mac = crypto.createHmac('sha256', derive(MAC_LABEL)).update(body).digest();
  return new Uint8Array(Buffer.concat([body, mac]));
}

function nodeSeal(plain: Uint8Array, { version = 1, pad = true } = {}): Uint8Array {
  // Only the first 17 bytes of this empty box are used, its version and fresh IV. Its MAC is
  // dropped, and a new one is computed once the real ciphertext is in place.
  const box = authenticated(new Uint8Array(0), version);
  const iv = box.subarray(1, 17);
  const cipher = crypto.createCipheriv('aes-256-cbc', derive(ENC_LABEL), iv);
  cipher.setAutoPadding(pad);
  const body = Buffer.concat([box.subarray(0, 17), cipher.update(plain), cipher.final()]);
  const mac = crypto.createHmac('sha256', derive(MAC_LABEL)).update(body).digest();
  return new Uint8Array(Buffer.concat([body, mac]));
}

function nodeOpen(box: Uint8Array): unknown {
  return nodeOpenWith(key, box);
}

/** Opens a box with node:crypto and zlib under the given per-phone key. */
function nodeOpenWith(phoneKey: Uint8Array, box: Uint8Array): unknown {
  const derived = (label: string) =>
    crypto.createHmac('sha256', phoneKey).update(label, 'ascii').digest();
  // Cut from the end, because the ciphertext varies in length: the last 32 bytes are the MAC, byte
  // 0 the version, bytes 1 to 16 the IV, and the rest ciphertext.
  const body = box.subarray(0, box.length - 32);
  const mac = crypto.createHmac('sha256', derived(MAC_LABEL)).update(body).digest();
  // Compared before decrypting, so a wrong MAC fails the calling test here and not later as a
  // padding or gzip error.
  expect(Buffer.from(box.subarray(box.length - 32)).equals(mac)).toBe(true);
  const decipher = crypto.createDecipheriv('aes-256-cbc', derived(ENC_LABEL), body.subarray(1, 17));
  const zipped = Buffer.concat([decipher.update(body.subarray(17)), decipher.final()]);
  return JSON.parse(zlib.gunzipSync(zipped).toString('utf8'));
}

const gzip = (text: string) => zlib.gzipSync(Buffer.from(text, 'utf8'), { level: 6, memLevel: 8 });

/** Gzip bytes with one 32-bit trailer field (0: CRC-32, 4: length) set to the given value. */
function retrailed(zipped: Buffer, field: 0 | 4, value: number): Buffer {
  const copy = Buffer.from(zipped);
  // The trailer is the last eight bytes, little-endian, with the CRC first. In a 27-byte stream,
  // field 4 writes at 27 - 8 + 4 = 23, the final four bytes.
  copy.writeUInt32LE(value, copy.length - 8 + field);
  return copy;
}

/** A gzip member around raw deflate data whose trailer states `size` bytes. */
function gzipMember(raw: Uint8Array, crc: number, size: number): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(size, 4);
  // The ten header bytes set no flags, so no optional field follows them and the deflate data
  // starts at byte 10.
  return Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), raw, trailer]);
}

/** The UTF-8 text of {"a":"xxx…"}, `length` bytes long. */
function jsonOfLength(length: number): Buffer {
  // The opening takes 6 bytes and the closing 2, which leaves length - 8 letters: a length of 10
  // gives {"a":"xx"}.
  const text = Buffer.alloc(length, 'x');
  text.write('{"a":"');
  text.write('"}', length - 2);
  return text;
}

describe('sealed box', () => {
  it('uses the shared labels', () => {
    // The helpers above derive their keys from the imported constants and would follow a changed
    // label; these literals do not.
    expect([ENC_LABEL, MAC_LABEL]).toEqual(['kestrmobile-enc', 'kestrmobile-mac']);
  });

  it('seals an empty object into 81 bytes that open to it', () => {
    const box = seal(key, {});
    // The text {} gzips to 22 bytes, which padding brings to 32: 1 + 16 + 32 + 32 = 81.
    expect(box.length).toBe(81);
    expect(box[0]).toBe(1);
    expect(open(key, box)).toEqual({});
  });

  it('is read by an independent implementation, and reads one', () => {
    // The characters of the id take 2, 3 and 4 bytes in UTF-8, so text of each encoded length
    // crosses in both directions.
    const object = { n2: 'nonce', seq: 7, op: 'pay', lines: [{ id: 'é€😀', qty: 1500 }] };
    expect(nodeOpen(seal(key, object))).toEqual(object);
    expect(open(key, nodeSeal(gzip(JSON.stringify(object))))).toEqual(object);
  });

  it('draws a fresh IV for every box', () => {
    const [a, b] = [seal(key, { a: 1 }), seal(key, { a: 1 })];
    expect(Buffer.from(a.subarray(1, 17)).equals(b.subarray(1, 17))).toBe(false);
    expect(Buffer.from(a.subarray(17)).equals(b.subarray(17))).toBe(false);
    expect([open(key, a), open(key, b)]).toEqual([{ a: 1 }, { a: 1 }]);
  });

  it('refuses every single-byte change', () => {
    const box = seal(key, {});
    for (let i = 0; i < box.length; i++) {
      // These flip the lowest bit, the highest bit and all eight. None is zero, so the box differs
      // every time.
      for (const delta of [0x01, 0x80, 0xff]) {
        const changed = box.slice();
        changed[i] ^= delta;
        if (open(key, changed) !== undefined) throw new Error(`byte ${i} ^ ${delta} was accepted`);
      }
    }
  });

  it('gives boxes that later seals and opens leave as they were', () => {
    const lines = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ product: `P${i}`, qty: 1000 }));
    // The second object is larger, so output memory reused between seals would overwrite the first
    // box. The copy in kept holds the bytes to compare with.
    const first = seal(key, { op: 'quote', lines: lines(30) });
    const kept = Buffer.from(first);
    const second = seal(key, { op: 'quote', lines: lines(300) });
    expect(open(key, second)).toEqual({ op: 'quote', lines: lines(300) });
    expect(Buffer.from(first).equals(kept)).toBe(true);
    expect(second.buffer).not.toBe(first.buffer);
  });

  it('refuses a box sealed under another key', () => {
    expect(open(otherKey, seal(key, { a: 1 }))).toBeUndefined();
  });

  it('keeps what it derives for each key apart: keys used in turn, a key changed in place', () => {
    const keys = [key, otherKey, Uint8Array.from(key)];
    // Turns the last byte from 31 into 30, so this key differs from the first in a single bit and
    // a lookup by leading bytes alone would confuse them.
    keys[2][31] ^= 1;
    for (let round = 0; round < 3; round++) {
      keys.forEach((sealer, i) => {
        const box = seal(sealer, { i, round });
        expect(nodeOpenWith(sealer, box)).toEqual({ i, round });
        // Every key tries each box, so the key in use changes between calls and only the sealer's
        // own may succeed.
        keys.forEach((opener, j) =>
          expect(open(opener, box)).toEqual(i === j ? { i, round } : undefined),
        );
      });
    }
    // The same array, its bytes now another key's: what was derived from the old bytes is not used.
    const changing = Uint8Array.from(key);
    const before = seal(changing, { a: 1 });
    // The array object stays the same while its content changes; keys remembered by the array's
    // identity would still open the earlier box.
    changing.set(otherKey);
    expect(open(changing, before)).toBeUndefined();
    expect(nodeOpenWith(otherKey, seal(changing, { a: 2 }))).toEqual({ a: 2 });
    expect(open(otherKey, seal(changing, { a: 3 }))).toEqual({ a: 3 });
  });

  it('refuses 64 bytes without computing a MAC, and 65 bytes with a wrong MAC', () => {
    // A key never used before: computing a MAC would derive its keys first.
    const unused = Uint8Array.from(key, (byte) => byte ^ 0x5a);
    const spy = jest.spyOn(hmacModule, 'hmac');
    try {
      // The smallest box is 1 + 16 + 16 + 32 = 65 bytes, with one cipher block. Filling with 1
      // gives a correct version byte, so the version is no ground for the refusal.
      expect(open(unused, new Uint8Array(64).fill(1))).toBeUndefined();
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
    const short = new Uint8Array(65);
    short[0] = 1;
    expect(open(key, short)).toBeUndefined();
  });

  // The length cases count on exact sizes: {"a":1} is 7 bytes, so a stated 8 is one too many,
  // while a stated 7 for the 14-byte text of two objects would leave the first one whole and
  // parseable.
  it.each([
    ['a JSON array', nodeSeal(gzip('[1,2]'))],
    ['JSON text that is a string', nodeSeal(gzip('"x"'))],
    ['text that is not gzip', nodeSeal(Buffer.from('{"a":1}'))],
    ['gzip of text that is not JSON', nodeSeal(gzip('{a:1}'))],
    ['gzip with a wrong checksum', nodeSeal(retrailed(gzip('{"a":1}'), 0, 0))],
    ['gzip whose length field is one too many', nodeSeal(retrailed(gzip('{"a":1}'), 4, 8))],
    [
      'gzip whose length field cuts its text to valid JSON',
      nodeSeal(retrailed(gzip('{"a":1}{"b":2}'), 4, 7)),
    ],
    [
      'gzip of bytes that are not UTF-8',
      nodeSeal(zlib.gzipSync(Buffer.from('{"a":"\xff"}', 'latin1'))),
    ],
    ['bad padding', nodeSeal(new Uint8Array(32).fill(7), { pad: false })],
    ['a ciphertext not a multiple of 16', authenticated(new Uint8Array(20))],
    ['version 2 with a valid MAC', nodeSeal(gzip('{}'), { version: 2 })],
  ])('refuses an authenticated box holding %s', (_, box) => {
    expect(open(key, box)).toBeUndefined();
  });

  it('gives, for the same key, IV, time and object, the bytes it always gave', () => {
    // The gzip stream as fflate writes it at level 6 with a 15-bit hash, stamped with the time.
    const now = Date.UTC(2026, 11, 20, 9, 30);
    const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const draw = jest.spyOn(random, 'randomBytes').mockImplementation(() => Uint8Array.from(iv));
    try {
      // Rebuilds the box step by step with fflate and node:crypto. The time reaches the gzip
      // header, so without the frozen clock the two streams could differ.
      const expected = (object: object) => {
        const text = new TextEncoder().encode(JSON.stringify(object));
        const zipped = gzipSync(text, { level: 6, mem: 3, mtime: now });
        const cipher = crypto.createCipheriv('aes-256-cbc', derive(ENC_LABEL), iv);
        const body = Buffer.concat([Buffer.of(1), iv, cipher.update(zipped), cipher.final()]);
        const mac = crypto.createHmac('sha256', derive(MAC_LABEL)).update(body).digest();
        return Buffer.concat([body, mac]).toString('hex');
      };
      const quote = {
        n2: 'ab'.repeat(16),
        seq: 3,
        op: 'quote',
        lines: [{ product: '7', qty: 1500 }],
      };
      // Pinned as a literal because the expected function calls the same fflate and would follow a
      // change in its output. The first 17 bytes are version 1 and the IV 00 to 0f.
      expect(Buffer.from(seal(key, quote)).toString('hex')).toBe(
        '01000102030405060708090a0b0c0d0e0f84183df39172b4078ade95041e9bc1' +
          'd2578760fa3fe0059c7cf19e8b6bf79a75948f8da3e8a9ab7bbdca2153313556' +
          'bd52c3f06b25260ec12c3053a391cba5b3fd9c03d5b5724a1ec6dd66119a18d2' +
          '59ff276170176c552141d5587391e5439086ca3f3bbf1354d56554c92e221450' +
          'e1b183408978fc4d9620219275321d2d1b',
      );
      fc.assert(
        fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (object) => {
          expect(Buffer.from(seal(key, object as never)).toString('hex')).toBe(expected(object));
        }),
        { numRuns: 200 },
      );
    } finally {
      clock.mockRestore();
      draw.mockRestore();
    }
  });

  it('refuses a gzip bomb inside an authentic box without inflating it whole', () => {
    // A JSON object of 64 MiB in about 64 KiB; its trailer states all of it, or the bound.
    const text = jsonOfLength(64 * 1024 * 1024);
    const raw = zlib.deflateRawSync(text, { level: 9 });
    const crc = zlib.crc32(text);
    expect(open(key, nodeSeal(gzipMember(raw, crc, text.length)))).toBeUndefined();
    // The CRC is right and the stated length is the bound itself, so the trailer gives no sign
    // that the data inflates further. The limit has to hold on the inflated bytes too.
    expect(open(key, nodeSeal(gzipMember(raw, crc, MAX_PLAIN)))).toBeUndefined();
    const allowed = jsonOfLength(1024 * 1024);
    expect(open(key, nodeSeal(zlib.gzipSync(allowed)))).toEqual({
      a: 'x'.repeat(allowed.length - 8),
    });
  });

  it('never throws on a mutated box', () => {
    const box = seal(key, { op: 'scan', code: '4006381333931' });
    // Three kinds of damage: bytes changed in place, the box cut short or extended, and unrelated
    // bytes. The filter drops the box's own length, which would rebuild it unchanged.
    const mutation = fc.oneof(
      fc.array(fc.tuple(fc.nat(box.length - 1), fc.integer({ min: 1, max: 255 })), {
        minLength: 1,
      }),
      fc.nat(box.length + 40).filter((length) => length !== box.length),
      fc.uint8Array({ maxLength: 200 }),
    );
    fc.assert(
      fc.property(mutation, (m) => {
        let bytes: Uint8Array;
        if (m instanceof Uint8Array) bytes = m;
        else if (typeof m === 'number')
          bytes = Uint8Array.from({ length: m }, (_, i) => box[i] ?? i);
        else {
          bytes = box.slice();
          for (const [at, delta] of m) bytes[at] ^= delta;
        }
        expect(open(key, bytes)).toBeUndefined();
      }),
    );
  });

  it('never throws on an authenticated box with random content', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (cipher) => {
        // Only the absence of an exception is asserted. The valid MAC lets random content through
        // to the steps after it, and lengths that are multiples of 16 can reach decryption.
        expect(() => open(key, authenticated(cipher))).not.toThrow();
      }),
    );
  });
});
