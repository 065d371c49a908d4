/**
 * Splits a byte stream into text lines at "\n", "\r\n" or "\r". Bytes are buffered per line and
 * decoded strictly as UTF-8 once the line is complete, so a character or a "\r\n" split across
 * chunks reads the same as an unsplit one.
 */
import { fromUtf8 } from './utf8';

/** A line longer than this without a break ends the stream: a peer cannot exhaust memory. */
export const MAX_LINE = 8 * 1024 * 1024;

const LF = 0x0a;
const CR = 0x0d;

export class LineTooLong extends Error {
  constructor() {
    super('line too long');
    this.name = 'LineTooLong';
  }
}

export class LineReader {
  private parts: Uint8Array[] = [];
  private pending = 0;
  private afterCR = false;

  constructor(private readonly onLine: (line: string) => void) {}

  /** Feeds a chunk; throws TypeError on malformed UTF-8 and LineTooLong past MAX_LINE. */
  push(chunk: Uint8Array): void {
    let start = 0;
    if (this.afterCR && chunk.length > 0) {
      this.afterCR = false;
      if (chunk[0] === LF) start = 1;
    }
    for (let i = start; i < chunk.length; i++) {
      const b = chunk[i];
      if (b !== LF && b !== CR) continue;
      this.emit(chunk.subarray(start, i));
      if (b === CR) {
        if (i + 1 < chunk.length) {
          if (chunk[i + 1] === LF) i++;
        } else {
          this.afterCR = true;
        }
      }
      start = i + 1;
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
  }

  private keep(bytes: Uint8Array): void {
    this.pending += bytes.length;
    if (this.pending > MAX_LINE) throw new LineTooLong();
    this.parts.push(bytes.slice());
  }

  private emit(tail: Uint8Array): void {
    if (this.pending + tail.length > MAX_LINE) throw new LineTooLong();
    let bytes = tail;
    if (this.parts.length > 0) {
      bytes = new Uint8Array(this.pending + tail.length);
      let o = 0;
      for (const part of this.parts) {
        bytes.set(part, o);
        o += part.length;
      }
      bytes.set(tail, o);
      this.parts = [];
      this.pending = 0;
    }
    this.onLine(fromUtf8(bytes));
  }
}
