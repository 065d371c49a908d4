/**
 * Gzip as the box has always written it: the stream of fflate's gzipSync(data, { level: 6,
 * mem: 3 }) (deflate level 6, 32 KiB window, 15-bit hash), byte for byte, since that library's
 * algorithm is followed step by step (fflate, MIT licence, by Arjun Barrett). What differs is the
 * cost on an engine without a JIT: the match tables are kept between calls instead of allocated
 * per stream, the Huffman trees are built on typed arrays with a native sort, and no helper is
 * called per byte.
 */
import { crc32 } from './crc32';

// prettier-ignore
const LENGTH_EXTRA = Uint8Array.of(
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0
);
// prettier-ignore
const DIST_EXTRA = Uint8Array.of(
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13,
  13
);
// prettier-ignore
const CODE_LENGTH_ORDER = Uint8Array.of(
  16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15
);

const WINDOW = 32768;
const HASH_BITS = 15;
const HASH_MASK = (1 << HASH_BITS) - 1;
// Level 6: give up on a match of more than 128 bytes, follow a hash chain 128 steps at most.
const NICE = 128;
const CHAIN = 128;
// A block ends after this many matches or symbols (when at least 424 bytes remain).
const BLOCK_MATCHES = 7000;
const BLOCK_SYMBOLS = 24576;

/**
 * One Huffman code, kept between blocks: code lengths by symbol (`count` of them, the longest
 * `bits`), the bit-reversed codes, and the run-length form in which a dynamic block sends them.
 */
export interface Tree {
  lengths: Uint8Array;
  count: number;
  bits: number;
  codes: Uint16Array;
  /** Each run: a length, or 16/17/18 for repeats, | count << 5 | extra bits << 12. */
  runs: Uint16Array;
  runCount: number;
  /** How many code lengths the block header sends. */
  sent: number;
}

export function huffmanTree(size: number): Tree {
  const lengths = new Uint8Array(size);
  const codes = new Uint16Array(size);
  return { lengths, count: 0, bits: 0, codes, runs: new Uint16Array(size), runCount: 0, sent: 0 };
}

/** Tables built on the first stream, not at start-up. */
interface Tables {
  /** By match length (3 to 258): extra bits' value << 5 | length code (0 to 28). */
  lengthCode: Int32Array;
  /** By distance (1 to 32768): extra bits' value << 5 | distance code (0 to 29). */
  distCode: Int32Array;
  fixedLit: Tree;
  fixedDist: Tree;
  lit: Tree;
  dist: Tree;
  run: Tree;
  runFreq: Uint16Array;
  head: Uint16Array;
  prev: Uint16Array;
  syms: Int32Array;
  litFreq: Uint16Array;
  distFreq: Uint16Array;
}

let built: Tables | undefined;
const reverse8 = new Uint8Array(256);

function tables(): Tables {
  if (built) return built;
  const codes = (extra: Uint8Array, first: number, size: number) => {
    const table = new Int32Array(size);
    let base = first;
    for (let code = 0; code < extra.length; code++) {
      const span = 1 << extra[code];
      for (let v = 0; v < span && base + v < size; v++) table[base + v] = (v << 5) | code;
      base += span;
    }
    return table;
  };
  const lengthCode = codes(LENGTH_EXTRA.subarray(0, 28), 3, 259);
  lengthCode[258] = 28;
  for (let i = 0; i < 256; i++) {
    let r = 0;
    for (let k = 0; k < 8; k++) r |= ((i >> k) & 1) << (7 - k);
    reverse8[i] = r;
  }
  const fixedLit = huffmanTree(288);
  fixedLit.lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  fixedLit.count = 288;
  fixedLit.bits = 9;
  const fixedDist = huffmanTree(32);
  fixedDist.lengths.fill(5);
  fixedDist.count = 32;
  fixedDist.bits = 5;
  canonicalCodes(fixedLit);
  canonicalCodes(fixedDist);
  built = {
    lengthCode,
    distCode: codes(DIST_EXTRA, 1, WINDOW + 1),
    fixedLit,
    fixedDist,
    lit: huffmanTree(288),
    dist: huffmanTree(32),
    run: huffmanTree(19),
    runFreq: new Uint16Array(19),
    head: new Uint16Array(HASH_MASK + 1),
    prev: new Uint16Array(WINDOW),
    syms: new Int32Array(25000),
    litFreq: new Uint16Array(288),
    distFreq: new Uint16Array(32),
  };
  return built;
}

