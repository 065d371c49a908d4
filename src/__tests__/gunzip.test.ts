/*
 * Checks gunzip, gunzipText and the two checksum functions against Node's zlib. Good streams come
 * from zlib itself or are put together by member, which wraps raw deflate data in a header and
 * trailer, with bomb supplying tiny data that inflates hugely. Refusals are provoked by damaging
 * one field of a valid member, so that a single check is at stake each time. The text tests run
 * twice, on the module loaded normally and on a second copy loaded while TextDecoder is absent.
 */
import zlib from 'node:zlib';

import fc from 'fast-check';

import { crc32, crc32Ascii } from '../crc32';
import { gunzip, gunzipText, MAX_PLAIN } from '../gunzip';

/** A gzip member around raw deflate data, with the trailer given or computed from `plain`. */
function member(raw: Uint8Array, plain: Uint8Array, size = plain.length, header = [0]): Buffer {
  // The trailer is the CRC-32 of the plain bytes followed by their length, both little-endian.
  // Passing a different `size` makes the stated length disagree with the data.
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(plain), 0);
  trailer.writeUInt32LE(size, 4);
  const flags = header[0];
  // The fixed header is ten bytes. The first item of `header` becomes the flags byte, and the rest
  // follows as the optional fields those flags announce.
  const head = Buffer.from([0x1f, 0x8b, 8, flags, 0, 0, 0, 0, 0, 3, ...header.slice(1)]);
  return Buffer.concat([head, raw, trailer]);
}

/** Fixed-Huffman deflate of one literal "a" then `copies` copies of 258 bytes at distance 1. */
function bomb(copies: number, then: 'end' | 'bad block' = 'end'): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let n = 0;
  const put = (value: number, bits: number) => {
    // Deflate fills each byte from its lowest bit, so new bits go above the n bits still waiting.
    // At most 7 wait between calls, so 8 more fit easily in the 32-bit accumulator.
    acc |= value << n;
    n += bits;
    while (n >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      n -= 8;
    }
  };
  // Fixed Huffman codes are sent most significant bit first.
  const code = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--) put((value >> i) & 1, 1);
  };
  put(then === 'end' ? 1 : 0, 1);
  put(1, 2);
  // Literals 0 to 143 have 8-bit codes starting at 0x30, so "a" (0x61) is sent as 0x91.
  code(0x30 + 0x61, 8);
  for (let i = 0; i < copies; i++) {
    code(0xc5, 8); // length symbol 285: 258 bytes
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  // A final block of the reserved type 3, which no decoder can read.
  if (then === 'bad block') put(0b111, 3);
  // Seven zero bits push out a last partial byte. If the data already ended on a byte boundary
  // they stay in `acc` and add nothing.
  put(0, 7);
  return Uint8Array.from(out);
}

describe('gunzip', () => {
  it.each([
    ['level 6', { level: 6 }],
    ['stored blocks', { level: 0 }],
    ['fixed Huffman codes', { strategy: zlib.constants.Z_FIXED }],
    ['Huffman codes only', { strategy: zlib.constants.Z_HUFFMAN_ONLY }],
    ['run lengths', { strategy: zlib.constants.Z_RLE }],
  ])('reads what zlib writes with %s', (_, options) => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 3000 }),
          fc.string().map((t) => Buffer.from(t.repeat(40))),
        ),
        (plain) => {
          expect(Buffer.from(gunzip(zlib.gzipSync(plain, options))).equals(plain)).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('reads a text longer than the window, and a header with a name, a comment and extra data', () => {
    const plain = Buffer.from(JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ i }))));
    const raw = zlib.deflateRawSync(plain);
    // Flags 4, 8 and 16 announce extra data, a name and a comment, in that order. The extra data
    // begins with its length, 3 in two little-endian bytes; both strings end at a zero byte.
    const header = [4 | 8 | 16, 3, 0, 1, 2, 3, ...Buffer.from('name\0comment\0')];
    expect(Buffer.from(gunzip(member(raw, plain, plain.length, header))).equals(plain)).toBe(true);
  });

  it.each([
    ['a wrong CRC-32', (z: Buffer) => (z[z.length - 8] ^= 1)],
    [
      'a length one too many',
      (z: Buffer) => z.writeUInt32LE(z.readUInt32LE(z.length - 4) + 1, z.length - 4),
    ],
    [
      'a length one too few',
      (z: Buffer) => z.writeUInt32LE(z.readUInt32LE(z.length - 4) - 1, z.length - 4),
    ],
    ['a wrong magic number', (z: Buffer) => (z[1] = 0)],
    ['a method other than deflate', (z: Buffer) => (z[2] = 7)],
  ])('refuses a member with %s', (_, spoil) => {
    const zipped = zlib.gzipSync('{"op":"quote","lines":[1,2,3,4,5,6,7,8,9]}');
    // `spoil` changes the buffer in place. The last 8 bytes are the trailer: the CRC at length -
    // 8, the size at length - 4.
    spoil(zipped);
    expect(() => gunzip(zipped)).toThrow(RangeError);
  });

  it('refuses every cut of a stream', () => {
    const plain = Buffer.from(
      '{"lines":' + JSON.stringify(Array.from({ length: 50 }, (_, i) => i * 7)) + '}',
    );
    const zipped = zlib.gzipSync(plain);
    // The true trailer is put back after each cut, so just the header or the deflate data is
    // short. The loop stops one byte before the cut that would rebuild the whole member.
    for (let length = 0; length < zipped.length - 8; length++) {
      const cut = Buffer.concat([zipped.subarray(0, length), zipped.subarray(zipped.length - 8)]);
      expect(() => gunzip(cut)).toThrow(RangeError);
    }
  });

  it('refuses a stated size above the bound before inflating anything', () => {
    const zipped = zlib.gzipSync('{}');
    // The data still inflates to two bytes, so the expected message can come only from the stated
    // size.
    zipped.writeUInt32LE(MAX_PLAIN + 1, zipped.length - 4);
    expect(() => gunzip(zipped)).toThrow(/larger than allowed/);
  });

  it('stops a bomb once it passes its stated size', () => {
    // 66 MiB of "a" after this one block; a second, broken block is never reached.
    const raw = bomb(256 * 1024, 'bad block');
    const stated = new Uint8Array(MAX_PLAIN).fill(0x61);
    expect(() => gunzip(member(raw, stated))).toThrow(/longer than stated/);
    expect(() => gunzip(member(raw, stated.subarray(0, 1000)), 1000)).toThrow(/longer than stated/);
  });

  it('reads a bomb whose size is stated and allowed', () => {
    // One literal and 100 copies of 258 bytes make 25,801 bytes, out of 165 bytes of deflate data.
    const plain = new Uint8Array(1 + 258 * 100).fill(0x61);
    expect(Buffer.from(gunzip(member(bomb(100), plain))).equals(plain)).toBe(true);
  });
});

