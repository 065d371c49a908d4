/*
 * Checks the bounds the simulator puts on connections: how long a handshake or a line may take,
 * how long a line may be, and how many connections may be open. Each test first calls start() with
 * its own limits, since the helpers connect to the shared sim it sets. Bare clients then
 * misbehave, while phones on the real link, or with a handshake made by hand, show that proper use
 * goes on undisturbed. Afterwards the clients and links registered in the two lists are closed
 * before the simulator is.
 */
import net from 'node:net';

import { WebSocket } from 'ws';

import { fromBase64 } from '../../src/codec/base64';
import type { JsonObject } from '../../src/codec/json';
import { authMac, Conn, pair, type StoreLink } from '../../src/link';
import { type SimHandle, startSim } from '../dev/server';
import type { GateLimits } from '../reference/gate';
import { code, handshake, Raw, request, WsClient } from './clients';

let sim: SimHandle;
/**
 * raw(), wsClient() and bareUpgrade() register what they open. A test that uses handshake() has to
 * add the socket itself.
 */
const clients: { destroy(): void }[] = [];
const conns: Conn[] = [];

async function start(limits: Partial<GateLimits>): Promise<SimHandle> {
  sim = await startSim({ port: 0, dataDir: null, quiet: true, allowAll: true, limits });
  return sim;
}
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  for (const conn of conns.splice(0)) conn.close();
  await sim.close();
});

const raw = (localAddress?: string) => {
  const client = new Raw(sim.port, localAddress);
  clients.push(client.socket);
  return client;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A signed-in phone on the real link, and how many handshakes it has made. */
async function goodPhone(): Promise<{
  link: StoreLink;
  call(op: string): Promise<JsonObject>;
  handshakes(): number;
}> {
  const link = await pair(code(sim), 'Good', 'android 14');
  const conn = new Conn(link);
  conns.push(conn);
  const session = (await conn.call('login', { user: '101', pin: '1111' })).session;
  return {
    link,
    call: (op) => conn.call(op, { session }),
    // Counted from the simulator's log, because the link can reconnect without the caller
    // noticing. A count of 1 after a test means the first connection lasted throughout.
    handshakes: () =>
      sim.log().filter((e) => e.phone === link.phone && e.op === 'auth' && e.note === 'connected')
        .length,
  };
}

/** Writes a byte every few milliseconds for as long as the socket is open. */
function trickle(client: Raw, text: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (client.ended) return clearInterval(timer);
    // Sent as a Buffer, so that no newline is added: the texts used here contain none, and the
    // line never ends. The index wraps round to repeat the text.
    client.send(Buffer.from(text[i++ % text.length]));
  }, 20);
}

