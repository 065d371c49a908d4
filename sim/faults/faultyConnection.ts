/**
 * The armed faults, applied to one connection from outside the main computer, between its
 * transport and its protocol. A line from the phone passes on, comes late (the lines behind it
 * wait for it, as on a stream) or is lost; what the main computer writes back for it is delayed,
 * held, swallowed, replaced or sealed again on its way out, or the connection drops in its place.
 * The main computer sees only a connection whose lines come late or never.
 *
 * A fault names what it hits: a handshake step ("pair", "hello", "auth"), or an operation, read
 * from the request's box with the phone's key as a test holds it. A line the main computer will
 * refuse or ignore (out of step, a box that does not open, another nonce, a "seq" not above the
 * last one read here) spends no fault. While nothing is armed, requests are not opened.
 */
import { fromBase64, toBase64 } from '../../src/codec/base64';
import { isObject, type Json, type JsonObject } from '../../src/codec/json';
import { authMac } from '../../src/link';
import type { PhoneRecord } from '../reference/data';
import { open, seal } from '../reference/nativeBox';
import type { Accept, Connection, Wire } from '../reference/protocol';
import type { Faults, Plan } from './faults';

/** What the faults need of the main computer: its phones' keys, and its log for what they do. */
export interface FaultsAround {
  phone(id: string): PhoneRecord | undefined;
  note(op: string, phone: PhoneRecord | undefined, summary: string): void;
}

/** What a line from the phone is to the faults. */
interface Target {
  /** The handshake step or the operation. */
  name: string;
  /** The "mac" of an "auth". */
  mac?: Json;
  /** An operation's phone and key, which sealed its request and open its answer. */
  phone?: PhoneRecord;
  key?: Uint8Array;
}

/** One thing the main computer wrote: a line, or the end of the connection. */
type Output = { line: string | Uint8Array } | { end: true };

type Step = 'start' | 'challenged' | 'ready' | 'done';

function parsed(text: string | Uint8Array): JsonObject | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function unsealed(key: Uint8Array, box: Json | undefined): JsonObject | undefined {
  if (typeof box !== 'string') return undefined;
  try {
    return open(key, fromBase64(box));
  } catch {
    return undefined;
  }
}

/** Every connection that `accept` makes, with the faults between it and its transport. */
export function withFaults(accept: Accept, faults: Faults, around: FaultsAround): Accept {
  return (wire) => new FaultyConnection(accept, wire, faults, around);
}

export class FaultyConnection implements Connection {
  private readonly inner: Connection;
  /** How far the main computer has taken the handshake. */
  private step: Step = 'start';
  private claimed = '';
  private phoneNonce = '';
  private serverNonce = '';
  private lastSeq = 0;
  /** What the main computer writes while it handles the current line. */
  private caught: Output[] | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Requests held on the way that have not come in yet. */
  private late = 0;
  /** Lines that came behind a late one, in order. */
  private readonly behind: string[] = [];
  /** The phone's end of the connection came while requests were on the way: it comes behind them. */
  private endBehind = false;
  /** The transport has ended: nothing more goes out. */
  private transportGone = false;
  /** The main computer's end of the connection is over. */
  private ended = false;

  constructor(
    accept: Accept,
    private readonly wire: Wire,
    private readonly faults: Faults,
    private readonly around: FaultsAround,
  ) {
    this.inner = accept({
      send: (line) => this.wrote({ line }),
      end: () => this.wrote({ end: true }),
      destroy: () => {
        this.ended = true;
        this.clearTimers();
        this.wire.destroy();
      },
      authenticated: () => {
        const ok = this.wire.authenticated();
        if (ok) this.step = 'ready';
        return ok;
      },
    });
  }

  line(text: string): void {
    if (this.late > 0) this.behind.push(text);
    else this.receive(text);
  }

  closed(): void {
    this.transportGone = true;
    // A stream ends after the bytes sent before its end: those held on the way come in first.
    if (this.late > 0 && !this.ended) this.endBehind = true;
    else this.end();
  }

  drop(): void {
    this.inner.drop();
  }

  private receive(text: string): void {
    if (this.ended || this.step === 'done') return;
    const target = this.targetOf(text);
    if (!target) return this.pass(text);
    const plan = this.faults.take(target.name, target.key !== undefined);
    if (target.name === 'auth' && this.pendingInstead(target, plan)) return;
    if (plan.lose) {
      this.around.note(target.name, target.phone, 'lost on the way: not performed');
      if (plan.close) this.drop();
      return;
    }
    if (plan.lateMs > 0) return this.comeLate(text, target, plan);
    this.pass(text, target, plan);
  }

  /** What a line is, while the main computer would take it; the hello's phone and nonce kept. */
  private targetOf(text: string): Target | undefined {
    if (this.step === 'ready') return this.faults.idle ? undefined : this.request(text);
    const msg = parsed(text);
    if (this.step === 'start' && msg?.t === 'pair') return { name: 'pair' };
    if (this.step === 'start' && msg?.t === 'hello') {
      if (typeof msg.phone !== 'string' || typeof msg.nonce !== 'string') return undefined;
      this.claimed = msg.phone;
      this.phoneNonce = msg.nonce;
      return { name: 'hello' };
    }
    if (this.step === 'challenged' && msg?.t === 'auth') return { name: 'auth', mac: msg.mac };
    return undefined;
  }

