/**
 * Texts that the main computer or a QR code wrote, made safe to show: control characters and the
 * characters that steer the direction of text (marks, embeddings, overrides, isolates) become
 * spaces, so a name can neither break a line nor turn the text around it. A text that shares a
 * line with other text is also isolated, so its direction stays inside it and cannot move a
 * neighbouring amount.
 */
import { text } from './json';

/* eslint-disable no-control-regex -- finding controls is the point */
/**
 * C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional marks,
 * embeddings, overrides and isolates (ALM, LRM RLM, LRE RLE PDF LRO RLO, LRI RLI FSI PDI).
 */
const CONTROLS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/** The same but the line feed, for printed texts that keep their lines. */
const CONTROLS_BUT_LINES =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/* eslint-enable no-control-regex */

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
/** Printable ASCII holds no right-to-left letter: it joins its neighbours as it always has. */
const PRINTABLE_ASCII = /^[\u0020-\u007e]*$/;

/** The text of a JSON value (`text`) for a text of its own: controls become spaces. */
export function plainText(value: unknown, absent = ''): string {
  return text(value, absent).replace(CONTROLS, ' ');
}

/**
 * The text of a JSON value for a place within other text: controls become spaces and the text
 * is isolated, taking its direction from its own first letter. Printable ASCII, which cannot
 * turn anything around, stays as it is.
 */
export function isolated(value: unknown, absent = ''): string {
  const plain = plainText(value, absent);
  return PRINTABLE_ASCII.test(plain) ? plain : firstStrong(plain);
}

/**
 * A text already made plain, isolated whatever it holds, taking its direction from its own first
 * letter; the empty text stays empty.
 */
export function firstStrong(plain: string): string {
  return plain === '' ? '' : FIRST_STRONG_ISOLATE + plain + POP_DIRECTIONAL_ISOLATE;
}

/**
 * Addresses or codes, already made plain, for a place within a sentence: isolated left to right
 * whatever the language, so that a list of them keeps its order in Arabic too.
 */
export function leftToRight(plain: string): string {
  return LEFT_TO_RIGHT_ISOLATE + plain + POP_DIRECTIONAL_ISOLATE;
}

/** A printed text (receipt, report): its lines kept, "\r\n" and "\r" read as "\n". */
export function plainLines(value: unknown): string {
  return text(value).replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LINES, ' ');
}
