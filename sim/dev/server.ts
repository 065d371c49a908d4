/**
 * The simulator: the reference main computer with the armed faults around its connections, on
 * one port that speaks JSON lines over TCP to phones and HTTP to browsers (WebSocket for the
 * preview, the web build, the console), told apart by the first bytes.
 *
 * Programmatic use (tests):
 *
 *   const sim = await startSim({ port: 0, dataDir: null, quiet: true });
 *   const uri = sim.newToken();        // "kestrmobile://pair?h=127.0.0.1&p=...&n=...&t=..."
 *   // ... pair a phone with uri, then:
 *   sim.phones();                      // [{ id, name, device, till, allowed, paired }]
 *   sim.allow(id); sim.remove(id);     // true when the phone exists
 *   sim.faults.delay('scan', 50);      // see Faults: one-shot or counted, by op or handshake step
 *   sim.log();                         // last operations: { at, op, phone, name, note }
 *   await sim.close();
 *
 * Options: host ('127.0.0.1'), port (the phone's DEFAULT_PORT, 8791; 0 picks a free one), dataDir
 * ('.sim-data'; null keeps everything in memory), allowAll (false: new phones wait to be allowed),
 * quiet (no terminal output), tokenTtlMs (10 minutes), catalogue (the built-in one), currency (the
 * catalogue's; its prices keep their minor units, so 119 is 1.19 EUR and 119 VND), hosts (addresses
 * written into pairing codes; default the listening host, or this computer's LAN addresses when
 * listening on all), webDir (the web build, default dist/), now (clock for stamps, token and
 * session expiry), onPaired (told of each phone that has just used up a pairing code), limits (time
 * limits, connection caps and places, answers left unread; see Gate), sessionIdleMs (8 hours),
 * compactBytes (journal size that makes the data file be rewritten, 1 MiB), devOrigins (pages
 * besides the simulator's own that may use the phone protocol over WebSocket, such as a development
 * server; see OwnNames), payIds (true: the login answer offers payment identities and a "pay" with
 * one is recorded at most once).
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

import { DEFAULT_PORT } from '../../src/link';
import { Faults } from '../faults/faults';
import { withFaults } from '../faults/faultyConnection';
import {
  type Catalogue,
  type Currency,
  defaultCatalogue,
  sampleLabels,
} from '../reference/catalogue';
import { duration } from '../reference/english';
import { Gate, GATE_LIMITS, type GateLimits, type Tracked } from '../reference/gate';
import { MainComputer } from '../reference/mainComputer';
import type { Operations } from '../reference/operations';
import { pairingUri, type Phones, type PhoneView } from '../reference/phones';
import { clean, plain } from '../reference/plain';
import { amount } from '../reference/receipt';
import { phoneOverTcp } from '../reference/transport';
import { type LogEntry, OpLog } from './oplog';
import { isLoopbackHost, originOf, OwnNames } from './ownNames';
import { splitPort } from './splitPort';
import { createWeb, previewLink } from './web';
import { phoneOverWs } from './webSocket';

export interface SimOptions {
  host?: string;
  port?: number;
  dataDir?: string | null;
  allowAll?: boolean;
  quiet?: boolean;
  tokenTtlMs?: number;
  catalogue?: Catalogue;
  /** The store's currency in place of the catalogue's. */
  currency?: Currency;
  hosts?: string[];
  webDir?: string;
  now?: () => number;
  onPaired?: (phone: PhoneView) => void;
  limits?: Partial<GateLimits>;
  sessionIdleMs?: number;
  compactBytes?: number;
  devOrigins?: string[];
  payIds?: boolean;
}

/** A user locked out of a phone by wrong PINs, as the console shows it. */
export interface LockView {
  phone: string;
  phoneName: string;
  till: string;
  /** The user ID as sent, to name it in `unlock`. */
  user: string;
  /** The user ID made plain, to show. */
  shown: string;
  /** The time left, such as "25 s". */
  left: string;
}

export interface SimHandle {
  host: string;
  port: number;
  /** A new one-time pairing code, as the URI a QR code holds. */
  newToken(): string;
  /** The code to show: the newest one while it is valid, else a new one. */
  currentToken(): string;
  phones(): PhoneView[];
  allow(phone: string): boolean;
  /** Forgets the phone, ends its sessions and drops its connections. */
  remove(phone: string): boolean;
  /** Users locked out of a phone by wrong PINs, the first to be freed first. */
  locked(): LockView[];
  /** Lets a locked user sign in on the phone again; false when it was not locked there. */
  unlock(phone: string, user: string): boolean;
  faults: Faults;
  /** The last operations, oldest first. */
  log(): LogEntry[];
  close(): Promise<void>;
}

/** Refused pages on this computer that the terminal names. */
const ORIGIN_HINTS = 10;

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function advertised(host: string, hosts: string[] | undefined): string[] {
  if (hosts?.length) return hosts;
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [host];
  const lan = lanAddresses();
  return lan.length ? lan : ['127.0.0.1'];
}

function lockViews(operations: Operations, phones: Phones, now: number): LockView[] {
  return operations.lockedUsers().map(({ phone, user, until }) => {
    const record = phones.find(phone);
    return {
      phone,
      phoneName: plain(record?.name ?? phone),
      till: record?.till ?? '',
      user,
      shown: clean(user, 40),
      left: duration(until - now),
    };
  });
}

