/**
 * Frozen with the box of this folder (box.ts).
 *
 * Gunzip of one gzip member, bounded: a bomb is never inflated whole. The size that the trailer
 * states may be at most `MAX_PLAIN`, and inflating stops soon after the output passes it. The
 * trailer's CRC-32 and length, which fflate skips, are checked against the content.
 */
import { Gunzip, gunzipSync } from 'fflate';

import { crc32Ascii } from './crc32';
import { fromUtf8 } from './utf8';

/** The most a box may inflate to. */
export const MAX_PLAIN = 16 * 1024 * 1024;

/**
 * Input inflated in one step. At deflate's largest ratio (1032 to 1) a step's output stays near
 * 16 MiB; a member this short is inflated at once, a longer one a step at a time.
 */
const STEP = 16 * 1024;
/** Header and trailer of the shortest gzip member. */
const MIN_MEMBER = 18;

/** The content of a gzip member; throws RangeError on anything that is not one, or is too large. */
export function gunzip(data: Uint8Array, limit = MAX_PLAIN): Uint8Array {
  return checkedGunzip(data, limit).plain;
}

/**
 * The content of a gzip member as strict UTF-8 text: a RangeError as from `gunzip`, or a
 * TypeError for bytes that are not UTF-8. All-ASCII content, seen while its CRC is checked, is
 * read without the UTF-8 decoder.
 */
export function gunzipText(data: Uint8Array, limit = MAX_PLAIN): string {
  const { plain, ascii } = checkedGunzip(data, limit);
  return fromUtf8(plain, ascii);
}

function checkedGunzip(data: Uint8Array, limit: number): { plain: Uint8Array; ascii: boolean } {
  if (data.length < MIN_MEMBER) throw new RangeError('not a gzip member');
  const trailer = new DataView(data.buffer, data.byteOffset + data.length - 8, 8);
  const stated = trailer.getUint32(4, true);
  if (stated > limit) throw new RangeError('gzip content larger than allowed');
  let plain: Uint8Array;
  try {
    plain = data.length <= STEP ? inflateAtOnce(data, stated) : inflateInSteps(data, stated);
  } catch (error) {
    if (error instanceof RangeError) throw error;
    throw new RangeError(`not a gzip member (${String(error)})`);
  }
  const { crc, ascii } = crc32Ascii(plain);
  if (trailer.getUint32(0, true) !== crc) {
    throw new RangeError('gzip trailer does not match its content');
  }
  return { plain, ascii };
}

/** Into a buffer one byte longer than stated, so that a longer content shows. */
function inflateAtOnce(data: Uint8Array, stated: number): Uint8Array {
  const plain = gunzipSync(data, { out: new Uint8Array(stated + 1) });
  if (plain.length !== stated) throw new RangeError('gzip content not as long as stated');
  return plain;
}

function inflateInSteps(data: Uint8Array, stated: number): Uint8Array {
  const plain = new Uint8Array(stated);
  let size = 0;
  const stream = new Gunzip((chunk) => {
    if (size + chunk.length > stated) throw new RangeError('gzip content longer than stated');
    plain.set(chunk, size);
    size += chunk.length;
  });
  for (let at = 0; at < data.length; at += STEP) {
    const end = Math.min(at + STEP, data.length);
    stream.push(data.subarray(at, end), end === data.length);
  }
  if (size !== stated) throw new RangeError('gzip content not as long as stated');
  return plain;
}
