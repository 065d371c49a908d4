/**
 * The HTTP side of the simulator's port: the WebSocket endpoint for the browser preview (any
 * path), the web build's static files (precompressed where the build made a copy, hashed names
 * cached for good), and the console, which answers loopback clients only. Everything is served
 * only to a Host that names the simulator, and the WebSocket only to its own pages (OwnNames).
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { type WebSocket, WebSocketServer } from 'ws';

import { MAX_LINE } from '../../src/codec/lines';
import { isLoopback } from '../reference/gate';
import { CONSOLE_PAGE } from './console';
import { isLoopbackHost, type OwnNames } from './ownNames';

/** What a console action names: a phone, and for "unlock" a user locked on it. */
export interface ActionBody {
  phone: string;
  user: string;
}

export interface WebOptions {
  /** The web build (index.html and its assets). */
  webDir: string;
  names: OwnNames;
  consoleState(): Promise<object>;
  /** Runs a console action; false when what it names is unknown. */
  act(action: string, body: ActionBody): boolean;
  /** A phone on a WebSocket, with the connection under it. */
  socket(ws: WebSocket, raw: net.Socket): void;
  /** Told of a WebSocket refused for the page it came from. */
  refusedOrigin?(origin: string): void;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const ACTIONS = new Set(['allow', 'remove', 'new', 'unlock']);
const MAX_BODY = 4096;

/** The preview's address that pairs it with a pairing code, relative unless an origin is given. */
export function previewLink(uri: string, origin = ''): string {
  return `${origin}/?pair=${encodeURIComponent(uri)}`;
}

/** The file a URL path names inside root, or undefined when it would leave root or is malformed. */
export function staticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

function send(res: http.ServerResponse, status: number, body: string, type = TYPES['.txt']): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

async function isFile(file: string): Promise<boolean> {
  return fs.promises.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** A link inside the build must not lead out of it: the real path of file, if inside root. */
async function inside(root: string, file: string): Promise<string | undefined> {
  const [real, realRoot] = await Promise.all([
    fs.promises.realpath(file),
    fs.promises.realpath(root),
  ]);
  return real.startsWith(realRoot + path.sep) ? real : undefined;
}

/** The file to serve: the path itself, a folder's index.html, or index.html for app routes. */
async function findFile(
  root: string,
  target: string,
  urlPath: string,
): Promise<string | undefined> {
  const candidates = [target, path.join(target, 'index.html')];
  if (path.extname(urlPath) === '') candidates.push(path.join(root, 'index.html'));
  for (const file of candidates) {
    if (await isFile(file)) return inside(root, file);
  }
  return undefined;
}

/** Encodings the build writes beside a file (scripts/build-web.ts), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Whether an Accept-Encoding header takes this coding (a q of 0 refuses it). */
export function accepts(header: string | undefined, coding: string): boolean {
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (name !== coding && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** The precompressed copy of file that the client takes, if the build has one. */
async function encoded(
  root: string,
  file: string,
  req: http.IncomingMessage,
): Promise<{ file: string; encoding?: string; varies: boolean }> {
  let varies = false;
  for (const { name, suffix } of ENCODINGS) {
    if (!(await isFile(file + suffix))) continue;
    varies = true;
    if (!accepts(req.headers['accept-encoding'], name)) continue;
    const real = await inside(root, file + suffix);
    if (real) return { file: real, encoding: name, varies };
  }
  return { file, varies };
}

/** Names that carry a hash of their content, as the web export writes them: never change. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

async function serveStatic(
  root: string,
  urlPath: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const target = staticPath(root, urlPath);
  if (!target) return send(res, 400, 'Bad path\n');
  const file = await findFile(path.resolve(root), target, urlPath);
  if (!file) {
    const hint = (await isFile(path.join(root, 'index.html')))
      ? 'Not found\n'
      : 'The browser preview is not built yet: run npm run demo\n';
    return send(res, 404, hint);
  }
  const body = await encoded(path.resolve(root), file, req);
  const { size, mtimeMs } = await fs.promises.stat(body.file);
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
  };
  if (body.encoding) headers['Content-Encoding'] = body.encoding;
  if (body.varies) headers.Vary = 'Accept-Encoding';
  if (HASHED.test(file)) {
    headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  } else {
    // Kept, but asked for again each time: a new build is seen at the next load.
    headers['Cache-Control'] = 'no-cache';
    headers.ETag = `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${body.encoding ?? ''}"`;
    if (req.headers['if-none-match'] === headers.ETag) {
      delete headers['Content-Length'];
      res.writeHead(304, headers);
      return void res.end();
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  fs.createReadStream(body.file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function readBody(req: http.IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) return resolve(undefined);
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

/** A cross-site page may send a request but cannot make it JSON from our own origin. */
function sameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  const json = (req.headers['content-type'] ?? '').split(';')[0].trim() === 'application/json';
  return json && (origin === undefined || origin === `http://${req.headers.host}`);
}

async function consoleRoute(
  o: WebOptions,
  urlPath: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
    return send(res, 403, 'The console is open only on the main computer itself.\n');
  }
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  const name = urlPath.slice('/console'.length).replace(/^\//, '');
  if (req.method === 'GET' && name === '') return send(res, 200, CONSOLE_PAGE, TYPES['.html']);
  if (req.method === 'GET' && name === 'state') {
    return send(res, 200, JSON.stringify(await o.consoleState()), TYPES['.json']);
  }
  if (req.method !== 'POST' || !ACTIONS.has(name)) return send(res, 404, 'Not found\n');
  if (!sameOrigin(req)) return send(res, 403, 'Console actions come from the console page.\n');
  const body = await readBody(req);
  let named: { phone?: unknown; user?: unknown } | null;
  try {
    named = JSON.parse(body ?? '') as typeof named;
  } catch {
    return send(res, 400, 'Bad request\n');
  }
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  const ok = o.act(name, { phone: textOf(named?.phone), user: textOf(named?.user) });
  send(res, ok ? 200 : 404, JSON.stringify({ ok }), TYPES['.json']);
}

const WRONG_HOST = "This name is not one of the main computer's: open it by its own address.\n";

async function route(
  o: WebOptions,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (!o.names.host(req.headers.host)) return send(res, 403, WRONG_HOST);
  const urlPath = (req.url ?? '/').split('?')[0];
  if (urlPath === '/console' || urlPath.startsWith('/console/')) {
    return consoleRoute(o, urlPath, req, res);
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'Method not allowed\n');
  }
  return serveStatic(o.webDir, urlPath, req, res);
}

/** The HTTP server, fed with connections by the port's protocol sniffing. */
export function createWeb(o: WebOptions): { server: http.Server; wss: WebSocketServer } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_LINE });
  wss.on('connection', (ws, req: http.IncomingMessage) => o.socket(ws, req.socket as net.Socket));
  const server = http.createServer((req, res) => {
    route(o, req, res).catch(() => res.destroy());
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const { host, origin } = req.headers;
    const ownHost = o.names.host(host);
    if (!ownHost || !o.names.origin(origin, host)) {
      if (ownHost && origin !== undefined) o.refusedOrigin?.(origin);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  return { server, wss };
}
