/**
 * The last operations and handshake steps, for the console and the terminal. Operation names
 * and whatever else a phone sent are made plain first: they reach a terminal.
 */
import type { PhoneRecord } from '../reference/data';
import { clean } from '../reference/plain';

export interface LogEntry {
  at: string;
  op: string;
  phone: string;
  name: string;
  note: string;
}

const SIZE = 100;
const OP_CHARS = 40;
const NAME_CHARS = 64;
const NOTE_CHARS = 200;

export class OpLog {
  private readonly entries: LogEntry[] = [];

  constructor(
    private readonly now: () => number,
    private readonly say: (line: string) => void,
  ) {}

  note(sentOp: string, phone: PhoneRecord | undefined, sentNote: string): void {
    const op = clean(sentOp, OP_CHARS);
    const note = clean(sentNote, NOTE_CHARS);
    const name = clean(phone?.name, NAME_CHARS);
    const at = new Date(this.now());
    const last = this.entries.at(-1);
    // A phone that waits to be allowed retries every few seconds: one entry says it.
    if (
      op === 'auth' &&
      last?.op === op &&
      last.phone === (phone?.id ?? '') &&
      last.note === note
    ) {
      last.at = at.toISOString();
      return;
    }
    this.entries.push({
      at: at.toISOString(),
      op,
      phone: phone?.id ?? '',
      name,
      note,
    });
    if (this.entries.length > SIZE) this.entries.shift();
    const who = phone ? `${phone.till} ${name}` : '-';
    this.say(`[${at.toTimeString().slice(0, 8)}] ${who}: ${op} ${note}`);
  }

  /** Oldest first. */
  list(): LogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
