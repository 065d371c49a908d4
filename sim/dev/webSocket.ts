/**
 * A phone on a WebSocket, as the browser preview connects: one line per message. Its lines reach
 * the protocol as a TCP phone's do, with the same limits and back-pressure.
 */
import type net from 'node:net';

import type { WebSocket } from 'ws';

import { LineReader, MAX_HANDSHAKE_LINE, MAX_LINE } from '../../src/codec/lines';
import type { Tracked } from '../reference/gate';
import type { Accept } from '../reference/protocol';
import { backPressure } from '../reference/transport';

/**
 * Bytes a WebSocket may send before its handshake has proven a phone: a phone's lines until then
 * are one "pair" or a "hello" and an "auth", each within MAX_HANDSHAKE_LINE, framed in at most
 * 14 bytes each. Counted on the socket, so a long message is dropped while it arrives rather than
 * held whole (a message may be MAX_LINE long once the phone is known).
 */
const WS_GUEST_BYTES = 2 * (MAX_HANDSHAKE_LINE + 14);

/** A phone (the browser preview) on a WebSocket, over the connection `raw`. */
export function phoneOverWs(
  accept: Accept,
  ws: WebSocket,
  raw: net.Socket,
  tracked: Tracked,
): void {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > WS_GUEST_BYTES) connection.drop();
  };
  const reader = new LineReader((line) => connection.line(line), MAX_HANDSHAKE_LINE);
  const written = backPressure(raw, tracked.unreadBytes, {
    pause: () => ws.pause(),
    resume: () => ws.resume(),
    drop: () => tracked.drop(),
  });
  const connection = accept({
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
      return connection.drop();
    }
  });
  ws.on('close', () => connection.closed());
  ws.on('error', () => connection.drop());
}

const LINE_END = new Uint8Array([0x0a]);
