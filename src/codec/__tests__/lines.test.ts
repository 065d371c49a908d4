/*
 * Checks that LineReader gives the same lines however a byte stream is cut. Text is encoded by
 * utf8, sliced by cut, and pushed in order by read into a fresh reader whose callback gathers the
 * lines. Expected lines come from a regex split or from fixed tables. The second suite holds the
 * reader itself, to look at its partial flag and change its limit between pushes.
 */
import fc from 'fast-check';

import { LineReader, LineTooLong, MAX_LINE } from '../lines';
import { utf8 } from '../utf8';

/**
 * The reader is never told that input has ended, so text after the last break is missing from the
 * result: 'abc' alone gives [].
 */
function read(chunks: Uint8Array[]): string[] {
  const lines: string[] = [];
  const reader = new LineReader((line) => lines.push(line));
  for (const chunk of chunks) reader.push(chunk);
  return lines;
}

/** Cuts bytes at the given offsets (any order, duplicates allowed). */
function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // The modulus is length + 1 so that a cut may fall at the very end: for 4 bytes, offset 4 stays
  // 4 and 5 becomes 0.
  const points = [...new Set(offsets.map((o) => o % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    // A point at 0 or at the length yields an empty chunk, so empty pushes are tried too.
    chunks.push(bytes.subarray(start, point));
    start = point;
  }
  return chunks;
}

const separator = fc.constantFrom('\n', '\r', '\r\n');
/**
 * An empty line between "\r" and "\n" joins them into one break, so expected lines must be split
 * from the joined text, not taken from the parts.
 */
const stream = fc
  .array(fc.tuple(fc.string({ unit: 'binary', maxLength: 12 }), separator), { maxLength: 12 })
  .map((parts) => parts.map(([line, sep]) => line.replace(/[\r\n]/g, '') + sep).join(''));

describe('LineReader', () => {
  it('gives the same lines for any chunking of a stream', () => {
    fc.assert(
      fc.property(stream, fc.string({ maxLength: 5 }), fc.array(fc.nat()), (text, tail, at) => {
        const bytes = utf8(text + tail.replace(/[\r\n]/g, ''));
        // "\r\n" comes first in the pattern, so a pair counts once. The piece after the final
        // break is always empty and is dropped.
        const expected = text.split(/\r\n|\r|\n/).slice(0, -1);
        expect(read(cut(bytes, at))).toEqual(expected);
      }),
    );
  });

  it.each([
    ['"\\r\\n" split between chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['"\\r" at the end of a chunk before a new line', ['a\r', 'b\r'], ['a', 'b']],
    ['"\\n\\r" as two breaks', ['a\n\rb\n'], ['a', '', 'b']],
    ['empty lines', ['\n\r\n\r'], ['', '', '']],
    ['no break yet', ['abc'], []],
  ])('reads %s', (_, chunks, lines) => {
    expect(read(chunks.map(utf8))).toEqual(lines);
  });

  it('reads a multibyte character split at every byte', () => {
    const bytes = utf8('é€😀\n');
    for (let i = 1; i < bytes.length; i++) {
      expect(read([bytes.subarray(0, i), bytes.subarray(i)])).toEqual(['é€😀']);
    }
  });

  it.each([
    ['a stray continuation byte', [0x80, 0x0a]],
    ['an overlong encoding', [0xc0, 0xaf, 0x0a]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80, 0x0a]],
    ['a character cut by a break', [0xe2, 0x82, 0x0a]],
  ])('refuses %s', (_, bytes) => {
    // Node's decoder throws a TypeError of another realm than the test's, so compare by name.
    expect(() => read([Uint8Array.from(bytes)])).toThrow(
      expect.objectContaining({ name: 'TypeError' }),
    );
  });

  it('accepts a line of MAX_LINE bytes and refuses one more, in one chunk or many', () => {
    const line = new Uint8Array(MAX_LINE + 2).fill(0x61);
    line[MAX_LINE] = 0x0a;
    expect(read([line.subarray(0, MAX_LINE + 1)])[0]).toHaveLength(MAX_LINE);
    expect(read(cut(line.subarray(0, MAX_LINE + 1), [1, 4096, MAX_LINE]))[0]).toHaveLength(
      MAX_LINE,
    );
    // This overwrites the break in the same array, leaving MAX_LINE + 2 bytes of one unfinished
    // line.
    const long = line.fill(0x61);
    expect(() => read([long])).toThrow(LineTooLong);
    expect(() => read(cut(long.subarray(0, MAX_LINE + 1), [1 << 20, MAX_LINE]))).toThrow(
      LineTooLong,
    );
  });
});

describe('LineReader state between chunks', () => {
  it.each([
    ['nothing', [], false],
    ['whole lines', ['a\nb\r\n'], false],
    ['a "\\r" that may be the start of "\\r\\n"', ['a\r'], false],
    ['a started line', ['a\nb'], true],
    ['a line trickled one byte at a time', ['{', '"', 't'], true],
    ['a trickled line that ended', ['{', '}', '\n'], false],
  ])('after %s, tells whether a line is unfinished', (_, chunks, partial) => {
    const reader = new LineReader(() => undefined);
    for (const chunk of chunks) reader.push(utf8(chunk));
    expect(reader.partial).toBe(partial);
  });

  it('keeps to a lower line limit, and to a raised one from the next chunk on', () => {
    const lines: string[] = [];
    const reader = new LineReader((line) => lines.push(line), 8);
    reader.push(utf8('12345678\n1234'));
    // The 4 bytes held from the previous push count: 4 + 5 exceeds 8.
    expect(() => reader.push(utf8('56789'))).toThrow(LineTooLong);
    const raised = new LineReader((line) => lines.push(line), 8);
    raised.push(utf8('1234'));
    // Raised while 4 bytes are pending; the finished line has 15 bytes.
    raised.maxLine = 16;
    raised.push(utf8('56789abcdef\n'));
    expect(lines).toEqual(['12345678', '123456789abcdef']);
  });

  it('reads a long line fed one byte at a time, then short ones', () => {
    const long = 'x'.repeat(100_000);
    expect(read([...utf8(`${long}\nshort\n`)].map((b) => Uint8Array.of(b)))).toEqual([
      long,
      'short',
    ]);
  });
});
