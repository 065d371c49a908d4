/*
 * Checks the gzip reader against zlib's output and against streams built by hand, bit by bit, for
 * defects and shapes that a real compressor does not write. The builders nest: `deflateBits` packs
 * the bits, the block builders write whole deflate blocks through it, and `member` adds the gzip
 * header and trailer. Refusals must be a RangeError, often with a message naming the defect, so
 * that a stream refused for another reason does not pass. Text decoding is tested with and without
 * TextDecoder, and the CRC-32 functions are compared with zlib's.
 */
import zlib from 'node:zlib';

import fc from 'fast-check';

import { basketRequest, benchCatalogue } from '../../../bench/basket';
import { basketJson, priceBasket } from '../../../sim/reference/pricing';
import { crc32, crc32Ascii } from '../crc32';
import { gunzip, gunzipText, MAX_PLAIN } from '../gunzip';

/** A gzip member around raw deflate data, with the trailer given or computed from `plain`. */
function member(raw: Uint8Array, plain: Uint8Array, size = plain.length, header = [0]): Buffer {
  // The trailer is the CRC-32 and then the size, both little-endian. Each comes from `plain`
  // unless `size` is given, so a test can state a size or content that the raw data does not have.
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(plain), 0);
  trailer.writeUInt32LE(size, 4);
  // The first entry of `header` is the flag byte; the others go after the ten fixed bytes, where
  // the optional fields that the flags announce belong.
  const flags = header[0];
  const head = Buffer.from([0x1f, 0x8b, 8, flags, 0, 0, 0, 0, 0, 3, ...header.slice(1)]);
  return Buffer.concat([head, raw, trailer]);
}

type Put = (value: number, bits: number) => void;

/**
 * Raw deflate written bit by bit: `put` sends a value's bits least significant first (headers
 * and extra bits), `code` sends a Huffman code most significant first.
 */
function deflateBits(write: (put: Put, code: Put) => void): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let n = 0;
  const put: Put = (value, bits) => {
    for (let i = 0; i < bits; i++) {
      // Bits fill each byte from the lowest place up: `put(1, 1)` and then `put(1, 2)` leave `acc`
      // at 0b011, which is how a final block with fixed codes begins.
      acc |= ((value >> i) & 1) << n++;
      if (n === 8) {
        out.push(acc);
        acc = 0;
        n = 0;
      }
    }
  };
  const code: Put = (value, bits) => {
    // Huffman codes are matched from their first bit on, so the highest bit has to enter the
    // stream first.
    for (let i = bits - 1; i >= 0; i--) put((value >> i) & 1, 1);
  };
  write(put, code);
  // A last byte that is not full is padded with zero bits.
  if (n) out.push(acc);
  return Uint8Array.from(out);
}

/** Fixed-Huffman deflate of one literal "a" then `copies` copies of 258 bytes at distance 1. */
function bomb(copies: number, then: 'end' | 'bad block' = 'end'): Uint8Array {
  return deflateBits((put, code) => {
    // The first bit marks the final block. It is 0 for 'bad block', so a reader that finished this
    // block would go on to the next and meet its invalid type 3.
    put(then === 'end' ? 1 : 0, 1);
    put(1, 2);
    // Fixed codes for literals 0 to 143 are 8 bits starting at 0x30, so "a" is 0x91. Each copy
    // after it takes 13 bits for 258 bytes: `bomb(100)` packs 1 + 25800 = 25801 bytes into 1318
    // bits, which is 165 bytes.
    code(0x30 + 0x61, 8);
    for (let i = 0; i < copies; i++) {
      code(0xc5, 8); // length symbol 285: 258 bytes
      code(0, 5); // distance 1
    }
    code(0, 7); // end of block
    if (then === 'bad block') put(0b111, 3);
  });
}

