/**
 * The sealed box on node:crypto and zlib. The simulator seals and opens with this one, so every
 * exchange with the phone also checks the phone's own box code against a second implementation.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { ENC_LABEL, MAC_LABEL } from '../../src/box';
import { isObject, type JsonObject } from '../../src/codec/json';

/** The most a box may inflate to, as on the phone: zlib stops there instead of inflating a bomb. */
export const MAX_PLAIN = 16 * 1024 * 1024;

interface Keys {
  enc: Buffer;
  mac: Buffer;
}

const derived = new Map<string, Keys>();

function keysFor(key: Uint8Array): Keys {
  const id = Buffer.from(key).toString('base64');
  let keys = derived.get(id);
  if (!keys) {
    const derive = (label: string) => crypto.createHmac('sha256', key).update(label).digest();
    keys = { enc: derive(ENC_LABEL), mac: derive(MAC_LABEL) };
    derived.set(id, keys);
  }
  return keys;
}

export function seal(key: Uint8Array, object: JsonObject): Uint8Array {
  const { enc, mac } = keysFor(key);
  const iv = crypto.randomBytes(16);
  const zipped = zlib.gzipSync(JSON.stringify(object), { level: 6, windowBits: 15, memLevel: 8 });
  const cipher = crypto.createCipheriv('aes-256-cbc', enc, iv);
  const body = Buffer.concat([Buffer.of(1), iv, cipher.update(zipped), cipher.final()]);
  return Buffer.concat([body, crypto.createHmac('sha256', mac).update(body).digest()]);
}

/** Gives undefined for a box that is not authentic or not well formed. */
export function open(key: Uint8Array, box: Uint8Array): JsonObject | undefined {
  if (box.length < 65 || box[0] !== 1) return undefined;
  const { enc, mac } = keysFor(key);
  const body = box.subarray(0, box.length - 32);
  const expected = crypto.createHmac('sha256', mac).update(body).digest();
  if (!crypto.timingSafeEqual(expected, box.subarray(box.length - 32))) return undefined;
  try {
    const decipher = crypto.createDecipheriv('aes-256-cbc', enc, body.subarray(1, 17));
    const zipped = Buffer.concat([decipher.update(body.subarray(17)), decipher.final()]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      zlib.gunzipSync(zipped, { maxOutputLength: MAX_PLAIN }),
    );
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
