/** Seal + open of a 100-line basket: our box against the same steps on node:crypto and zlib (the simulator's). */
import crypto from 'node:crypto';

import * as native from '../sim/nativeBox';
import { open, seal } from '../src/box';
import { basketRequest } from './basket';
import { interleave, type Spread, spread, spreadOf } from './stats';

const key = crypto.randomBytes(32);

export interface BoxResult {
  ours: Spread;
  node: Spread;
  /** Each round's figure of ours over node's. */
  ratio: Spread;
  bytes: number;
  rounds: number;
  runs: number;
}

export async function benchBox(rounds = 15, runs = 300): Promise<BoxResult> {
  const request = basketRequest(100);
  const figures = await interleave(rounds, runs, {
    ours: () => open(key, seal(key, request)),
    node: () => native.open(key, native.seal(key, request)),
  });
  const { ours, node } = spread(figures);
  const ratio = spreadOf(figures.map((round) => round.ours / round.node));
  return { ours, node, ratio, bytes: seal(key, request).length, rounds, runs };
}
