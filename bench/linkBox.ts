/**
 * A bench-only stand-in for the box module as the store link imports it: the connection seals
 * and opens through whichever box is chosen, the phone's, today's or node:crypto + zlib, so one
 * process can time the same call every way against the same simulator (see linkBoxHook).
 */
import * as native from '../sim/reference/nativeBox';
import * as phone from '../src/box';
import type { JsonObject } from '../src/codec/json';
import { type Box, phoneBox, todaysBox } from './bundledBox';

const boxes = { phone: phoneBox, today: todaysBox, native };

let chosen: Box = phoneBox;

/** Which box the connection uses from now on. */
export function chooseBox(which: keyof typeof boxes): void {
  chosen = boxes[which];
}

export const { ENC_LABEL, MAC_LABEL } = phone;

export function seal(key: Uint8Array, object: JsonObject): Uint8Array {
  return chosen.seal(key, object);
}

export function open(key: Uint8Array, box: Uint8Array): JsonObject | undefined {
  return chosen.open(key, box);
}