const counts = new Uint16Array(16);
const nextCode = new Uint16Array(16);

/** The canonical code of each symbol with a length, bit-reversed for writing. */
function canonicalCodes(tree: Tree): void {
  const { lengths, count: n, bits, codes } = tree;
  counts.fill(0);
  for (let i = 0; i < n; i++) if (lengths[i]) counts[lengths[i] - 1]++;
  nextCode[0] = 0;
  for (let i = 1; i < bits; i++) nextCode[i] = (nextCode[i - 1] + counts[i - 1]) << 1;
  for (let i = 0; i < n; i++) {
    const len = lengths[i];
    if (!len) continue;
    const code = nextCode[len - 1]++;
    codes[i] = ((reverse8[code & 255] << 8) | reverse8[code >>> 8]) >>> (16 - len);
  }
}

// Huffman tree building: a node pool (leaves first), the queue `order` of node ids.
const MAX_NODES = 2 * 288 + 1;
const nodeFreq = new Int32Array(MAX_NODES);
const nodeSym = new Int32Array(MAX_NODES);
const nodeLeft = new Int32Array(MAX_NODES);
const nodeRight = new Int32Array(MAX_NODES);
const order = new Int32Array(MAX_NODES);
const keys = new Int32Array(288);
const depthStack = new Int32Array(2 * MAX_NODES);

/** Makes `node` the parent of l and r. */
function join(l: number, r: number, node: number): number {
  nodeFreq[node] = nodeFreq[l] + nodeFreq[r];
  nodeSym[node] = -1;
  nodeLeft[node] = l;
  nodeRight[node] = r;
  return node;
}

/**
 * Code lengths for the frequencies of symbols 0 to n - 1, at most maxBits: a two-queue Huffman
 * tree over the used symbols sorted by frequency then symbol, lengths over maxBits cut down as
 * fflate's hTree does. Fills the tree's lengths up to the last used symbol.
 */
export function codeLengths(freq: Uint16Array, n: number, maxBits: number, tree: Tree): void {
  const lengths = tree.lengths;
  let used = 0;
  let maxSym = 0;
  for (let i = 0; i < n; i++) {
    if (!freq[i]) continue;
    keys[used++] = (freq[i] << 9) | i;
    maxSym = i;
  }
  if (used <= 1) {
    tree.count = maxSym + 1;
    tree.bits = 1;
    lengths.fill(0, 0, maxSym + 1);
    lengths[maxSym] = 1;
    return;
  }
  const sorted = keys.subarray(0, used).sort();
  for (let i = 0; i < used; i++) {
    nodeFreq[i] = sorted[i] >>> 9;
    nodeSym[i] = sorted[i] & 511;
    order[i] = i;
  }
  // The sentinel after the leaves stops the leaf queue.
  nodeFreq[used] = 25001;
  nodeSym[used] = -1;
  order[used] = used;
  let nodes = used + 1;
  order[0] = join(order[0], order[1], nodes++);
  let i0 = 0;
  let i1 = 1;
  let i2 = 2;
  while (i1 !== used - 1) {
    const l = order[nodeFreq[order[i0]] < nodeFreq[order[i2]] ? i0++ : i2++];
    const r = order[i0 !== i1 && nodeFreq[order[i0]] < nodeFreq[order[i2]] ? i0++ : i2++];
    order[i1++] = join(l, r, nodes++);
  }
  lengths.fill(0, 0, maxSym + 1);
  let bits = 0;
  let top = 0;
  depthStack[top++] = order[i1 - 1];
  depthStack[top++] = 0;
  while (top) {
    const depth = depthStack[--top];
    const node = depthStack[--top];
    if (nodeSym[node] === -1) {
      depthStack[top++] = nodeRight[node];
      depthStack[top++] = depth + 1;
      depthStack[top++] = nodeLeft[node];
      depthStack[top++] = depth + 1;
    } else {
      lengths[nodeSym[node]] = depth;
      if (depth > bits) bits = depth;
    }
  }
  if (bits > maxBits) {
    limitLengths(lengths, sorted, used, bits, maxBits);
    bits = maxBits;
  }
  tree.count = maxSym + 1;
  tree.bits = bits;
}

