/**
 * Raw inflate (RFC 1951) into a buffer of the size the caller expects: a stream that would write
 * one byte more is refused at that byte, so a bomb is never inflated past its stated size. Built
 * for an engine without a JIT: codes of up to 9 bits (literals) or 7 bits (distances) are read
 * with one table lookup, the table doubled by the engine's copyWithin with one entry written per
 * code (not one per 15-bit pattern); longer, rarer codes are decoded the canonical way; matches
 * are copied by the engine's own copyWithin and fill. Every defect is a RangeError.
 */

const LITERAL_ROOT = 9;
const DISTANCE_ROOT = 7;
const LENGTH_CODE_ROOT = 7;
/** A table entry for a code longer than the table: decode it the canonical way. */
const LONG = -1;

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

/**
 * A Huffman code for decoding: a table of the next `root` bits (least significant first, as
 * deflate sends them) giving (symbol << 4) | length, LONG, or 0 for no code; and, for the
 * canonical decoding of longer codes, the count of codes per length and the symbols in code order.
 */
class Code {
  readonly table: Int32Array;
  readonly counts = new Uint16Array(16);
  readonly symbols: Uint16Array;
  root = 0;

  constructor(maxRoot: number, alphabet: number) {
    this.table = new Int32Array(1 << maxRoot);
    this.symbols = new Uint16Array(alphabet);
  }
}

const offsets = new Uint16Array(16);
const REVERSED_BYTE = Uint8Array.from({ length: 256 }, (_, b) => {
  let r = 0;
  for (let bit = 0; bit < 8; bit++) r |= ((b >> bit) & 1) << (7 - bit);
  return r;
});

