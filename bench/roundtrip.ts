/**
 * A priced basket of 20 different products over the store link against the simulator on loopback: the same call
 * with the phone's box, with today's box and with the phone sealing through node:crypto and zlib,
 * in blocks taken in turn; beside it, for information, a bare JSON-line echo of a request of the
 * same size.
 */
import { startSim } from '../sim/dev/server';
import * as native from '../sim/reference/nativeBox';
import { toBase64 } from '../src/codec/base64';
import type { JsonObject } from '../src/codec/json';
import { Conn, pair, Pairing } from '../src/link';
import { basketRequest, benchCatalogue } from './basket';
import { phoneBox } from './bundledBox';
import { echoClient, startEcho } from './echo';
import { chooseBox } from './linkBox';
import { interleave, type Spread, spread, spreadOf } from './stats';

export interface RoundTripResult {
  /** Microseconds per call over the rounds, by contender. */
  calls: Record<'phone' | 'today' | 'native' | 'echo', Spread>;
  /** Each round's phone call over its native call. */
  ratio: Spread;
  /** Each round's call with today's box over its native call. */
  todayRatio: Spread;
  /** The box work in one call, sealing the request and opening the answer: the phone's box and node:crypto + zlib. */
  box: Record<'seal' | 'open' | 'nativeSeal' | 'nativeOpen', Spread>;
  rounds: number;
  runs: number;
  overlapping: { calls: number; answered: number; perSecond: number };
}

interface Signed {
  conn: Conn;
  session: string;
  close(): Promise<void>;
}

/** A paired, connected phone with a cashier signed in. */
async function signedIn(): Promise<Signed> {
  const sim = await startSim({
    port: 0,
    dataDir: null,
    quiet: true,
    allowAll: true,
    catalogue: benchCatalogue(),
  });
  const pairing = Pairing.parse(sim.newToken());
  if (!pairing) throw new Error('the simulator gave no pairing code');
  const conn = new Conn(await pair(pairing, 'Bench', 'node'));
  await conn.connect();
  const login = await conn.call('login', { user: '101', pin: '1111' });
  if (login.ok !== true || typeof login.session !== 'string') throw new Error('login refused');
  return {
    conn,
    session: login.session,
    close: async () => {
      conn.close();
      await sim.close();
    },
  };
}

/** The echo line has the size of the sealed quote request as it travels. */
function sameSizeLine(args: JsonObject): string {
  const box = phoneBox.seal(new Uint8Array(32), {
    n2: 'x'.repeat(32),
    seq: 1,
    op: 'quote',
    ...args,
  });
  return JSON.stringify({ t: 'req', box: toBase64(box) });
}

/** Times the phone's box work on this call's request and on an answer of the same shape. */
async function boxWork(conn: Conn, args: JsonObject, rounds: number) {
  const key = new Uint8Array(32);
  const request = { n2: conn.serverNonce, seq: 1, op: 'quote', ...args };
  const answer = native.seal(key, { seq: 1, res: await conn.call('quote', args) });
  const figures = await interleave(rounds, 200, {
    seal: () => phoneBox.seal(key, request),
    open: () => phoneBox.open(key, answer),
    nativeSeal: () => native.seal(key, request),
    nativeOpen: () => native.open(key, answer),
  });
  const { seal: sealing, open: opening, nativeSeal, nativeOpen } = spread(figures);
  return { seal: sealing, open: opening, nativeSeal, nativeOpen };
}

async function overlapping(conn: Conn, args: JsonObject, calls: number) {
  const start = process.hrtime.bigint();
  const answers = await Promise.all(
    Array.from({ length: calls }, () => conn.call('quote', args).then((res) => 'basket' in res)),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { calls, answered: answers.filter(Boolean).length, perSecond: calls / seconds };
}

export async function benchRoundTrip(rounds = 25, runs = 200): Promise<RoundTripResult> {
  const { conn, session, close } = await signedIn();
  const args = { session, lines: basketRequest(20).lines };
  const echo = await startEcho();
  const client = await echoClient(echo.port);
  try {
    const line = sameSizeLine(args);
    const figures = await interleave(rounds, runs, {
      phone: () => {
        chooseBox('phone');
        return conn.call('quote', args);
      },
      today: () => {
        chooseBox('today');
        return conn.call('quote', args);
      },
      native: () => {
        chooseBox('native');
        return conn.call('quote', args);
      },
      echo: () => client.roundTrip(line),
    });
    chooseBox('phone');
    const { phone, today, native: nativeCalls, echo: bare } = spread(figures);
    return {
      calls: { phone, today, native: nativeCalls, echo: bare },
      ratio: spreadOf(figures.map((round) => round.phone / round.native)),
      todayRatio: spreadOf(figures.map((round) => round.today / round.native)),
      box: await boxWork(conn, args, rounds),
      rounds,
      runs,
      overlapping: await overlapping(conn, args, 1000),
    };
  } finally {
    client.close();
    echo.close();
    await close();
  }
}
