/**
 * One phone connection, whatever carries its lines (TCP or WebSocket): pairing, the handshake,
 * then sealed requests answered exactly once each and in arrival order. Every line is handled
 * at once, and its answer written before the next line is read. Input that does not fit is
 * ignored or refused, never thrown.
 */
import { randomBytes } from 'node:crypto';

import { fromBase64, toBase64 } from '../../src/codec/base64';
import { hex } from '../../src/codec/hex';
import { isObject, type JsonObject } from '../../src/codec/json';
import { authMac } from '../../src/link';
import { type PhoneRecord, SaveError } from './data';
import { duration } from './english';
import { open, seal } from './nativeBox';
import type { Operations, Outcome } from './operations';
import type { Phones } from './phones';
import { clean } from './plain';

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

/** What a transport drives: the lines it receives and the end of the connection. */
export interface Connection {
  /** Handles one received line, without its line break. */
  line(text: string): void;
  /** The transport ended: nothing more is sent. */
  closed(): void;
  /** Drops the connection from this side. */
  drop(): void;
}

/** Makes the protocol's end of a new connection over `wire`. */
export type Accept = (wire: Wire) => Connection;

/** What a connection needs of the main computer around it. */
export interface Hub {
  phones: Phones;
  operations: Operations;
  note(op: string, phone: PhoneRecord | undefined, summary: string): void;
  /** Adds a phone's session, ending the phone's older ones first; true when there were any. */
  attach(peer: Peer): boolean;
  detach(peer: Peer): void;
}

type Step = 'start' | 'challenged' | 'ready' | 'done';

/** Compares two texts in time that depends only on their lengths. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const refusal = (r: string, msg: string): JsonObject => ({ t: 'error', r, msg });

export class Peer implements Connection {
  phone: PhoneRecord | undefined;
  private step: Step = 'start';
  private claimed = '';
  private phoneNonce = '';
  private serverNonce = '';
  private lastSeq = 0;
  private gone = false;

  constructor(
    private readonly hub: Hub,
    private readonly wire: Wire,
  ) {}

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

  closed(): void {
    if (this.gone) return;
    this.gone = true;
    this.step = 'done';
    this.hub.detach(this);
  }

  drop(): void {
    this.wire.destroy();
    this.closed();
  }

  private pair(msg: JsonObject): void {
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
      this.send(refusal('refused', why), true);
      return;
    }
    if (!phone) {
      this.hub.note('pair', undefined, 'refused: code not valid');
      const why = `This pairing code is used up or has expired: a code pairs one phone, within ${duration(this.hub.phones.ttlMs)}. The main computer always shows a fresh one under Mobile till > Add a phone.`;
      this.send(refusal('expired', why), true);
      return;
    }
    this.hub.note(
      'pair',
      phone,
      `paired ${phone.device}${phone.allowed ? '' : ', waiting to be allowed'}`,
    );
    const store = this.hub.operations.welcome(phone).store;
    this.send({ t: 'paired', phone: phone.id, store }, true);
  }

  private hello(msg: JsonObject): void {
    if (typeof msg.phone !== 'string' || typeof msg.nonce !== 'string') {
      this.finish(refusal('refused', 'bad hello'));
      return;
    }
    this.claimed = msg.phone;
    this.phoneNonce = msg.nonce;
    this.serverNonce = hex(randomBytes(16));
    this.step = 'challenged';
    this.send({ t: 'challenge', nonce: this.serverNonce }, false);
  }

  private auth(msg: JsonObject): void {
    const phone = this.hub.phones.find(this.claimed);
    this.step = 'done';
    if (!phone) {
      this.hub.note('auth', undefined, 'refused: unknown phone');
      this.send(refusal('unknown_phone', 'This phone is not paired with the store'), true);
      return;
    }
    const expected = authMac(fromBase64(phone.key), this.phoneNonce, this.serverNonce);
    if (typeof msg.mac !== 'string' || !sameText(msg.mac, expected)) {
      this.hub.note('auth', phone, 'refused: wrong key');
      this.send(refusal('refused', 'wrong key'), true);
      return;
    }
    if (!phone.allowed) {
      this.hub.note('auth', phone, 'pending: not allowed yet');
      this.send({ t: 'pending' }, true);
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
      this.send(refusal('busy', why), true);
      return;
    }
    this.step = 'ready';
    this.hub.note('auth', phone, replaced ? 'connected, its older connection ended' : 'connected');
    this.send({ t: 'ok', ...this.hub.operations.welcome(phone) }, false);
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
      this.send(refusal('refused', 'bad box'), false);
      return;
    }
    if (!Number.isSafeInteger(seq) || (seq as number) <= this.lastSeq) {
      this.send(refusal('refused', 'bad seq'), false);
      return;
    }
    this.lastSeq = seq as number;
    const outcome = this.perform(phone, inner.op, inner);
    this.hub.note(inner.op, phone, outcome.note);
    const box = seal(key, { seq: this.lastSeq, res: outcome.res });
    this.send({ t: 'res', box: toBase64(box) }, false);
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
      return this.hub.operations.handle(phone, op, args);
    } catch (error) {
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
    this.send(line, true);
  }

  private send(line: JsonObject, end: boolean): void {
    this.wire.send(JSON.stringify(line));
    if (end) this.wire.end();
  }
}