/** Builds `code` from `lengths[from, from + n)`; refuses an over-subscribed code. */
function build(code: Code, lengths: Uint8Array, from: number, n: number, maxRoot: number): void {
  const { counts, symbols, table } = code;
  counts.fill(0);
  let longest = 0;
  for (let s = 0; s < n; s++) {
    const length = lengths[from + s];
    if (!length) continue;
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
  for (let s = 0; s < n; s++) {
    const length = lengths[from + s];
    if (length) symbols[offsets[length]++] = s;
  }
  const root = longest < maxRoot ? longest : maxRoot;
  code.root = root;
  // Doubled one bit at a time: the upper half repeats the lower, whose codes are all shorter,
  // and each code of the new length takes the one entry of its bits.
  table[0] = table[1] = 0;
  let next = 0;
  let k = 0;
  for (let length = 1; length <= longest; length++, next <<= 1) {
    if (length > 1 && length <= root) table.copyWithin(1 << (length - 1), 0, 1 << (length - 1));
    for (let c = counts[length]; c > 0; c--, next++, k++) {
      if (length <= root) table[reverse(next, length)] = (symbols[k] << 4) | length;
      else table[reverse(next >> (length - root), root)] = LONG;
    }
  }
}

function reverse(code: number, length: number): number {
  return ((REVERSED_BYTE[code & 255] << 8) | REVERSED_BYTE[code >> 8]) >> (16 - length);
}

const literalCode = new Code(LITERAL_ROOT, 288);
const distanceCode = new Code(DISTANCE_ROOT, 32);
const lengthCodeCode = new Code(LENGTH_CODE_ROOT, 19);
const fixedLiteralCode = new Code(LITERAL_ROOT, 288);
const fixedDistanceCode = new Code(DISTANCE_ROOT, 32);
const lengths = new Uint8Array(320);
lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
build(fixedLiteralCode, lengths, 0, 288, LITERAL_ROOT);
// All 32 five-bit codes, 30 and 31 among them, which no stream may use.
lengths.fill(5, 0, 32);
build(fixedDistanceCode, lengths, 0, 32, DISTANCE_ROOT);

/** The reader's place: bytes read up to `at`, of which `bits` bits are still held in `acc`. */
let input: Uint8Array = new Uint8Array(0);
let at = 0;
let end = 0;
let acc = 0;
let bits = 0;

/** Holds at least `need` bits (at most 25) unless the input ends; padding past it reads as 0. */
function fill(need: number): void {
  while (bits < need && at < end) {
    acc |= input[at++] << bits;
    bits += 8;
  }
}

/** The next `count` bits (at most 16), taken. */
function take(count: number): number {
  if (bits < count) {
    fill(count);
    if (bits < count) throw new RangeError('deflate data cut short');
  }
  const value = acc & ((1 << count) - 1);
  acc >>>= count;
  bits -= count;
  return value;
}

/** The next symbol of `code`, whose codes all fit its table (the code-length code's do). */
function decode(code: Code): number {
  if (bits < 15) fill(15);
  const entry = code.table[acc & ((1 << code.root) - 1)];
  if (entry <= 0) throw new RangeError('no such deflate code');
  const length = entry & 15;
  if (length > bits) throw new RangeError('deflate data cut short');
  acc >>>= length;
  bits -= length;
  return entry >> 4;
}

/** A code longer than the table, bit by bit along the counts of codes per length. */
function decodeLong({ counts, symbols }: Code): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let length = 1; length < 16; length++) {
    code |= take(1);
    const count = counts[length];
    if (code - first < count) return symbols[index + code - first];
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
  for (let k = 0; k < sent; k++) lengths[LENGTH_CODE_ORDER[k]] = take(3);
  build(lengthCodeCode, lengths, 0, 19, LENGTH_CODE_ROOT);
  const total = literals + distances;
  for (let k = 0; k < total;) {
    const symbol = decode(lengthCodeCode);
    if (symbol < 16) {
      lengths[k++] = symbol;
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
    k += times;
  }
  if (!lengths[256]) throw new RangeError('deflate block without an end code');
  build(literalCode, lengths, 0, literals, LITERAL_ROOT);
  build(distanceCode, lengths, literals, distances, DISTANCE_ROOT);
}

/**
 * A block in Huffman codes, up to its end code. The reader's state is kept in locals here, where
 * nearly all of the input is read: two bytes at a time whenever fewer than 15 bits are held,
 * which covers a code and its extra bits. Bytes past the stream read as zero bits, which lead
 * to a missing end code, a bad code or too long a content; the end code checks that no bit past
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
  for (;;) {
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    let entry = literals[a & literalMask];
    if (entry <= 0) {
      acc = a;
      bits = b;
      at = p;
      entry = longEntry(literal, entry);
      a = acc | 0;
      b = bits | 0;
      p = at | 0;
    }
    const codeBits = entry & 15;
    a >>>= codeBits;
    b -= codeBits;
    const symbol = entry >> 4;
    if (symbol < 256) {
      if (written === size) throw new RangeError('gzip content longer than stated');
      out[written++] = symbol;
      continue;
    }
    if (symbol === 256) {
      if ((p - stop) * 8 > b) throw new RangeError('deflate data cut short');
      acc = a;
      bits = b;
      at = p;
      return written;
    }
    const index = symbol - 257;
    if (index > 28) throw new RangeError('no such deflate length');
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    let extra = LENGTH_EXTRA[index];
    const length = LENGTH_BASE[index] + (a & ((1 << extra) - 1));
    a >>>= extra;
    b -= extra;
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    entry = distances[a & distanceMask];
    if (entry <= 0) {
      acc = a;
      bits = b;
      at = p;
      entry = longEntry(distance, entry);
      a = acc | 0;
      b = bits | 0;
      p = at | 0;
    }
    const distanceBits = entry & 15;
    a >>>= distanceBits;
    b -= distanceBits;
    const code = entry >> 4;
    if (code > 29) throw new RangeError('no such deflate distance');
    if (b < 15) {
      a |= (data[p] << b) | (data[p + 1] << (b + 8));
      p += 2;
      b += 16;
    }
    extra = DISTANCE_EXTRA[code];
    const back = DISTANCE_BASE[code] + (a & ((1 << extra) - 1));
    a >>>= extra;
    b -= extra;
    if (back > written) throw new RangeError('deflate distance before the start');
    if (written + length > size) throw new RangeError('gzip content longer than stated');
    copy(out, written, back, length);
    written += length;
  }
}

/** For a table entry of no code or a long code: the code decoded, as an entry of 0 bits. */
function longEntry(code: Code, entry: number): number {
  if (entry === 0) throw new RangeError('no such deflate code');
  return decodeLong(code) << 4;
}

/** Copies `length` bytes from `back` bytes behind `to`, the copy repeating when it overlaps. */
function copy(out: Uint8Array, to: number, back: number, length: number): void {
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