/** A final block with fixed codes: literal bytes, length symbols (257 to 287) and distance codes. */
function fixedBlock(...symbols: ([number] | [number, number])[]): Uint8Array {
  return deflateBits((put, code) => {
    put(1, 1);
    put(1, 2);
    for (const [symbol, distance] of symbols) {
      // The fixed code has four ranges, each with its own width and first code: symbol 257 is sent
      // as 0000001 and 286 as 0xc6 in 8 bits. Extra bits are not written, so a proper match needs
      // a length symbol and a distance code that have none, such as 257 (three bytes) with
      // distance code 0 (one byte back).
      if (symbol < 144) code(0x30 + symbol, 8);
      else if (symbol < 256) code(0x190 + symbol - 144, 9);
      else if (symbol < 280) code(symbol - 256, 7);
      else code(0xc0 + symbol - 280, 8);
      if (distance !== undefined) code(distance, 5);
    }
    code(0, 7);
  });
}

/**
 * A final dynamic block: code-length code lengths in the format's order, then its symbols
 * ([symbol, code, bits] and, for 16 to 18, the repeat's extra bits), then the data's codes.
 */
function dynamicBlock(
  literals: number,
  distances: number,
  lengthCodeLengths: number[],
  lengthSymbols: [code: number, bits: number, extra?: number, extraBits?: number][],
  data: [code: number, bits: number][],
): Uint8Array {
  return deflateBits((put, code) => {
    put(1, 1);
    put(2, 2);
    // The three counts are sent less their minimum, so 257 literal codes, 1 distance code and 4
    // code-length codes are all written as 0.
    put(literals - 257, 5);
    put(distances - 1, 5);
    put(lengthCodeLengths.length - 4, 4);
    // Lengths left off the end of the list count as zero in the format, so a caller may pass as
    // few as four.
    for (const length of lengthCodeLengths) put(length, 3);
    for (const [value, bits, extra, extraBits] of lengthSymbols) {
      code(value, bits);
      if (extraBits) put(extra ?? 0, extraBits);
    }
    for (const [value, bits] of data) code(value, bits);
  });
}

// A code-length code of 18 (1 bit: 0), 1 (2 bits: 10) and 10 (2 bits: 11), in the sending order.
const LENGTH_CODE_18_1_10 = [0, 0, 1, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 2];
/**
 * Symbol 18 stands for 11 to 138 zeros, with the count less 11 in 7 extra bits: `zeros(65)` sends
 * 54. Longer gaps take two runs, as 65 + 1 + 138 + 52 = 256 does to put the next length on the end
 * code.
 */
const zeros = (count: number): [number, number, number, number] => [0, 1, count - 11, 7];
const ONE: [number, number] = [2, 2];
const TEN: [number, number] = [3, 2];
// Literal lengths: "A" (65) 10 bits (code 1000000000), the end code 1 bit (0); one distance code.
const LONG_A = [zeros(65), TEN, zeros(138), zeros(52), ONE, ONE] as const;

/** Seeded bytes drawn from `pick`, so that a failure can be run again. */
function seededBytes(length: number, pick: (random: number) => number): Uint8Array {
  const out = new Uint8Array(length);
  let state = 1;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // `pick` gets the upper 24 bits of the state, and its result is stored modulo 256.
    out[i] = pick(state >>> 8);
  }
  return out;
}

/** A gzip member of raw deflate data whose trailer is that of `text`. */
function gzipMember(raw: Uint8Array, text: string): Buffer {
  return member(raw, Buffer.from(text));
}

