/**
 * The store link: the pairing code, the stored link, the pairing handshake and the session
 * connection that carries sealed operation calls.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { b64u, open as openBox, seal } from '../box';
import { fromBase64, toBase64 } from '../codec/base64';
import { isObject, type JsonObject, text } from '../codec/json';
import { LineReader } from '../codec/lines';
import { formDecode, splitUri } from '../codec/uri';
import { utf8 } from '../codec/utf8';
import { randomBytes } from '../platform/random';
import type { TcpSocket } from '../platform/socket';
import { connectTcp } from '../platform/tcp';
import { AnswerMemory } from './answerMemory';
import {
  type Currency,
  currencyJson,
  sameCurrency,
  storedCurrency,
  welcomeCurrency,
} from './currency';

/** Time limits in milliseconds; tests shorten them. */
export const limits = { connect: 4000, pairAnswer: 10000, answer: 20000 };

export const PHONE_LABEL = 'kestrmobile-phone';
export const AUTH_PREFIX = 'auth:';
export const SEPARATOR = '|';
export const DEFAULT_PORT = 8791;

/** The store link's failure: a reason code and a message (often empty). */
export class LinkError extends Error {
  constructor(
    readonly r: string,
    readonly msg: string = '',
  ) {
    super(`${r} ${msg}`);
    this.name = 'LinkError';
  }

  override toString(): string {
    return `${this.r} ${this.msg}`;
  }
}

/** A wait that passed its time limit. */
export class TimeoutError extends Error {
  constructor(what = 'answer') {
    super(`no ${what} in time`);
    this.name = 'TimeoutError';
  }
}

/** Lowercase hexadecimal, two digits per byte. */
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A fresh phone nonce: 16 random bytes as 32 hexadecimal characters. */
export function nonce(): string {
  return hex(randomBytes(16));
}

/** The per-phone key that both sides derive from the pairing token and the phone identifier. */
export function phoneKey(token: Uint8Array, phone: string): Uint8Array {
  return hmac(sha256, token, utf8(PHONE_LABEL + phone));
}

/** The handshake's proof of the per-phone key, as lowercase hexadecimal. */
export function authMac(key: Uint8Array, phoneNonce: string, serverNonce: string): string {
  return hex(hmac(sha256, key, utf8(AUTH_PREFIX + phoneNonce + SEPARATOR + serverNonce)));
}

/** The content of a pairing QR code: kestrmobile://pair?h=HOSTS&p=PORT&n=STORE&t=TOKEN. */
export class Pairing {
  private constructor(
    readonly hosts: readonly string[],
    readonly port: number,
    readonly store: string,
    readonly token: string,
  ) {}

  /** Reads a pairing code; undefined when the text is not one. */
  static parse(code: string): Pairing | undefined {
    const uri = splitUri(code.trim());
    if (!uri || uri.scheme !== 'kestrmobile' || uri.host !== 'pair') return undefined;
    const query = formDecode(uri.query ?? '');
    if (!query) return undefined;
    const hosts = (query.get('h') ?? '').split(',').filter((host) => host !== '');
    const token = query.get('t') ?? '';
    if (hosts.length === 0 || token === '') return undefined;
    return new Pairing(hosts, readPort(query.get('p')), query.get('n') ?? '', token);
  }
}

function readPort(value: string | undefined): number {
  if (value === undefined || !/^[+-]?[0-9]+$/.test(value)) return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isSafeInteger(port)) return DEFAULT_PORT;
  return port === 0 ? 0 : port;
}

/**
 * The lasting result of pairing; `key` is the per-phone key in standard base64. `currency` is
 * the store's currency, pinned by the first welcome after pairing.
 */
export class StoreLink {
  constructor(
    readonly hosts: readonly string[],
    readonly port: number,
    readonly store: string,
    readonly phone: string,
    readonly key: string,
    readonly currency?: Currency,
  ) {}

  /** The same link with its currency pinned. */
  withCurrency(currency: Currency): StoreLink {
    return new StoreLink(this.hosts, this.port, this.store, this.phone, this.key, currency);
  }

  toJson(): JsonObject {
    const { port, store, phone, key, currency } = this;
    const json: JsonObject = { hosts: [...this.hosts], port, store, phone, key };
    if (currency) json.currency = currencyJson(currency);
    return json;
  }

  /** Reads a stored link: absent members get defaults, wrongly typed ones throw a TypeError. */
  static fromJson(object: unknown): StoreLink {
    if (!isObject(object)) throw new TypeError('stored link is not an object');
    const hosts = object.hosts ?? [];
    if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === 'string')) {
      throw new TypeError('stored link: "hosts" is not a list of strings');
    }
    const port = object.port ?? DEFAULT_PORT;
    if (typeof port !== 'number') throw new TypeError('stored link: "port" is not a number');
    const whole = Math.trunc(port);
    const field = (name: string) => stringMember(object, name, 'stored link');
    // A link stored before currencies were pinned has none: its next welcome pins it.
    const currency = object.currency == null ? undefined : storedCurrency(object.currency);
    return new StoreLink(
      hosts,
      whole === 0 ? 0 : whole,
      field('store'),
      field('phone'),
      field('key'),
      currency,
    );
  }
}

function stringMember(object: JsonObject, name: string, what: string): string {
  const value = object[name] ?? '';
  if (typeof value !== 'string') throw new TypeError(`${what}: "${name}" is not a string`);
  return value;
}

