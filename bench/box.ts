/**
 * Seal + open of a basket of 100 different products: the phone's box and today's against the
 * same steps on node:crypto and zlib (the simulator's).
 */
import crypto from 'node:crypto';

import * as native from '../sim/reference/nativeBox';
import { basketRequest } from './basket';
import { phoneBox, todaysBox } from './bundledBox';
import { interleave, type Spread, spread, spreadOf } from './stats';

const key = crypto.randomBytes(32);

export interface BoxResult {
  ours: Spread;
  today: Spread;
  node: Spread;
  /** Each round's figure of ours over node's, and of today's over node's. */
  ratio: Spread;
  todayRatio: Spread;
  bytes: number;
  rounds: number;
  runs: number;
}

export async function benchBox(rounds = 15, runs = 300): Promise<BoxResult> {
  const request = basketRequest(100);
  const figures = await interleave(rounds, runs, {
    ours: () => phoneBox.open(key, phoneBox.seal(key, request)),
    today: () => todaysBox.open(key, todaysBox.seal(key, request)),
    node: () => native.open(key, native.seal(key, request)),
  });
  const { ours, today, node } = spread(figures);
  const ratio = spreadOf(figures.map((round) => round.ours / round.node));
  const todayRatio = spreadOf(figures.map((round) => round.today / round.node));
  const bytes = phoneBox.seal(key, request).length;
  return { ours, today, node, ratio, todayRatio, bytes, rounds, runs };
}
