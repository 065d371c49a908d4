/*
 * Runs one simulator in this process, listening on all addresses with a small web build on disk,
 * and puts requests to it over HTTP, raw sockets and WebSockets. The shared server and its base
 * address are set before the first test, so tests read them only while running. rawGet controls
 * the exact path, Host and address connected to, rawRequest keeps bodies compressed, and opens
 * reports whether a WebSocket is accepted. Tables beside them call the helper functions directly,
 * and the development server tests start simulators of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { WebSocket } from 'ws';

import { pair, Pairing } from '../../../src/link';
import { weightLabel } from '../../reference/catalogue';
import { isLoopback } from '../../reference/gate';
import { isLoopbackHost } from '../ownNames';
import { type SimHandle, startSim } from '../server';
import { accepts, previewLink, staticPath } from '../web';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-web-'));
/**
 * One level below root, so root can hold a file that lies just outside what is served.
 */
const site = path.join(root, 'dist');
fs.mkdirSync(path.join(site, 'assets'), { recursive: true });
fs.writeFileSync(path.join(site, 'index.html'), '<p>app</p>');
fs.writeFileSync(path.join(site, 'assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
// A link inside the build that points outside it: its path looks harmless, so a check of the path
// text alone would let it through.
fs.symlinkSync(path.join(root, 'secret.txt'), path.join(site, 'link.txt'));
// A hashed script with the compressed copies that the build writes beside it.
const script = 'console.log("the preview");\n'.repeat(200);
/**
 * The long hexadecimal part marks a file whose name changes with its content, which is what lets
 * it be cached for good.
 */
const scriptPath = '/assets/index-0123456789abcdef0123456789abcdef.js';
fs.writeFileSync(path.join(site, scriptPath), script);
fs.writeFileSync(path.join(site, `${scriptPath}.br`), zlib.brotliCompressSync(script));
fs.writeFileSync(path.join(site, `${scriptPath}.gz`), zlib.gzipSync(script));

let sim: SimHandle;
let base: string;
/**
 * The first IPv4 address that is not internal, or undefined on a computer without a network. It is
 * found while the file loads, since the choice between it and it.skip is made then, before
 * beforeAll runs.
 */
const lan = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

beforeAll(async () => {
  sim = await startSim({ host: '0.0.0.0', port: 0, dataDir: null, quiet: true, webDir: site });
  // The port is known only after the start, so tables that need it write PORT and replace it
  // within the test.
  base = `http://127.0.0.1:${sim.port}`;
});
afterAll(async () => {
  // The server closes first, so it is not still serving the folder when that is removed.
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A request written byte for byte, so the path reaches the server as it stands. */
function rawGet(target: string, host = '127.0.0.1', address = '127.0.0.1'): Promise<string> {
  // A URL parser would resolve /../ before sending, so the request goes through a plain socket.
  // Host and the address connected to are separate, so a test can name one and reach another.
  return new Promise((resolve, reject) => {
    const socket = net.connect(sim.port, address);
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    // Connection: close makes the server end the stream after its answer, and that end is what
    // resolves the promise.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * The second word of the status line: HTTP/1.1 403 Forbidden gives 403.
 */
const status = (response: string) => Number(response.split(' ')[1]);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body arrives as sent, not decompressed on the way as fetch would. */
function rawRequest(target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // http.get adds no Accept-Encoding of its own and does not decompress, so the test decides
    // what is asked for and sees the bytes as sent.
    http
      .get(`${base}${target}`, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
      })
      .on('error', reject);
  });
}

describe('the names it answers to', () => {
  it.each([
    ['127.0.0.1', 200],
    ['localhost:PORT', 200],
    ['[::1]:PORT', 200],
    ['evil.example', 403],
    ['shop.example.test:PORT', 403],
    ['127.0.0.1.nip.example:PORT', 403],
    ['', 403],
  ])('serves the build to the Host %s: %i', async (host, code) => {
    expect(status(await rawGet('/', host.replace('PORT', String(sim.port))))).toBe(code);
  });

  (lan ? it : it.skip)(
    'serves it to any address of this computer when listening on all',
    async () => {
      expect(status(await rawGet('/', `${lan}:${sim.port}`, lan))).toBe(200);
    },
  );
});

describe('static files of the web build', () => {
  // A path without a file gets the page, so the app can open its own screens after a reload, but a
  // missing script gets 404, as a page in its place would fail in a confusing way.
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/sell/screen', 200, 'text/html', 'app'],
    ['/?pair=kestrmobile%3A%2F%2Fpair', 200, 'text/html', 'app'],
    ['/assets/reader.wasm', 200, 'application/wasm', 'asm'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
  ])('%s', async (target, code, type, body) => {
    const res = await fetch(base + target);
    expect([res.status, res.headers.get('content-type')?.split(';')[0]]).toEqual([code, type]);
    expect(await res.text()).toContain(body);
  });

  // Dots, slashes and backslashes plain and percent-encoded, a link leading out, a null character
  // and a broken escape.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00',
    '/%E0%A4%A',
  ])('never leaves the build: %s', async (target) => {
    const response = await rawGet(target);
    expect(response).not.toContain('SECRET');
    // Either status will do: some paths are refused as malformed, others are mapped inside the
    // build, where no such file exists.
    expect([400, 404]).toContain(status(response));
  });

  // Steps above the top are dropped, not followed: /../../etc/passwd stays within dist as
  // etc/passwd. Backslashes, null characters and broken escapes give undefined.
  it.each([
    ['/a/b.js', 'dist/a/b.js'],
    ['/../../etc/passwd', 'dist/etc/passwd'],
    ['/%2e%2e/%2e%2e/x', 'dist/x'],
    ['/a%5c..%5c..%5cx', undefined],
    ['/%00', undefined],
    ['/%zz', undefined],
  ])('maps %s inside the build or refuses it', (target, inside) => {
    const file = staticPath('/srv/dist', target);
    // The && passes undefined through for the refused rows and otherwise builds the expected path.
    expect(file).toBe(inside && path.join('/srv', inside));
  });

  // br wins when both are taken, and q=0 rules it out, so the third row falls back to gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the script precompressed for Accept-Encoding %s: %s', async (accept, encoding) => {
    const response = await rawRequest(scriptPath, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too; without it a shared cache could hand a compressed copy to
    // a client that cannot read it.
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes; the script's own length would leave the
    // client waiting for more.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    // Without an encoding the lookup finds no entry, and the body is compared as it came.
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''];
    expect(String(decode ? decode(response.body) : response.body)).toBe(script);
    // The script is 5600 bytes of one repeated line, so a compressed body must stay under 560.
    if (encoding) expect(response.body.length).toBeLessThan(script.length / 10);
  });

  it('keeps hashed files for good and has the page asked for again, answering 304 when unchanged', async () => {
    const hashed = await rawRequest(scriptPath);
    // 31536000 seconds are 365 days. A changed script gets a new name, so the old copy need never
    // be checked.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await rawRequest('/');
    // no-cache still lets the browser store the page but makes it ask before each use, so a new
    // build shows up at once.
    expect(page.headers['cache-control']).toBe('no-cache');
    // Sending back the ETag asks whether the page has changed; 304 with no body says the stored
    // copy still holds.
    const again = await rawRequest('/', { 'If-None-Match': page.headers.etag! });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const changed = await rawRequest('/', { 'If-None-Match': '"other"' });
    expect(changed.status).toBe(200);
  });

  // The star stands for any coding, case does not matter, and any weight above 0 counts, even
  // 0.001. No header takes nothing.
  it.each([
    ['gzip, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['*', 'br', true],
    ['br;q=0', 'br', false],
    ['gzip;q=0.001', 'gzip', true],
    ['deflate', 'gzip', false],
    [undefined, 'gzip', false],
  ])('reads Accept-Encoding %s as taking %s: %s', (header, coding, taken) => {
    expect(accepts(header, coding)).toBe(taken);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(base + '/', { method: 'POST' })).status).toBe(405);
  });
});

