/**
 * Raw inflate (RFC 1951) into a buffer of the size the caller expects: a stream that would write
 * more is refused at the match or the block end that passes it, so a bomb is never inflated past
 * its stated size (literals, at most eight per input byte, are counted and checked at the block's
 * end). Built for an engine without a JIT: a code of up to 10 bits (literals and lengths) or 8
 * bits (distances) is one table lookup whose entry holds the symbol's value and extra bits, the
 * table doubled by the engine's copyWithin with one entry written per code; longer, rarer codes
 * are decoded the canonical way; matches are copied by copyWithin. Every defect is a RangeError.
 */

const LITERAL_ROOT = 10;
const DISTANCE_ROOT = 8;
const LENGTH_CODE_ROOT = 7;

/**
 * A table entry: bits 0 to 3 the code's length, 4 to 7 its extra bits, 16 on its value (a
 * literal byte, a match length's or distance's base). A flag in bits 8 to 11 marks what is not
 * a literal or a distance.
 */
const LENGTH = 0x100;
const END = 0x200;
/** No code has these bits: the stream is malformed. */
const NONE = 0x400;
/** A code longer than the table: decode it the canonical way. */
const LONG = 0x800;
const FLAGS = 0xf00;

const LENGTH_BASE = Uint16Array.from([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
]);
const LENGTH_EXTRA = Uint8Array.from([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DISTANCE_BASE = Uint16Array.from([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
]);
const DISTANCE_EXTRA = Uint8Array.from([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
const LENGTH_CODE_ORDER = Uint8Array.from([
  16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15,
]);

/** What a symbol of an alphabet means, as a table entry without its code length. */
type Meaning = (symbol: number) => number;

const literalMeaning: Meaning = (s) => {
  if (s < 256) return s << 16;
  if (s === 256) return END;
  const index = s - 257;
  if (index > 28) return NONE;
  return (LENGTH_BASE[index] << 16) | (LENGTH_EXTRA[index] << 4) | LENGTH;
};
const distanceMeaning: Meaning = (s) =>
  s < 30 ? (DISTANCE_BASE[s] << 16) | (DISTANCE_EXTRA[s] << 4) : NONE;
const plainMeaning: Meaning = (s) => s << 16;

/**
 * A Huffman code for decoding: a table of the next `root` bits (least significant first, as
 * deflate sends them) giving entries; and, for the canonical decoding of longer codes, the count
 * of codes per length and the symbols in code order.
 */
class Code {
  readonly table: Int32Array;
  readonly counts = new Uint16Array(16);
  readonly symbols: Uint16Array;
  /** Each symbol's entry without its length, looked up once per alphabet. */
  readonly meanings: Int32Array;
  root = 0;

  constructor(maxRoot: number, alphabet: number, meaning: Meaning) {
    this.table = new Int32Array(1 << maxRoot);
    this.symbols = new Uint16Array(alphabet);
    this.meanings = Int32Array.from({ length: alphabet }, (_, s) => meaning(s));
  }
}

const offsets = new Uint16Array(16);
const REVERSED_BYTE = Uint8Array.from({ length: 256 }, (_, b) => {
  let r = 0;
  for (let bit = 0; bit < 8; bit++) r |= ((b >> bit) & 1) << (7 - bit);
  return r;
});

/**
 * Builds `code` from the lengths of the symbols listed in `used[first, last)`, which are indexes
 * into `lengths` in increasing order, `base` being the index of the alphabet's first symbol;
 * refuses an over-subscribed code. Only the symbols with a code are visited.
 */
function build(
  code: Code,
  lengths: Uint8Array,
  used: Uint16Array,
  first: number,
  last: number,
  base: number,
  maxRoot: number,
): void {
  const { counts, symbols, table, meanings } = code;
  counts.fill(0);
  let longest = 0;
  for (let k = first; k < last; k++) {
    const length = lengths[used[k]];
    counts[length]++;
    if (length > longest) longest = length;
  }
  let left = 1;
  for (let length = 1; length < 16; length++) {
    left = (left << 1) - counts[length];
    if (left < 0) throw new RangeError('deflate code over-subscribed');
  }
  offsets[1] = 0;
  for (let length = 1; length < 15; length++)
    offsets[length + 1] = offsets[length] + counts[length];
  for (let k = first; k < last; k++) symbols[offsets[lengths[used[k]]]++] = used[k] - base;
  const root = longest < 1 ? 1 : longest < maxRoot ? longest : maxRoot;
  code.root = root;
  // Doubled one bit at a time: the upper half repeats the lower, whose codes are all shorter,
  // and each code of the new length takes the one entry of its bits.
  table[0] = table[1] = NONE;
  let next = 0;
  let k = 0;
  for (let length = 1; length <= longest; length++, next <<= 1) {
    if (length > 1 && length <= root) table.copyWithin(1 << (length - 1), 0, 1 << (length - 1));
    for (let c = counts[length]; c > 0; c--, next++, k++) {
      if (length <= root) table[reverse(next, length)] = meanings[symbols[k]] | length;
      else table[reverse(next >> (length - root), root)] = LONG;
    }
  }
}

function reverse(code: number, length: number): number {
  return ((REVERSED_BYTE[code & 255] << 8) | REVERSED_BYTE[code >> 8]) >> (16 - length);
}

const literalCode = new Code(LITERAL_ROOT, 288, literalMeaning);
const distanceCode = new Code(DISTANCE_ROOT, 32, distanceMeaning);
const lengthCodeCode = new Code(LENGTH_CODE_ROOT, 19, plainMeaning);
const fixedLiteralCode = new Code(LITERAL_ROOT, 288, literalMeaning);
const fixedDistanceCode = new Code(DISTANCE_ROOT, 32, distanceMeaning);
/** A dynamic block's code lengths, literals then distances, and the indexes of those not 0. */
const lengths = new Uint8Array(320);
const used = new Uint16Array(320);
const every = Uint16Array.from({ length: 288 }, (_, s) => s);
lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
build(fixedLiteralCode, lengths, every, 0, 288, 0, LITERAL_ROOT);
// All 32 five-bit codes, 30 and 31 among them, which no stream may use.
lengths.fill(5, 0, 32);
build(fixedDistanceCode, lengths, every, 0, 32, 0, DISTANCE_ROOT);

/** The reader's place: bytes read up to `at`, of which `bits` bits are still held in `acc`. */
let input: Uint8Array = new Uint8Array(0);
let at = 0;
let end = 0;
let acc = 0;
let bits = 0;

/** The next `count` bits (at most 16), taken. */
function take(count: number): number {
  while (bits < count && at < end) {
    acc |= input[at++] << bits;
    bits += 8;
  }
  if (bits < count) throw new RangeError('deflate data cut short');
  const value = acc & ((1 << count) - 1);
  acc >>>= count;
  bits -= count;
  return value;
}

/** A code longer than the table, bit by bit along the counts of codes per length. */
function decodeLong({ counts, symbols, meanings }: Code): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let length = 1; length < 16; length++) {
    code |= take(1);
    const count = counts[length];
    if (code - first < count) return meanings[symbols[index + code - first]];
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  throw new RangeError('no such deflate code');
}

/**
 * Inflates `data[from, to)` into `out`, which it must fill exactly; gives the end of the deflate
 * stream in `data`. Bytes after the final block are left unread.
 */
export function inflate(data: Uint8Array, from: number, to: number, out: Uint8Array): number {
  input = data;
  at = from;
  end = to;
  acc = 0;
  bits = 0;
  let written = 0;
  try {
    let last = 0;
    while (!last) {
      last = take(1);
      const type = take(2);
      if (type === 0) written = stored(out, written);
      else if (type === 1) written = codes(out, written, fixedLiteralCode, fixedDistanceCode);
      else if (type === 2) {
        readCodes();
        written = codes(out, written, literalCode, distanceCode);
      } else throw new RangeError('no such deflate block type');
    }
    if (written !== out.length) throw new RangeError('gzip content not as long as stated');
    return at - (bits >> 3);
  } finally {
    input = new Uint8Array(0);
  }
}

function stored(out: Uint8Array, written: number): number {
  // The block starts at the next byte; whole bytes still held are its first.
  const start = at - (bits >> 3);
  acc = 0;
  bits = 0;
  if (start + 4 > end) throw new RangeError('deflate data cut short');
  const length = input[start] | (input[start + 1] << 8);
  if ((input[start + 2] | (input[start + 3] << 8)) !== (~length & 0xffff)) {
    throw new RangeError('stored block length does not match its complement');
  }
  at = start + 4 + length;
  if (at > end) throw new RangeError('deflate data cut short');
  if (written + length > out.length) throw new RangeError('gzip content longer than stated');
  out.set(input.subarray(start + 4, at), written);
  return written + length;
}

/** A dynamic block's codes, from its header. */
function readCodes(): void {
  const literals = take(5) + 257;
  const distances = take(5) + 1;
  const sent = take(4) + 4;
  lengths.fill(0, 0, 19);
  let count = 0;
  for (let k = 0; k < sent; k++) {
    const symbol = LENGTH_CODE_ORDER[k];
    lengths[symbol] = take(3);
    if (lengths[symbol]) used[count++] = symbol;
  }
  // The code-length code's symbols in increasing order, as build wants them.
  used.subarray(0, count).sort();
  build(lengthCodeCode, lengths, used, 0, count, 0, LENGTH_CODE_ROOT);
  const total = literals + distances;
  const table = lengthCodeCode.table;
  const mask = (1 << lengthCodeCode.root) - 1;
  count = 0;
  let literalsUsed = -1;
  for (let k = 0; k < total;) {
    while (bits < 15 && at < end) {
      acc |= input[at++] << bits;
      bits += 8;
    }
    const entry = table[acc & mask];
    if (entry & NONE) throw new RangeError('no such deflate code');
    const length = entry & 15;
    if (length > bits) throw new RangeError('deflate data cut short');
    acc >>>= length;
    bits -= length;
    const symbol = entry >> 16;
    if (k >= literals && literalsUsed < 0) literalsUsed = count;
    if (symbol < 16) {
      lengths[k] = symbol;
      if (symbol) used[count++] = k;
      k++;
      continue;
    }
    let value = 0;
    let times: number;
    if (symbol === 16) {
      if (k === 0) throw new RangeError('deflate length repeated before any');
      value = lengths[k - 1];
      times = 3 + take(2);
    } else times = symbol === 17 ? 3 + take(3) : 11 + take(7);
    if (k + times > total) throw new RangeError('deflate lengths past their count');
    lengths.fill(value, k, k + times);
    for (const stop = k + times; k < stop; k++) {
      if (k === literals && literalsUsed < 0) literalsUsed = count;
      if (value) used[count++] = k;
    }
  }
  if (literalsUsed < 0) literalsUsed = count;
  if (!lengths[256]) throw new RangeError('deflate block without an end code');
  build(literalCode, lengths, used, 0, literalsUsed, 0, LITERAL_ROOT);
  build(distanceCode, lengths, used, literalsUsed, count, literals, DISTANCE_ROOT);
}

/**
 * A block in Huffman codes, up to its end code. The reader's state is kept in locals here, where
 * nearly all of the input is read: two bytes at a time whenever fewer than 15 bits are held,
 * which covers a code or its extra bits. Bytes past the stream read as zero bits, which lead to
 * a missing end code, a bad code or too long a content; the end code checks that no bit past
 * the stream was used. A failure leaves the state behind: the inflate is over.
 */
function codes(out: Uint8Array, written: number, literal: Code, distance: Code): number {
  const data = input;
  const stop = end;
  const size = out.length;
  const literals = literal.table;
  const literalMask = (1 << literal.root) - 1;
  const distances = distance.table;
  const distanceMask = (1 << distance.root) - 1;
  let a = acc | 0;
  let b = bits | 0;
  let p = at | 0;
  let o = written | 0;
  for (;;) {
    if (b < 15) {
      // A valid stream has used no bit past its end: the zero bits read there end the block.
      if (p > stop + 2) throw new RangeError('deflate data cut short');
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    let entry = literals[a & literalMask];
    if ((entry & FLAGS) === 0) {
      const codeBits = entry & 15;
      a >>>= codeBits;
      b -= codeBits;
      out[o++] = entry >> 16;
      continue;
    }
    if (entry & LONG) {
      acc = a;
      bits = b;
      at = p;
      entry = decodeLong(literal);
      a = acc | 0;
      b = bits | 0;
      p = at | 0;
      if ((entry & FLAGS) === 0) {
        out[o++] = entry >> 16;
        continue;
      }
    }
    if (entry & NONE) throw new RangeError('no such deflate code');
    const codeBits = entry & 15;
    a >>>= codeBits;
    b -= codeBits;
    if (entry & END) {
      if ((p - stop) * 8 > b) throw new RangeError('deflate data cut short');
      if (o > size) throw new RangeError('gzip content longer than stated');
      acc = a;
      bits = b;
      at = p;
      return o;
    }
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    let extra = (entry >> 4) & 15;
    const length = (entry >> 16) + (a & ((1 << extra) - 1));
    a >>>= extra;
    b -= extra;
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    entry = distances[a & distanceMask];
    if (entry & LONG) {
      acc = a;
      bits = b;
      at = p;
      entry = decodeLong(distance);
      a = acc | 0;
      b = bits | 0;
      p = at | 0;
    } else {
      const distanceBits = entry & 15;
      a >>>= distanceBits;
      b -= distanceBits;
    }
    if (entry & NONE) throw new RangeError('no such deflate distance');
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    extra = (entry >> 4) & 15;
    const back = (entry >> 16) + (a & ((1 << extra) - 1));
    a >>>= extra;
    b -= extra;
    if (back > o) throw new RangeError('deflate distance before the start');
    if (o + length > size) throw new RangeError('gzip content longer than stated');
    copy(out, o, back, length);
    o += length;
  }
}

/** Copies `length` bytes from `back` bytes behind `to`, the copy repeating when it overlaps. */
function copy(out: Uint8Array, to: number, back: number, length: number): void {
  if (back >= length) {
    out.copyWithin(to, to - back, to - back + length);
    return;
  }
  if (back === 1) {
    out.fill(out[to - 1], to, to + length);
    return;
  }
  // What lies between the source and the end of the copy so far repeats with the distance's
  // period, so each pass can copy all of it: twice as much as the pass before.
  const from = to - back;
  for (let done = 0; done < length;) {
    const step = length - done < back + done ? length - done : back + done;
    out.copyWithin(to + done, from, from + step);
    done += step;
  }
}