  private request(text: string): Target | undefined {
    const msg = parsed(text);
    const phone = this.around.phone(this.claimed);
    if (msg?.t !== 'req' || !phone) return undefined;
    const key = fromBase64(phone.key);
    const inner = unsealed(key, msg.box);
    if (!inner || inner.n2 !== this.serverNonce || typeof inner.op !== 'string') return undefined;
    if (!Number.isSafeInteger(inner.seq) || (inner.seq as number) <= this.lastSeq) return undefined;
    this.lastSeq = inner.seq as number;
    return { name: inner.op, phone, key };
  }

  /** An "auth" that proves the phone's key is answered "pending" here while such are armed. */
  private pendingInstead(target: Target, plan: Plan): boolean {
    const phone = this.around.phone(this.claimed);
    if (this.faults.idle || !phone || typeof target.mac !== 'string') return false;
    const expected = authMac(fromBase64(phone.key), this.phoneNonce, this.serverNonce);
    if (target.mac !== expected || !this.faults.takePending()) return false;
    this.around.note('auth', phone, 'pending: not allowed yet');
    this.step = 'done';
    this.send([{ line: JSON.stringify({ t: 'pending' }) }, { end: true }], target, plan);
    return true;
  }

  /**
   * A request held on the way comes in late: it is performed then, unless the main computer has
   * ended the connection meanwhile (a newer connection of the phone replaced it), and is followed
   * by the lines and the end of the stream that came behind it.
   */
  private comeLate(text: string, target: Target, plan: Plan): void {
    this.around.note(target.name, target.phone, `held on the way for ${plan.lateMs} ms`);
    this.late += 1;
    // Not one of the connection's timers, which its end clears: the bytes are on the way.
    setTimeout(() => {
      this.late -= 1;
      if (this.ended) {
        const note = 'came in after its connection ended: not performed';
        this.around.note(target.name, target.phone, note);
      } else this.pass(text, target, plan);
      for (const line of this.behind.splice(0)) this.line(line);
      if (this.late === 0 && this.endBehind) this.end();
    }, plan.lateMs);
  }

  /** Hands a line to the main computer and sends what it writes back, with the plan's faults. */
  private pass(text: string, target?: Target, plan?: Plan): void {
    this.caught = [];
    let out: Output[];
    try {
      this.inner.line(text);
    } finally {
      out = this.caught;
      this.caught = undefined;
    }
    this.follow(out);
    if (out.length > 0) this.send(out, target, plan);
  }

  /** The handshake's next step, from what the main computer wrote back. */
  private follow(out: Output[]): void {
    if (out.some((item) => 'end' in item)) this.step = 'done';
    else if (this.step === 'start' && out.length > 0) {
      // The one answer that leaves the start open is the challenge.
      const first = out[0];
      const nonce = 'line' in first ? parsed(first.line)?.nonce : undefined;
      this.serverNonce = typeof nonce === 'string' ? nonce : '';
      this.step = 'challenged';
    }
  }

  private wrote(item: Output): void {
    if (this.caught) this.caught.push(item);
    else this.send([item]);
  }

  /** Queues what answers one line behind the earlier answers, with the plan's faults. */
  private send(out: Output[], target?: Target, plan?: Plan): void {
    this.queue = this.queue
      .then(() => plan?.held)
      .then(() => this.wait(plan?.delayMs ?? 0))
      .then(() => {
        if (this.transportGone || this.ended) return;
        if (plan?.close) return this.drop();
        for (const junk of plan?.junk ?? []) this.wire.send(junk);
        if (plan?.never) return;
        for (const item of out) {
          if ('end' in item) this.wire.end();
          else this.wire.send(this.rewritten(item.line, target, plan));
        }
      })
      .catch((error: unknown) => {
        console.error('sim: answer failed', error);
        this.drop();
      });
  }

  /** The line in place of the answer, or the operation's answer sealed again as the plan says. */
  private rewritten(line: string | Uint8Array, target?: Target, plan?: Plan): string | Uint8Array {
    if (plan?.line) return JSON.stringify(plan.line);
    if (!plan?.wrongSeq && !plan?.result) return line;
    const sent = parsed(line);
    const answer = target?.key && sent?.t === 'res' ? unsealed(target.key, sent.box) : undefined;
    if (!target?.key || !answer) return line;
    const seq = (answer.seq as number) + (plan.wrongSeq ? 1 : 0);
    const res = plan.result ? plan.result.value : (answer.res ?? null);
    return JSON.stringify({ t: 'res', box: toBase64(seal(target.key, { seq, res })) });
  }

  private end(): void {
    this.ended = true;
    this.clearTimers();
    this.inner.closed();
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }
}
