/**
 * Gunzip of one gzip member, bounded: a bomb is never inflated whole. The size that the trailer
 * states may be at most `MAX_PLAIN`, the content is inflated into a buffer of exactly that size
 * and refused once it would pass it, and the trailer's CRC-32 is checked against it.
 */
import { crc32Ascii } from './crc32';
import { inflate } from './inflate';
import { fromUtf8 } from './utf8';

/** The most a box may inflate to. */
export const MAX_PLAIN = 16 * 1024 * 1024;

/** Header and trailer of the shortest gzip member. */
const MIN_MEMBER = 18;
const TRAILER = 8;
const FLAG_HEADER_CRC = 2;
const FLAG_EXTRA = 4;
const FLAG_NAME = 8;
const FLAG_COMMENT = 16;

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
  const trailer = data.length - TRAILER;
  const stated = uint32(data, trailer + 4);
  if (stated > limit) throw new RangeError('gzip content larger than allowed');
  const plain = new Uint8Array(stated);
  inflate(data, headerEnd(data, trailer), trailer, plain);
  const { crc, ascii } = crc32Ascii(plain);
  if (uint32(data, trailer) !== crc) {
    throw new RangeError('gzip trailer does not match its content');
  }
  return { plain, ascii };
}

/** Where the deflate stream starts, after the header and its optional fields. */
function headerEnd(data: Uint8Array, trailer: number): number {
  if (data[0] !== 0x1f || data[1] !== 0x8b) throw new RangeError('not a gzip member');
  if (data[2] !== 8) throw new RangeError('gzip member not deflated');
  const flags = data[3];
  let at = 10;
  if (flags & FLAG_EXTRA) at += 2 + (data[10] | (data[11] << 8));
  if (flags & FLAG_NAME) at = afterText(data, at, trailer);
  if (flags & FLAG_COMMENT) at = afterText(data, at, trailer);
  if (flags & FLAG_HEADER_CRC) at += 2;
  if (at > trailer) throw new RangeError('gzip header cut short');
  return at;
}

/** Past a zero-terminated header field. */
function afterText(data: Uint8Array, at: number, trailer: number): number {
  while (at < trailer && data[at] !== 0) at++;
  return at + 1;
}

function uint32(data: Uint8Array, at: number): number {
  return (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
}
