/**
 * AES-256 in CBC mode with PKCS#7 padding, on lookup tables, with a key's encryption and
 * decryption schedules expanded once. Blocks are read and written in place: no copies of the
 * data between the stages of a box.
 */

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
const TE = [0, 1, 2, 3].map(() => new Int32Array(256));
const TD = [0, 1, 2, 3].map(() => new Int32Array(256));

/**
 * Doubles a byte in GF(2^8). When the top bit is shifted out, 0x11b reduces the product: 0x80
 * gives 0x100 ^ 0x11b = 0x1b.
 */
const times2 = (x: number) => ((x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff;

// Powers of the generator 3 and their logarithms in GF(2^8): products and inverses by lookup.
const EXP = new Uint8Array(510);
/**
 * LOG[0] stays 0 but means nothing, since zero has no logarithm; code that uses LOG has to handle
 * zero first.
 */
const LOG = new Uint8Array(256);
// x ^= times2(x) multiplies x by 3, so x runs through 1, 3, 5, 15 and on to all 255 nonzero bytes.
for (let i = 0, x = 1; i < 255; i++, x ^= times2(x)) {
  // The second copy spares a reduction modulo 255: two logarithms add up to at most 508.
  EXP[i] = EXP[i + 255] = x;
  LOG[x] = i;
}

const multiply = (a: number, b: number) => (a && b ? EXP[LOG[a] + LOG[b]] : 0);

// The S-box from its definition: the inverse in GF(2^8), then the affine map.
for (let x = 0; x < 256; x++) {
  // For x = 1 this reads EXP[255], the first entry of the second copy, which is 1. Zero has no
  // inverse and maps to itself.
  const inverse = x ? EXP[255 - LOG[x]] : 0;
  let s = inverse;
  // Xors in the inverse rotated left by 1 to 4 bits; the right shift brings back the bits that
  // leave the byte.
  for (let k = 1; k <= 4; k++) s ^= ((inverse << k) | (inverse >>> (8 - k))) & 0xff;
  SBOX[x] = s ^ 0x63;
  INV_SBOX[s ^ 0x63] = x;
}

const rotate = (word: number, bits: number) => (word >>> bits) | (word << (32 - bits));

for (let x = 0; x < 256; x++) {
  const s = SBOX[x];
  // The MixColumns column 2s, s, s, 3s from the top byte down, so one lookup does SubBytes and
  // MixColumns for a byte. For x = 0, s is 0x63 and e is 0xc66363a5.
  const e = (multiply(s, 2) << 24) | (s << 16) | (s << 8) | multiply(s, 3);
  const i = INV_SBOX[x];
  const d =
    (multiply(i, 14) << 24) | (multiply(i, 9) << 16) | (multiply(i, 13) << 8) | multiply(i, 11);
  for (let k = 0; k < 4; k++) {
    // Table k serves the byte in row k of a column, whose contribution is the same column turned
    // down k places: TE[1][0] is 0xa5c66363.
    TE[k][x] = k ? rotate(e, 8 * k) : e;
    TD[k][x] = k ? rotate(d, 8 * k) : d;
  }
}

const [TE0, TE1, TE2, TE3] = TE;
const [TD0, TD1, TD2, TD3] = TD;
const ROUNDS = 14;
const WORDS = 4 * (ROUNDS + 1);

/** A 256-bit key's round keys, for encryption and for the equivalent inverse cipher. */
export interface AesKey {
  readonly enc: Int32Array;
  /**
   * Rounds stand in the order decryption uses them, the middle ones passed through InvMixColumns.
   */
  readonly dec: Int32Array;
}

const subWord = (w: number) =>
  (SBOX[w >>> 24] << 24) |
  (SBOX[(w >>> 16) & 255] << 16) |
  (SBOX[(w >>> 8) & 255] << 8) |
  SBOX[w & 255];

const readWord = (b: Uint8Array, p: number) =>
  (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];

export function aesKey(key: Uint8Array): AesKey {
  if (key.length !== 32) throw new RangeError('AES-256 needs a 32-byte key');
  const enc = new Int32Array(WORDS);
  for (let i = 0; i < 8; i++) enc[i] = readWord(key, 4 * i);
  for (let i = 8, rcon = 1; i < WORDS; i++) {
    let t = enc[i - 1];
    if (i % 8 === 0) {
      t = subWord((t << 8) | (t >>> 24)) ^ (rcon << 24);
      rcon = times2(rcon);
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    enc[i] = enc[i - 8] ^ t;
  }
  const dec = new Int32Array(WORDS);
  for (let round = 0; round <= ROUNDS; round++) {
    for (let k = 0; k < 4; k++) {
      // Round order is reversed: dec[0..3] come from enc[56..59].
      const w = enc[4 * (ROUNDS - round) + k];
      // SBOX undoes the inverse S-box inside TD, which leaves InvMixColumns alone. The first and
      // last round keys meet no mixing step, so they are copied.
      dec[4 * round + k] =
        round === 0 || round === ROUNDS
          ? w
          : TD0[SBOX[w >>> 24]] ^
            TD1[SBOX[(w >>> 16) & 255]] ^
            TD2[SBOX[(w >>> 8) & 255]] ^
            TD3[SBOX[w & 255]];
    }
  }
  return { enc, dec };
}

/** Ciphertext length for a plaintext of n bytes: PKCS#7 always adds 1 to 16 bytes. */
export function paddedLength(n: number): number {
  // 5 gives 16, and 16 gives 32: a whole block of padding follows whole blocks.
  return n - (n % 16) + 16;
}

/**
 * Scratch shared by all cbcEncrypt calls; each call refills all 16 bytes first, and it runs to its
 * end without yielding.
 */
const lastBlock = new Uint8Array(16);

// The hot loops copy the tables into locals first: an interpreter reads a local in one step and
// a module-level binding in two, sixteen times a round.

/** Encrypts plain into out from offset `at`; out needs paddedLength(plain.length) bytes there. */
export function cbcEncrypt(
  key: AesKey,
  iv: Uint8Array,
  plain: Uint8Array,
  out: Uint8Array,
  at: number,
): void {
  const te0 = TE0;
  const te1 = TE1;
  const te2 = TE2;
  const te3 = TE3;
  const sbox = SBOX;
  const rk = key.enc;
  const full = plain.length - (plain.length % 16);
  // For 20 bytes, full is 16: the block is filled with 12 and the last 4 bytes are laid over its
  // start. With no bytes left over it stays sixteen 16s.
  lastBlock.fill(16 - (plain.length - full));
  lastBlock.set(plain.subarray(full));
  // The chaining block: the IV first, then the ciphertext block just written.
  let c0 = readWord(iv, 0);
  let c1 = readWord(iv, 4);
  let c2 = readWord(iv, 8);
  let c3 = readWord(iv, 12);
  // p <= full gives one turn beyond the whole blocks, the one that takes lastBlock.
  for (let p = 0; p <= full; p += 16) {
    const b = p < full ? plain : lastBlock;
    const q = p < full ? p : 0;
    let s0 = ((b[q] << 24) | (b[q + 1] << 16) | (b[q + 2] << 8) | b[q + 3]) ^ c0 ^ rk[0];
    let s1 = ((b[q + 4] << 24) | (b[q + 5] << 16) | (b[q + 6] << 8) | b[q + 7]) ^ c1 ^ rk[1];
    let s2 = ((b[q + 8] << 24) | (b[q + 9] << 16) | (b[q + 10] << 8) | b[q + 11]) ^ c2 ^ rk[2];
    let s3 = ((b[q + 12] << 24) | (b[q + 13] << 16) | (b[q + 14] << 8) | b[q + 15]) ^ c3 ^ rk[3];
    let r = 4;
    for (let round = 1; round < ROUNDS; round++, r += 4) {
      // Taking each row's byte from the next column along is ShiftRows. All four t are worked out
      // before any s changes, since each needs all four old words.
      const t0 = te0[s0 >>> 24] ^ te1[(s1 >>> 16) & 255] ^ te2[(s2 >>> 8) & 255] ^ te3[s3 & 255];
      const t1 = te0[s1 >>> 24] ^ te1[(s2 >>> 16) & 255] ^ te2[(s3 >>> 8) & 255] ^ te3[s0 & 255];
      const t2 = te0[s2 >>> 24] ^ te1[(s3 >>> 16) & 255] ^ te2[(s0 >>> 8) & 255] ^ te3[s1 & 255];
      const t3 = te0[s3 >>> 24] ^ te1[(s0 >>> 16) & 255] ^ te2[(s1 >>> 8) & 255] ^ te3[s2 & 255];
      s0 = t0 ^ rk[r];
      s1 = t1 ^ rk[r + 1];
      s2 = t2 ^ rk[r + 2];
      s3 = t3 ^ rk[r + 3];
    }
    // The last round has no MixColumns, so it uses the bare S-box; r is now 56.
    c0 =
      ((sbox[s0 >>> 24] << 24) |
        (sbox[(s1 >>> 16) & 255] << 16) |
        (sbox[(s2 >>> 8) & 255] << 8) |
        sbox[s3 & 255]) ^
      rk[r];
    c1 =
      ((sbox[s1 >>> 24] << 24) |
        (sbox[(s2 >>> 16) & 255] << 16) |
        (sbox[(s3 >>> 8) & 255] << 8) |
        sbox[s0 & 255]) ^
      rk[r + 1];
    c2 =
      ((sbox[s2 >>> 24] << 24) |
        (sbox[(s3 >>> 16) & 255] << 16) |
        (sbox[(s0 >>> 8) & 255] << 8) |
        sbox[s1 & 255]) ^
      rk[r + 2];
    c3 =
      ((sbox[s3 >>> 24] << 24) |
        (sbox[(s0 >>> 16) & 255] << 16) |
        (sbox[(s1 >>> 8) & 255] << 8) |
        sbox[s2 & 255]) ^
      rk[r + 3];
    const o = at + p;
    out[o] = c0 >>> 24;
    out[o + 1] = c0 >>> 16;
    out[o + 2] = c0 >>> 8;
    out[o + 3] = c0;
    out[o + 4] = c1 >>> 24;
    out[o + 5] = c1 >>> 16;
    out[o + 6] = c1 >>> 8;
    out[o + 7] = c1;
    out[o + 8] = c2 >>> 24;
    out[o + 9] = c2 >>> 16;
    out[o + 10] = c2 >>> 8;
    out[o + 11] = c2;
    out[o + 12] = c3 >>> 24;
    out[o + 13] = c3 >>> 16;
    out[o + 14] = c3 >>> 8;
    out[o + 15] = c3;
  }
}

/** Decrypts and removes the padding; throws on a length or padding that is not PKCS#7's. */
export function cbcDecrypt(key: AesKey, iv: Uint8Array, cipher: Uint8Array): Uint8Array {
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new RangeError('not whole blocks');
  const td0 = TD0;
  const td1 = TD1;
  const td2 = TD2;
  const td3 = TD3;
  const inv = INV_SBOX;
  const rk = key.dec;
  const b = cipher;
  const out = new Uint8Array(cipher.length);
  let c0 = readWord(iv, 0);
  let c1 = readWord(iv, 4);
  let c2 = readWord(iv, 8);
  let c3 = readWord(iv, 12);
  for (let p = 0; p < b.length; p += 16) {
    // n0 to n3 keep the ciphertext block, which the next block is chained to.
    const n0 = (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
    const n1 = (b[p + 4] << 24) | (b[p + 5] << 16) | (b[p + 6] << 8) | b[p + 7];
    const n2 = (b[p + 8] << 24) | (b[p + 9] << 16) | (b[p + 10] << 8) | b[p + 11];
    const n3 = (b[p + 12] << 24) | (b[p + 13] << 16) | (b[p + 14] << 8) | b[p + 15];
    let s0 = n0 ^ rk[0];
    let s1 = n1 ^ rk[1];
    let s2 = n2 ^ rk[2];
    let s3 = n3 ^ rk[3];
    let r = 4;
    for (let round = 1; round < ROUNDS; round++, r += 4) {
      // InvShiftRows turns the rows the other way, hence s0, s3, s2, s1 where encryption has s0,
      // s1, s2, s3.
      const t0 = td0[s0 >>> 24] ^ td1[(s3 >>> 16) & 255] ^ td2[(s2 >>> 8) & 255] ^ td3[s1 & 255];
      const t1 = td0[s1 >>> 24] ^ td1[(s0 >>> 16) & 255] ^ td2[(s3 >>> 8) & 255] ^ td3[s2 & 255];
      const t2 = td0[s2 >>> 24] ^ td1[(s1 >>> 16) & 255] ^ td2[(s0 >>> 8) & 255] ^ td3[s3 & 255];
      const t3 = td0[s3 >>> 24] ^ td1[(s2 >>> 16) & 255] ^ td2[(s1 >>> 8) & 255] ^ td3[s0 & 255];
      s0 = t0 ^ rk[r];
      s1 = t1 ^ rk[r + 1];
      s2 = t2 ^ rk[r + 2];
      s3 = t3 ^ rk[r + 3];
    }
    const w0 =
      ((inv[s0 >>> 24] << 24) |
        (inv[(s3 >>> 16) & 255] << 16) |
        (inv[(s2 >>> 8) & 255] << 8) |
        inv[s1 & 255]) ^
      rk[r] ^
      c0;
    const w1 =
      ((inv[s1 >>> 24] << 24) |
        (inv[(s0 >>> 16) & 255] << 16) |
        (inv[(s3 >>> 8) & 255] << 8) |
        inv[s2 & 255]) ^
      rk[r + 1] ^
      c1;
    const w2 =
      ((inv[s2 >>> 24] << 24) |
        (inv[(s1 >>> 16) & 255] << 16) |
        (inv[(s0 >>> 8) & 255] << 8) |
        inv[s3 & 255]) ^
      rk[r + 2] ^
      c2;
    const w3 =
      ((inv[s3 >>> 24] << 24) |
        (inv[(s2 >>> 16) & 255] << 16) |
        (inv[(s1 >>> 8) & 255] << 8) |
        inv[s0 & 255]) ^
      rk[r + 3] ^
      c3;
    out[p] = w0 >>> 24;
    out[p + 1] = w0 >>> 16;
    out[p + 2] = w0 >>> 8;
    out[p + 3] = w0;
    out[p + 4] = w1 >>> 24;
    out[p + 5] = w1 >>> 16;
    out[p + 6] = w1 >>> 8;
    out[p + 7] = w1;
    out[p + 8] = w2 >>> 24;
    out[p + 9] = w2 >>> 16;
    out[p + 10] = w2 >>> 8;
    out[p + 11] = w2;
    out[p + 12] = w3 >>> 24;
    out[p + 13] = w3 >>> 16;
    out[p + 14] = w3 >>> 8;
    out[p + 15] = w3;
    c0 = n0;
    c1 = n1;
    c2 = n2;
    c3 = n3;
  }
  const pad = out[out.length - 1];
  // The range check keeps the loop below inside the last block and the result's length at zero or
  // more.
  if (pad < 1 || pad > 16) throw new RangeError('bad padding');
  for (let i = out.length - pad; i < out.length; i++) {
    if (out[i] !== pad) throw new RangeError('bad padding');
  }
  // A view on out's buffer, which still holds the padding; its length is 0 when the only block is
  // all padding.
  return out.subarray(0, out.length - pad);
}
