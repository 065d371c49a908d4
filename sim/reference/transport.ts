/**
 * How phone lines reach a connection: the port's first bytes tell HTTP from JSON lines, raw TCP
 * carries one line per "\n", a WebSocket one line per message. Bytes that are not UTF-8, a line
 * too long, or one left unfinished too long (see Gate) drop the connection. A connection whose
 * answers are not being read is not read from until they are, and is dropped once too many wait.
 */
import type net from 'node:net';

import type { WebSocket } from 'ws';

import { LineReader, MAX_HANDSHAKE_LINE, MAX_LINE } from '../../src/codec/lines';
import type { Tracked } from './gate';
import { type Hub, Peer, type Wire } from './protocol';

const HTTP_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

/** 'http' or 'lines' once the first bytes tell; undefined while they could still be either. */
export function sniff(head: Buffer): 'http' | 'lines' | undefined {
  const text = head.subarray(0, 8).toString('latin1');
  const word = /^[A-Z]*/.exec(text)?.[0] ?? '';
  if (word.length < text.length) {
    return text[word.length] === ' ' && HTTP_METHODS.has(word) ? 'http' : 'lines';
  }
  return word.length >= 8 ? 'lines' : undefined;
}

/** Waits for enough bytes to tell, then hands the socket on with nothing lost. */
export function splitPort(
  socket: net.Socket,
  lines: (socket: net.Socket, head: Buffer) => void,
  http: (socket: net.Socket) => void,
): void {
  let head = Buffer.alloc(0);
  const first = (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    const kind = sniff(head);
    if (!kind) return;
    socket.off('data', first);
    if (kind === 'lines') return lines(socket, head);
    socket.pause();
    socket.unshift(head);
    http(socket);
    socket.resume();
  };
  socket.on('data', first);
}

/**
 * Back-pressure for the connection under `socket`, to run after each line written to it: while
 * what was written waits past the socket's mark, `pause` stops the reading of requests until it
 * drains; past `unreadBytes` waiting, the connection is dropped.
 */
function backPressure(
  socket: net.Socket,
  unreadBytes: number,
  io: { pause(): void; resume(): void; drop(): void },
): () => void {
  let paused = false;
  return () => {
    if (socket.writableLength > unreadBytes) return io.drop();
    if (paused || !socket.writableNeedDrain) return;
    paused = true;
    io.pause();
    socket.once('drain', () => {
      paused = false;
      io.resume();
    });
  };
}

function tcpWire(socket: net.Socket, tracked: Tracked, authenticated: () => boolean): Wire {
  const written = backPressure(socket, tracked.unreadBytes, {
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    drop: () => tracked.drop(),
  });
  return {
    send(line) {
      if (socket.destroyed || !socket.writable) return;
      socket.write(
        typeof line === 'string' ? `${line}\n` : Buffer.concat([line, Buffer.from('\n')]),
      );
      written();
    },
    end() {
      socket.end();
      // A peer that never closes its side must not keep the socket forever.
      socket.setTimeout(5000, () => socket.destroy());
    },
    // Its place is given back at once, for the session that replaces it.
    destroy: () => tracked.drop(),
    authenticated,
  };
}

/** A phone on raw TCP; `head` holds the bytes already read. */
export function phoneOverTcp(hub: Hub, socket: net.Socket, head: Buffer, tracked: Tracked): void {
  const reader = new LineReader((line) => peer.line(line), MAX_HANDSHAKE_LINE);
  const peer = new Peer(
    hub,
    tcpWire(socket, tracked, () => {
      if (!tracked.authenticated()) return false;
      reader.maxLine = MAX_LINE;
      return true;
    }),
  );
  const feed = (chunk: Buffer) => {
    try {
      reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    } catch {
      return peer.drop();
    }
    tracked.partialLine(reader.partial);
  };
  socket.on('data', feed);
  socket.on('close', () => peer.closed());
  feed(head);
}

/**
 * Bytes a WebSocket may send before its handshake has proven a phone: a phone's lines until then
 * are one "pair" or a "hello" and an "auth", each within MAX_HANDSHAKE_LINE, framed in at most
 * 14 bytes each. Counted on the socket, so a long message is dropped while it arrives rather than
 * held whole (a message may be MAX_LINE long once the phone is known).
 */
const WS_GUEST_BYTES = 2 * (MAX_HANDSHAKE_LINE + 14);

/** A phone (the browser preview) on a WebSocket, over the connection `raw`. */
export function phoneOverWs(hub: Hub, ws: WebSocket, raw: net.Socket, tracked: Tracked): void {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > WS_GUEST_BYTES) peer.drop();
  };
  const reader = new LineReader((line) => peer.line(line), MAX_HANDSHAKE_LINE);
  const written = backPressure(raw, tracked.unreadBytes, {
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    drop: () => tracked.drop(),
  });
  const peer = new Peer(hub, {
    send(line) {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(line);
      written();
    },
    end: () => ws.close(1000),
    destroy: () => tracked.drop(),
    authenticated: () => {
      if (!tracked.authenticated()) return false;
      raw.off('data', count);
      reader.maxLine = MAX_LINE;
      return true;
    },
  });
  raw.prependListener('data', count);
  ws.on('message', (message) => {
    const bytes = Array.isArray(message)
      ? Buffer.concat(message)
      : Buffer.isBuffer(message)
        ? message
        : Buffer.from(message);
    // A message is a line, or several: it ends the last of them.
    try {
      reader.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
      reader.push(LINE_END);
    } catch {
      return peer.drop();
    }
  });
  ws.on('close', () => peer.closed());
  ws.on('error', () => peer.drop());
}

const LINE_END = new Uint8Array([0x0a]);