describe('gunzip', () => {
  it.each([
    ['level 6', { level: 6 }],
    ['stored blocks', { level: 0 }],
    ['fixed Huffman codes', { strategy: zlib.constants.Z_FIXED }],
    ['Huffman codes only', { strategy: zlib.constants.Z_HUFFMAN_ONLY }],
    ['run lengths', { strategy: zlib.constants.Z_RLE }],
    ['level 1', { level: 1 }],
    ['level 9 in a 512-byte window', { level: 9, windowBits: 9 }],
    ['memory level 1', { memLevel: 1 }],
    ['level 9 at memory level 9', { level: 9, memLevel: 9 }],
  ])('reads what zlib writes with %s', (_, options) => {
    // Random bytes give mostly literals, while a text repeated forty times gives long matches,
    // often overlapping their own output.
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

  it('reads the answers to baskets of every size as zlib wrote them, at every level', () => {
    for (const lines of [0, 1, 5, 20, 100, 150]) {
      const basket = basketJson(priceBasket(benchCatalogue(), basketRequest(lines)));
      const plain = Buffer.from(JSON.stringify({ seq: 1, res: { ok: true, basket } }));
      for (let level = 0; level <= 9; level++) {
        expect(Buffer.from(gunzip(zlib.gzipSync(plain, { level }))).equals(plain)).toBe(true);
      }
    }
  });

  it('reads a text longer than the window, and a header with a name, a comment and extra data', () => {
    // The text is about 42,900 bytes, more than the 32,768 that a distance can reach back.
    const plain = Buffer.from(JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ i }))));
    const raw = zlib.deflateRawSync(plain);
    // Flags 4, 8 and 16 announce extra data, a name and a comment, which have to follow in that
    // order. The extra data starts with its length, 3, in two little-endian bytes; the other two
    // end at a zero byte.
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
    // `spoil` changes the member in place, so each row gets a fresh one. The CRC-32 starts 8 bytes
    // before the end and the size 4 bytes before it.
    spoil(zipped);
    expect(() => gunzip(zipped)).toThrow(RangeError);
  });

  // `31 - clz32(r & -r)` counts the zero bits at the end of `r`: 12 gives 2, and 2 * 37 stores
  // byte 74. Each higher count comes about half as often as the one before, and such skewed
  // frequencies give long codes.
  it.each([
    // A few bytes a lot, the rest ever more rarely: literal codes of up to 15 bits.
    [
      'literal codes of up to 15 bits',
      { strategy: zlib.constants.Z_HUFFMAN_ONLY },
      seededBytes(20000, (r) => (Math.min(31 - Math.clz32(r & -r), 40) * 37) & 255),
    ],
    [
      'distance codes of many lengths, from a text past the window',
      { level: 9 },
      Buffer.from(
        JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ i, v: (i * 7919) % 1000 }))),
      ),
    ],
  ])('reads %s', (_, options, plain) => {
    expect(Buffer.from(gunzip(zlib.gzipSync(plain, options))).equals(Buffer.from(plain))).toBe(
      true,
    );
  });

  it('reads a long code and refuses a long one that no code has', () => {
    // In `LONG_A` just two literal codes exist: 0 for the end and 1000000000 for "A". The code is
    // incomplete, which the reader has to accept, yet 1000000001 belongs to no symbol and must be
    // refused even though its first nine bits agree with "A".
    const long = (data: [number, number][]) =>
      gzipMember(dynamicBlock(257, 1, LENGTH_CODE_18_1_10, [...LONG_A], data), 'A');
    const a = long([
      [0b1000000000, 10],
      [0, 1],
    ]);
    expect(Buffer.from(gunzip(a)).toString()).toBe('A');
    const none = long([
      [0b1000000001, 10],
      [0, 1],
    ]);
    expect(() => gunzip(none)).toThrow(/no such deflate code/);
  });

  it('refuses literals that go on past the end of the stream, whatever size is stated', () => {
    // "a" has the 1-bit code 0 and the end code is 1: the zero bits past the stream read as "a".
    const raw = dynamicBlock(
      257,
      1,
      LENGTH_CODE_18_1_10,
      [zeros(97), ONE, zeros(138), zeros(20), ONE, ONE],
      Array.from({ length: 40 }, (): [number, number] => [0, 1]),
    );
    // The largest allowed size is stated, so the refusal has to come from the input running out
    // and not from the size of the output.
    expect(() => gunzip(member(raw, new Uint8Array(MAX_PLAIN).fill(0x61)))).toThrow(/cut short/);
  });

  // Streams that no deflate writes; each is refused as a RangeError that names its defect.
  it.each([
    ['a block of type 3', deflateBits((put) => put(0b111, 3)), /block type/],
    [
      'a stored block whose length and complement disagree',
      Uint8Array.of(1, 5, 0, 5, 0, 97, 97, 97, 97, 97),
      /complement/,
    ],
    ['a stored block cut short', Uint8Array.of(1, 5, 0, 0xfa, 0xff, 97, 97), /cut short/],
    ['a match before the first byte', fixedBlock([257, 0]), /before the start/],
    ['length symbol 286', fixedBlock([97], [286, 0]), /no such deflate code/],
    ['distance code 30', fixedBlock([97], [257, 30]), /no such deflate distance/],
    [
      'an over-subscribed code',
      dynamicBlock(257, 1, new Array(19).fill(1), [], []),
      /over-subscribed/,
    ],
    [
      'a repeat before any length',
      dynamicBlock(257, 1, [1, 0, 0, 1], [[1, 1, 0, 2]], []),
      /before any/,
    ],
    [
      'repeats past the count of lengths',
      dynamicBlock(257, 1, LENGTH_CODE_18_1_10, [zeros(138), zeros(138)], []),
      /past their count/,
    ],
    [
      'no end code',
      dynamicBlock(257, 1, LENGTH_CODE_18_1_10, [zeros(138), zeros(120)], []),
      /without an end code/,
    ],
    [
      'a code-length code without the code sent',
      dynamicBlock(257, 1, [0, 0, 1, 0], [[1, 1]], []),
      /no such deflate code/,
    ],
    [
      'a literal without a code',
      dynamicBlock(257, 1, LENGTH_CODE_18_1_10, [...LONG_A], [[0b11, 2]]),
      /no such deflate code/,
    ],
  ])('refuses %s', (_, raw, defect) => {
    // The hand-built lengths are chosen to break one rule at a time. Nineteen 1-bit codes are too
    // many because only two fit. Runs of 138 + 138 = 276 zeros overrun the 258 lengths announced,
    // while 138 + 120 = 258 fills them exactly and leaves symbol 256 without a code.
    expect(() => gunzip(gzipMember(raw, 'aaaaa'))).toThrow(RangeError);
    // The trailer would not fit most of these streams either, so the message is matched to show
    // that the named defect was the reason.
    expect(() => gunzip(gzipMember(raw, 'aaaaa'))).toThrow(defect);
  });

  it('reads a header with its own CRC and refuses one cut short', () => {
    const plain = Buffer.from('{"a":1}');
    const raw = zlib.deflateRawSync(plain);
    // Flag 2 announces a two-byte header CRC. The bytes here are not computed from the header; the
    // reader has to step over them to find the deflate data.
    expect(
      Buffer.from(gunzip(member(raw, plain, plain.length, [2, 0x12, 0x34]))).equals(plain),
    ).toBe(true);
    // The name has no closing zero, but the stated size 7 is written as 7, 0, 0, 0, so a search
    // for the name's end can find a zero inside the trailer. The member must still count as cut
    // short.
    const unended = member(Uint8Array.of(), plain, plain.length, [8, ...Buffer.from('name')]);
    expect(() => gunzip(unended)).toThrow(RangeError);
    expect(() => gunzip(unended)).toThrow(/cut short/);
  });

  it('either reads a changed member as it was or refuses it with a RangeError', () => {
    const plain = Buffer.from(
      JSON.stringify({ lines: Array.from({ length: 30 }, (_, i) => ({ p: i * 37 })) }),
    );
    const zipped = zlib.gzipSync(plain);
    // The highest index is the last byte before the trailer, so the CRC and the size stay those of
    // `plain`. Some changes do no harm, such as one in the header's time field, which is why
    // reading the same content is also a valid result.
    const change = fc.array(fc.tuple(fc.nat(zipped.length - 9), fc.integer({ min: 1, max: 255 })), {
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(change, (changes) => {
        const changed = Buffer.from(zipped);
        for (const [at, delta] of changes) changed[at] ^= delta;
        try {
          // If the content differs, this expectation throws inside the `try`; its error is no
          // RangeError, so the check in `catch` fails the test.
          expect(Buffer.from(gunzip(changed)).equals(plain)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(RangeError);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses every cut of a stream', () => {
    const plain = Buffer.from(
      '{"lines":' + JSON.stringify(Array.from({ length: 50 }, (_, i) => i * 7)) + '}',
    );
    const zipped = zlib.gzipSync(plain);
    for (let length = 0; length < zipped.length - 8; length++) {
      // The true trailer is put back after each cut, so the reader sees a plausible size and has
      // to notice the loss in the header or the deflate data.
      const cut = Buffer.concat([zipped.subarray(0, length), zipped.subarray(zipped.length - 8)]);
      expect(() => gunzip(cut)).toThrow(RangeError);
    }
  });

  it('refuses a stated size above the bound before inflating anything', () => {
    const zipped = zlib.gzipSync('{}');
    zipped.writeUInt32LE(MAX_PLAIN + 1, zipped.length - 4);
    expect(() => gunzip(zipped)).toThrow(/larger than allowed/);
  });

  it('stops a bomb once it passes its stated size', () => {
    // 66 MiB of "a" after this one block; a second, broken block is never reached.
    const raw = bomb(256 * 1024, 'bad block');
    const stated = new Uint8Array(MAX_PLAIN).fill(0x61);
    // Reaching the second block would give an error about its type, so this message shows that
    // inflating stopped within the first.
    expect(() => gunzip(member(raw, stated))).toThrow(/longer than stated/);
    // The second argument lowers the bound to 1000, which the stated size just meets. The fourth
    // copy passes it, at 1 + 4 * 258 = 1033 bytes.
    expect(() => gunzip(member(raw, stated.subarray(0, 1000)), 1000)).toThrow(/longer than stated/);
  });

  it('reads a bomb whose size is stated and allowed', () => {
    const plain = new Uint8Array(1 + 258 * 100).fill(0x61);
    expect(Buffer.from(gunzip(member(bomb(100), plain))).equals(plain)).toBe(true);
  });
});

/** The gunzip module loaded on an engine without TextDecoder, as the phone's engine is. */
function withoutTextDecoder(): typeof import('../gunzip') {
  const { TextDecoder } = globalThis;
  let loaded: typeof import('../gunzip') | undefined;
  try {
    // The global is back before the loaded functions are called, so this has an effect only on
    // what the module decides while it loads. `isolateModules` gives it a fresh registry;
    // otherwise the copy imported above would be returned.
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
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
  const engines = [
    ['with TextDecoder', gunzipText],
    ['without TextDecoder', withoutTextDecoder().gunzipText],
  ] as const;

  it.each(engines)('reads ASCII and other text %s', (_, read) => {
    // The long text has its first non-ASCII character after 9000 others, so a reader that treats
    // ASCII apart cannot judge by the beginning.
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
    // In turn: 0xff, which UTF-8 never uses; a three-byte character cut after two bytes; and "/"
    // in an overlong two-byte form.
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
    // The text is 41 bytes, one more than a multiple of four, so the high byte visits each place
    // in a word and the tail as well.
    for (let at = 0; at < text.length; at++) {
      const bytes = Buffer.from(text);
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

  it('reads bytes at any offset in their buffer, aligned to a word or not', () => {
    // `subarray` shares the buffer, so offsets 0 to 3 give each alignment to a 4-byte word; the
    // longest slice ends at 3 + 60 = 63, within the 64 bytes.
    const whole = new Uint8Array(64).map((_, i) => (i * 73 + 5) & 255);
    for (let offset = 0; offset < 4; offset++) {
      for (const length of [0, 3, 4, 17, 60]) {
        const bytes = whole.subarray(offset, offset + length);
        expect(crc32(bytes)).toBe(zlib.crc32(bytes));
      }
    }
  });
});
