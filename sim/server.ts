/**
 * The simulated main computer: one port that speaks JSON lines over TCP to phones and HTTP to
 * browsers (WebSocket for the preview, the web build, the console), told apart by the first bytes.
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
 * Options: host ('127.0.0.1'), port (8791; 0 picks a free one), dataDir ('.sim-data'; null keeps
 * everything in memory), allowAll (false: new phones wait to be allowed), quiet (no terminal
 * output), tokenTtlMs (10 minutes), catalogue (the built-in one), hosts (addresses written into
 * pairing codes; default the listening host, or this computer's LAN addresses when listening on
 * all), webDir (the web build, default dist/), now (clock for stamps and token expiry).
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';
import type { WebSocket } from 'ws';

import type { JsonObject } from '../src/json';
import { LineReader } from '../src/lines';
import { fromUtf8 } from '../src/utf8';
import { type Catalogue, defaultCatalogue } from './catalogue';
import { DataFile } from './data';
import { Faults } from './faults';
import { Phones, type PhoneView } from './phones';
import { type Hub, Peer, type Wire } from './protocol';
import { amount } from './receipt';
import { Store } from './store';
import { createWeb } from './web';

export interface SimOptions {
  host?: string;
  port?: number;
  dataDir?: string | null;
  allowAll?: boolean;
  quiet?: boolean;
  tokenTtlMs?: number;
  catalogue?: Catalogue;
  hosts?: string[];
  webDir?: string;
  now?: () => number;
}

export interface LogEntry {
  at: string;
  op: string;
  phone: string;
  name: string;
  note: string;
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
  faults: Faults;
  /** The last operations, oldest first. */
  log(): LogEntry[];
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8791;
const LOG_SIZE = 100;
const HTTP_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

/** 'http' or 'lines' once the first bytes tell; undefined while they could still be either. */
export function sniff(head: Buffer): 'http' | 'lines' | undefined {
  const text = head.subarray(0, 8).toString('latin1');
  const word = /^[A-Z]*/.exec(text)?.[0] ?? '';
  if (word.length < text.length)
    return text[word.length] === ' ' && HTTP_METHODS.has(word) ? 'http' : 'lines';
  return word.length >= 8 ? 'lines' : undefined;
}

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

function tcpWire(socket: net.Socket): Wire {
  return {
    send(line) {
      if (socket.destroyed || !socket.writable) return;
      socket.write(
        typeof line === 'string' ? `${line}\n` : Buffer.concat([line, Buffer.from('\n')]),
      );
    },
    end() {
      socket.end();
      // A peer that never closes its side must not keep the socket forever.
      socket.setTimeout(5000, () => socket.destroy());
    },
    destroy: () => socket.destroy(),
  };
}

function wsWire(ws: WebSocket): Wire {
  return {
    send: (line) => ws.readyState === ws.OPEN && ws.send(line),
    end: () => ws.close(1000),
    destroy: () => ws.terminate(),
  };
}

