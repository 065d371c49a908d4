/**
 * A phone's sessions on the simulator, over TCP and over a WebSocket: one at a time, and held
 * back while their answers are not read.
 */
import net from 'node:net';

import { WebSocket } from 'ws';

import { fromBase64, toBase64 } from '../../src/codec/base64';
import type { JsonObject } from '../../src/codec/json';
import { authMac, pair, type StoreLink } from '../../src/link';
import { type SimHandle, startSim } from '../dev/server';
import type { GateLimits } from '../reference/gate';
import { open, seal } from '../reference/nativeBox';
import { code, Raw, WsClient } from './clients';

type Over = 'TCP' | 'WebSocket';

/** What the tests need of a bare client, whichever carries its lines. */
interface Client {
  send(line: JsonObject): void;
  next(): Promise<JsonObject | undefined>;
  readonly closed: Promise<void>;
  readonly ended: boolean;
  /**
   * Leaves the simulator's answers unread, so that they pile up on its side.
   */
  stopReading(): void;
  startReading(): void;
  destroy(): void;
}

let sim: SimHandle;
/**
 * Every client that connect() made in the running test, for afterEach to destroy.
 */
const clients: Client[] = [];

async function start(limits: Partial<GateLimits> = {}): Promise<void> {
  // Port 0 has the system choose a free port, which the clients read from sim.port.
  sim = await startSim({ port: 0, dataDir: null, quiet: true, allowAll: true, limits });
}
afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) empties the list as it hands the clients over, so the next test starts with none.
  for (const client of clients.splice(0)) client.destroy();
  await sim.close();
});

async function connect(over: Over): Promise<Client> {
  let client: Client;
  if (over === 'TCP') {
    const raw = new Raw(sim.port);
    // The methods are added to the Raw object itself. A spread copy would lose send() and next(),
    // which live on the prototype, and would keep the value that ended had at the time of copying.
    client = Object.assign(raw, {
      stopReading: () => void raw.socket.pause(),
      startReading: () => void raw.socket.resume(),
      destroy: () => raw.socket.destroy(),
    });
  } else {
    const ws = new WsClient(sim.port);
    // Sending on a WebSocket that is still connecting throws, so the opening is awaited here.
    await ws.opened;
    client = Object.assign(ws, {
      stopReading: () => ws.ws.pause(),
      startReading: () => ws.ws.resume(),
      destroy: () => ws.ws.terminate(),
    });
  }
  clients.push(client);
  return client;
}

/** A session of the phone made by hand over `over`: its client, key and the main computer's nonce. */
async function session(link: StoreLink, over: Over) {
  const client = await connect(over);
  client.send({ t: 'hello', phone: link.phone, nonce: 'abc' });
  const nonce = (await client.next())!.nonce as string;
  const key = fromBase64(link.key);
  client.send({ t: 'auth', mac: authMac(key, 'abc', nonce) });
  expect(await client.next()).toMatchObject({ t: 'ok' });
  // The caller numbers the requests. The nonce is this connection's own, so a request built here
  // belongs to this session alone.
  const request = (seq: number, op = 'shift') => ({
    t: 'req',
    box: toBase64(seal(key, { n2: nonce, seq, op, session: null })),
  });
  return { client, key, request };
}

const phone = () => pair(code(sim), 'Phone', 'android 14');

describe('one connection per phone', () => {
  it.each<Over>(['TCP', 'WebSocket'])(
    'a new session over %s ends the older ones first: nothing sent on them is performed after',
    async (over) => {
      await start();
      const link = await phone();
      const older = [await session(link, 'TCP'), await session(link, 'WebSocket')];
      // Returns only after the newer session's "ok", so the requests below go out on connections
      // that have already been replaced.
      const newer = await session(link, over);
      for (const old of older) old.client.send(old.request(1, 'shift_open'));
      await Promise.all(older.map((old) => old.client.closed));
      newer.client.send(newer.request(1));
      expect(await newer.client.next()).toMatchObject({ t: 'res' });
      const log = sim.log().map((e) => `${e.op}: ${e.note}`);
      // The exact list is the proof: a shift_open performed for an older connection would add an
      // entry. The one shift is the newer session's, noted "no session" because the requests carry
      // session null.
      expect(log.filter((e) => !e.startsWith('auth'))).toEqual([
        'pair: paired android 14',
        'shift: no session',
      ]);
      expect(log).toContain('auth: connected, its older connection ended');
    },
  );
});

describe('answers that are not read', () => {
  /** Whether the simulator has stopped reading a connection of this client. */
  function pausedBySim(over: Over, client: Client): () => boolean {
    // The simulator runs in this process, so a spy on the prototype sees its sockets as well as
    // the test's. Only the simulator's end has sim.port as its local port; the client's end has it
    // as the remote port.
    if (over === 'TCP') {
      const pause = jest.spyOn(net.Socket.prototype, 'pause');
      return () => pause.mock.contexts.some((s) => (s as net.Socket).localPort === sim.port);
    }
    // Here the simulator's end is any paused WebSocket other than the client's own, which
    // stopReading() pauses too.
    const pause = jest.spyOn(WebSocket.prototype, 'pause');
    return () => pause.mock.contexts.some((ws) => ws !== (client as unknown as WsClient).ws);
  }

  it.each<Over>(['TCP', 'WebSocket'])(
    'stop the reading of a phone over %s until it reads them, and none is lost',
    async (over) => {
      await start();
      const { client, key, request } = await session(await phone(), over);
      client.stopReading();
      const paused = pausedBySim(over, client);
      // However much the system's buffers take in, requests go until the simulator stops reading.
      let count = 0;
      while (!paused()) {
        for (let i = 0; i < 1000; i++) client.send(request(++count));
        // Gives the event loop to the simulator, which could not read or pause anything while this
        // loop kept running.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      client.startReading();
      const seqs: unknown[] = [];
      for (let i = 0; i < count; i++) {
        seqs.push(open(key, fromBase64((await client.next())!.box as string))?.seq);
      }
      // Answers 1 to count, in order and without gaps, show that the pause neither lost nor
      // reordered one.
      expect(seqs).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      expect(client.ended).toBe(false);
    },
  );

  it.each<Over>(['TCP', 'WebSocket'])(
    'drop a phone over %s once more than the bound of them waits',
    async (over) => {
      await start({ unreadBytes: 4096 });
      const { client, request } = await session(await phone(), over);
      client.stopReading();
      // Has no count of its own: it sends until the simulator drops the phone, and a missing drop
      // shows as a test that times out.
      for (let seq = 1; !client.ended; seq++) {
        client.send(request(seq));
        // The close event can only arrive when the loop yields; without this, ended would stay
        // false for ever.
        if (seq % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await client.closed;
    },
  );
});
