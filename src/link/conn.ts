/**
 * The session connection: the handshake that proves the per-phone key, then operation calls
 * sealed in boxes, their answers matched by arrival order.
 */
import { open as openBox, seal } from '../box';
import { fromBase64, toBase64 } from '../codec/base64';
import { isObject, type JsonObject } from '../codec/json';
import { LineReader, MAX_HANDSHAKE_LINE, MAX_LINE } from '../codec/lines';
import type { TcpSocket } from '../platform/socket';
import { AnswerMemory } from './answerMemory';
import { type Currency, namesCurrency, sameCurrency, welcomeCurrency } from './currency';
import { BadAnswer, LinkError, refusal, TimeoutError, unsealedRefusal } from './errors';
import { authMac, nonce } from './keys';
import type { StoreLink } from './storeLink';
import { jsonLine, limits, open } from './transport';

interface Waiter {
  deliver(answer: JsonObject): void;
  fail(error: unknown): void;
}

export interface ConnOptions {
  /** The answer boxes already opened for this link; a fresh memory when absent. */
  answers?: AnswerMemory;
  /** Told, with the pinned link, when a welcome has pinned its currency on a link without one. */
  pinned?: (link: StoreLink) => void;
  /** Told of the welcome of every handshake that ends in "ok", reconnections within calls too. */
  welcomed?: (welcome: JsonObject) => void;
}

/** A box ends with its MAC. */
const MAC_BYTES = 32;

/** The session connection: handshake, sealed operation calls, answers matched by arrival order. */
export class Conn {
  private socket: TcpSocket | undefined;
  private waiters: Waiter[] = [];
  /** The handshake under way, if any. */
  private connecting: Promise<void> | undefined;
  private rawKey: Uint8Array | undefined;
  private current: StoreLink;
  private readonly answers: AnswerMemory;
  private readonly pinned: ((link: StoreLink) => void) | undefined;
  private readonly welcomed: ((welcome: JsonObject) => void) | undefined;
  serverNonce = '';
  seq = 0;
  welcome: JsonObject = {};

  constructor(link: StoreLink, { answers, pinned, welcomed }: ConnOptions = {}) {
    this.current = link;
    this.answers = answers ?? new AnswerMemory();
    this.pinned = pinned;
    this.welcomed = welcomed;
  }

  /** The link it serves; it changes only when the first welcome that names a currency pins it. */
  get link(): StoreLink {
    return this.current;
  }

  /** True while the connection has a socket. */
  get connected(): boolean {
    return this.socket !== undefined;
  }

  /**
   * (Re)connects and runs the handshake; resolves once the main computer has said "ok". Calls
   * made meanwhile wait for this handshake instead of starting their own.
   */
  connect(): Promise<void> {
    const handshake = this.handshake();
    this.connecting = handshake;
    const done = () => {
      if (this.connecting === handshake) this.connecting = undefined;
    };
    handshake.then(done, done);
    return handshake;
  }

  /**
   * Performs one operation; gives its answer object. `sent` runs once the request has been
   * written: a failure after that leaves unknown whether the main computer performed it.
   */
  async call(op: string, args: JsonObject = {}, sent?: () => void): Promise<JsonObject> {
    // On a ready connection the request is written at once, in the order the calls were made.
    if (this.connecting || !this.socket) await this.ready();
    const key = this.key();
    const seq = ++this.seq;
    const box = seal(key, { n2: this.serverNonce, seq, op, ...args });
    const answer = await this.ask({ t: 'req', box: toBase64(box) }, sent);
    if (answer.t !== 'res') return this.refused(unsealedRefusal(answer));
    if (typeof answer.box !== 'string') throw new TypeError('answer has no "box"');
    const bytes = fromBase64(answer.box);
    const sealed = openBox(key, bytes);
    // A box opened before is a replay, whatever its "seq": answers are bound to no connection.
    const replayed = sealed && !this.answers.firstSight(bytes.subarray(bytes.length - MAC_BYTES));
    if (!sealed || replayed || sealed.seq !== seq) throw new BadAnswer();
    if (!isObject(sealed.res)) throw new TypeError('answer "res" is not an object');
    return sealed.res;
  }

  /** Ends the connection at once; waiting calls fail with "closed". */
  close(): void {
    const socket = this.socket;
    if (socket) {
      this.socket = undefined;
      try {
        socket.close();
      } catch {
        // The connection is dropped either way.
      }
    }
    this.closed();
  }

