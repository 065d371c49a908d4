/**
 * Gunzip of one gzip member into exactly the size its trailer states, at most a bound: a stream
 * that would produce more stops at the first byte too many, so a small box cannot make the
 * phone inflate gigabytes. The CRC-32 and the length are checked against the content.
 */
import { crc32 } from './crc32';

/** The most any box may inflate to. */
export const MAX_PLAIN = 16 * 1024 * 1024;

const fail = (why: string): never => {
  throw new RangeError(`gzip: ${why}`);
};

// Length and distance codes: base values and extra bits (RFC 1951, 3.2.5).
// prettier-ignore
const LENGTH_BASE = Uint16Array.of(
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258
);
// prettier-ignore
const LENGTH_EXTRA = Uint8Array.of(
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0
);
// prettier-ignore
const DIST_BASE = Uint16Array.of(
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537,
  2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577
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

/**
 * A decoding table for codes of up to `bits` bits, indexed by the next input bits (least
 * significant first): each entry is symbol << 4 | code length, LONG where a longer code starts,
 * 0 where none does. Longer codes, the rare symbols, are decoded bit by bit from `counts` and
 * `symbols` (by length, then by symbol), so a table never holds more than 2^ROOT entries.
 */
interface Table {
  entries: Int32Array;
  bits: number;
  counts: Uint16Array;
  symbols: Uint16Array;
}

const ROOT = 9;
const LONG = 1 << 30;

function table(): Table {
  return {
    entries: new Int32Array(1 << ROOT),
    bits: 0,
    counts: new Uint16Array(16),
    symbols: new Uint16Array(320),
  };
}

const next = new Uint16Array(16);
const offsets = new Uint16Array(16);

/** Fills t for the code with these lengths; refuses an oversubscribed code. */
function build(t: Table, lengths: Uint8Array, from: number, n: number): void {
  const counts = t.counts;
  counts.fill(0);
  let longest = 0;
  for (let i = 0; i < n; i++) {
    const len = lengths[from + i];
    counts[len]++;
    if (len > longest) longest = len;
  }
  counts[0] = 0;
  let left = 1;
  for (let len = 1; len < 16; len++) {
    left = (left << 1) - counts[len];
    if (left < 0) fail('oversubscribed code');
  }
  next[1] = 0;
  offsets[1] = 0;
  for (let len = 1; len < 15; len++) {
    next[len + 1] = (next[len] + counts[len]) << 1;
    offsets[len + 1] = offsets[len] + counts[len];
  }
  const bits = Math.min(longest, ROOT);
  const size = 1 << bits;
  const entries = t.entries;
  entries.fill(0, 0, size);
  t.bits = bits;
  for (let sym = 0; sym < n; sym++) {
    const len = lengths[from + sym];
    if (!len) continue;
    t.symbols[offsets[len]++] = sym;
    let code = next[len]++;
    if (len > bits) code >>= len - bits;
    let reversed = 0;
    for (let k = Math.min(len, bits); k > 0; k--, code >>= 1)
      reversed = (reversed << 1) | (code & 1);
    if (len > bits) entries[reversed] = LONG;
    else for (let at = reversed; at < size; at += 1 << len) entries[at] = (sym << 4) | len;
  }
}

/** Decodes a code longer than the table's bits at bit `pos`, one bit at a time. */
function decodeLong(t: Table, data: Uint8Array, pos: number): number {
  let code = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len++, pos++) {
    code |= (data[pos >> 3] >> (pos & 7)) & 1;
    const count = t.counts[len];
    if (code - first < count) return (t.symbols[index + code - first] << 4) | len;
    index += count;
    first = (first + count) << 1;
    code <<= 1;
  }
  return fail('bad code');
}

/** The entry for the code at bit `pos`: symbol << 4 | length. */
function decode(t: Table, data: Uint8Array, pos: number): number {
  const b = pos >> 3;
  const e =
    t.entries[
      ((data[b] | (data[b + 1] << 8) | (data[b + 2] << 16)) >> (pos & 7)) & ((1 << t.bits) - 1)
    ];
  if (e & 15) return e;
  return e === LONG ? decodeLong(t, data, pos) : fail('bad code');
}

const fixedLit = table();
const fixedDist = table();
{
  const lengths = new Uint8Array(320);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288).fill(5, 288);
  build(fixedLit, lengths, 0, 288);
  build(fixedDist, lengths, 288, 30);
}
const lit = table();
const dist = table();
const lengthCodes = table();
const lengths = new Uint8Array(286 + 30);

/** The input bits from bit `pos` on, least significant first; at least 17 of them are valid. */
const bitsAt = (data: Uint8Array, pos: number) => {
  const b = pos >> 3;
  return (data[b] | (data[b + 1] << 8) | (data[b + 2] << 16)) >> (pos & 7);
};