describe('the console', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it.each([
    ['127.0.0.1:8791', true],
    ['localhost', true],
    ['LOCALHOST:80', true],
    ['[::1]:8791', true],
    ['evil.example:8791', false],
    ['127.0.0.1.evil.example', false],
    [undefined, false],
  ])('counts the Host %s as this computer: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('serves the page and a state with the pairing code, its QR and the preview link', async () => {
    const page = await fetch(`${base}/console`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Mobile till &gt; Add a phone');
    // Keeps other sites from showing the console in a frame and steering clicks onto its Allow
    // button.
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const state = (await (await fetch(`${base}/console/state`)).json()) as Record<string, string>;
    expect(Pairing.parse(state.uri)).toBeDefined();
    expect(state.qr).toMatch(/^<svg/);
    // The state gives a path without a host, so it fits whichever name the console was opened by;
    // previewLink puts the base before it.
    expect(state.preview).toBe(`/?pair=${encodeURIComponent(state.uri)}`);
    expect(previewLink(state.uri, base)).toBe(base + state.preview);
  });

  it('lists the cashiers, customers, products and labels, and shows a new code once the shown one is used', async () => {
    const state = async () =>
      (await (await fetch(`${base}/console/state`)).json()) as {
        uri: string;
        cashiers: object[];
        products: object[];
        customers: object[];
        labels: object[];
      };
    const before = await state();
    expect(before.cashiers).toContainEqual({ user: '101', pin: '1111', name: 'Anna Berg' });
    expect(before.products).toContainEqual({
      name: 'Apples',
      code: '2110060100089',
      price: '2.99 EUR / kg',
    });
    // Compares the whole list in order, while the cashier and product checks above accept further
    // entries.
    expect(before.customers).toEqual([
      { code: 'KC:1001', name: 'Lena Hart' },
      { code: 'KC:2002', name: 'Omar Haddad' },
    ]);
    expect(before.labels).toEqual([
      { code: weightLabel('00101', 750), name: 'Apples', weight: '750 g' },
      { code: weightLabel('00102', 750), name: 'Bananas', weight: '750 g' },
    ]);
    // Reading the state twice must not use up or replace the code, since a console page asks again
    // and again.
    expect((await state()).uri).toBe(before.uri);
    await pair(Pairing.parse(before.uri)!, 'Console test', 'android 14');
    const after = await state();
    expect(Pairing.parse(after.uri)!.token).not.toBe(Pairing.parse(before.uri)!.token);
  });

  it('refuses a Host that is not this computer, as after DNS rebinding', async () => {
    expect(status(await rawGet('/console/state', 'evil.example'))).toBe(403);
  });

  // Connecting to this computer's own LAN address makes the client address a LAN one too, so a
  // loopback Host is not enough: where the request comes from also counts.
  (lan ? it : it.skip)('refuses a client on another computer', async () => {
    for (const target of ['/console', '/console/state']) {
      expect(status(await rawGet(target, '127.0.0.1', lan))).toBe(403);
    }
    // The same kind of connection still gets the preview page, so the refusal belongs to the
    // console and not to the address.
    expect(status(await rawGet('/', lan, lan))).toBe(200);
  });

  it('allows a phone by a JSON POST from its own origin only', async () => {
    // A new phone starts out not allowed, which lets the test see whether a request changed
    // anything.
    const link = await pair(Pairing.parse(sim.newToken())!, 'Console test', 'android 14');
    const post = (headers: Record<string, string>) =>
      fetch(`${base}/console/allow`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: link.phone }),
      });
    // Browsers let any site send text/plain elsewhere without asking first, while JSON needs the
    // server's consent, so the content type is part of the barrier.
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(403);
    expect(
      (await post({ 'Content-Type': 'application/json', Origin: 'http://evil.example' })).status,
    ).toBe(403);
    // Checked before the good request, so a refusal that still allowed the phone would show.
    expect(sim.phones().find((p) => p.id === link.phone)?.allowed).toBe(false);
    expect((await post({ 'Content-Type': 'application/json', Origin: base })).status).toBe(200);
    expect(sim.phones().find((p) => p.id === link.phone)?.allowed).toBe(true);
  });
});