  /** The raw per-phone key, decoded once: the link never changes. */
  private key(): Uint8Array {
    return (this.rawKey ??= fromBase64(this.link.key));
  }

  private async handshake(): Promise<void> {
    this.close();
    const socket = await open(this.link.hosts, this.link.port);
    if (!socket) throw new LinkError('unreachable');
    const reader = this.attach(socket);
    const phoneNonce = nonce();
    const challenge = await this.ask({ t: 'hello', phone: this.link.phone, nonce: phoneNonce });
    if (challenge.t !== 'challenge') return this.refused(refusal(challenge));
    if (typeof challenge.nonce !== 'string') throw new TypeError('challenge has no "nonce"');
    this.serverNonce = challenge.nonce;
    const mac = authMac(this.key(), phoneNonce, this.serverNonce);
    const answer = await this.ask({ t: 'auth', mac });
    if (answer.t === 'pending') {
      this.close();
      throw new LinkError('pending');
    }
    if (answer.t !== 'ok') return this.refused(refusal(answer));
    this.holdToCurrency(answer);
    // Answers may be long, up to the protocol's bound: handshake lines are short.
    reader.maxLine = MAX_LINE;
    this.seq = 0;
    this.welcome = answer;
    this.welcomed?.(answer);
  }

  /**
   * The welcome is not sealed: its currency (the defaults when it names none) must be the one the
   * link pinned, and the first welcome that names one pins it on a link without one. Otherwise
   * the connection ends before any request.
   */
  private holdToCurrency(welcome: JsonObject): void {
    let currency: Currency;
    try {
      currency = welcomeCurrency(welcome);
    } catch (malformed) {
      this.close();
      throw malformed;
    }
    const pinned = this.current.currency;
    if (pinned === undefined) {
      if (!namesCurrency(welcome)) return;
      this.current = this.current.withCurrency(currency);
      this.pinned?.(this.current);
    } else if (!sameCurrency(pinned, currency)) {
      this.close();
      throw new LinkError('currencyChanged');
    }
  }

  /**
   * Waits for the handshake under way, or starts one when there is no socket. A request written
   * before the handshake has ended would be refused and end the connection. A handshake replaced
   * by a newer one (an explicit connect) is waited out through the newer one.
   */
  private async ready(): Promise<void> {
    let handshake = this.connecting ?? (this.socket ? undefined : this.connect());
    while (handshake) {
      try {
        await handshake;
      } catch (error) {
        if (this.connecting === undefined || this.connecting === handshake) throw error;
      }
      handshake = this.connecting === handshake ? undefined : this.connecting;
    }
  }

  private refused(failure: LinkError): never {
    this.close();
    throw failure;
  }

  /** Registers a waiter, then writes the message; gives the answer. */
  private ask(message: JsonObject, sent?: () => void): Promise<JsonObject> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new LinkError('closed'));
    const answer = this.next();
    socket.write(jsonLine(message));
    sent?.();
    return answer;
  }

  /**
   * Waits for the next answer line. A time-out also ends the connection: an answer that never
   * comes would otherwise be taken by every later call in its turn, and one that comes late would
   * be taken for a later call's. The next call connects afresh.
   */
  private next(): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new TimeoutError());
        this.close();
      }, limits.answer);
      this.waiters.push({
        deliver: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  /**
   * Keeps the socket and reads its lines, held to the handshake's length at first; a stream that
   * cannot be read ends the connection. Gives the line reader.
   */
  private attach(socket: TcpSocket): LineReader {
    // A second connect() may have attached meanwhile: only one socket is kept.
    this.close();
    this.socket = socket;
    const reader = new LineReader((received) => this.received(received), MAX_HANDSHAKE_LINE);
    socket.listen(
      (bytes) => {
        if (this.socket !== socket) return;
        try {
          reader.push(bytes);
        } catch {
          this.close();
        }
      },
      () => {
        if (this.socket === socket) this.closed();
      },
    );
    return reader;
  }

  private received(received: string): void {
    let value: unknown;
    try {
      value = JSON.parse(received);
    } catch {
      return;
    }
    if (isObject(value)) this.waiters.shift()?.deliver(value);
  }

  /** The socket has ended: every waiting call fails with "closed". */
  private closed(): void {
    this.socket = undefined;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter.fail(new LinkError('closed'));
  }
}
