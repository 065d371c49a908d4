/** Seal + open of a 100-line basket: our box against the same steps on node:crypto and zlib (the simulator's). */
import crypto from 'node:crypto';

import * as native from '../sim/nativeBox';
import { open, seal } from '../src/box';
import { basketRequest } from './basket';
import { sample, summarise, type Summary } from './stats';

const key = crypto.randomBytes(32);

export interface BoxResult {
  ours: Summary;
  node: Summary;
  bytes: number;
}

export async function benchBox(runs = 3000): Promise<BoxResult> {
  const request = basketRequest(100);
  const ours = await sample(runs, 300, () => open(key, seal(key, request)));
  const node = await sample(runs, 300, () => native.open(key, native.seal(key, request)));
  return { ours: summarise(ours), node: summarise(node), bytes: seal(key, request).length };
}