describe('the WebSocket endpoint', () => {
  it('speaks the phone protocol, one message per line', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listening starts before the hello is sent, so the answer cannot slip by.
    const answer = new Promise<string>((resolve) => ws.once('message', (m) => resolve(String(m))));
    ws.send(JSON.stringify({ t: 'hello', phone: 'ph-x', nonce: 'n' }));
    expect(JSON.parse(await answer)).toMatchObject({ t: 'challenge', nonce: expect.any(String) });
    ws.close();
  });

  it.each([
    ['no origin (not a browser)', undefined, true],
    ['the preview served here', 'http://127.0.0.1:PORT', true],
    ['the preview served here by another of its names', 'http://localhost:PORT', true],
    ['a development server not named with --dev-origin', 'http://localhost:8081', false],
    ['any other site', 'https://example.test', false],
    ['a name pointed at the loopback', 'http://shop.example.test:PORT', false],
    ['a sandboxed page', 'null', false],
  ])('accepts %s: %s', async (_, origin, accepted) => {
    // An undefined origin stays undefined through ?., and the request then carries no Origin
    // header.
    expect(await opens(sim, origin?.replace('PORT', String(sim.port)))).toBe(accepted);
  });

  it('refuses an upgrade whose Host is a name pointed at this computer (DNS rebinding)', async () => {
    // Origin and Host agree here, as they would for a page loaded through such a name; without an
    // Origin the Host alone must be enough to refuse.
    const name = `shop.example.test:${sim.port}`;
    expect(await opens(sim, `http://${name}`, name)).toBe(false);
    expect(await opens(sim, undefined, name)).toBe(false);
  });
});