/** Starts the simulator; resolves once it listens. */
export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const now = options.now ?? Date.now;
  const catalogue = options.catalogue ?? defaultCatalogue();
  const file = new DataFile(options.dataDir === undefined ? '.sim-data' : options.dataDir);
  const data = file.load();
  const save = () => {
    try {
      file.save(data);
    } catch (error) {
      console.error('sim: could not save the data file:', error);
    }
  };
  const say = (text: string) => quiet || console.log(text);
  const entries: LogEntry[] = [];
  const phones = new Phones(data, save, {
    ttlMs: options.tokenTtlMs ?? 10 * 60 * 1000,
    allowAll: options.allowAll ?? false,
    now,
  });
  const store = new Store({
    catalogue,
    data,
    save,
    now: () => new Date(now()),
    print: (receipt) => say(`\n--- printing ---\n${receipt}\n--- end ---\n`),
  });
  const faults = new Faults();
  const ready = new Set<Peer>();
  const sockets = new Set<net.Socket>();

  const hub: Hub = {
    phones,
    store,
    faults,
    note(op, phone, note) {
      const last = entries.at(-1);
      // A phone that waits to be allowed retries every few seconds: one entry says it.
      if (last && last.op === op && last.phone === (phone?.id ?? '') && last.note === note) {
        last.at = new Date(now()).toISOString();
        return;
      }
      const entry = {
        at: new Date(now()).toISOString(),
        op,
        phone: phone?.id ?? '',
        name: phone?.name ?? '',
        note,
      };
      entries.push(entry);
      if (entries.length > LOG_SIZE) entries.shift();
      say(
        `[${entry.at.slice(11, 19)}] ${phone ? `${phone.till} ${phone.name}` : '-'}: ${op} ${note}`,
      );
    },
    attach: (peer) => ready.add(peer),
    detach: (peer) => ready.delete(peer),
  };

  let port = options.port ?? DEFAULT_PORT;
  const codeHosts = () => advertised(host, options.hosts);
  const uriFor = (token: string) => {
    const q = new URLSearchParams({
      h: codeHosts().join(','),
      p: String(port),
      n: catalogue.store,
      t: token,
    });
    return `kestrmobile://pair?${q.toString()}`;
  };
  const currentToken = () => uriFor(phones.current() ?? phones.issue());
  const remove = (id: string) => {
    if (!phones.remove(id)) return false;
    store.endSessions(id);
    for (const peer of ready) if (peer.phone?.id === id) peer.drop();
    return true;
  };

  const web = createWeb({
    webDir: options.webDir ?? path.join(__dirname, '..', 'dist'),
    async consoleState(): Promise<JsonObject> {
      const uri = currentToken();
      const money = (v: number) =>
        `${amount(v, catalogue.currency.decimals)} ${catalogue.currency.code}`;
      return {
        store: catalogue.store,
        uri,
        qr: await QRCode.toString(uri, { type: 'svg', margin: 2 }),
        preview: `/?pair=${encodeURIComponent(uri)}`,
        phones: phones.list() as unknown as JsonObject[],
        held: store.heldBaskets().map((h) => ({
          label: h.label,
          till: h.till,
          cashier: h.cashier,
          total: money(h.total),
        })),
        log: entries.slice(-30).reverse() as unknown as JsonObject[],
      };
    },
    act(action, phone) {
      if (action !== 'new') return action === 'allow' ? phones.allow(phone) : remove(phone);
      phones.issue();
      return true;
    },
    socket(ws) {
      const peer = new Peer(hub, wsWire(ws));
      ws.on('message', (message) => {
        const bytes = Array.isArray(message)
          ? Buffer.concat(message)
          : Buffer.isBuffer(message)
            ? message
            : Buffer.from(message);
        let text: string;
        try {
          text = fromUtf8(new Uint8Array(bytes));
        } catch {
          return peer.drop();
        }
        for (const line of text.split(/\r\n|\r|\n/)) peer.line(line);
      });
      ws.on('close', () => peer.closed());
      ws.on('error', () => peer.drop());
    },
  });

  const phoneLines = (socket: net.Socket, head: Buffer) => {
    const peer = new Peer(hub, tcpWire(socket));
    const reader = new LineReader((line) => peer.line(line));
    const feed = (chunk: Buffer) => {
      try {
        reader.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      } catch {
        // Malformed UTF-8 or an endless line: this connection is done.
        peer.drop();
      }
    };
    socket.on('data', feed);
    socket.on('close', () => peer.closed());
    feed(head);
  };

  const tcp = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    const first = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const kind = sniff(head);
      if (!kind) return;
      socket.off('data', first);
      if (kind === 'lines') return phoneLines(socket, head);
      socket.pause();
      socket.unshift(head);
      web.server.emit('connection', socket);
      socket.resume();
    };
    socket.on('data', first);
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
    faults,
    log: () => entries.map((e) => ({ ...e })),
    async close() {
      for (const socket of sockets) socket.destroy();
      for (const client of web.wss.clients) client.terminate();
      web.wss.close();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
