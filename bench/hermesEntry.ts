/**
 * The bench bundle's body, run by Hermes and by Node alike: times the box's seal + open of a
 * call and each of its stages on fixtures that the runner puts in front of the bundle, and
 * prints one JSON line of microseconds per operation.
 */
import './hermesShims';

import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';

import { fromBase64 } from '../src/base64';
import { ENC_LABEL, MAC_LABEL, open, seal } from '../src/box';
import { gunzip } from '../src/gunzip';
import type { JsonObject } from '../src/json';
import { fromUtf8, utf8 } from '../src/utf8';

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

/** Mean microseconds per run of fn, over batches that together last at least `budget` ms. */
function time(fn: () => unknown, budget: number): number {
  let runs = 0;
  let spent = 0;
  for (let batch = 1; spent < budget; batch *= 2) {
    const start = now();
    for (let i = 0; i < batch; i++) fn();
    spent += now() - start;
    runs += batch;
  }
  return (spent * 1000) / runs;
}

const key = fromBase64(FIXTURES.key);
const call = (lines: string) => {
  const { request, answer } = FIXTURES.calls[lines];
  const box = fromBase64(answer);
  return () => {
    seal(key, request);
    if (!open(key, box)) throw new Error('the answer did not open');
  };
};

/** The stages of the 20-line call, each as the box runs it: its request sealed, its answer opened. */
function stages(): Record<string, () => unknown> {
  const { request, answer } = FIXTURES.calls['20'];
  const enc = hmac(sha256, key, utf8(ENC_LABEL));
  const mac = hmac.create(sha256, hmac(sha256, key, utf8(MAC_LABEL)));
  const work = mac.clone();
  const text = utf8(JSON.stringify(request));
  const deflate = () => gzipSync(text, { level: 6, mem: 3 });
  const zipped = deflate();
  const iv = new Uint8Array(16);
  const sealed = new Uint8Array(17 + cbc(enc, iv).encrypt(zipped).length + 32);
  const box = fromBase64(answer);
  const body = box.subarray(0, box.length - 32);
  const answerZipped = cbc(enc, body.slice(1, 17)).decrypt(body.slice(17));
  const answerText = gunzip(answerZipped);
  const answerJson = fromUtf8(answerText);
  const digest = (data: Uint8Array) => mac._cloneInto(work).update(data).digest();
  return {
    deflate,
    'UTF-8 decode': () => fromUtf8(answerText),
    HMACs: () => [digest(sealed.subarray(0, sealed.length - 32)), digest(body)],
    gunzip: () => gunzip(answerZipped),
    AES: () => [cbc(enc, iv).encrypt(zipped), cbc(enc, body.slice(1, 17)).decrypt(body.slice(17))],
    'JSON and UTF-8 encode': () => [utf8(JSON.stringify(request)), JSON.parse(answerJson)],
  };
}

function main(): void {
  const cases: Record<string, () => unknown> = {
    'call 20': call('20'),
    'call 100': call('100'),
    ...stages(),
  };
  const results: Record<string, number> = {};
  for (const name of Object.keys(cases)) {
    time(cases[name], FIXTURES.budget);
    results[name] = time(cases[name], FIXTURES.budget);
  }
  const line = JSON.stringify(results);
  if (typeof print === 'function') print(line);
  else console.log(line);
}

main();
