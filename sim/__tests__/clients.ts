/**
 * Clients for the simulator's tests: a bare line client, a bare WebSocket client, and a phone's
 * handshake made by hand.
 */
import net from 'node:net';

import { WebSocket } from 'ws';

import { seal } from '../../src/box';
import { fromBase64, toBase64 } from '../../src/codec/base64';
import type { JsonObject } from '../../src/codec/json';
import { LineReader } from '../../src/codec/lines';
import { authMac, pair, Pairing, type StoreLink } from '../../src/link';
import type { SimHandle } from '../dev/server';

/** A bare line client, to send what a real phone never would. */
export class Raw {
  readonly socket: net.Socket;
  readonly closed: Promise<void>;
  /**
   * Lines received and not yet taken, oldest first.
   */
  private readonly lines: string[] = [];
  /**
   * Wakes the one next() that is waiting. There is a single slot, so a test must not have two
   * calls of next() waiting at once.
   */
  private wake: (() => void) | undefined;
  ended = false;

  constructor(port: number, localAddress?: string) {
    this.socket = net.connect({ port, host: '127.0.0.1', localAddress });
    // A reset by the simulator raises 'error', which would be thrown without a listener. The tests
    // wait for the close that follows it instead.
    this.socket.on('error', () => undefined);
    const reader = new LineReader((line) => {
      this.lines.push(line);
      this.wake?.();
    });
    this.socket.on('data', (chunk) => reader.push(new Uint8Array(chunk)));
    this.closed = new Promise((resolve) =>
      this.socket.on('close', () => {
        // Set before the wake, so that the loop in next() finds the end and stops waiting.
        this.ended = true;
        this.wake?.();
        resolve();
      }),
    );
  }

  send(line: JsonObject | string | Buffer): void {
    // A Buffer goes out exactly as given, without a newline, which lets a test leave a line
    // unfinished. Strings and objects become whole lines.
    this.socket.write(
      Buffer.isBuffer(line) ? line : `${typeof line === 'string' ? line : JSON.stringify(line)}\n`,
    );
  }

  /** The next line as JSON, or undefined once the connection has ended. */
  async next(): Promise<JsonObject | undefined> {
    // The end only stops the waiting: lines that came before it are still handed out first, one
    // per call.
    while (this.lines.length === 0 && !this.ended) await new Promise<void>((r) => (this.wake = r));
    const line = this.lines.shift();
    return line === undefined ? undefined : (JSON.parse(line) as JsonObject);
  }
}

/** A WebSocket to the simulator, its messages as JSON, and whether it has closed. */
export class WsClient {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;
  private readonly messages: JsonObject[] = [];
  private wake: (() => void) | undefined;
  ended = false;

  constructor(port: number) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    this.ws.on('error', () => undefined);
    // Stays pending when the connection fails; only closed settles then.
    this.opened = new Promise((resolve) => this.ws.once('open', () => resolve()));
    this.ws.on('message', (m) => {
      this.messages.push(JSON.parse(String(m)) as JsonObject);
      this.wake?.();
    });
    this.closed = new Promise((resolve) =>
      this.ws.once('close', () => {
        this.ended = true;
        this.wake?.();
        resolve();
      }),
    );
  }

  send(line: JsonObject | string): void {
    this.ws.send(typeof line === 'string' ? line : JSON.stringify(line));
  }

  /**
   * The next message, or undefined once the connection has ended and the queue is empty.
   */
  async next(): Promise<JsonObject | undefined> {
    while (this.messages.length === 0 && !this.ended)
      await new Promise<void>((r) => (this.wake = r));
    return this.messages.shift();
  }
}

/**
 * Takes a new token at each call, so each pairing in a test has its own.
 */
export const code = (sim: SimHandle) => Pairing.parse(sim.newToken())!;

/** A phone's session connection made by hand: pair, allow, handshake. */
export async function handshake(
  sim: SimHandle,
): Promise<{ raw: Raw; key: Uint8Array; nonce: string; link: StoreLink }> {
  // Pairing comes first because it yields the phone's id and the key that the handshake proves.
  const link = await pair(code(sim), 'Raw', 'test');
  sim.allow(link.phone);
  const raw = new Raw(sim.port);
  raw.send({ t: 'hello', phone: link.phone, nonce: 'abc' });
  const challenge = await raw.next();
  const key = fromBase64(link.key);
  // The proof covers both nonces: the phone's own, 'abc', and the one from the challenge.
  raw.send({ t: 'auth', mac: authMac(key, 'abc', challenge!.nonce as string) });
  const ok = await raw.next();
  if (ok?.t !== 'ok') throw new Error(`handshake answered ${JSON.stringify(ok)}`);
  return { raw, key, nonce: challenge!.nonce as string, link };
}

/**
 * Seals the inner request as given: the caller supplies n2 (the nonce of this connection's
 * challenge) and seq.
 */
export const request = (key: Uint8Array, inner: JsonObject) => ({
  t: 'req',
  box: toBase64(seal(key, inner)),
});