/** The gunzip module loaded on an engine without TextDecoder, as the phone's engine is. */
function withoutTextDecoder(): typeof import('../gunzip') {
  const { TextDecoder } = globalThis;
  let loaded: typeof import('../gunzip') | undefined;
  try {
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
    // A fresh module registry makes gunzip's top-level code run again while the global is missing;
    // a plain import would return the copy already loaded.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('../gunzip')>('../gunzip');
    });
  } finally {
    globalThis.TextDecoder = TextDecoder;
  }
  if (!loaded) throw new Error('the gunzip module did not load');
  return loaded;
}

describe('gunzipText', () => {
  // The second copy is loaded while the tests are being collected, and TextDecoder is back before
  // they run. What differs between the two is therefore what the module settles on loading.
  const engines = [
    ['with TextDecoder', gunzipText],
    ['without TextDecoder', withoutTextDecoder().gunzipText],
  ] as const;

  it.each(engines)('reads ASCII and other text %s', (_, read) => {
    for (const text of [
      '{"op":"quote"}',
      '{"name":"Pâtes €2 سلة 😀"}',
      'x'.repeat(9000) + 'é',
      '',
    ]) {
      expect(read(zlib.gzipSync(text))).toBe(text);
    }
  });

  it.each(engines)('refuses content that is not UTF-8 %s', (_, read) => {
    // In turn: a byte that UTF-8 never uses, a three-byte sequence cut after two, and an overlong
    // two-byte form of "/".
    for (const bytes of [
      [0x7b, 0xff, 0x7d],
      [0x41, 0xe2, 0x82],
      [0xc0, 0xaf, 0x41, 0x41],
    ]) {
      // Node's own decoder throws its TypeError from another realm than the test's.
      expect(() => read(zlib.gzipSync(Uint8Array.from(bytes)))).toThrow(
        expect.objectContaining({ name: 'TypeError' }),
      );
    }
  });

  it.each(engines)('refuses what gunzip refuses %s', (_, read) => {
    const zipped = zlib.gzipSync('{"a":1}');
    zipped[zipped.length - 8] ^= 1;
    expect(() => read(zipped)).toThrow(RangeError);
  });
});

describe('crc32', () => {
  it('tells ASCII from other bytes wherever in a word or the tail the first high byte is', () => {
    const text = Buffer.from('{"lines":[{"product":"MLK1","qty":1000}]}');
    expect(crc32Ascii(text)).toEqual({ crc: zlib.crc32(text), ascii: true });
    for (let at = 0; at < text.length; at++) {
      const bytes = Buffer.from(text);
      // The text is 41 bytes, which leaves a tail of one byte after words of 4 or 8. Setting the
      // top bit at each position in turn therefore covers every place in a word and the tail.
      bytes[at] = 0x80 | (at & 0x7f);
      expect(crc32Ascii(bytes)).toEqual({ crc: zlib.crc32(bytes), ascii: false });
    }
  });

  it('agrees with zlib for every length up to 40 and for any bytes', () => {
    for (let length = 0; length <= 40; length++) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 37 + 11) & 255));
      expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    }
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 500 }), (b) => expect(crc32(b)).toBe(zlib.crc32(b))),
    );
  });
});
