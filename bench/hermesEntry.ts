/**
 * The bench bundle's body, run by Hermes and by Node alike: times the box's seal + open of a
 * call and each of its stages on fixtures that the runner puts in front of the bundle, and
 * prints one JSON line of microseconds per operation.
 */
import './hermesShims';

import { aesKey, cbcDecrypt, cbcEncrypt, paddedLength } from '../src/aes';
import { fromBase64 } from '../src/base64';
import { ENC_LABEL, MAC_LABEL, open, seal } from '../src/box';
import { gunzip } from '../src/gunzip';
import { gzip } from '../src/gzip';
import { hmacKey, hmacSha256 } from '../src/hmac';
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
  const input = hmacKey(key);
  const enc = aesKey(hmacSha256(input, utf8(ENC_LABEL)));
  const mac = hmacKey(hmacSha256(input, utf8(MAC_LABEL)));
  const text = utf8(JSON.stringify(request));
  const zipped = gzip(text);
  const sealed = new Uint8Array(17 + paddedLength(zipped.length) + 32);
  const iv = sealed.subarray(1, 17);
  const box = fromBase64(answer);
  const body = box.subarray(0, box.length - 32);
  const answerZipped = cbcDecrypt(enc, body.subarray(1, 17), body.subarray(17));
  const answerText = gunzip(answerZipped);
  const answerJson = fromUtf8(answerText);
  return {
    deflate: () => gzip(text),
    'UTF-8 decode': () => fromUtf8(answerText),
    HMACs: () => [hmacSha256(mac, sealed.subarray(0, sealed.length - 32)), hmacSha256(mac, body)],
    gunzip: () => gunzip(answerZipped),
    AES: () => [
      cbcEncrypt(enc, iv, zipped, sealed, 17),
      cbcDecrypt(enc, body.subarray(1, 17), body.subarray(17)),
    ],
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
