/**
 * HMAC-SHA-256 with the key's inner and outer states prepared once: a MAC then costs the
 * message's blocks and one more, not four more. Written for engines without a JIT, where every
 * call and array access counts: one loop per block, state in locals.
 */

const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * The starting state of a SHA-256 hash. compress writes into the state it is given, so sha256 and
 * hmacKey both start from IV.slice(); passing this array itself would change every hash that
 * follows.
 */
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const BLOCK = 64;
/**
 * The message schedule, shared by all calls. Each block rewrites all 64 words before its rounds
 * read them, so nothing carries over from one block to the next.
 */
const W = new Int32Array(64);
/**
 * Two blocks long because the padding may not fit behind the last bytes of the data; see the
 * choice of `padded` in finish.
 */
const tail = new Uint8Array(2 * BLOCK);

/** Runs the compression function over the 64-byte blocks of data[from, to) into state. */
function compress(state: Int32Array, data: Uint8Array, from: number, to: number): void {
  // Locals, not module bindings, in the loops: one interpreter step per read instead of two.
  const w = W;
  const k = K;
  let h0 = state[0];
  let h1 = state[1];
  let h2 = state[2];
  let h3 = state[3];
  let h4 = state[4];
  let h5 = state[5];
  let h6 = state[6];
  let h7 = state[7];
  // Works in whole blocks, so to - from has to be a multiple of 64. When the two are equal the
  // loop is skipped and the state is written back as it was, which is what finish relies on for
  // data shorter than a block.
  for (let p = from; p < to; p += BLOCK) {
    for (let t = 0, q = p; t < 16; t++, q += 4) {
      // Words are big-endian. A first byte of 128 or more makes the word negative, which does no
      // harm: the shifts to the right below are unsigned, and sums are cut to 32 bits.
      w[t] = (data[q] << 24) | (data[q + 1] << 16) | (data[q + 2] << 8) | data[q + 3];
    }
    for (let t = 16; t < 64; t++) {
      const x = w[t - 15];
      const y = w[t - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      // A sum of four 32-bit values is still exact as a JavaScript number, so one cut with | 0 at
      // the end is enough.
      w[t] = (s1 + w[t - 7] + s0 + w[t - 16]) | 0;
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let h = h7;
    // Eight rounds per step, the roles of the variables rotating: no moves between rounds.
    for (let t = 0; t < 64; t += 8) {
      // First half of a round. g ^ (e & (f ^ g)) takes the bit of f where e has a 1 and the bit of
      // g where it has a 0, with one operation less than the usual form.
      h =
        (h +
          (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) +
          (g ^ (e & (f ^ g))) +
          k[t] +
          w[t]) |
        0;
      // Has to come before the next statement: d takes the first half alone, without the part that
      // depends on a.
      d = (d + h) | 0;
      // The second term is the majority of a, b and c, bit by bit. Afterwards h holds what the
      // standard calls the new a, and d the new e.
      h =
        (h +
          (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
          ((a & b) | (c & (a | b)))) |
        0;
      // The same round with each role moved on by one letter: h now stands for a, and d for e.
      g =
        (g +
          (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) +
          (f ^ (d & (e ^ f))) +
          k[t + 1] +
          w[t + 1]) |
        0;
      c = (c + g) | 0;
      g =
        (g +
          (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) +
          ((h & a) | (b & (h | a)))) |
        0;
      f =
        (f +
          (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) +
          (e ^ (c & (d ^ e))) +
          k[t + 2] +
          w[t + 2]) |
        0;
      b = (b + f) | 0;
      f =
        (f +
          (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) +
          ((g & h) | (a & (g | h)))) |
        0;
      e =
        (e +
          (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) +
          (d ^ (b & (c ^ d))) +
          k[t + 3] +
          w[t + 3]) |
        0;
      a = (a + e) | 0;
      e =
        (e +
          (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) +
          ((f & g) | (h & (f | g)))) |
        0;
      d =
        (d +
          (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) +
          (c ^ (a & (b ^ c))) +
          k[t + 4] +
          w[t + 4]) |
        0;
      h = (h + d) | 0;
      d =
        (d +
          (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) +
          ((e & f) | (g & (e | f)))) |
        0;
      c =
        (c +
          (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) +
          (b ^ (h & (a ^ b))) +
          k[t + 5] +
          w[t + 5]) |
        0;
      g = (g + c) | 0;
      c =
        (c +
          (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) +
          ((d & e) | (f & (d | e)))) |
        0;
      b =
        (b +
          (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) +
          (a ^ (g & (h ^ a))) +
          k[t + 6] +
          w[t + 6]) |
        0;
      f = (f + b) | 0;
      b =
        (b +
          (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) +
          ((c & d) | (e & (c | d)))) |
        0;
      a =
        (a +
          (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) +
          (h ^ (f & (g ^ h))) +
          k[t + 7] +
          w[t + 7]) |
        0;
      e = (e + a) | 0;
      // After this eighth round the roles are back on their own letters, so the next step can
      // begin with h again.
      a =
        (a +
          (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) +
          ((b & c) | (d & (b | c)))) |
        0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  state[0] = h0;
  state[1] = h1;
  state[2] = h2;
  state[3] = h3;
  state[4] = h4;
  state[5] = h5;
  state[6] = h6;
  state[7] = h7;
}

/**
 * Hashes data into state, which has already absorbed `before` bytes (a whole number of blocks),
 * then writes the digest's 32 bytes to out at offset `at`.
 */
function finish(state: Int32Array, before: number, data: Uint8Array, out: Uint8Array, at: number) {
  // For 150 bytes, full is 128 and the remaining 22 go through tail.
  const full = data.length - (data.length % BLOCK);
  compress(state, data, 0, full);
  const rest = data.length - full;
  // The 0x80 marker and the 8 length bytes must follow the rest. With 55 bytes left, 55 + 1 + 8 =
  // 64 fills one block; with 56 a second block is needed.
  const padded = rest < BLOCK - 8 ? BLOCK : 2 * BLOCK;
  // Clears what an earlier call left, since the bytes between the marker and the length must be
  // zero.
  tail.fill(0);
  tail.set(data.subarray(full), 0);
  tail[rest] = 0x80;
  // The length counts the blocks absorbed earlier too: 3 bytes after one pad block give (64 + 3) *
  // 8 = 536 bits.
  const bits = (before + data.length) * 8;
  // Shifts see just the low 32 bits of a number, so the upper half of the length is taken by
  // division.
  const high = Math.floor(bits / 0x100000000);
  for (let i = 0; i < 4; i++) {
    tail[padded - 8 + i] = high >>> (24 - 8 * i);
    tail[padded - 4 + i] = bits >>> (24 - 8 * i);
  }
  compress(state, tail, 0, padded);
  for (let i = 0; i < 8; i++) {
    const word = state[i];
    // Storing into a Uint8Array keeps the low 8 bits, so no mask is needed. The data has been
    // fully read by now, so out may overlap it.
    out[at + 4 * i] = word >>> 24;
    out[at + 4 * i + 1] = word >>> 16;
    out[at + 4 * i + 2] = word >>> 8;
    out[at + 4 * i + 3] = word;
  }
}

/** SHA-256 of data. */
export function sha256(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(32);
  finish(IV.slice(), 0, data, out, 0);
  return out;
}

/** A key's states after its inner and outer pad blocks. */
export interface HmacKey {
  /**
   * readonly protects the field, not the elements; hmacSha256 copies both states before use, which
   * lets one key serve many messages.
   */
  readonly inner: Int32Array;
  readonly outer: Int32Array;
}

export function hmacKey(key: Uint8Array): HmacKey {
  const pad = new Uint8Array(BLOCK);
  // A key of up to 64 bytes is used as it is, with zeros after it. A longer one is replaced by its
  // 32-byte hash, as set would throw on a source that does not fit.
  pad.set(key.length > BLOCK ? sha256(key) : key);
  const padded = (mask: number) => {
    const state = IV.slice();
    compress(
      state,
      pad.map((b) => b ^ mask),
      0,
      BLOCK,
    );
    return state;
  };
  return { inner: padded(0x36), outer: padded(0x5c) };
}

/**
 * Working memory reused by every MAC to spare allocations. Each call overwrites both, and the
 * result is in `out` before it returns, so no call depends on what another left here.
 */
const innerDigest = new Uint8Array(32);
const scratch = new Int32Array(8);

/** HMAC-SHA-256 of message, written to out at offset `at` (a new 32-byte array by default). */
export function hmacSha256(
  key: HmacKey,
  message: Uint8Array,
  out: Uint8Array = new Uint8Array(32),
  at = 0,
): Uint8Array {
  scratch.set(key.inner);
  // `before` is one block because the key's state has already absorbed its pad, which counts
  // towards the hashed length.
  finish(scratch, BLOCK, message, innerDigest, 0);
  scratch.set(key.outer);
  // The 32-byte inner digest fits one padded block, so this costs a single compression. `out`
  // needs 32 bytes from `at` on: a typed array drops writes past its end without an error.
  finish(scratch, BLOCK, innerDigest, out, at);
  return out;
}