/** The host walk: the first host that accepts a TCP connection, or undefined. */
export async function open(hosts: readonly string[], port: number): Promise<TcpSocket | undefined> {
  for (const host of hosts) {
    try {
      return await connectTcp(host, port, limits.connect);
    } catch {
      // An unreachable host is not reported: the next one is tried.
    }
  }
  return undefined;
}

function line(object: JsonObject): Uint8Array {
  return utf8(JSON.stringify(object) + '\n');
}

// An empty reason would leave the cashier an empty message bar: it counts as no reason.
function refusal(answer: JsonObject, withMessage: boolean): LinkError {
  return new LinkError(text(answer.r) || 'refused', withMessage ? text(answer.msg) : '');
}

/** Pairs with the main computer: presents the token, receives the phone identifier. */
export async function pair(pairing: Pairing, name: string, device: string): Promise<StoreLink> {
  const socket = await open(pairing.hosts, pairing.port);
  if (!socket) throw new LinkError('unreachable');
  try {
    const first = firstLine(socket);
    socket.write(line({ t: 'pair', token: pairing.token, name, device }));
    const answer: unknown = JSON.parse(await first);
    if (!isObject(answer)) throw new TypeError('pairing answer is not an object');
    if (answer.t !== 'paired') throw refusal(answer, true);
    if (typeof answer.phone !== 'string') throw new TypeError('pairing answer has no "phone"');
    const key = phoneKey(b64u(pairing.token), answer.phone);
    const store = answer.store == null ? pairing.store : text(answer.store);
    return new StoreLink(pairing.hosts, pairing.port, store, answer.phone, toBase64(key));
  } finally {
    socket.close();
  }
}

/** The first line the socket delivers, within the pairing answer's time limit. */
function firstLine(socket: TcpSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(
      () => settle(() => reject(new TimeoutError('pairing answer'))),
      limits.pairAnswer,
    );
    const reader = new LineReader((received) => settle(() => resolve(received)));
    socket.listen(
      (bytes) => {
        if (settled) return;
        try {
          reader.push(bytes);
        } catch (error) {
          settle(() => reject(error));
        }
      },
      (error) => settle(() => reject(error ?? new Error('connection ended before an answer'))),
    );
  });
}

interface Waiter {
  deliver(answer: JsonObject): void;
  fail(error: unknown): void;
}

export interface ConnOptions {
  /** The answer boxes already opened for this link; a fresh memory when absent. */
  answers?: AnswerMemory;
  /** Told, with the pinned link, when a welcome has pinned the currency of a link without one. */
  pinned?: (link: StoreLink) => void;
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
  serverNonce = '';
  seq = 0;
  welcome: JsonObject = {};

  constructor(link: StoreLink, { answers, pinned }: ConnOptions = {}) {
    this.current = link;
    this.answers = answers ?? new AnswerMemory();
    this.pinned = pinned;
  }

  /** The link it serves; it changes only when the first welcome pins the currency. */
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
    if (answer.t !== 'res') return this.refused(answer, false);
    if (typeof answer.box !== 'string') throw new TypeError('answer has no "box"');
    const bytes = fromBase64(answer.box);
    const sealed = openBox(key, bytes);
    // A box opened before is a replay, whatever its "seq": answers are bound to no connection.
    const replayed = sealed && !this.answers.firstSight(bytes.subarray(bytes.length - MAC_BYTES));
    if (!sealed || replayed || sealed.seq !== seq) throw new LinkError('refused', 'bad answer');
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
    this.attach(socket);
    const phoneNonce = nonce();
    const challenge = await this.ask({ t: 'hello', phone: this.link.phone, nonce: phoneNonce });
    if (challenge.t !== 'challenge') return this.refused(challenge, true);
    if (typeof challenge.nonce !== 'string') throw new TypeError('challenge has no "nonce"');
    this.serverNonce = challenge.nonce;
    const mac = authMac(this.key(), phoneNonce, this.serverNonce);
    const answer = await this.ask({ t: 'auth', mac });
    if (answer.t === 'pending') {
      this.close();
      throw new LinkError('pending');
    }
    if (answer.t !== 'ok') return this.refused(answer, true);
    this.holdToCurrency(answer);
    this.seq = 0;
    this.welcome = answer;
  }

  /**
   * The welcome is not sealed: its currency must be the one the link pinned, and the first
   * welcome of a link without one pins it. Otherwise the connection ends before any request.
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

  private refused(answer: JsonObject, withMessage: boolean): never {
    this.close();
    throw refusal(answer, withMessage);
  }

  /** Registers a waiter, then writes the message; gives the answer. */
  private ask(message: JsonObject, sent?: () => void): Promise<JsonObject> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new LinkError('closed'));
    const answer = this.next();
    socket.write(line(message));
    sent?.();
    return answer;
  }

  /** Waits for the next answer line; a time-out leaves the waiter in place to swallow it. */
  private next(): Promise<JsonObject> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutError()), limits.answer);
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

  /** Keeps the socket and reads its lines; a stream that cannot be read ends the connection. */
  private attach(socket: TcpSocket): void {
    // A second connect() may have attached meanwhile: only one socket is kept.
    this.close();
    this.socket = socket;
    const reader = new LineReader((received) => this.received(received));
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
