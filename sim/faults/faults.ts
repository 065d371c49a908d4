/**
 * Faults that tests arm on the simulator, applied to its connections by FaultyConnection. Each is
 * keyed by an operation name ("scan", "pay", ...) or a handshake step ("pair", "hello", "auth"),
 * or "*" for any of them, and fires for the next `times` answers to it (once by default). Faults
 * of different kinds combine on one answer.
 */
import type { Json, JsonObject } from '../../src/codec/json';

/** Lines a phone must skip: not JSON, or JSON that is not an object. */
export const JUNK: readonly string[] = ['not json', '[1,2,3]', '"text"', '42', 'null', ''];

/** What to do instead of, or besides, the normal answer. */
export interface Plan {
  delayMs: number;
  /** Send nothing at all. */
  never: boolean;
  /** Drop the connection instead of answering. */
  close: boolean;
  /** Raw lines written before the answer. */
  junk: (string | Uint8Array)[];
  /** A line sent instead of the answer. */
  line?: JsonObject;
  /** Seal the answer with a "seq" one above the request's (operations only). */
  wrongSeq: boolean;
  /** Seal this as "res" instead of the operation's answer (operations only). */
  result?: { value: Json };
  /** Drop the request unperformed, as if it never arrived (operations only). */
  lose: boolean;
  /** The answer waits until this settles (before any delay). */
  held?: Promise<void>;
  /** Perform the request only this many ms after it came, as a line held on the way (operations only). */
  lateMs: number;
}

type Kind =
  'delay' | 'never' | 'close' | 'junk' | 'line' | 'wrongSeq' | 'result' | 'lose' | 'hold' | 'late';

interface Armed {
  kind: Kind;
  op: string;
  left: number;
  value?: unknown;
}

export class Faults {
  private armed: Armed[] = [];
  private pending = 0;

  /** The next n handshakes with a correct MAC answer "pending", even for an allowed phone. */
  pendingHandshakes(n: number): void {
    this.pending = n;
  }

  delay(op: string, ms: number, times = 1): void {
    this.arm('delay', op, times, ms);
  }

  /**
   * The next answer to `op` (and those queued behind it) waits until the function given back is
   * called: a test decides when it arrives, whatever the machine's speed.
   */
  hold(op: string): () => void {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.arm('hold', op, 1, released);
    return release;
  }

  /** The request is read and never answered; later ones are answered as usual. */
  neverAnswer(op: string, times = 1): void {
    this.arm('never', op, times);
  }

  wrongSeq(op: string, times = 1): void {
    this.arm('wrongSeq', op, times);
  }

  junkLines(op: string, lines: readonly (string | Uint8Array)[] = JUNK, times = 1): void {
    this.arm('junk', op, times, [...lines]);
  }

  /**
   * The request is read and dropped: not performed and not answered. With `closeOn`, the
   * connection then ends, so the phone cannot tell whether the operation was performed.
   */
  lose(op: string, times = 1): void {
    this.arm('lose', op, times);
  }

  /**
   * The request reaches the main computer `ms` late, as a line held in the network, and the
   * lines sent behind it come in after it: it is performed then, also when the phone has closed
   * the connection meanwhile (its bytes were on the way before the close), and answered if the
   * connection is still there.
   */
  arriveLate(op: string, ms: number, times = 1): void {
    this.arm('late', op, times, ms);
  }

  closeOn(op: string, times = 1): void {
    this.arm('close', op, times);
  }

  /** Answers {"t": "error", "r": r, "msg": msg} instead. */
  refuse(op: string, r = 'refused', msg = '', times = 1): void {
    this.replace(op, { t: 'error', r, msg }, times);
  }

  /** Sends this line instead of the answer, e.g. a "challenge" whose nonce is not a string. */
  replace(op: string, line: JsonObject, times = 1): void {
    this.arm('line', op, times, line);
  }

  /** Seals this value as the operation's "res", e.g. one that is not an object. */
  result(op: string, value: Json, times = 1): void {
    this.arm('result', op, times, { value });
  }

  clear(): void {
    this.armed = [];
    this.pending = 0;
  }

  /** Nothing is armed: every line passes untouched. */
  get idle(): boolean {
    return this.armed.length === 0 && this.pending === 0;
  }

  /** Spends one "pending" handshake if any is left. */
  takePending(): boolean {
    if (this.pending <= 0) return false;
    this.pending -= 1;
    return true;
  }

  /** Spends the faults armed for the answer to `op`; handshake steps leave the sealing faults. */
  take(op: string, operation: boolean): Plan {
    const value = (kind: Kind): unknown => {
      const sealing = ['wrongSeq', 'result', 'lose', 'late'].includes(kind);
      if (!operation && sealing) return undefined;
      const hit = this.armed.find((a) => a.kind === kind && (a.op === op || a.op === '*'));
      if (!hit) return undefined;
      hit.left -= 1;
      if (hit.left <= 0) this.armed = this.armed.filter((a) => a !== hit);
      return hit.value ?? true;
    };
    return {
      delayMs: (value('delay') as number | undefined) ?? 0,
      never: value('never') === true,
      close: value('close') === true,
      junk: (value('junk') as (string | Uint8Array)[] | undefined) ?? [],
      line: value('line') as JsonObject | undefined,
      wrongSeq: value('wrongSeq') === true,
      result: value('result') as { value: Json } | undefined,
      lose: value('lose') === true,
      held: value('hold') as Promise<void> | undefined,
      lateMs: (value('late') as number | undefined) ?? 0,
    };
  }

  private arm(kind: Kind, op: string, times: number, value?: unknown): void {
    this.armed.push({ kind, op, left: times, value });
  }
}