/** Cuts lengths over maxBits and pays the debt on the shortest codes, as fflate does. */
function limitLengths(
  lengths: Uint8Array,
  byFreq: Int32Array,
  used: number,
  bits: number,
  maxBits: number,
): void {
  // Longest first, then by frequency, then by symbol: fflate's stable sort of the same list.
  const rank = new Int32Array(used);
  for (let i = 0; i < used; i++) {
    const sym = byFreq[i] & 511;
    rank[i] = ((63 - lengths[sym]) << 25) | ((byFreq[i] >>> 9) << 9) | sym;
  }
  rank.sort();
  const symAt = (i: number) => rank[i] & 511;
  const over = bits - maxBits;
  const cost = 1 << over;
  let debt = 0;
  let i = 0;
  for (; i < used; i++) {
    const sym = symAt(i);
    if (lengths[sym] <= maxBits) break;
    debt += cost - (1 << (bits - lengths[sym]));
    lengths[sym] = maxBits;
  }
  debt >>= over;
  while (debt > 0) {
    const sym = symAt(i);
    if (lengths[sym] < maxBits) debt -= 1 << (maxBits - lengths[sym]++ - 1);
    else i++;
  }
  for (; i >= 0 && debt; i--) {
    const sym = symAt(i);
    if (lengths[sym] === maxBits) {
      lengths[sym]--;
      debt++;
    }
  }
}

/**
 * The run-length form of a tree's code lengths: a length, or 16 (repeat the last, 3 to 6
 * times), 17 (3 to 10 zeros) or 18 (11 to 138 zeros) with its count.
 */
function runLengths(tree: Tree): void {
  const { lengths, runs } = tree;
  let s = tree.count;
  while (s && !lengths[--s]);
  s++;
  let n = 0;
  let current = lengths[0];
  let streak = 1;
  for (let i = 1; i <= s; i++) {
    if (i !== s && lengths[i] === current) {
      streak++;
      continue;
    }
    if (!current && streak > 2) {
      for (; streak > 138; streak -= 138) runs[n++] = 32754;
      if (streak > 2) {
        runs[n++] = streak > 10 ? ((streak - 11) << 5) | 28690 : ((streak - 3) << 5) | 12305;
        streak = 0;
      }
    } else if (streak > 3) {
      runs[n++] = current;
      streak--;
      for (; streak > 6; streak -= 6) runs[n++] = 8304;
      if (streak > 2) {
        runs[n++] = ((streak - 3) << 5) | 8208;
        streak = 0;
      }
    }
    while (streak--) runs[n++] = current;
    streak = 1;
    current = lengths[i];
  }
  tree.runCount = n;
  tree.sent = s;
}

/** Sum of freq[i] * length[i] over the tree's symbols. */
function cost(freq: Uint16Array, tree: Tree): number {
  const { lengths, count } = tree;
  let total = 0;
  for (let i = 0; i < count; i++) total += freq[i] * lengths[i];
  return total;
}

/** ORs up to 9 bits of v into out at bit p; out is zero there. */
function put(out: Uint8Array, p: number, v: number): void {
  v <<= p & 7;
  const o = p >> 3;
  out[o] |= v;
  out[o + 1] |= v >> 8;
}

/** A stored block of data[start, start + length) after its 3 header bits at p; gives the end. */
function storedBlock(out: Uint8Array, p: number, data: Uint8Array, start: number, length: number) {
  const o = (p + 2 + 7) >> 3;
  out[o] = length;
  out[o + 1] = length >> 8;
  out[o + 2] = out[o] ^ 255;
  out[o + 3] = out[o + 1] ^ 255;
  out.set(data.subarray(start, start + length), o + 4);
  return (o + 4 + length) * 8;
}

/** Sends a tree's code lengths in their run-length form, coded by the run tree. */
function putRuns(out: Uint8Array, p: number, tree: Tree, run: Tree): number {
  const { runs, runCount } = tree;
  for (let i = 0; i < runCount; i++) {
    const sym = runs[i] & 31;
    put(out, p, run.codes[sym]);
    p += run.lengths[sym];
    if (sym > 15) {
      put(out, p, (runs[i] >> 5) & 127);
      p += runs[i] >> 12;
    }
  }
  return p;
}

