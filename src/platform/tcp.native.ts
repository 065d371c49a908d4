/** TCP client on the phone, over react-native-tcp-socket. */
import TcpSocketModule from 'react-native-tcp-socket';

import type { TcpSocket } from './socket';

type NativeSocket = ReturnType<typeof TcpSocketModule.createConnection>;

/**
 * Connect, timeout and error race here; whichever comes first sets `settled`, and the others then
 * return without touching the promise or the socket.
 */
export function connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = TcpSocketModule.createConnection({ host, port }, () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The connecting listener goes and `wrap` adds its own in the same turn, so no error event
      // finds the socket without one.
      socket.removeAllListeners('error');
      socket.setNoDelay(true);
      resolve(wrap(socket));
    });
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(new Error(`connect ${host}:${port} timed out`));
    }, timeoutMs);
    socket.once('error', (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
  });
}

function wrap(socket: NativeSocket): TcpSocket {
  let closed = false;
  let ended = false;
  let early: Error | undefined;
  // Until `listen` replaces it, `end` only keeps the first failure, so a write that throws early
  // is still reported later.
  let end = (error?: Error) => void (early ??= error ?? new Error('socket ended'));
  socket.on('error', (error: Error) => (early = error));
  return {
    listen(onData, onEnd) {
      end = (error?: Error) => {
        if (closed || ended) return;
        ended = true;
        onEnd(error);
      };
      socket.on('data', (chunk: string | Uint8Array) => {
        if (closed) return;
        // Text becomes UTF-8 bytes; a byte chunk is copied, so the receiver owns what it gets.
        onData(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : new Uint8Array(chunk));
      });
      socket.removeAllListeners('error');
      socket.on('error', (error: Error) => end(error));
      socket.on('close', () => end());
      // A stream that ended before `listen` may send no further event, so its end is delivered
      // here, before `listen` returns.
      if (early || socket.destroyed) end(early);
    },
    write(bytes) {
      if (closed) return;
      // The native module throws on a socket the peer has already ended: that is its end.
      try {
        socket.write(bytes);
      } catch (error) {
        end(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close() {
      // Set before `destroy`, so the close event that follows does not reach `onEnd`.
      closed = true;
      socket.destroy();
    },
  };
}
