/**
 * The store link: the pairing code, the stored link, the pairing handshake and the session
 * connection that carries sealed operation calls.
 */
import type { JsonObject } from './json';
import type { TcpSocket } from './platform/socket';

/** Time limits in milliseconds; tests shorten them. */
export const limits = { connect: 4000, pairAnswer: 10000, answer: 20000 };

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

// TODO(protocol): Pairing, StoreLink, open, pair, Conn, nonce, hex.
export type { JsonObject, TcpSocket };