/** Writes one block of `count` symbols as stored, fixed or dynamic, whichever is shortest. */
function writeBlock(
  t: Tables,
  data: Uint8Array,
  out: Uint8Array,
  final: number,
  count: number,
  extraBits: number,
  start: number,
  length: number,
  p: number,
): number {
  const { litFreq, distFreq, syms, lit, dist, run, runFreq } = t;
  put(out, p++, final);
  litFreq[256]++;
  codeLengths(litFreq, 286, 15, lit);
  codeLengths(distFreq, 30, 15, dist);
  runLengths(lit);
  runLengths(dist);
  runFreq.fill(0);
  for (let i = 0; i < lit.runCount; i++) runFreq[lit.runs[i] & 31]++;
  for (let i = 0; i < dist.runCount; i++) runFreq[dist.runs[i] & 31]++;
  codeLengths(runFreq, 19, 7, run);
  let runCodesSent = 19;
  while (runCodesSent > 4 && !run.lengths[CODE_LENGTH_ORDER[runCodesSent - 1]]) runCodesSent--;
  const storedBits = (length + 5) << 3;
  const fixedBits = cost(litFreq, t.fixedLit) + cost(distFreq, t.fixedDist) + extraBits;
  const dynamicBits =
    cost(litFreq, lit) +
    cost(distFreq, dist) +
    extraBits +
    14 +
    3 * runCodesSent +
    cost(runFreq, run) +
    2 * runFreq[16] +
    3 * runFreq[17] +
    7 * runFreq[18];
  if (storedBits <= fixedBits && storedBits <= dynamicBits) {
    return storedBlock(out, p, data, start, length);
  }
  const dynamic = dynamicBits < fixedBits;
  put(out, p, dynamic ? 2 : 1);
  p += 2;
  let litTree = t.fixedLit;
  let distTree = t.fixedDist;
  if (dynamic) {
    litTree = lit;
    distTree = dist;
    canonicalCodes(lit);
    canonicalCodes(dist);
    canonicalCodes(run);
    put(out, p, lit.sent - 257);
    put(out, p + 5, dist.sent - 1);
    put(out, p + 10, runCodesSent - 4);
    p += 14;
    for (let i = 0; i < runCodesSent; i++) put(out, p + 3 * i, run.lengths[CODE_LENGTH_ORDER[i]]);
    p += 3 * runCodesSent;
    p = putRuns(out, p, lit, run);
    p = putRuns(out, p, dist, run);
  }
  const litCodes = litTree.codes;
  const litLengths = litTree.lengths;
  const distCodes = distTree.codes;
  const distLengths = distTree.lengths;
  // The symbols go through a bit accumulator, inline: a call per code costs an interpreter dearly.
  const lengthExtra = LENGTH_EXTRA;
  const distExtra = DIST_EXTRA;
  let o = p >> 3;
  let n = p & 7;
  let acc = out[o];
  for (let i = 0; i < count; i++) {
    const sym = syms[i];
    if (sym > 255) {
      const len = (sym >> 18) & 31;
      acc |= litCodes[len + 257] << n;
      n += litLengths[len + 257];
      if (len > 7) {
        acc |= ((sym >> 23) & 31) << n;
        n += lengthExtra[len];
      }
      for (; n >= 8; n -= 8, acc >>>= 8) out[o++] = acc;
      const d = sym & 31;
      acc |= distCodes[d] << n;
      n += distLengths[d];
      if (d > 3) {
        for (; n >= 8; n -= 8, acc >>>= 8) out[o++] = acc;
        acc |= ((sym >> 5) & 8191) << n;
        n += distExtra[d];
      }
    } else {
      acc |= litCodes[sym] << n;
      n += litLengths[sym];
    }
    for (; n >= 8; n -= 8, acc >>>= 8) out[o++] = acc;
  }
  acc |= litCodes[256] << n;
  n += litLengths[256];
  for (; n >= 8; n -= 8, acc >>>= 8) out[o++] = acc;
  if (n) out[o] = acc;
  return o * 8 + n;
}