/** Reads a dynamic block's code lengths into the lit and dist tables; gives the next bit. */
function readCodes(data: Uint8Array, pos: number): number {
  const head = bitsAt(data, pos);
  const nLit = (head & 31) + 257;
  const nDist = ((head >> 5) & 31) + 1;
  const nCodes = ((head >> 10) & 15) + 4;
  pos += 14;
  if (nLit > 286 || nDist > 30) fail('too many codes');
  lengths.fill(0, 0, 19);
  for (let i = 0; i < nCodes; i++, pos += 3) lengths[CODE_LENGTH_ORDER[i]] = bitsAt(data, pos) & 7;
  build(lengthCodes, lengths, 0, 19);
  const total = nLit + nDist;
  for (let i = 0; i < total;) {
    const e = decode(lengthCodes, data, pos);
    pos += e & 15;
    const sym = e >> 4;
    if (sym < 16) {
      lengths[i++] = sym;
      continue;
    }
    const extra = bitsAt(data, pos);
    let repeat: number;
    let value = 0;
    if (sym === 16) {
      if (i === 0) fail('repeat with nothing before');
      value = lengths[i - 1];
      repeat = 3 + (extra & 3);
      pos += 2;
    } else if (sym === 17) {
      repeat = 3 + (extra & 7);
      pos += 3;
    } else {
      repeat = 11 + (extra & 127);
      pos += 7;
    }
    if (i + repeat > total) fail('code lengths overrun');
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  if (!lengths[256]) fail('no end-of-block code');
  build(lit, lengths, 0, nLit);
  build(dist, lengths, nLit, nDist);
  return pos;
}

/** Inflates the raw deflate stream in data[start, end) into out, which it must fill exactly. */
function inflate(data: Uint8Array, start: number, end: number, out: Uint8Array): void {
  const cap = out.length;
  const endBits = end * 8;
  let pos = start * 8;
  let o = 0;
  let last = 0;
  while (!last) {
    const head = bitsAt(data, pos);
    last = head & 1;
    const type = (head >> 1) & 3;
    pos += 3;
    if (type === 0) {
      const at = (pos + 7) >> 3;
      if (at + 4 > end) fail('cut stored block');
      const len = data[at] | (data[at + 1] << 8);
      if ((len ^ (data[at + 2] | (data[at + 3] << 8))) !== 0xffff) fail('bad stored length');
      if (at + 4 + len > end) fail('cut stored block');
      if (o + len > cap) fail('longer than stated');
      out.set(data.subarray(at + 4, at + 4 + len), o);
      o += len;
      pos = (at + 4 + len) * 8;
      continue;
    }
    let litTable = fixedLit;
    let distTable = fixedDist;
    if (type === 2) {
      pos = readCodes(data, pos);
      litTable = lit;
      distTable = dist;
    } else if (type !== 1) {
      fail('bad block type');
    }
    if (pos > endBits) fail('cut stream');
    const litMask = (1 << litTable.bits) - 1;
    const distMask = (1 << distTable.bits) - 1;
    const litEntries = litTable.entries;
    const distEntries = distTable.entries;
    const lengthBase = LENGTH_BASE;
    const lengthExtra = LENGTH_EXTRA;
    const distBase = DIST_BASE;
    const distExtra = DIST_EXTRA;
    // The hot loop reads its bits inline: a call per symbol costs an interpreter dearly.
    for (;;) {
      let b = pos >> 3;
      let e =
        litEntries[((data[b] | (data[b + 1] << 8) | (data[b + 2] << 16)) >> (pos & 7)) & litMask];
      if (!(e & 15)) e = e === LONG ? decodeLong(litTable, data, pos) : fail('bad code');
      pos += e & 15;
      const sym = e >> 4;
      if (sym < 256) {
        if (o >= cap) fail('longer than stated');
        out[o++] = sym;
      } else if (sym === 256) {
        break;
      } else {
        const li = sym - 257;
        if (li >= 29) fail('bad length');
        const lx = lengthExtra[li];
        b = pos >> 3;
        const len =
          lengthBase[li] +
          (((data[b] | (data[b + 1] << 8) | (data[b + 2] << 16)) >> (pos & 7)) & ((1 << lx) - 1));
        pos += lx;
        b = pos >> 3;
        let d =
          distEntries[
            ((data[b] | (data[b + 1] << 8) | (data[b + 2] << 16)) >> (pos & 7)) & distMask
          ];
        if (!(d & 15)) d = d === LONG ? decodeLong(distTable, data, pos) : fail('bad code');
        pos += d & 15;
        const di = d >> 4;
        if (di >= 30) fail('bad distance');
        const dx = distExtra[di];
        b = pos >> 3;
        const back =
          distBase[di] +
          (((data[b] | (data[b + 1] << 8) | (data[b + 2] << 16)) >> (pos & 7)) & ((1 << dx) - 1));
        pos += dx;
        if (back > o) fail('distance before the start');
        if (o + len > cap) fail('longer than stated');
        for (const stop = o + len; o < stop; o++) out[o] = out[o - back];
      }
      if (pos > endBits) fail('cut stream');
    }
  }
  if (o !== cap) fail('shorter than stated');
}

const FEXTRA = 4;
const FNAME = 8;
const FCOMMENT = 16;
const FHCRC = 2;

/** Where the deflate data of a gzip member starts. */
function headerEnd(data: Uint8Array): number {
  if (data.length < 18 || data[0] !== 0x1f || data[1] !== 0x8b || data[2] !== 8) fail('not gzip');
  const flags = data[3];
  let at = 10;
  if (flags & FEXTRA) at += 2 + (data[10] | (data[11] << 8));
  for (const flag of [FNAME, FCOMMENT]) {
    if (!(flags & flag)) continue;
    while (at < data.length && data[at] !== 0) at++;
    at++;
  }
  if (flags & FHCRC) at += 2;
  if (at > data.length - 8) fail('cut header');
  return at;
}

const uint32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Decompresses one gzip member of at most `limit` bytes; throws on any defect. */
export function gunzip(data: Uint8Array, limit = MAX_PLAIN): Uint8Array {
  const start = headerEnd(data);
  const end = data.length - 8;
  const size = uint32(data, end + 4);
  if (size > limit) fail('larger than allowed');
  const out = new Uint8Array(size);
  inflate(data, start, end, out);
  if (crc32(out) !== uint32(data, end)) fail('CRC-32 does not match');
  return out;
}
