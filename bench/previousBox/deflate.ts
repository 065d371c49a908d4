/**
 * Frozen with the box of this folder (box.ts).
 *
 * Raw deflate at level 6 with a 32 KiB window and a 15-bit hash (zlib's memory level 8), giving
 * exactly the bytes of fflate 0.8.4's one-shot deflate at these settings: the same match search
 * (chains of 128, "nice" length 128, its jump to the rarest pair of a match), the same block
 * splits and the same choice of stored, fixed or dynamic codes. What differs is the work: the hash
 * tables, symbol buffer and output are kept from one call to the next instead of allocated and
 * cleared, a match's inner positions are chained in a tight loop, and the block writer keeps its
 * bits in one word. Not re-entrant; the output is copied out before another call can reuse it.
 */
import { codeLengths, reversedCodes, runLengths } from './huffman';

// Written as literals: the engine folds those into the code, not expressions of other constants.
const WINDOW = 32768;
const MASK = 0x7fff;
const CHAIN = 128;
const NICE = 128;
const MAX_MATCH = 258;
/** A block ends after this many matches or symbols, unless the input is about to end. */
const BLOCK_MATCHES = 7000;
const BLOCK_SYMBOLS = 24576;
const BLOCK_TAIL = 423;
/** A match symbol: this bit, the length code's extra bits and index at 18, the distance's at 0. */
const MATCH = 0x10000000;
const END_OF_BLOCK = 256;