/** Raw deflate of data into out (zero there) from bit `pos` on; gives the bit where it ends. */
function deflate(t: Tables, data: Uint8Array, out: Uint8Array, pos: number): number {
  const { head, prev, syms, litFreq, distFreq, lengthCode, distCode } = t;
  const s = data.length;
  head.fill(0);
  litFreq.fill(0);
  distFreq.fill(0);
  let wait = 0;
  let matches = 0;
  let extraBits = 0;
  let count = 0;
  let blockStart = 0;
  let i = 0;
  for (; i + 2 < s; i++) {
    const hv = (data[i] ^ (data[i + 1] << 5) ^ (data[i + 2] << 10)) & HASH_MASK;
    let imod = i & 32767;
    let pimod = head[hv];
    prev[imod] = pimod;
    head[hv] = imod;
    if (wait > i) continue;
    const rem = s - i;
    if ((matches > BLOCK_MATCHES || count > BLOCK_SYMBOLS) && rem > 423) {
      pos = writeBlock(t, data, out, 0, count, extraBits, blockStart, i - blockStart, pos);
      count = matches = extraBits = 0;
      blockStart = i;
      litFreq.fill(0);
      distFreq.fill(0);
    }
    let l = 2;
    let d = 0;
    let chain = CHAIN;
    let dif = (imod - pimod) & 32767;
    const back = i - dif;
    if (
      rem > 2 &&
      hv === ((data[back] ^ (data[back + 1] << 5) ^ (data[back + 2] << 10)) & HASH_MASK)
    ) {
      const maxn = Math.min(NICE, rem) - 1;
      const maxd = Math.min(32767, i);
      const ml = Math.min(258, rem);
      while (dif <= maxd && --chain && imod !== pimod) {
        if (data[i + l] === data[i + l - dif]) {
          let nl = 0;
          while (nl < ml && data[i + nl] === data[i + nl - dif]) nl++;
          if (nl > l) {
            l = nl;
            d = dif;
            if (nl > maxn) break;
            // Follow the chain from the rarest 2-byte sequence within this match instead.
            const mmd = Math.min(dif, nl - 2);
            let md = 0;
            for (let j = 0; j < mmd; j++) {
              const ti = (i - dif + j) & 32767;
              const cd = (ti - prev[ti]) & 32767;
              if (cd > md) {
                md = cd;
                pimod = ti;
              }
            }
          }
        }
        imod = pimod;
        pimod = prev[imod];
        dif += (imod - pimod) & 32767;
      }
    }
    if (d) {
      const lc = lengthCode[l];
      const dc = distCode[d];
      syms[count++] = 268435456 | (lc << 18) | dc;
      extraBits += LENGTH_EXTRA[lc & 31] + DIST_EXTRA[dc & 31];
      litFreq[257 + (lc & 31)]++;
      distFreq[dc & 31]++;
      wait = i + l;
      matches++;
    } else {
      syms[count++] = data[i];
      litFreq[data[i]]++;
    }
  }
  for (i = Math.max(i, wait); i < s; i++) {
    syms[count++] = data[i];
    litFreq[data[i]]++;
  }
  return writeBlock(t, data, out, 1, count, extraBits, blockStart, i - blockStart, pos);
}

const HEADER = 10;
const TRAILER = 8;

/** Writes v as 4 little-endian bytes at `at`. */
function putUint32(out: Uint8Array, at: number, v: number): void {
  out[at] = v;
  out[at + 1] = v >>> 8;
  out[at + 2] = v >>> 16;
  out[at + 3] = v >>> 24;
}

/** A gzip member of data, stamped with the current time as the box always was. */
export function gzip(data: Uint8Array): Uint8Array {
  const s = data.length;
  // Room for stored blocks at worst; the codes write zero bits a little past their end.
  const out = new Uint8Array(HEADER + s + 5 * (1 + Math.ceil(s / 7000)) + TRAILER);
  const end = (deflate(tables(), data, out, HEADER * 8) + 7) >> 3;
  out[0] = 0x1f;
  out[1] = 0x8b;
  out[2] = 8;
  putUint32(out, 4, Math.floor(Date.now() / 1000));
  out[9] = 3;
  putUint32(out, end, crc32(data));
  putUint32(out, end + 4, s);
  return out.subarray(0, end + TRAILER);
}
