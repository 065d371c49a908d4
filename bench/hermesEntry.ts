/**
 * The bench bundle's body, run by Hermes and by Node alike: times the seal + open of a call with
 * the box and with today's box beside it (bench/previousBox), and the stages of the 1- and 20-line
 * calls as each box runs them, on fixtures that the runner puts in front of the bundle; prints
 * one JSON line of microseconds per operation. First it checks on the engine what the tests
 * check in Node: that the box opens the answers and that its UTF-8 fallback is strict.
 */

import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { ENC_LABEL, MAC_LABEL, open, seal } from '../src/box';
import { fromBase64 } from '../src/codec/base64';
import { crc32Ascii } from '../src/codec/crc32';
import { gunzip } from '../src/codec/gunzip';
import { gzip } from '../src/codec/gzip';
import type { JsonObject } from '../src/codec/json';
import { decodeStrict, fromUtf8, utf8 } from '../src/codec/utf8';
import * as today from './previousBox/box';
import { crc32Ascii as todaysCrc32Ascii } from './previousBox/crc32';
import { gunzip as todaysGunzip } from './previousBox/gunzip';
import { gzip as todaysGzip } from './previousBox/gzip';
import { fromUtf8 as todaysFromUtf8 } from './previousBox/utf8';

export interface Fixture {
  request: JsonObject;
  /** The simulator's sealed answer, standard base64. */
  answer: string;
}

export interface Fixtures {
  key: string;
  calls: Record<string, Fixture>;
  /** Milliseconds of timed work per case. */
  budget: number;
}

declare const FIXTURES: Fixtures;
declare const print: ((line: string) => void) | undefined;

const now: () => number =
  typeof performance === 'object' ? () => performance.now() : () => Date.now();

/** Runs and milliseconds of fn over batches that together last at least `budget` ms. */
function time(fn: () => unknown, budget: number): { runs: number; spent: number } {
  let runs = 0;
  let spent = 0;
  for (let batch = 1; spent < budget; batch *= 2) {
    const start = now();
    for (let i = 0; i < batch; i++) fn();
    spent += now() - start;
    runs += batch;
  }
  return { runs, spent };
}

type Box = Pick<typeof today, 'seal' | 'open'>;

const key = fromBase64(FIXTURES.key);
const call = (box: Box, lines: string) => {
  const { request, answer } = FIXTURES.calls[lines];
  const sealed = fromBase64(answer);
  return () => {
    box.seal(key, request);
    if (!box.open(key, sealed)) throw new Error('the answer did not open');
  };
};

/** A box's own codec: what differs between the box and today's. */
interface Codec {
  gzip: (data: Uint8Array) => Uint8Array;
  gunzip: (data: Uint8Array) => Uint8Array;
  crc32Ascii: (data: Uint8Array) => { ascii: boolean };
  fromUtf8: (bytes: Uint8Array, ascii: boolean) => string;
}

const codecs: Record<string, Codec> = {
  '': { gzip, gunzip, crc32Ascii, fromUtf8 },
  "today's ": {
    gzip: todaysGzip,
    gunzip: todaysGunzip,
    crc32Ascii: todaysCrc32Ascii,
    fromUtf8: todaysFromUtf8,
  },
};

/**
 * The stages of a call, each as the boxes run it: its request sealed, its answer opened. The
 * stages whose code differs are timed for both boxes, as "stage lines" and "today's stage lines".
 */
function stages(lines: string): Record<string, () => unknown> {
  const { request, answer } = FIXTURES.calls[lines];
  const enc = hmac(sha256, key, utf8(ENC_LABEL));
  const mac = hmac.create(sha256, hmac(sha256, key, utf8(MAC_LABEL)));
  const work = mac.clone();
  const text = utf8(JSON.stringify(request));
  // A copy: the deflate stage below overwrites what gzip gives.
  const zipped = gzip(text).slice();
  const iv = new Uint8Array(16);
  const sealed = new Uint8Array(17 + cbc(enc, iv).encrypt(zipped).length + 32);
  const box = fromBase64(answer);
  const body = box.subarray(0, box.length - 32);
  const answerZipped = cbc(enc, body.slice(1, 17)).decrypt(body.slice(17));
  const answerText = gunzip(answerZipped);
  const answerJson = fromUtf8(answerText);
  const digest = (data: Uint8Array) => mac._cloneInto(work).update(data).digest();
  const cases: Record<string, () => unknown> = {
    [`HMACs ${lines}`]: () => [digest(sealed.subarray(0, sealed.length - 32)), digest(body)],
    [`AES ${lines}`]: () => [
      cbc(enc, iv).encrypt(zipped),
      cbc(enc, body.slice(1, 17)).decrypt(body.slice(17)),
    ],
    [`JSON and UTF-8 encode ${lines}`]: () => [
      utf8(JSON.stringify(request)),
      JSON.parse(answerJson),
    ],
  };
  for (const [which, codec] of Object.entries(codecs)) {
    const { ascii } = codec.crc32Ascii(answerText);
    cases[`${which}deflate ${lines}`] = () => codec.gzip(text);
    cases[`${which}gunzip ${lines}`] = () => codec.gunzip(answerZipped);
    cases[`${which}UTF-8 decode ${lines}`] = () => codec.fromUtf8(answerText, ascii);
  }
  return cases;
}

/** What the tests check in Node, checked on this engine: a failure stops the bench. */
function check(): void {
  for (const lines of Object.keys(FIXTURES.calls)) {
    const { answer } = FIXTURES.calls[lines];
    if (!open(key, fromBase64(answer))) throw new Error(`the ${lines}-line answer did not open`);
  }
  const text = 'Lait demi-écrémé, زيت زيتون, Молоко, 😀';
  if (decodeStrict(utf8(text)) !== text) throw new Error('the UTF-8 fallback misread a text');
  const malformed = [
    [0xc0, 0xaf],
    [0xed, 0xa0, 0x80],
    [0xf4, 0x90, 0x80, 0x80],
    [0x41, 0xe2, 0x82],
    [0x80],
  ];
  for (const bytes of malformed) {
    let refused = false;
    try {
      decodeStrict(Uint8Array.from(bytes));
    } catch (error) {
      refused = error instanceof TypeError;
    }
    if (!refused) throw new Error(`the UTF-8 fallback took the malformed bytes ${bytes.join(' ')}`);
  }
}

/** Every case timed in a few passes taken in turn, so that drift reaches all of them alike. */
const PASSES = 3;

function main(): void {
  check();
  const cases: Record<string, () => unknown> = {};
  for (const lines of Object.keys(FIXTURES.calls)) {
    cases[`call ${lines}`] = call({ seal, open }, lines);
    cases[`today's call ${lines}`] = call(today, lines);
  }
  Object.assign(cases, stages('1'), stages('20'), stages('100'));
  const names = Object.keys(cases);
  const totals: Record<string, { runs: number; spent: number }> = {};
  for (const name of names) {
    time(cases[name], FIXTURES.budget / PASSES);
    totals[name] = { runs: 0, spent: 0 };
  }
  for (let pass = 0; pass < PASSES; pass++) {
    for (const name of names) {
      const { runs, spent } = time(cases[name], FIXTURES.budget / PASSES);
      totals[name].runs += runs;
      totals[name].spent += spent;
    }
  }
  const results: Record<string, number> = {};
  for (const name of names) results[name] = (totals[name].spent * 1000) / totals[name].runs;
  const line = JSON.stringify(results);
  if (typeof print === 'function') print(line);
  else console.log(line);
}

main();