const LENGTH_EXTRA = Uint8Array.from([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DISTANCE_EXTRA = Uint8Array.from([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
/** Order in which a dynamic block's header sends the code-length code lengths. */
const LENGTH_CODE_ORDER = Uint8Array.from([
  16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15,
]);

/** Per match length 3 to 258: (extra value << 5) | length code index. */
const LENGTH_CODE = new Int32Array(MAX_MATCH + 1);
/** Per distance code, its first distance. */
const DISTANCE_BASE = new Int32Array(30);
/** Distance code of distance d: DISTANCE_CODE[d - 1] below 257, else DISTANCE_CODE[256 + ((d - 1) >> 7)]. */
const DISTANCE_CODE = new Uint8Array(512);
for (let code = 0, length = 3; code < 28; code++) {
  for (let extra = 0; extra < 1 << LENGTH_EXTRA[code]; extra++, length++) {
    LENGTH_CODE[length] = (extra << 5) | code;
  }
}
LENGTH_CODE[MAX_MATCH] = 28;
for (let code = 0, distance = 1; code < 30; code++) {
  DISTANCE_BASE[code] = distance;
  for (let extra = 0; extra < 1 << DISTANCE_EXTRA[code]; extra++, distance++) {
    const d = distance - 1;
    if (d < 256) DISTANCE_CODE[d] = code;
    else DISTANCE_CODE[256 + (d >> 7)] = code;
  }
}

/** The fixed codes' lengths and bit-reversed codes. */
const FIXED_LITERAL_LENGTHS = Uint8Array.from({ length: 288 }, (_, s) =>
  s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8,
);
const FIXED_DISTANCE_LENGTHS = new Uint8Array(32).fill(5);
const FIXED_LITERAL_CODES = new Uint16Array(288);
const FIXED_DISTANCE_CODES = new Uint16Array(32);
reversedCodes(FIXED_LITERAL_LENGTHS, 288, 288, FIXED_LITERAL_CODES);
reversedCodes(FIXED_DISTANCE_LENGTHS, 32, 32, FIXED_DISTANCE_CODES);

// Kept from one call to the next. A chain's head holds the position plus `base`, which grows by
// the input's length at every call: a head below the base was written by an earlier call and
// reads as position 0, as every head of a fresh table does, so the table is never cleared.
const head = new Int32Array(WINDOW);
const prev = new Uint16Array(WINDOW);
let base = 0;
/** Before a base this large, the table is cleared and the base starts again from 0. */
const BASE_LIMIT = 0x40000000;
const symbols = new Int32Array(BLOCK_SYMBOLS + BLOCK_TAIL + 1);
const usedLiterals = new Int32Array(288);
const usedDistances = new Int32Array(32);
const usedLengthCodes = new Int32Array(19);
const literalFreq = new Uint16Array(288);
const distanceFreq = new Uint16Array(32);
const literalLengths = new Uint8Array(288);
const distanceLengths = new Uint8Array(32);
const literalCodes = new Uint16Array(288);
const distanceCodes = new Uint16Array(32);
const lengthCodeFreq = new Uint16Array(19);
const lengthCodeLengths = new Uint8Array(19);
const lengthCodeCodes = new Uint16Array(19);
const literalRuns = new Uint16Array(288);
const distanceRuns = new Uint16Array(32);
let out = new Uint8Array(4096);

/** Output position and the bits not yet written: `bits` (fewer than 16) of `acc`, lowest first. */
let at = 0;
let acc = 0;
let bits = 0;

/** Appends `count` bits of `value`, at most 16. */
function put(value: number, count: number): void {
  acc |= value << bits;
  bits += count;
  if (bits >= 16) {
    out[at++] = acc;
    out[at++] = acc >>> 8;
    acc >>>= 16;
    bits -= 16;
  }
}

/** Pads the bits to a whole byte. */
function align(): void {
  for (; bits > 0; bits -= 8, acc >>>= 8) out[at++] = acc;
  acc = 0;
  bits = 0;
}

/**
 * Deflates `data` into a buffer kept for the next call, after `before` bytes left for the caller
 * and with `after` bytes of room behind the stream; gives the end of the stream in `buffer()`.
 * fflate sizes its output the same way, and no block ever needs more.
 */
export function deflate(data: Uint8Array, before: number, after: number): number {
  const size = before + data.length + 5 * (1 + Math.ceil(data.length / 7000)) + after;
  if (out.length < size) out = new Uint8Array(Math.max(size, out.length * 2));
  at = before;
  acc = 0;
  bits = 0;
  compress(data);
  align();
  return at;
}

/** The buffer that the last `deflate` wrote; overwritten by the next. */
export function buffer(): Uint8Array {
  return out;
}

function compress(data: Uint8Array): void {
  const n = data.length;
  const hashed = n - 2;
  const heads = head;
  const chained = prev;
  const syms = symbols;
  const literals = literalFreq;
  if (base + n >= BASE_LIMIT) {
    heads.fill(0);
    base = 0;
  }
  const offset = base;
  base += n;
  literals.fill(0);
  distanceFreq.fill(0);
  let count = 0;
  let start = 0;
  let i = 0;
  // The bytes at i and i + 1; the hash takes the one at i + 2 as well.
  let b1 = data[0];
  let b2 = data[1];
  while (i < hashed) {
    const b0 = b1;
    b1 = b2;
    b2 = data[i + 2];
    const hash = (b0 ^ (b1 << 5) ^ (b2 << 10)) & MASK;
    const slot = i & MASK;
    const previous = heads[hash] - offset;
    const candidate = previous < 0 ? 0 : previous & MASK;
    chained[slot] = candidate;
    heads[hash] = i + offset;
    if ((count > BLOCK_SYMBOLS || matchCount > BLOCK_MATCHES) && n - i > BLOCK_TAIL) {
      endBlock(data, start, i, count, 0);
      count = 0;
      start = i;
    }
    const found = longestMatch(data, i, hash, slot, candidate);
    if (!found) {
      syms[count++] = b0;
      literals[b0]++;
      i++;
      continue;
    }
    const length = found >>> 16;
    syms[count++] = matchSymbol(length, found & 0xffff);
    // The match's inner positions are chained but never searched from.
    const next = i + length;
    const end = next < hashed ? next : hashed;
    for (i++; i < end; i++) {
      const c0 = b1;
      b1 = b2;
      b2 = data[i + 2];
      const h = (c0 ^ (b1 << 5) ^ (b2 << 10)) & MASK;
      const before = heads[h] - offset;
      chained[i & MASK] = before < 0 ? 0 : before & MASK;
      heads[h] = i + offset;
    }
    i = next;
  }
  for (; i < n; i++) {
    syms[count++] = data[i];
    literals[data[i]]++;
  }
  endBlock(data, start, n, count, 1);
}

/**
 * The longest match at `i` along its hash chain, as (length << 16) | distance, or 0 for none.
 * `slot` is i's place in the window and `candidate` the chain's previous head.
 */
function longestMatch(
  data: Uint8Array,
  i: number,
  hash: number,
  slot: number,
  candidate: number,
): number {
  let distance = (slot - candidate) & MASK;
  const back = i - distance;
  if (hash !== ((data[back] ^ (data[back + 1] << 5) ^ (data[back + 2] << 10)) & MASK)) return 0;
  const chained = prev;
  const left = data.length - i;
  const nice = (left < NICE ? left : NICE) - 1;
  const farthest = i < MASK ? i : MASK;
  const longest = left < MAX_MATCH ? left : MAX_MATCH;
  let best = 2;
  let bestDistance = 0;
  let chain = CHAIN;
  let from = slot;
  let to = candidate;
  while (distance <= farthest && --chain && from !== to) {
    if (data[i + best] === data[i + best - distance]) {
      let length = 0;
      while (length < longest && data[i + length] === data[i + length - distance]) length++;
      if (length > best) {
        best = length;
        bestDistance = distance;
        if (length > nice) break;
        // Go on along the chain of the match's rarest pair: the one whose previous
        // occurrence lies farthest back.
        const span = distance < length - 2 ? distance : length - 2;
        const first = i - distance;
        let farthestBack = 0;
        for (let j = 0; j < span; j++) {
          const t = (first + j) & MASK;
          const back = (t - chained[t]) & MASK;
          if (back > farthestBack) {
            farthestBack = back;
            to = t;
          }
        }
      }
    }
    from = to;
    to = chained[from];
    distance += (from - to) & MASK;
  }
  return bestDistance ? (best << 16) | bestDistance : 0;
}

/** Matches and extra bits of the block being gathered. */
let matchCount = 0;
let extraBits = 0;

/** Counts a match into the block and gives its symbol. */
function matchSymbol(length: number, distance: number): number {
  const lengthCode = LENGTH_CODE[length];
  const d = distance - 1;
  const code = d < 256 ? DISTANCE_CODE[d] : DISTANCE_CODE[256 + (d >> 7)];
  const index = lengthCode & 31;
  extraBits += LENGTH_EXTRA[index] + DISTANCE_EXTRA[code];
  literalFreq[257 + index]++;
  distanceFreq[code]++;
  matchCount++;
  return MATCH | (lengthCode << 18) | ((distance - DISTANCE_BASE[code]) << 5) | code;
}

/** Bits that the used symbols take with code lengths `lengths`. */
function cost(freq: Uint16Array, lengths: Uint8Array, used: Int32Array, count: number): number {
  let total = 0;
  for (let k = 0; k < count; k++) total += freq[used[k]] * lengths[used[k]];
  return total;
}

/** One past the last symbol with a code. */
function sent(lengths: Uint8Array, n: number): number {
  let last = n - 1;
  while (last > 0 && !lengths[last]) last--;
  return last + 1;
}

/**
 * Writes the block of `count` symbols gathered from input [start, end) as the cheapest of the
 * three kinds, and clears its counts.
 */
function endBlock(
  data: Uint8Array,
  start: number,
  end: number,
  count: number,
  final: number,
): void {
  put(final, 1);
  literalFreq[END_OF_BLOCK]++;
  const literalsUsed = codeLengths(literalFreq, 288, 15, literalLengths, usedLiterals);
  const distancesUsed = codeLengths(distanceFreq, 32, 15, distanceLengths, usedDistances);
  const literalsSent = sent(literalLengths, 288);
  const distancesSent = sent(distanceLengths, 32);
  const literalRunCount = runLengths(literalLengths, literalsSent, literalRuns);
  const distanceRunCount = runLengths(distanceLengths, distancesSent, distanceRuns);
  lengthCodeFreq.fill(0);
  for (let k = 0; k < literalRunCount; k++) lengthCodeFreq[literalRuns[k] & 31]++;
  for (let k = 0; k < distanceRunCount; k++) lengthCodeFreq[distanceRuns[k] & 31]++;
  const lengthCodesUsed = codeLengths(lengthCodeFreq, 19, 7, lengthCodeLengths, usedLengthCodes);
  let lengthCodesSent = 19;
  while (lengthCodesSent > 4 && !lengthCodeLengths[LENGTH_CODE_ORDER[lengthCodesSent - 1]]) {
    lengthCodesSent--;
  }
  const storedBits = (end - start + 5) << 3;
  const fixedBits =
    cost(literalFreq, FIXED_LITERAL_LENGTHS, usedLiterals, literalsUsed) +
    cost(distanceFreq, FIXED_DISTANCE_LENGTHS, usedDistances, distancesUsed) +
    extraBits;
  const dynamicBits =
    cost(literalFreq, literalLengths, usedLiterals, literalsUsed) +
    cost(distanceFreq, distanceLengths, usedDistances, distancesUsed) +
    extraBits +
    14 +
    3 * lengthCodesSent +
    cost(lengthCodeFreq, lengthCodeLengths, usedLengthCodes, lengthCodesUsed) +
    2 * lengthCodeFreq[16] +
    3 * lengthCodeFreq[17] +
    7 * lengthCodeFreq[18];
  if (storedBits <= fixedBits && storedBits <= dynamicBits) {
    writeStored(data, start, end);
  } else if (dynamicBits < fixedBits) {
    put(2, 2);
    reversedCodes(literalLengths, literalsSent, literalsUsed, literalCodes);
    reversedCodes(distanceLengths, distancesSent, distancesUsed, distanceCodes);
    reversedCodes(lengthCodeLengths, 19, lengthCodesUsed, lengthCodeCodes);
    put(literalsSent - 257, 5);
    put(distancesSent - 1, 5);
    put(lengthCodesSent - 4, 4);
    for (let k = 0; k < lengthCodesSent; k++) put(lengthCodeLengths[LENGTH_CODE_ORDER[k]], 3);
    writeRuns(literalRuns, literalRunCount);
    writeRuns(distanceRuns, distanceRunCount);
    writeSymbols(count, literalCodes, literalLengths, distanceCodes, distanceLengths);
  } else {
    put(1, 2);
    writeSymbols(
      count,
      FIXED_LITERAL_CODES,
      FIXED_LITERAL_LENGTHS,
      FIXED_DISTANCE_CODES,
      FIXED_DISTANCE_LENGTHS,
    );
  }
  literalFreq.fill(0);
  distanceFreq.fill(0);
  matchCount = 0;
  extraBits = 0;
}

function writeStored(data: Uint8Array, start: number, end: number): void {
  const length = end - start;
  put(0, 2);
  align();
  out[at++] = length;
  out[at++] = length >> 8;
  out[at++] = ~length;
  out[at++] = ~length >> 8;
  out.set(data.subarray(start, end), at);
  at += length;
}

/** A dynamic block's code lengths, run-length coded, in the code-length code. */
function writeRuns(runs: Uint16Array, n: number): void {
  const buf = out;
  const codes = lengthCodeCodes;
  const lengths = lengthCodeLengths;
  let a = acc;
  let b = bits;
  let o = at;
  for (let k = 0; k < n; k++) {
    const entry = runs[k];
    const code = entry & 31;
    a |= codes[code] << b;
    b += lengths[code];
    if (code > 15) {
      a |= ((entry >> 5) & 127) << b;
      b += entry >> 12;
    }
    if (b >= 16) {
      buf[o++] = a;
      buf[o++] = a >>> 8;
      a >>>= 16;
      b -= 16;
    }
  }
  acc = a;
  bits = b;
  at = o;
}

/** The block's symbols and its end, in the given codes. */
function writeSymbols(
  count: number,
  literalCode: Uint16Array,
  literalLength: Uint8Array,
  distanceCode: Uint16Array,
  distanceLength: Uint8Array,
): void {
  const buf = out;
  const syms = symbols;
  let a = acc;
  let b = bits;
  let o = at;
  for (let k = 0; k < count; k++) {
    const symbol = syms[k];
    if (symbol < MATCH) {
      a |= literalCode[symbol] << b;
      b += literalLength[symbol];
    } else {
      const index = (symbol >> 18) & 31;
      a |= literalCode[257 + index] << b;
      b += literalLength[257 + index];
      if (b >= 16) {
        buf[o++] = a;
        buf[o++] = a >>> 8;
        a >>>= 16;
        b -= 16;
      }
      if (index > 7) {
        a |= ((symbol >> 23) & 31) << b;
        b += LENGTH_EXTRA[index];
        if (b >= 16) {
          buf[o++] = a;
          buf[o++] = a >>> 8;
          a >>>= 16;
          b -= 16;
        }
      }
      const code = symbol & 31;
      a |= distanceCode[code] << b;
      b += distanceLength[code];
      if (b >= 16) {
        buf[o++] = a;
        buf[o++] = a >>> 8;
        a >>>= 16;
        b -= 16;
      }
      if (code > 3) {
        a |= ((symbol >> 5) & 8191) << b;
        b += DISTANCE_EXTRA[code];
      }
    }
    if (b >= 16) {
      buf[o++] = a;
      buf[o++] = a >>> 8;
      a >>>= 16;
      b -= 16;
    }
  }
  acc = a;
  bits = b;
  at = o;
  put(literalCode[END_OF_BLOCK], literalLength[END_OF_BLOCK]);
}
