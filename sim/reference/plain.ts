/**
 * Texts from phones made plain before a terminal or the console shows them: an escape sequence
 * could clear a terminal or set its title, a line break could forge a log line, and bidirectional
 * formatting could reorder what is shown around it.
 */

/** Controls (C0, DEL, C1) and the line and paragraph separators: each becomes a space. */
const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;

/** Bidirectional marks, embeddings, overrides and isolates: removed, as they are invisible. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with no control or bidirectional formatting character left. */
export function plain(text: string): string {
  return text.replace(BIDI, '').replace(CONTROLS, ' ');
}

/** A value from a phone as plain text without surrounding space, at most `max` characters. */
export function clean(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return Array.from(plain(value).trim()).slice(0, max).join('').trimEnd();
}
