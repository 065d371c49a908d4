/*
 * Holds gzip to the exact bytes that fflate produces, and checks that zlib can read them back.
 * Both streams carry a timestamp, so the tests freeze Date.now at the instant given to fflate.
 * Inputs range from empty to many blocks, with some built to force particular deflate choices. The
 * last group calls the Huffman length builder directly, on frequencies whose natural code is too
 * deep.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import fc from 'fast-check';
import { gzipSync } from 'fflate';

import { codeLengths, gzip, huffmanTree } from '../gzip';

const now = Date.UTC(2026, 11, 20, 9, 30, 15);

/** What the box wrote before, and still must: fflate's stream at level 6 with a 15-bit hash. */
const reference = (data: Uint8Array) =>
  Buffer.from(gzipSync(data, { level: 6, mem: 3, mtime: now }));

function same(data: Uint8Array): void {
  // gzip takes its time from Date.now, so this comparison holds only while the clock is mocked to
  // `now`.
  const ours = Buffer.from(gzip(data));
  if (!ours.equals(reference(data))) throw new Error(`differs for ${data.length} bytes`);
  expect(zlib.gunzipSync(ours).equals(data)).toBe(true);
}

/**
 * Pseudo-random bytes where each value is the golden ratio times rarer than the one before:
 * frequencies like Fibonacci numbers, whose Huffman code is deeper than deflate allows.
 */
function skewed(length: number): Uint8Array {
  let state = 12345;
  return Uint8Array.from({ length }, () => {
    // The product can pass 2^53 and lose low bits, which does no harm here: the sequence is the
    // same on every run, and that is all the test needs.
    state = (state * 1103515245 + 12345) >>> 0;
    // Adding 1 keeps the logarithm away from zero. A state halfway through the range gives 0.693 /
    // 0.481 = 1.44, so 1; the largest possible value is 46.
    return Math.floor(Math.log((state + 1) / 2 ** 32) / Math.log(1 / 1.618)) & 255;
  });
}

const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('gzip', () => {
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0x7b)],
    ['an empty object', text({})],
    ['random bytes, kept stored', crypto.randomBytes(5000)],
    ['bytes so skewed that codes must be cut to 15 bits', skewed(20000)],
    ['one byte repeated', new Uint8Array(100000).fill(0x61)],
    [
      'a text longer than the window',
      text(Array.from({ length: 6000 }, (_, i) => ({ i, p: i % 97 }))),
    ],
    [
      'a text of many blocks',
      text(Array.from({ length: 30000 }, (_, i) => ({ code: `40063813${(i * 31) % 99991}` }))),
    ],
  ])('writes fflate’s bytes for %s', (_, data) => same(data));

  it('writes fflate’s bytes for any JSON object and any bytes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.dictionary(fc.string(), fc.jsonValue()).map(text),
          fc.uint8Array({ maxLength: 3000 }),
          fc
            .array(fc.constantFrom('{"product":"', '1200', '"qty":', ',', '}', 'é', '"'), {
              maxLength: 800,
            })
            .map((parts) => new TextEncoder().encode(parts.join(''))),
        ),
        same,
      ),
      { numRuns: 300 },
    );
  });

  it('stamps the stream with the time in seconds', () => {
    expect(Buffer.from(gzip(text({}))).readUInt32LE(4)).toBe(Math.floor(now / 1000));
  });
});

describe('code lengths', () => {
  // Fibonacci frequencies make each merge take the previous merge and one more symbol, so 20
  // symbols would reach 19 bits and 19 symbols 18. The largest used, 6765, fits in 16 bits.
  const fibonacci = (n: number) => {
    const f = [1, 1];
    while (f.length < n) f.push(f[f.length - 1] + f[f.length - 2]);
    return Uint16Array.from(f);
  };

  it.each([
    ['20 Fibonacci frequencies, at most 15 bits', fibonacci(20), 15],
    ['19 Fibonacci frequencies, at most 7 bits', fibonacci(19), 7],
  ])('cuts %s to a complete prefix code', (_, freq, maxBits) => {
    const tree = huffmanTree(freq.length);
    // Fills `tree` in place, so its fields are read only after this call.
    codeLengths(freq, freq.length, maxBits, tree);
    const { bits } = tree;
    const lengths = tree.lengths.subarray(0, tree.count);
    expect(bits).toBe(maxBits);
    expect(Math.max(...lengths)).toBe(maxBits);
    // Lengths 1, 2, 2 give 1/2 + 1/4 + 1/4 = 1. A larger sum could not be a prefix code, and a
    // smaller one would leave codes unused. Powers of two add exactly here, so toBe(1) is sound.
    const kraft = [...lengths].reduce((sum, len) => sum + 2 ** -len, 0);
    expect(kraft).toBe(1);
    // Rarer symbols never get shorter codes than more frequent ones.
    for (let i = 1; i < lengths.length; i++) expect(lengths[i]).toBeLessThanOrEqual(lengths[i - 1]);
  });
});
