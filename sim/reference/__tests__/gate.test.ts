/** The gate's choice of a connection to drop, with addresses that tests cannot connect from. */
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import type net from 'node:net';
import path from 'node:path';

import { Gate, GATE_LIMITS, type Tracked } from '../gate';

/** Enough of a socket for the gate: its remote address, and whether it was dropped. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly remoteAddress: string) {
    super();
  }
  destroy(): void {
    // Closing twice must emit "close" once, since the clean-up after each test also destroys
    // sockets that a test or the gate has already dropped.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
}

let gate: Gate;
const sockets: FakeSocket[] = [];
function admit(address: string): { socket: FakeSocket; tracked: Tracked | undefined } {
  const socket = new FakeSocket(address);
  sockets.push(socket);
  // The cast is needed because the fake has only the few members the gate uses here.
  return { socket, tracked: gate.admit(socket as unknown as net.Socket) };
}
afterEach(() => {
  // Taking the sockets out with splice empties the shared list, so the next test counts its own
  // sockets only.
  for (const socket of sockets.splice(0)) socket.destroy();
});

describe('the gate', () => {
  it("leaves this computer's guests (the console) alone when newcomers from the network need room", () => {
    // Two console guests and four network guests fill all six places, so each later newcomer needs
    // someone to go.
    gate = new Gate({ ...GATE_LIMITS, perAddress: 8, total: 6, guestPlaces: 2 });
    const console = [admit('127.0.0.1'), admit('::1')];
    const network = Array.from({ length: 4 }, (_, i) => admit(`10.0.0.${i + 1}`));
    // Every network address holds one guest: the oldest of them goes for each newcomer.
    const flood = Array.from({ length: 3 }, (_, i) => admit(`10.0.1.${i + 1}`));
    expect(network.map((c) => c.socket.destroyed)).toEqual([true, true, true, false]);
    expect(flood.every((c) => c.tracked && !c.socket.destroyed)).toBe(true);
    expect(console.map((c) => c.socket.destroyed)).toEqual([false, false]);
    // A newcomer from this computer makes room like any other.
    expect(admit('127.0.0.1').tracked).toBeDefined();
    // Three dropped for the flood and one more for the last newcomer.
    expect(sockets.filter((s) => s.destroyed)).toHaveLength(4);
  });

  it("turns a newcomer from the network away when only this computer's guests could go", () => {
    // One phone and two local guests fill the three places. The phone has authenticated and the
    // others are local, which leaves nobody for a stranger to replace.
    gate = new Gate({ ...GATE_LIMITS, perAddress: 8, total: 3, guestPlaces: 1 });
    const phone = admit('10.0.0.9');
    expect(phone.tracked!.authenticated()).toBe(true);
    const console = [admit('127.0.0.1'), admit('127.0.0.1')];
    const stranger = admit('10.0.0.1');
    expect([stranger.tracked, stranger.socket.destroyed]).toEqual([undefined, true]);
    expect(console.map((c) => c.socket.destroyed)).toEqual([false, false]);
  });

  it('lets phones take every place but those kept for guests, and gives one back when a phone goes', () => {
    // Four places less two for guests leaves two for phones. The third is told false but stays
    // connected, so it can ask again.
    gate = new Gate({ ...GATE_LIMITS, perAddress: 8, total: 4, guestPlaces: 2 });
    const phones = [admit('10.0.0.1'), admit('10.0.0.2'), admit('10.0.0.3')];
    expect(phones.map((p) => p.tracked!.authenticated())).toEqual([true, true, false]);
    // The fake emits "close" synchronously, so the gate has the place back before the next line
    // asks for it.
    phones[0].socket.destroy();
    expect(phones[2].tracked!.authenticated()).toBe(true);
  });
});

it('keeps the places and the bound of unread answers that docs/protocol.md names', () => {
  // Runs of white space become one space, so a sentence wrapped over lines in the document still
  // matches.
  const doc = readFileSync(path.join(__dirname, '../../../docs/protocol.md'), 'utf8').replace(
    /\s+/g,
    ' ',
  );
  expect(doc).toContain(`drops past ${GATE_LIMITS.unreadBytes / 1024 ** 2} MiB`);
  expect(doc).toContain(`keeps ${GATE_LIMITS.guestPlaces} of its ${GATE_LIMITS.total} places so`);
});
