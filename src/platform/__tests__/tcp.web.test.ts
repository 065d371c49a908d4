/*
 * Checks the browser's TCP replacement, which carries a byte stream over WebSocket messages,
 * against a real local server. The server greets each peer with two messages and records what it
 * receives. Tests wait by polling these shared arrays, which are made anew before each test.
 */
import net from 'node:net';

import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { fromUtf8, utf8 } from '../../codec/utf8';
import { connectTcp } from '../tcp.web';

// Node 20 has no global WebSocket; ws implements the browser's interface.
(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

let server: WebSocketServer;
let port: number;
let received: string[];
let peers: NodeWebSocket[];

beforeEach(async () => {
  received = [];
  peers = [];
  // Port 0 lets the system choose a free port, read back once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  port = (server.address() as net.AddressInfo).port;
  server.on('connection', (peer) => {
    peers.push(peer);
    peer.on('message', (data) => received.push(data.toString()));
    // One greeting lacks the final newline and the other has it; both must come out as exactly one
    // line.
    peer.send('{"t":"first"}');
    peer.send('{"t":"second"}\n');
  });
});

afterEach(async () => {
  // Peers are cut off first, so that closing the server has no open connection to wait for.
  for (const peer of peers) peer.terminate();
  await new Promise((resolve) => server.close(resolve));
});

function collect(socket: Awaited<ReturnType<typeof connectTcp>>) {
  const chunks: string[] = [];
  const ends: (Error | undefined)[] = [];
  socket.listen(
    (bytes) => chunks.push(fromUtf8(bytes)),
    (error) => ends.push(error),
  );
  return { chunks, ends };
}

const until = async (done: () => boolean) => {
  // Has no limit of its own: a condition that never holds ends with Jest's test timeout.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};

test('messages become lines, also those that came before listen', async () => {
  const socket = await connectTcp('127.0.0.1', port, 1000);
  await until(() => peers.length === 1);
  // Gives both greetings time to arrive while nobody listens yet, so the client has to keep them.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const { chunks } = collect(socket);
  peers[0].send('{"t":"é"}');
  await until(() => chunks.length === 3);
  expect(chunks.join('')).toBe('{"t":"first"}\n{"t":"second"}\n{"t":"é"}\n');
  socket.close();
});

test('written bytes are sent one message per complete line', async () => {
  const socket = await connectTcp('127.0.0.1', port, 1000);
  const bytes = utf8('{"a":"ü"}\n{"b":2}\n{"c"');
  // The first seven bytes end inside "ü", which takes two bytes in UTF-8, so the client must join
  // bytes before decoding them.
  socket.write(bytes.subarray(0, 7));
  socket.write(bytes.subarray(7));
  // Completes the line begun by the tail {"c" of the write before; until now the server could
  // receive two messages at most.
  socket.write(utf8(':3}\n'));
  await until(() => received.length === 3);
  expect(received).toEqual(['{"a":"ü"}', '{"b":2}', '{"c":3}']);
  socket.close();
});

test('the peer ending the connection ends the stream once; close() ends it silently', async () => {
  const a = collect(await connectTcp('127.0.0.1', port, 1000));
  await until(() => peers.length === 1);
  peers[0].close();
  await until(() => a.ends.length === 1);

  const b = await connectTcp('127.0.0.1', port, 1000);
  const seen = collect(b);
  b.close();
  // Leaves time for a close event to arrive, as an end reported late would otherwise go unnoticed.
  await new Promise((resolve) => setTimeout(resolve, 30));
  // One entry, undefined: the end was reported once and without an error.
  expect(a.ends).toEqual([undefined]);
  expect(seen.ends).toEqual([]);
});

test.each([
  ['a refused port', () => closedPort()],
  ['a peer that never upgrades', () => silentPort()],
])('connecting to %s fails', async (_name, makePort) => {
  const { port: target, stop } = await makePort();
  await expect(connectTcp('127.0.0.1', target, 50)).rejects.toThrow(`127.0.0.1:${target}`);
  stop();
});

/**
 * Accepts TCP connections but never answers the WebSocket handshake, so the 50 ms limit has to end
 * the attempt.
 */
async function silentPort() {
  const sockets: net.Socket[] = [];
  const silent = net.createServer((s) => sockets.push(s));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  return {
    port: (silent.address() as net.AddressInfo).port,
    stop: () => {
      // Closing a net server leaves accepted sockets open, so they are destroyed one by one.
      for (const s of sockets) s.destroy();
      silent.close();
    },
  };
}

/**
 * Borrows a free port from the system and releases it at once, so that nothing listens there when
 * the test connects.
 */
async function closedPort() {
  const { port: free, stop } = await silentPort();
  stop();
  return { port: free, stop: () => undefined };
}
