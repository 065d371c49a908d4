/*
 * Holds `gzip` to the exact bytes that fflate writes for the same data, settings and clock, over
 * baskets, random input and sizes around the block limits, and has zlib read the output back. The
 * Huffman helpers are also compared on their own with fflate's internal builders, which are cut
 * out of the installed package's source and evaluated. Random inputs come from a seed or from
 * fast-check, so a failing case can be repeated.
 */
import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';

import fc from 'fast-check';
import { gzipSync } from 'fflate';

import { basketRequest, benchCatalogue, repeatingBasketRequest } from '../../../bench/basket';
import { basketJson, priceBasket } from '../../../sim/reference/pricing';
import { gzip } from '../gzip';
import { codeLengths, runLengths } from '../huffman';
import type { JsonObject } from '../json';

const now = Date.UTC(2026, 11, 20, 9, 30);

/** Our gzip at a fixed clock. */
function ours(data: Uint8Array): Buffer {
  // The gzip header carries a time, so the clock must stand at the `mtime` given to fflate.
  // Restoring it in `finally` keeps a throw in `gzip` from leaving it frozen for later tests.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    return Buffer.from(gzip(data));
  } finally {
    clock.mockRestore();
  }
}

/** Fails with the first differing offset: the streams themselves are too long to print. */
function expectFflateBytes(data: Uint8Array): void {
  const mine = ours(data);
  // Without `mem`, fflate sizes its hash table by the input's length, which can change the matches
  // it finds.
  const theirs = Buffer.from(gzipSync(data, { level: 6, mem: 3, mtime: now }));
  if (mine.equals(theirs)) return;
  // When our output is only a cut-off start of fflate's, no byte differs and this gives -1; the
  // two lengths in the message then tell the difference.
  const at = mine.findIndex((byte, i) => byte !== theirs[i]);
  throw new Error(
    `${data.length} bytes in: ${mine.length} out, fflate ${theirs.length}; first differ at ${at}`,
  );
}

/** Seeded bytes, so that a failure can be run again. */
function seeded(length: number, alphabet: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned. Output is taken
    // from bit 16 up because the low bits of such a generator repeat after short periods. The
    // array stores bytes, so an alphabet above 256 leaves just the low eight bits.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[i] = (state >>> 16) % alphabet;
  }
  return out;
}

const bytesOf = (value: unknown) => Buffer.from(JSON.stringify(value));
const answer = (request: JsonObject) => ({
  seq: 1,
  res: { ok: true, basket: basketJson(priceBasket(benchCatalogue(), request)) },
});

describe('gzip', () => {
  it.each([
    ...[0, 1, 3, 20, 100, 150].map((lines) => [`${lines} different lines`, basketRequest(lines)]),
    ['400 lines of a dozen products', repeatingBasketRequest(400)],
  ] as [string, JsonObject][])(
    'writes the bytes of fflate for a basket of %s and its answer',
    (_, request) => {
      expectFflateBytes(bytesOf(request));
      expectFflateBytes(bytesOf(answer(request)));
    },
  );

  it('writes the bytes of fflate for any JSON text, random bytes and repeated text', () => {
    const inputs = fc.oneof(
      fc.jsonValue().map(bytesOf),
      fc.uint8Array({ maxLength: 4000 }),
      fc
        .tuple(fc.string({ minLength: 1, maxLength: 30 }), fc.integer({ min: 1, max: 3000 }))
        .map(([text, times]) => Buffer.from(text.repeat(times))),
    );
    fc.assert(fc.property(inputs, expectFflateBytes), { numRuns: 600 });
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte, and two', Uint8Array.of(7)],
    ['a long run of one byte', new Uint8Array(100000).fill(0x61)],
    // More than 24576 symbols: a block ends unless the input's last 423 bytes have begun.
    ['incompressible bytes one short of a second block', seeded(25000, 256, 1)],
    ['incompressible bytes that just make a second block', seeded(25001, 256, 2)],
    ['incompressible bytes over many blocks', seeded(90000, 256, 3)],
    // More than 7000 matches end a block too.
    ['short matches over many blocks', seeded(120000, 3, 4)],
    [
      'text longer than the window',
      bytesOf(Array.from({ length: 6000 }, (_, i) => ({ i, v: i % 97 }))),
    ],
  ])('writes the bytes of fflate for %s', (_, data) => {
    expectFflateBytes(data);
    // Two bytes are still below deflate's shortest match of three, so both inputs of this row are
    // literals alone.
    if (data.length === 1) expectFflateBytes(Uint8Array.of(7, 7));
  });

  it('is read back by zlib', () => {
    const inputs = fc.oneof(fc.jsonValue().map(bytesOf), fc.uint8Array({ maxLength: 3000 }));
    fc.assert(
      fc.property(inputs, (data) => {
        expect(zlib.gunzipSync(ours(data)).equals(Buffer.from(data))).toBe(true);
      }),
      { numRuns: 300 },
    );
    const large = seeded(200000, 5, 5);
    expect(zlib.gunzipSync(ours(large)).equals(Buffer.from(large))).toBe(true);
  });
});