/** Whether a WebSocket to the simulator opens, sent from a page of `origin` to `host`. */
async function opens(to: SimHandle, origin?: string, host?: string): Promise<boolean> {
  const ws = new WebSocket(`ws://127.0.0.1:${to.port}/`, {
    origin,
    headers: host ? { Host: host } : {},
  });
  const opened = await new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    // A handshake that the server turns down arrives as an error, so refusal gives false and the
    // caller's test does not throw.
    ws.once('error', () => resolve(false));
  });
  ws.close();
  return opened;
}

describe('a development server', () => {
  it('is let in when named, and otherwise named on the terminal once', async () => {
    const said: string[] = [];
    // Installed before the start and without quiet, so anything the simulator logs is collected,
    // startup lines included.
    jest.spyOn(console, 'log').mockImplementation((text: string) => void said.push(text));
    const dev = await startSim({ port: 0, dataDir: null, devOrigins: ['http://localhost:8081'] });
    try {
      expect(await opens(dev, 'http://localhost:8081')).toBe(true);
      // Tried twice with the same origin to show that the hint is not repeated.
      expect(await opens(dev, 'http://localhost:19006')).toBe(false);
      expect(await opens(dev, 'http://localhost:19006')).toBe(false);
      expect(await opens(dev, 'https://example.test')).toBe(false);
    } finally {
      await dev.close();
      // Restored before the comparison, so a failure is reported through the real console.log; the
      // collected lines stay in said.
      jest.restoreAllMocks();
    }
    // One line in all: none for the named server, one for the two tries from port 19006, and none
    // for example.test, which is not on this computer.
    expect(said).toEqual([
      'Refused the phone protocol to a page from http://localhost:19006; if that is your development server, start with --dev-origin http://localhost:19006',
    ]);
  });

  it('must be named as an origin', async () => {
    // An origin is scheme, host and port: the first lacks a scheme, the second has a path and the
    // third is not a web scheme. The start itself must fail, so a mistyped option is noticed at
    // once.
    for (const origin of ['localhost:8081', 'http://localhost:8081/app', 'ftp://localhost']) {
      await expect(
        startSim({ port: 0, dataDir: null, quiet: true, devOrigins: [origin] }),
      ).rejects.toThrow('is not an origin');
    }
  });
});
