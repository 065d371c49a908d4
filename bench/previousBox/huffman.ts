/**
 * Frozen with the box of this folder (box.ts).
 *
 * Huffman codes for deflate blocks, built exactly as fflate 0.8.4 builds them, so that a block's
 * bytes are its bytes: code lengths from a two-queue merge of the symbols in the order of a stable
 * sort by frequency, fflate's own limit on the longest code, and canonical codes bit-reversed for
 * writing. Works on typed arrays kept between calls: the engine's numeric sort of
 * frequency × 512 + symbol gives the order of fflate's stable sort of { symbol, frequency }.
 */

/** Symbols in the largest alphabet (literals and lengths). */
const MAX_SYMBOLS = 288;
/** fflate's end-of-queue frequency, above any block's total. */
const SENTINEL = 25001;
/** Leaves and merged nodes refer to each other by index; merged nodes are offset by this. */
const MERGED = 512;

const keys = new Int32Array(MAX_SYMBOLS);
const leafFreq = new Int32Array(MAX_SYMBOLS + 1);
const leafSymbol = new Int32Array(MAX_SYMBOLS + 1);
const nodeFreq = new Int32Array(MAX_SYMBOLS);
const nodeLeft = new Int32Array(MAX_SYMBOLS);
const nodeRight = new Int32Array(MAX_SYMBOLS);
const nodeDepth = new Int32Array(MAX_SYMBOLS);
const order = new Float64Array(MAX_SYMBOLS);

/**
 * Writes the code length of every symbol of `freq[0, n)` into `lengths` (0 for an unused
 * symbol), at most `limit`, and lists the symbols with a code in `used`; gives their number. A
 * lone symbol, or none, gets a 1-bit code (symbol 0 when there is none), as fflate gives it.
 */
export function codeLengths(
  freq: Uint16Array,
  n: number,
  limit: number,
  lengths: Uint8Array,
  used: Int32Array,
): number {
  lengths.fill(0, 0, n);
  let count = 0;
  for (let symbol = 0; symbol < n; symbol++) {
    const f = freq[symbol];
    if (f) keys[count++] = f * 512 + symbol;
  }
  if (count <= 1) {
    const symbol = count ? keys[0] & 511 : 0;
    lengths[symbol] = 1;
    used[0] = symbol;
    return 1;
  }
  sortLeaves(count, used);
  mergeLeaves(count);
  if (assignDepths(count, lengths) > limit) limitLengths(freq, count, limit, lengths, used);
  return count;
}

/** The used symbols by frequency, ties in symbol order (into `used` too), then fflate's sentinel. */
function sortLeaves(count: number, used: Int32Array): void {
  const sorted = keys.subarray(0, count).sort();
  for (let k = 0; k < count; k++) {
    const key = sorted[k];
    leafFreq[k] = key >> 9;
    leafSymbol[k] = used[k] = key & 511;
  }
  leafFreq[count] = SENTINEL;
}

/** Merges the two lightest of the leaves and the merged nodes until one node is left. */
function mergeLeaves(count: number): void {
  nodeFreq[0] = leafFreq[0] + leafFreq[1];
  nodeLeft[0] = 0;
  nodeRight[0] = 1;
  let lightest = 0; // the oldest merged node not yet merged again
  let made = 1;
  let leaf = 2;
  while (made !== count - 1) {
    let left: number;
    let right: number;
    let weight: number;
    if (lightest < made && nodeFreq[lightest] < leafFreq[leaf]) {
      weight = nodeFreq[lightest];
      left = MERGED + lightest++;
    } else {
      weight = leafFreq[leaf];
      left = leaf++;
    }
    if (lightest < made && nodeFreq[lightest] < leafFreq[leaf]) {
      weight += nodeFreq[lightest];
      right = MERGED + lightest++;
    } else {
      weight += leafFreq[leaf];
      right = leaf++;
    }
    nodeFreq[made] = weight;
    nodeLeft[made] = left;
    nodeRight[made] = right;
    made++;
  }
}

/** Depth of every leaf below the root (the last merged node); gives the deepest. */
function assignDepths(count: number, lengths: Uint8Array): number {
  let deepest = 0;
  nodeDepth[count - 2] = 0;
  for (let node = count - 2; node >= 0; node--) {
    const depth = nodeDepth[node] + 1;
    for (let side = 0; side < 2; side++) {
      const child = side ? nodeRight[node] : nodeLeft[node];
      if (child >= MERGED) nodeDepth[child - MERGED] = depth;
      else {
        lengths[leafSymbol[child]] = depth;
        if (depth > deepest) deepest = depth;
      }
    }
  }
  return deepest;
}