/** fflate's own tree and run-length builders, taken from the package as it ships. */
function fflateBuilders() {
  const source = readFileSync(require.resolve('fflate'), 'utf8');
  const between = (from: string, to: string) =>
    source.slice(source.indexOf(from), source.indexOf(to));
  const code = [
    between('var hTree = function', '// length codes generation'),
    between('var lc = function', '// calculate the length of output'),
    'return { hTree: hTree, lc: lc };',
  ].join('\n');
  type Tree = (freq: Uint16Array, limit: number) => { t: Uint8Array; l: number };
  type Runs = (lengths: Uint8Array) => { c: Uint16Array; n: number };
  // The cut code calls its array constructors `u8` and `u16`, so they are passed in under those
  // names; other module-level names of fflate are out of its reach.
  return new Function('u8', 'u16', code)(Uint8Array, Uint16Array) as { hTree: Tree; lc: Runs };
}

/**
 * Frequency tables of every shape (even, sparse, and skewed enough to pass the length limits) for
 * the three alphabets and their limits, totalling no more than a block's 25001 symbols.
 */
const frequencyTables = fc
  .tuple(
    fc.constantFrom([288, 15], [32, 15], [19, 7]),
    fc.constantFrom('even', 'fibonacci', 'geometric', 'sparse'),
    fc.integer({ min: 1, max: 2 ** 31 }),
  )
  .map(([[size, limit], shape, seed]) => {
    const random = seeded(size, 65536, seed);
    const freq = new Uint16Array(size);
    let [a, b] = [1, 1];
    for (let s = 0; s < size; s++) {
      const r = random[s];
      if (shape === 'even') freq[s] = r % 200;
      else if (shape === 'sparse') freq[s] = r % 7 === 0 ? 1 + (r % 3000) : 0;
      else if (shape === 'geometric') freq[s] = 2 ** (r % 15);
      else if (r % 3) {
        // Fibonacci counts give the deepest Huffman trees, as each merge adds a single leaf, which
        // drives codes past the limit. The cap of 20000 keeps the counts within 16 bits.
        freq[s] = a;
        [a, b] = [b, Math.min(a + b, 20000)];
      }
    }
    const total = freq.reduce((sum, f) => sum + f, 0);
    // 24577 symbols, the 423 last bytes and the end code make 25001. Larger totals are scaled
    // down: 20000 out of 100000 becomes 4999.2, stored as 4999. Unused symbols stay at 0 and used
    // ones at 1 or more, so scaling never changes which symbols have a code.
    if (total > 25001)
      freq.forEach((f, s) => (freq[s] = f && Math.max(1, (f * 25001) / total - 1)));
    return { freq, limit };
  });

describe('Huffman codes', () => {
  const fflate = fflateBuilders();

  it('gives the code lengths of fflate, its length limits included', () => {
    // Shared by all runs, so a length left over from an earlier table would show in the
    // comparison.
    const lengths = new Uint8Array(288);
    const used = new Int32Array(288);
    let limited = 0;
    fc.assert(
      fc.property(frequencyTables, ({ freq, limit }) => {
        const theirs = fflate.hTree(freq, limit);
        // Counts the tables that reach the 15-bit limit; the check after the property makes sure
        // that enough of them did.
        if (theirs.l === limit && limit === 15) limited++;
        const count = codeLengths(freq, freq.length, limit, lengths, used);
        const expected = new Uint8Array(freq.length);
        // fflate's array may end before the table does, so it is copied into a zeroed one of full
        // size.
        expected.set(theirs.t.subarray(0, freq.length));
        expect(Array.from(lengths.subarray(0, freq.length))).toEqual(Array.from(expected));
        expect(count).toBe(Math.max(1, freq.filter((f) => f > 0).length));
      }),
      { numRuns: 3000 },
    );
    expect(limited).toBeGreaterThan(100);
  });

  it('run-length codes code lengths as fflate does', () => {
    const out = new Uint16Array(288);
    // Long runs of zeros and of one length, as the trees of real blocks have.
    const lengthTables = fc.uint8Array({ minLength: 1, maxLength: 288, max: 15 }).map((random) => {
      const lengths = new Uint8Array(random.length);
      // Values 13 to 15 become 0, 10 to 12 repeat the length before, and the rest stand as they
      // are: 5, 11, 10 gives 5, 5, 5. At index 0 a repeat reads the entry itself, still 0.
      random.forEach((r, i) => (lengths[i] = r > 9 ? (r > 12 ? 0 : lengths[i && i - 1]) : r));
      return lengths;
    });
    fc.assert(
      fc.property(lengthTables, (lengths) => {
        const theirs = fflate.lc(lengths);
        // fflate leaves out trailing zeros, so its own count is passed on and both sides code the
        // same stretch.
        const written = runLengths(lengths, theirs.n, out);
        expect(Array.from(out.subarray(0, written))).toEqual(Array.from(theirs.c));
      }),
      { numRuns: 1000 },
    );
  });
});
