/**
 * The bench bundle's body, run by Hermes and by Node alike: times the seal + open of a call with
 * the box and with today's box beside it (bench/today), and each stage of the call, on fixtures
 * that the runner puts in front of the bundle; prints one JSON line of microseconds per operation.
 */
import './hermesShims';

import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';

import { ENC_LABEL, MAC_LABEL, open, seal } from '../src/box';
import { fromBase64 } from '../src/codec/base64';
import { crc32Ascii } from '../src/codec/crc32';
import { gunzip } from '../src/codec/gunzip';
import { gzip } from '../src/codec/gzip';
import type { JsonObject } from '../src/codec/json';
import { fromUtf8, utf8 } from '../src/codec/utf8';
import * as today from './today/box';
import { gunzip as todaysGunzip } from './today/gunzip';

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

/** The stages of the 20-line call, each as the boxes run it: its request sealed, its answer opened. */
function stages(): Record<string, () => unknown> {
  const { request, answer } = FIXTURES.calls['20'];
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
  const { ascii } = crc32Ascii(answerText);
  const answerJson = fromUtf8(answerText);
  const digest = (data: Uint8Array) => mac._cloneInto(work).update(data).digest();
  return {
    deflate: () => gzip(text),
    'UTF-8 decode': () => fromUtf8(answerText, ascii),
    HMACs: () => [digest(sealed.subarray(0, sealed.length - 32)), digest(body)],
    gunzip: () => gunzip(answerZipped),
    AES: () => [cbc(enc, iv).encrypt(zipped), cbc(enc, body.slice(1, 17)).decrypt(body.slice(17))],
    'JSON and UTF-8 encode': () => [utf8(JSON.stringify(request)), JSON.parse(answerJson)],
    "today's deflate": () => gzipSync(text, { level: 6, mem: 3 }),
    "today's UTF-8 decode": () => fromUtf8(answerText),
    "today's gunzip": () => todaysGunzip(answerZipped),
  };
}

/** Every case timed in a few passes taken in turn, so that drift reaches all of them alike. */
const PASSES = 3;

function main(): void {
  const cases: Record<string, () => unknown> = {
    'call 20': call({ seal, open }, '20'),
    'call 100': call({ seal, open }, '100'),
    "today's call 20": call(today, '20'),
    "today's call 100": call(today, '100'),
    ...stages(),
  };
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