/**
 * fflate's length limit: the deepest codes are cut to `limit` and the debt this leaves is paid by
 * lengthening the shortest codes below the limit, walking the symbols by length (longest first),
 * then frequency, then symbol.
 */
function limitLengths(
  freq: Uint16Array,
  count: number,
  limit: number,
  lengths: Uint8Array,
  used: Int32Array,
): void {
  let longest = 0;
  for (let k = 0; k < count; k++) {
    const symbol = used[k];
    if (lengths[symbol] > longest) longest = lengths[symbol];
    order[k] = (MERGED - lengths[symbol]) * MERGED * 65536 + freq[symbol] * MERGED + symbol;
  }
  // The symbol breaks ties as fflate's stable sort of its symbol-ordered list does.
  const sorted = order.subarray(0, count).sort();
  const symbolAt = (k: number) => sorted[k] % MERGED;
  const excess = longest - limit;
  const cost = 1 << excess;
  let debt = 0;
  let i = 0;
  for (; i < count; i++) {
    const symbol = symbolAt(i);
    if (lengths[symbol] <= limit) break;
    debt += cost - (1 << (longest - lengths[symbol]));
    lengths[symbol] = limit;
  }
  debt >>= excess;
  while (debt > 0) {
    const symbol = symbolAt(i);
    if (lengths[symbol] < limit) debt -= 1 << (limit - lengths[symbol]++ - 1);
    else i++;
  }
  for (; i >= 0 && debt; i--) {
    const symbol = symbolAt(i);
    if (lengths[symbol] === limit) {
      lengths[symbol]--;
      debt++;
    }
  }
}

const lengthCount = new Uint16Array(16);
const nextCode = new Uint16Array(16);
const REVERSED_BYTE = Uint8Array.from({ length: 256 }, (_, b) => {
  let r = 0;
  for (let bit = 0; bit < 8; bit++) r |= ((b >> bit) & 1) << (7 - bit);
  return r;
});

/**
 * Canonical codes of `lengths[0, n)` (of `count` symbols with a code), bit-reversed as deflate
 * writes them, into `codes`.
 */
export function reversedCodes(
  lengths: Uint8Array,
  n: number,
  count: number,
  codes: Uint16Array,
): void {
  lengthCount.fill(0);
  for (let symbol = 0, seen = 0; seen < count && symbol < n; symbol++) {
    const length = lengths[symbol];
    if (length) {
      lengthCount[length]++;
      seen++;
    }
  }
  for (let length = 1; length < 16; length++) {
    nextCode[length] = (nextCode[length - 1] + lengthCount[length - 1]) << 1;
  }
  const reversed = REVERSED_BYTE;
  for (let symbol = 0, seen = 0; seen < count && symbol < n; symbol++) {
    const length = lengths[symbol];
    if (!length) continue;
    const code = nextCode[length]++;
    codes[symbol] = ((reversed[code & 255] << 8) | reversed[code >> 8]) >> (16 - length);
    seen++;
  }
}

/**
 * Code lengths `lengths[0, n)` run-length coded for a dynamic block's header, as fflate codes
 * them: each entry is a length (0 to 15), or 16, 17 or 18 with its repeat count in bits 5 to 11
 * and the count's bit width from bit 12. Gives the number of entries written to `out`.
 */
export function runLengths(lengths: Uint8Array, n: number, out: Uint16Array): number {
  let written = 0;
  let value = lengths[0];
  let run = 1;
  for (let i = 1; i <= n; i++) {
    if (i !== n && lengths[i] === value) {
      run++;
      continue;
    }
    if (!value && run > 2) {
      for (; run > 138; run -= 138) out[written++] = 32754;
      if (run > 2) {
        out[written++] = run > 10 ? ((run - 11) << 5) | 28690 : ((run - 3) << 5) | 12305;
        run = 0;
      }
    } else if (run > 3) {
      out[written++] = value;
      run--;
      for (; run > 6; run -= 6) out[written++] = 8304;
      if (run > 2) {
        out[written++] = ((run - 3) << 5) | 8208;
        run = 0;
      }
    }
    while (run--) out[written++] = value;
    run = 1;
    value = lengths[i];
  }
  return written;
}
