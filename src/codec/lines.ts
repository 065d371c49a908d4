/**
 * Splits a byte stream into text lines at "\n", "\r\n" or "\r". Bytes are buffered per line and
 * decoded strictly as UTF-8 once the line is complete, so a character or a "\r\n" split across
 * chunks reads the same as an unsplit one.
 */
import { fromUtf8 } from './utf8';

/** A line longer than this without a break ends the stream: a peer cannot exhaust memory. */
export const MAX_LINE = 8 * 1024 * 1024;
/**
 * The longest line before a session has proven the phone's key: until then the lines are a
 * pairing, a handshake step or a refusal, each a few hundred bytes.
 */
export const MAX_HANDSHAKE_LINE = 16 * 1024;

const LF = 0x0a;
const CR = 0x0d;
/** First capacity of the line buffer; it doubles from there. */
const START = 256;
/** A buffer grown past this by one long line is let go once the line is read. */
const KEEP = 64 * 1024;
const EMPTY = new Uint8Array(0);

export class LineTooLong extends Error {
  constructor() {
    super('line too long');
    this.name = 'LineTooLong';
  }
}

export class LineReader {
  /** The unfinished line: one buffer that doubles as it fills, so a trickled line costs its size. */
  private buffer = EMPTY;
  private length = 0;
  private afterCR = false;

  /** `maxLine` may be changed between chunks, e.g. raised once a peer has proven who it is. */
  constructor(
    private readonly onLine: (line: string) => void,
    public maxLine = MAX_LINE,
  ) {}

  /** True while bytes of a line without its break are held. */
  get partial(): boolean {
    return this.length > 0;
  }

  /** Feeds a chunk; throws TypeError on malformed UTF-8 and LineTooLong past `maxLine`. */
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
    const needed = this.length + bytes.length;
    if (needed > this.maxLine) throw new LineTooLong();
    if (needed > this.buffer.length) {
      let capacity = Math.max(START, this.buffer.length);
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(Math.min(capacity, this.maxLine));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length = needed;
  }

  private emit(tail: Uint8Array): void {
    let bytes = tail;
    if (this.length > 0) {
      this.keep(tail);
      bytes = this.buffer.subarray(0, this.length);
      this.length = 0;
    } else if (tail.length > this.maxLine) {
      throw new LineTooLong();
    }
    const line = fromUtf8(bytes);
    if (this.buffer.length > KEEP) this.buffer = EMPTY;
    this.onLine(line);
  }
}
