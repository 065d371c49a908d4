/**
 * How a phone's lines reach its connection over raw TCP: one line per "\n". Bytes that are not
 * UTF-8, a line too long, or one left unfinished too long (see Gate) drop the connection. A
 * connection whose answers are not being read is not read from until they are, and is dropped
 * once too many wait.
 */
import type net from 'node:net';

import { LineReader, MAX_HANDSHAKE_LINE, MAX_LINE } from '../../src/codec/lines';
import type { Tracked } from './gate';
import type { Accept, Wire } from './protocol';

/**
 * Back-pressure for the connection under `socket`, to run after each line written to it: while
 * what was written waits past the socket's mark, `pause` stops the reading of requests until it
 * drains; past `unreadBytes` waiting, the connection is dropped.
 */
export function backPressure(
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
export function phoneOverTcp(
  accept: Accept,
  socket: net.Socket,
  head: Buffer,
  tracked: Tracked,
): void {
  const reader = new LineReader((line) => connection.line(line), MAX_HANDSHAKE_LINE);
  const connection = accept(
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
      return connection.drop();
    }
    tracked.partialLine(reader.partial);
  };
  socket.on('data', feed);
  socket.on('close', () => connection.closed());
  feed(head);
}