describe('time limits', () => {
  const handshakeMs = 300;
  const lineMs = 600;

  it('close a connection that has not proven a phone in time, however it waits, and keep idle phones', async () => {
    await start({ handshakeMs, lineMs });
    const phone = await goodPhone();
    const opened = Date.now();
    // Six ways to wait: silent, a request method cut short, half a "hello", a whole "hello" with
    // no proof after it, a "hello" that trickles in, and HTTP headers without their closing blank
    // line.
    const waiting = [raw(), raw(), raw(), raw(), raw(), raw()];
    waiting[1].send(Buffer.from('GET'));
    waiting[5].send(Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    waiting[2].send(Buffer.from('{"t":"hello","phone":"ph-'));
    waiting[3].send({ t: 'hello', phone: 'ph-x', nonce: 'n' });
    trickle(waiting[4], '{"t":"hello","phone":"');
    // A seventh: a WebSocket that sends nothing after its opening.
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/`);
    ws.on('error', () => undefined);
    clients.push({ destroy: () => ws.terminate() });
    const wsClosed = new Promise((resolve) => ws.on('close', resolve));
    await Promise.all([...waiting.map((c) => c.closed), wsClosed]);
    // The last close must come no sooner than 270 ms, nine tenths of the limit; the rest is leeway
    // for timers.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(handshakeMs * 0.9);
    // The good phone stays silent for 1200 ms, longer than either limit, and must then still be on
    // its first connection.
    await sleep(lineMs * 2);
    expect(await phone.call('shift')).toMatchObject({ ok: true });
    expect(phone.handshakes()).toBe(1);
  });

  it.each([
    ['sits inside half a line', (c: Raw) => c.send(Buffer.from('{"t":"req","box":"'))],
    ['trickles a line that never ends', (c: Raw) => trickle(c, 'AAAA')],
  ])('close a phone that %s, and keep one that is idle between lines', async (_, stall) => {
    await start({ handshakeMs, lineMs });
    const stalled = await handshake(sim);
    const idle = await handshake(sim);
    clients.push(stalled.raw.socket, idle.raw.socket);
    const since = Date.now();
    stall(stalled.raw);
    await stalled.raw.closed;
    expect(Date.now() - since).toBeGreaterThanOrEqual(lineMs * 0.9);
    // By now this connection has been silent for about as long as the line limit. It had no line
    // begun, so it must still answer.
    idle.raw.send(request(idle.key, { n2: idle.nonce, seq: 1, op: 'shift' }));
    expect(await idle.raw.next()).toMatchObject({ t: 'res' });
  });
});

describe('line lengths', () => {
  it('keep lines short until the handshake has proven a phone, and allow long ones after', async () => {
    await start({});
    // A complete line of 20,003 bytes, newline included, so its length and not a missing end is
    // what gets the stranger dropped.
    const long = Buffer.from(`"${'x'.repeat(20_000)}"\n`);
    const stranger = raw();
    stranger.send(long);
    await stranger.closed;
    const phone = await handshake(sim);
    clients.push(phone.raw.socket);
    // The same line from a proven phone must not end the connection: the request after it still
    // gets its answer.
    phone.raw.send(long);
    phone.raw.send(request(phone.key, { n2: phone.nonce, seq: 1, op: 'shift' }));
    expect(await phone.raw.next()).toMatchObject({ t: 'res' });
  });
});

const wsClient = () => {
  const client = new WsClient(sim.port);
  clients.push({ destroy: () => client.ws.terminate() });
  return client;
};

/** The preview's session over a WebSocket, made by hand: pair, handshake. */
async function wsPhone(): Promise<{ client: WsClient; key: Uint8Array; nonce: string }> {
  const link = await pair(code(sim), 'Preview', 'android web');
  const client = wsClient();
  // The "hello" cannot be sent before the WebSocket is open.
  await client.opened;
  client.send({ t: 'hello', phone: link.phone, nonce: 'abc' });
  const nonce = (await client.next())!.nonce as string;
  const key = fromBase64(link.key);
  client.send({ t: 'auth', mac: authMac(key, 'abc', nonce) });
  expect(await client.next()).toMatchObject({ t: 'ok' });
  return { client, key, nonce };
}

/**
 * The opening of a WebSocket made by hand, then the header of one masked text frame that says
 * it holds `length` bytes: what follows is up to the test.
 */
async function bareUpgrade(length: number): Promise<net.Socket> {
  const socket = net.connect(sim.port, '127.0.0.1');
  clients.push(socket);
  socket.on('error', () => undefined);
  socket.write(
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // The first data is the answer to the upgrade; frames may follow only after it.
  await new Promise((resolve) => socket.once('data', resolve));
  // Two bytes of flags and short length, eight of extended length, four of masking key.
  const header = Buffer.alloc(14);
  // A final frame (0x80) holding text (0x01).
  header[0] = 0x81;
  // The mask bit, and 127, which says that the real length follows in 64 bits.
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  socket.write(header);
  return socket;
}

describe('line lengths on a WebSocket', () => {
  it('are held to the same limit until the handshake has proven a phone, and long after', async () => {
    await start({});
    const stranger = wsClient();
    await stranger.opened;
    stranger.send(`"${'x'.repeat(20_000)}"`);
    await stranger.closed;

    const phone = await wsPhone();
    phone.client.send(`"${'x'.repeat(20_000)}"`);
    phone.client.send(request(phone.key, { n2: phone.nonce, seq: 1, op: 'shift' }));
    expect(await phone.client.next()).toMatchObject({ t: 'res' });
  });

  it('drop a long message before authentication while it arrives, not once it is whole', async () => {
    // A minute for the handshake, so that this limit cannot be what closes the connection during
    // the test.
    await start({ handshakeMs: 60_000 });
    // Announces 8,388,544 bytes, of which only 65,536 are sent. A simulator that waited for the
    // whole message would never close, and the test would time out.
    const socket = await bareUpgrade(8 * 1024 * 1024 - 64);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const written = Buffer.alloc(64 * 1024, 0x20);
    socket.write(written);
    await closed;
  });
});

describe('connection caps', () => {
  /** A connection the simulator has taken in and answered, still a guest: it sent only "hello". */
  async function guest(localAddress?: string): Promise<Raw> {
    const client = raw(localAddress);
    client.send({ t: 'hello', phone: 'ph-x', nonce: 'n' });
    // Waiting for the challenge makes sure the simulator has taken this connection in before the
    // next one opens, so the order of age is known.
    expect(await client.next()).toMatchObject({ t: 'challenge' });
    return client;
  }
  const alive = (list: Raw[]) => list.map((c) => !c.ended);
  /** Retries an expectation while the closing of dropped connections reaches the clients. */
  async function eventually(check: () => void): Promise<void> {
    // Tries again every 50 ms, for about five seconds, and then throws the last failure.
    for (let tries = 0; ; tries++) {
      try {
        return check();
      } catch (error) {
        if (tries >= 100) throw error;
        await sleep(50);
      }
    }
  }

  it('drop the oldest guest of a full address, and in all one of the address with the most: a handshake under way outlasts a flood', async () => {
    await start({ perAddress: 4, total: 10, guestPlaces: 2 });
    const phone = await goodPhone();
    // Paired before the flood, so that only the handshake itself has to get through it.
    const link = await pair(code(sim), 'Late', 'android 14');
    const first: Raw[] = [];
    for (let i = 0; i < 6; i++) first.push(await guest('127.0.0.2'));
    // Four places for six guests: the fifth pushes out the first, and the sixth the second.
    await eventually(() => expect(alive(first)).toEqual([false, false, true, true, true, true]));
    const late = raw();
    late.send({ t: 'hello', phone: link.phone, nonce: 'abc' });
    // The handshake stays half done from here until the flood is over, so this connection is a
    // guest all that time.
    const { nonce } = (await late.next())!;
    const flood: Raw[] = [];
    for (let i = 0; i < 30; i++) flood.push(await guest(`127.0.0.${3 + (i % 3)}`));
    late.send({ t: 'auth', mac: authMac(fromBase64(link.key), 'abc', nonce as string) });
    expect(await late.next()).toMatchObject({ t: 'ok' });
    await eventually(() => {
      const open = [...first, ...flood].filter((c) => !c.ended).length;
      // Of the 10 places, the good phone and the late one hold 2, which leaves 8 for all the
      // guests.
      expect(open).toBeLessThanOrEqual(10 - 2);
      for (const n of [3, 4, 5]) {
        // Picks the guests of one address by the same sum that chose their address above.
        const from = flood.filter((_, i) => 3 + (i % 3) === n);
        expect(alive(from).filter(Boolean).length).toBeLessThanOrEqual(4);
      }
    });
    expect(await phone.call('shift')).toMatchObject({ ok: true });
    expect(phone.handshakes()).toBe(1);
  });

  it('turn a newcomer away only when every place at its address is held by a phone', async () => {
    // Room for 8 in all, so only the cap of 2 per address can turn the newcomer away.
    await start({ perAddress: 2, total: 8, guestPlaces: 2 });
    await goodPhone();
    await goodPhone();
    const late = raw();
    await late.closed;
    expect(late.ended).toBe(true);
    // Another address still has its places, even while the first is full.
    expect(await guest('127.0.0.2')).toBeDefined();
  });

  it('keep places that phones cannot take, for handshakes and the console', async () => {
    // Of 4 places 2 are kept for guests, so phones can hold 2 and the third is told "busy". The
    // cap of 8 per address stays out of play.
    await start({ perAddress: 8, total: 4, guestPlaces: 2 });
    const phones = [await goodPhone(), await goodPhone()];
    await expect(goodPhone()).rejects.toMatchObject({ reason: 'busy' });
    // A phone's new session takes the place of its older one, however full the places are.
    const again = new Conn(phones[1].link);
    conns.push(again);
    await again.connect();
    // Twice as many guests as the places kept for them, so the console request below arrives when
    // those are in demand.
    for (let i = 0; i < 4; i++) await guest('127.0.0.2');
    const console = await fetch(`http://127.0.0.1:${sim.port}/console/state`);
    expect(console.status).toBe(200);
    expect(await phones[0].call('shift')).toMatchObject({ ok: true });
    // This link never signed in, so the answer asks for a sign-in. Getting it at all shows that
    // the connection is alive.
    expect(await again.call('shift')).toMatchObject({ signin: true });
  });
});