/** What the console page shows. */
async function consoleView(
  cat: Catalogue,
  uri: string,
  phones: Phones,
  operations: Operations,
  log: OpLog,
  now: number,
) {
  const money = (v: number) => `${amount(v, cat.currency.decimals)} ${cat.currency.code}`;
  return {
    store: cat.store,
    uri,
    qr: await QRCode.toString(uri, { type: 'svg', margin: 2 }),
    preview: previewLink(uri),
    phones: phones.list(),
    locked: lockViews(operations, phones, now),
    cashiers: cat.cashiers.map(({ user, pin, name }) => ({ user, pin, name })),
    products: cat.products.map((p) => ({
      name: p.name,
      code: p.codes[0] ?? '',
      price: `${money(p.price)}${p.weighed ? ` / ${p.unit ?? 'kg'}` : ''}`,
    })),
    customers: cat.customers.map(({ code, name }) => ({ code, name })),
    labels: sampleLabels(cat).map(({ code, product, grams }) => ({
      code,
      name: product.name,
      weight: `${grams} g`,
    })),
    held: operations.heldBaskets().map(({ label, till, cashier, total }) => ({
      label: plain(label),
      till,
      cashier,
      total: money(total),
    })),
    log: log.list().slice(-30).reverse(),
  };
}

/** Starts the simulator; resolves once it listens. */
export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const now = options.now ?? Date.now;
  const given = options.catalogue ?? defaultCatalogue();
  const catalogue = options.currency ? { ...given, currency: { ...options.currency } } : given;
  const say = (text: string) => quiet || console.log(text);
  const log = new OpLog(now, say);
  const note = log.note.bind(log);
  const main = new MainComputer({
    dataDir: options.dataDir === undefined ? '.sim-data' : options.dataDir,
    compactBytes: options.compactBytes,
    catalogue,
    tokenTtlMs: options.tokenTtlMs ?? 10 * 60 * 1000,
    allowAll: options.allowAll ?? false,
    now,
    onPaired: options.onPaired,
    sessionIdleMs: options.sessionIdleMs,
    payIds: options.payIds,
    print: (receipt) => say(`\n--- printing ---\n${receipt}\n--- end ---\n`),
    note,
  });
  const { phones, operations } = main;
  const faults = new Faults();
  const accept = withFaults(main.accept, faults, { phone: (id) => phones.find(id), note });
  const sockets = new Set<net.Socket>();

  let port = options.port ?? DEFAULT_PORT;
  const codeHosts = () => advertised(host, options.hosts);
  const uriFor = (token: string) => pairingUri(codeHosts(), port, catalogue.store, token);
  const currentToken = () => uriFor(phones.current() ?? phones.issue());
  const remove = (id: string) => main.remove(id);

  const names = new OwnNames({
    listen: host,
    port: () => port,
    codeHosts,
    devOrigins: options.devOrigins,
  });
  const hinted = new Set<string>();
  const web = createWeb({
    webDir: options.webDir ?? path.join(__dirname, '..', '..', 'dist'),
    names,
    consoleState: () => consoleView(catalogue, currentToken(), phones, operations, log, now()),
    act(action, { phone, user }) {
      if (action === 'allow') return phones.allow(phone);
      if (action === 'remove') return remove(phone);
      if (action === 'unlock') return operations.unlock(phone, user);
      phones.issue();
      return true;
    },
    socket(ws, raw) {
      const admitted = tracked.get(raw);
      if (admitted) phoneOverWs(accept, ws, raw, admitted);
      else ws.terminate();
    },
    refusedOrigin(origin) {
      // Said once for a page on this computer, most likely a development server: a few at most.
      const page = originOf(origin);
      if (!page || !isLoopbackHost(new URL(page).host) || hinted.has(page)) return;
      if (hinted.size >= ORIGIN_HINTS) return;
      hinted.add(page);
      say(
        `Refused the phone protocol to a page from ${page}; if that is your development server, start with --dev-origin ${page}`,
      );
    },
  });
  const gate = new Gate({ ...GATE_LIMITS, ...options.limits });
  const tracked = new WeakMap<net.Socket, Tracked>();
  web.server.prependListener('request', (req, res) => {
    const t = tracked.get(req.socket as net.Socket);
    t?.requestStarted();
    res.once('close', () => t?.requestDone());
  });

  const tcp = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    const admitted = gate.admit(socket);
    if (!admitted) return;
    tracked.set(socket, admitted);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setNoDelay(true);
    splitPort(
      socket,
      (lines, head) => phoneOverTcp(accept, lines, head, admitted),
      (http) => web.server.emit('connection', http),
    );
  });

  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(port, host, () => {
      tcp.off('error', reject);
      resolve();
    });
  });
  port = (tcp.address() as net.AddressInfo).port;

  return {
    host,
    port,
    newToken: () => uriFor(phones.issue()),
    currentToken,
    phones: () => phones.list(),
    allow: (id) => phones.allow(id),
    remove,
    locked: () => lockViews(operations, phones, now()),
    unlock: (phone, user) => operations.unlock(phone, user),
    faults,
    log: () => log.list(),
    async close() {
      for (const socket of sockets) socket.destroy();
      for (const client of web.wss.clients) client.terminate();
      web.wss.close();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
