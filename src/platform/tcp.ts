/** TCP client over node:net, for Node, tools and tests. */
import net from 'node:net';

import type { TcpSocket } from './socket';

export function connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      // Destroying without an error emits no error event, so the caller gets the timeout message
      // below.
      socket.destroy();
      reject(new Error(`connect ${host}:${port} timed out`));
    }, timeoutMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      socket.setNoDelay(true);
      resolve(wrap(socket));
    });
  });
}

function wrap(socket: net.Socket): TcpSocket {
  let closed = false;
  let ended = false;
  // Errors before listen() must not crash the process; they surface as the end of the stream.
  let early: Error | undefined;
  socket.on('error', (error) => (early = error));
  return {
    listen(onData, onEnd) {
      // Node emits close after error; `ended` lets only the first through, so `onEnd` runs once
      // and keeps the error.
      const end = (error?: Error) => {
        if (closed || ended) return;
        ended = true;
        onEnd(error);
      };
      socket.on('data', (chunk: Buffer) => {
        // A view, not a copy: a Buffer may be a slice of a larger pool, so 5 bytes at offset 16
        // must give bytes 16 to 20, not the whole pool.
        if (!closed) onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      });
      socket.removeAllListeners('error');
      socket.on('error', (error) => end(error));
      socket.on('close', () => end());
      // The close event may already have passed, so an earlier failure or end is reported at once.
      if (early || socket.destroyed) end(early);
    },
    write(bytes) {
      if (!closed && !socket.destroyed) socket.write(bytes);
    },
    close() {
      closed = true;
      socket.destroy();
    },
  };
}
