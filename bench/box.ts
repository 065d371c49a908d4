/** Seal + open of a 100-line basket: our box against the same steps on node:crypto and zlib. */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { ENC_LABEL, MAC_LABEL, open, seal } from '../src/box';
import type { JsonObject } from '../src/json';
import { basketRequest } from './basket';
import { sample, summarise, type Summary } from './stats';

const key = crypto.randomBytes(32);
const encKey = crypto.createHmac('sha256', key).update(ENC_LABEL).digest();
const macKey = crypto.createHmac('sha256', key).update(MAC_LABEL).digest();

function nodeSeal(object: JsonObject): Buffer {
  const iv = crypto.randomBytes(16);
  const zipped = zlib.gzipSync(JSON.stringify(object), { level: 6, windowBits: 15, memLevel: 8 });
  const cipher = crypto.createCipheriv('aes-256-cbc', encKey, iv);
  const body = Buffer.concat([Buffer.from([1]), iv, cipher.update(zipped), cipher.final()]);
  return Buffer.concat([body, crypto.createHmac('sha256', macKey).update(body).digest()]);
}

function nodeOpen(box: Buffer): JsonObject | undefined {
  const body = box.subarray(0, box.length - 32);
  const mac = crypto.createHmac('sha256', macKey).update(body).digest();
  if (!crypto.timingSafeEqual(mac, box.subarray(box.length - 32))) return undefined;
  const decipher = crypto.createDecipheriv('aes-256-cbc', encKey, body.subarray(1, 17));
  const zipped = Buffer.concat([decipher.update(body.subarray(17)), decipher.final()]);
  return JSON.parse(zlib.gunzipSync(zipped).toString('utf8')) as JsonObject;
}

export interface BoxResult {
  ours: Summary;
  node: Summary;
  bytes: number;
}

export async function benchBox(runs = 3000): Promise<BoxResult> {
  const request = basketRequest(100);
  const raw = new Uint8Array(key);
  const ours = await sample(runs, 300, () => open(raw, seal(raw, request)));
  const node = await sample(runs, 300, () => nodeOpen(nodeSeal(request)));
  return { ours: summarise(ours), node: summarise(node), bytes: seal(raw, request).length };
}
