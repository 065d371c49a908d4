/**
 * One phone connection, whatever carries its lines (TCP or WebSocket): pairing, the handshake,
 * then sealed requests answered exactly once each and in arrival order. Input that does not fit
 * is ignored or refused, never thrown.
 */
import { fromBase64, toBase64 } from '../src/codec/base64';
import { hex } from '../src/codec/hex';
import { isObject, type JsonObject } from '../src/codec/json';
import { authMac } from '../src/link';
import { randomBytes } from '../src/platform/random';
import { type PhoneRecord, SaveError } from './data';
import { duration } from './english';
import type { Faults, Plan } from './faults';
import { open, seal } from './nativeBox';
import type { Phones } from './phones';
import { clean } from './plain';
import type { Outcome, Store } from './store';

/** The connection as the peer sees it; a line is sent without its line break. */
export interface Wire {
  send(line: string | Uint8Array): void;
  /** Ends after what was sent. */
  end(): void;
  /** Drops the connection at once. */
  destroy(): void;
  /**
   * The handshake proved the phone's key: the connection becomes the phone's session. False when
   * there is no place for another session.
   */
  authenticated(): boolean;
}

/** What a connection needs of the simulator around it. */
export interface Hub {
  phones: Phones;
  store: Store;
  faults: Faults;
  note(op: string, phone: PhoneRecord | undefined, summary: string): void;
  /** Adds a phone's session, ending the phone's older ones first; true when there were any. */
  attach(peer: Peer): boolean;
  detach(peer: Peer): void;
}

/**
 * A hello moves start to challenged and a proven key moves that to ready. Pairing or a refusal
 * that ends the connection leads to done, where further lines are ignored.
 */
type Step = 'start' | 'challenged' | 'ready' | 'done';

