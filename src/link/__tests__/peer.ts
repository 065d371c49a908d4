/**
 * A scripted peer on loopback TCP for the malformed-peer cases: each received line goes to a
 * handler that may answer anything, valid or not. Its crypto is node:crypto, not the app's.
 */
import crypto from 'node:crypto';
import net from 'node:net';

import { open, seal } from '../../box';
import { fromBase64, toBase64 } from '../../codec/base64';
import type { JsonObject } from '../../codec/json';

export interface PeerSocket {
  /** Connection number on this peer, from 0. */
  readonly index: number;
  /** Writes an object as a line, or raw text or bytes as they are. */
  send(message: JsonObject | string | Uint8Array): void;
  end(): void;
  /** Resolves when the connection has ended, from either side. */
  readonly ended: Promise<void>;
}

export interface Peer {
  port: number;
  sockets: PeerSocket[];
  /** Every line received, parsed, on every connection. */
  received: JsonObject[];
  stop(): Promise<void>;
}

export type Handler = (message: JsonObject, socket: PeerSocket) => void;

export async function startPeer(handler: Handler): Promise<Peer> {
  const sockets: PeerSocket[] = [];
  const received: JsonObject[] = [];
  const raw = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    raw.add(socket);
    const peerSocket = wrap(socket, sockets.length);
    sockets.push(peerSocket);
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      let at: number;
      while ((at = buffered.indexOf('\n')) >= 0) {
        const message = JSON.parse(buffered.slice(0, at)) as JsonObject;
        buffered = buffered.slice(at + 1);
        received.push(message);
        handler(message, peerSocket);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    sockets,
    received,
    stop: () =>
      new Promise((resolve) => {
        for (const socket of raw) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function wrap(socket: net.Socket, index: number): PeerSocket {
  socket.on('error', () => undefined);
  return {
    index,
    send(message) {
      if (socket.destroyed) return;
      if (message instanceof Uint8Array || typeof message === 'string') socket.write(message);
      else socket.write(JSON.stringify(message) + '\n');
    },
    end: () => socket.destroy(),
    ended: new Promise((resolve) => socket.once('close', () => resolve())),
  };
}

/** A port on 127.0.0.1 where nothing listens. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const hmacHex = (key: Uint8Array | string, data: string) =>
  crypto.createHmac('sha256', key).update(data, 'utf8').digest('hex');

export interface SessionScript {
  /** The answer to "hello", given the nonce a correct challenge carries (the default one). */
  challenge?: (
    hello: JsonObject,
    socket: PeerSocket,
    nonce: string,
  ) => JsonObject | string | undefined;
  /** The answer to a correct "auth"; "ok" with a welcome by default. */
  welcome?: (socket: PeerSocket) => JsonObject | string | undefined;
  /** Answers an opened request; the default echoes "op" and "seq" back as "res". */
  answer?: (request: JsonObject, socket: PeerSocket) => void;
}

/**
 * The main computer's side of the session, checking the phone's MAC and boxes. Refuses a wrong
 * MAC with "bad_mac" so that a wrong derivation shows as a failure.
 */
export function session(keyText: string, script: SessionScript = {}): Handler {
  const key = fromBase64(keyText);
  const nonces = new Map<number, [string, string]>();
  return (message, socket) => {
    if (message.t === 'hello') {
      const serverNonce = crypto.randomBytes(12).toString('hex');
      nonces.set(socket.index, [String(message.nonce), serverNonce]);
      const answer = script.challenge
        ? script.challenge(message, socket, serverNonce)
        : { t: 'challenge', nonce: serverNonce };
      if (answer !== undefined) socket.send(answer);
    } else if (message.t === 'auth') {
      const [phoneNonce, serverNonce] = nonces.get(socket.index) ?? ['', ''];
      if (message.mac !== hmacHex(key, `auth:${phoneNonce}|${serverNonce}`)) {
        socket.send({ t: 'error', r: 'bad_mac' });
        return;
      }
      const answer = script.welcome ? script.welcome(socket) : WELCOME;
      if (answer !== undefined) socket.send(answer);
    } else if (message.t === 'req') {
      const request = open(key, fromBase64(String(message.box)));
      if (!request) throw new Error('the phone sent a box that does not open');
      if (script.answer) script.answer(request, socket);
      else socket.send(res(keyText, request.seq as number, { op: request.op }));
    }
  };
}

export const WELCOME: JsonObject = {
  t: 'ok',
  store: 'Main St',
  till: 3,
  currency: { code: 'EUR', decimals: 2 },
};

/** A "res" line sealing the given inner "seq" and "res". */
export function res(keyText: string, seq: number, answer: JsonObject): JsonObject {
  return { t: 'res', box: toBase64(seal(fromBase64(keyText), { seq, res: answer })) };
}
