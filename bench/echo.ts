/** A bare JSON-line echo over loopback TCP: the floor that any call over the store network pays. */
import net from 'node:net';

import { LineReader } from '../src/codec/lines';

export interface Echo {
  port: number;
  close(): void;
}

export function startEcho(): Promise<Echo> {
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    const reader = new LineReader((line) => socket.write(`${line}\n`));
    socket.on('data', (chunk) => reader.push(chunk));
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => server.close() });
    });
  });
}

/** A client that sends one line and waits for its echo, the way a call waits for its answer. */
export async function echoClient(port: number): Promise<{
  roundTrip(line: string): Promise<string>;
  close(): void;
}> {
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.setNoDelay(true);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const waiting: ((line: string) => void)[] = [];
  const reader = new LineReader((line) => waiting.shift()?.(line));
  socket.on('data', (chunk) => reader.push(chunk));
  return {
    roundTrip: (line) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        socket.write(`${line}\n`);
      }),
    close: () => socket.destroy(),
  };
}