/** Compares two texts in time that depends only on their lengths. */
function sameText(a: string, b: string): boolean {
  // Unequal lengths already set a bit here, so a text that is merely a prefix of the other never
  // matches.
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const refusal = (r: string, msg: string): JsonObject => ({ t: 'error', r, msg });

export class Peer {
  phone: PhoneRecord | undefined;
  private step: Step = 'start';
  private claimed = '';
  private phoneNonce = '';
  private serverNonce = '';
  private lastSeq = 0;
  private gone = false;
  /** Requests held on the way that have not come in yet: the end of the stream comes behind them. */
  private late = 0;
  /** The phone's end of the connection, come while requests were still on the way. */
  private endBehind = false;
  /** This side is ending the connection: nothing still on the way is read. */
  private dropping = false;
  /**
   * The tail of the chain of answers: each deliver appends to it, which keeps answers in arrival
   * order even when one is delayed.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly hub: Hub,
    private readonly wire: Wire,
  ) {}

  /** Handles one received line. */
  line(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(msg) || this.step === 'done') return;
    const t = msg.t;
    if (t === 'pair' && this.step === 'start') this.pair(msg);
    else if (t === 'hello' && this.step === 'start') this.hello(msg);
    else if (t === 'auth' && this.step === 'challenged') this.auth(msg);
    else if (t === 'req' && this.step === 'ready') this.request(msg);
    else this.finish(refusal('refused', 'unexpected message'));
  }

  /** The transport ended: nothing more is sent. */
  closed(): void {
    if (this.gone) return;
    // A stream ends after the bytes sent before its end: those held on the way come in first.
    if (this.late > 0 && !this.dropping) {
      this.endBehind = true;
      return;
    }
    this.gone = true;
    this.step = 'done';
    for (const timer of this.timers) clearTimeout(timer);
    this.hub.detach(this);
  }

  /** Drops the connection from this side. */
  drop(): void {
    this.dropping = true;
    this.wire.destroy();
    this.closed();
  }

  private pair(msg: JsonObject): void {
    // Set before the token is looked at, so a connection gets one pairing attempt, whatever its
    // result.
    this.step = 'done';
    let phone: PhoneRecord | undefined;
    try {
      phone =
        typeof msg.token === 'string'
          ? this.hub.phones.redeem(msg.token, msg.name, msg.device)
          : undefined;
    } catch (error) {
      if (!(error instanceof SaveError)) throw error;
      this.hub.note('pair', undefined, 'refused: not saved');
      const why = 'The main computer could not save the pairing: try the code again';
      this.deliver('pair', () => refusal('refused', why), true);
      return;
    }
    if (!phone) {
      this.hub.note('pair', undefined, 'refused: code not valid');
      const why = `This pairing code is used up or has expired: a code pairs one phone, within ${duration(this.hub.phones.ttlMs)}. The main computer always shows a fresh one under Mobile till > Add a phone.`;
      this.deliver('pair', () => refusal('expired', why), true);
      return;
    }
    this.hub.note(
      'pair',
      phone,
      `paired ${phone.device}${phone.allowed ? '' : ', waiting to be allowed'}`,
    );
    this.deliver(
      'pair',
      () => ({ t: 'paired', phone: phone.id, store: this.hub.store.welcome(phone).store }),
      true,
    );
  }

  private hello(msg: JsonObject): void {
    if (typeof msg.phone !== 'string' || typeof msg.nonce !== 'string') {
      this.finish(refusal('refused', 'bad hello'));
      return;
    }
    // An unknown ID is challenged like a known one; auth is where it gets refused.
    this.claimed = msg.phone;
    this.phoneNonce = msg.nonce;
    // New for each connection. The MAC covers it and each request must repeat it as n2, so a
    // handshake or box recorded on another connection does not fit here.
    this.serverNonce = hex(randomBytes(16));
    this.step = 'challenged';
    this.deliver('hello', () => ({ t: 'challenge', nonce: this.serverNonce }), false);
  }

  private auth(msg: JsonObject): void {
    const phone = this.hub.phones.find(this.claimed);
    this.step = 'done';
    if (!phone) {
      this.hub.note('auth', undefined, 'refused: unknown phone');
      this.deliver(
        'auth',
        () => refusal('unknown_phone', 'This phone is not paired with the store'),
        true,
      );
      return;
    }
    const expected = authMac(fromBase64(phone.key), this.phoneNonce, this.serverNonce);
    if (typeof msg.mac !== 'string' || !sameText(msg.mac, expected)) {
      this.hub.note('auth', phone, 'refused: wrong key');
      this.deliver('auth', () => refusal('refused', 'wrong key'), true);
      return;
    }
    if (this.hub.faults.takePending() || !phone.allowed) {
      this.hub.note('auth', phone, 'pending: not allowed yet');
      this.deliver('auth', () => ({ t: 'pending' }), true);
      return;
    }
    // One connection per phone: its older ones end before anything is answered on this one, so
    // that nothing the phone sent on them is performed after it has moved on.
    this.phone = phone;
    const replaced = this.hub.attach(this);
    if (!this.wire.authenticated()) {
      this.hub.detach(this);
      this.hub.note('auth', phone, 'refused: no place for another phone');
      const why = 'The main computer has no place for another phone now: try again in a minute';
      this.deliver('auth', () => refusal('busy', why), true);
      return;
    }
    this.step = 'ready';
    this.hub.note('auth', phone, replaced ? 'connected, its older connection ended' : 'connected');
    this.deliver('auth', () => ({ t: 'ok', ...this.hub.store.welcome(phone) }), false);
  }

  private request(msg: JsonObject): void {
    const phone = this.phone && this.hub.phones.find(this.phone.id);
    if (!phone) {
      this.finish(refusal('unknown_phone', 'This phone is not paired with the store'));
      return;
    }
    const key = fromBase64(phone.key);
    const inner = typeof msg.box === 'string' ? this.unseal(key, msg.box) : undefined;
    const seq = inner?.seq;
    if (!inner || inner.n2 !== this.serverNonce || typeof inner.op !== 'string') {
      this.deliver(undefined, () => refusal('refused', 'bad box'), false);
      return;
    }
    if (!Number.isSafeInteger(seq) || (seq as number) <= this.lastSeq) {
      this.deliver(undefined, () => refusal('refused', 'bad seq'), false);
      return;
    }
    this.lastSeq = seq as number;
    const plan = this.hub.faults.take(inner.op, true);
    if (plan.lose) {
      this.hub.note(inner.op, phone, 'lost on the way: not performed');
      if (plan.close) this.drop();
      return;
    }
    if (plan.lateMs > 0) return this.comeLate(phone, key, inner, plan);
    this.answer(phone, key, inner, plan);
  }

  /**
   * A request held on the way comes in late: it is performed then, unless this side has ended the
   * connection meanwhile (a newer connection of the phone replaced it), and is followed by the end
   * of the stream if the phone closed the connection behind it.
   */
  private comeLate(phone: PhoneRecord, key: Uint8Array, inner: JsonObject, plan: Plan): void {
    const op = inner.op as string;
    this.hub.note(op, phone, `held on the way for ${plan.lateMs} ms`);
    this.late += 1;
    // Not one of the connection's timers, which its end clears: the bytes are on the way.
    setTimeout(() => {
      this.late -= 1;
      if (this.gone) this.hub.note(op, phone, 'came in after its connection ended: not performed');
      else this.answer(phone, key, inner, plan);
      if (this.late === 0 && this.endBehind) this.closed();
    }, plan.lateMs);
  }

  /** Performs an opened request and queues its sealed answer. */
  private answer(phone: PhoneRecord, key: Uint8Array, inner: JsonObject, plan: Plan): void {
    const op = inner.op as string;
    const seq = inner.seq as number;
    const outcome = this.perform(phone, op, inner);
    this.hub.note(op, phone, outcome.note);
    this.deliver(
      op,
      (planned) => {
        const res = planned.result ? planned.result.value : outcome.res;
        const box = seal(key, { seq: seq + (planned.wrongSeq ? 1 : 0), res });
        return { t: 'res', box: toBase64(box) };
      },
      false,
      plan,
    );
  }

  private unseal(key: Uint8Array, text: string): JsonObject | undefined {
    try {
      return open(key, fromBase64(text));
    } catch {
      return undefined;
    }
  }

  private perform(phone: PhoneRecord, op: string, args: JsonObject): Outcome {
    try {
      return this.hub.store.handle(phone, op, args);
    } catch (error) {
      // The phone gets a general message while the error itself stays on this terminal.
      console.error('sim: operation failed', clean(op, 40), error);
      return {
        res: { ok: false, error: 'The main computer failed on this request' },
        note: 'failed',
      };
    }
  }

  /** Refuses and ends the connection. */
  private finish(line: JsonObject): void {
    this.step = 'done';
    this.deliver(undefined, () => line, true);
  }

  /** Queues an answer behind the earlier ones, with the faults armed for `op` (or taken already). */
  private deliver(
    op: string | undefined,
    build: (plan: Plan) => JsonObject,
    end: boolean,
    taken?: Plan,
  ): void {
    const plan =
      taken ??
      (op === undefined
        ? undefined
        : this.hub.faults.take(op, !['pair', 'hello', 'auth'].includes(op)));
    this.queue = this.queue
      .then(() => plan?.held)
      .then(() => this.wait(plan?.delayMs ?? 0))
      .then(() => {
        if (this.gone || this.endBehind) return;
        if (plan?.close) return this.drop();
        for (const junk of plan?.junk ?? []) this.wire.send(junk);
        if (plan?.never) return;
        this.wire.send(JSON.stringify(plan?.line ?? build(plan ?? noFaults)));
        if (end) this.wire.end();
      })
      .catch((error: unknown) => {
        console.error('sim: answer failed', error);
        this.drop();
      });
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
}

const noFaults: Plan = {
  delayMs: 0,
  never: false,
  close: false,
  junk: [],
  wrongSeq: false,
  lose: false,
  lateMs: 0,
};
