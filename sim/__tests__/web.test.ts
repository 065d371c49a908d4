/*
 * Tests the HTTP and WebSocket side of the simulator against one server shared by all tests here.
 * It serves a tiny web build from a temporary folder, with a file outside the build that must
 * never be sent. The static files are open to other computers, while the console answers only to
 * this one, judged by the client's address, the Host header and, for changes, the origin. The last
 * group checks which origins may open the phone protocol over a WebSocket.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { pair, Pairing } from '../../src/link';
import { type SimHandle, startSim } from '../server';
import { isLoopback, isLoopbackHost, staticPath } from '../web';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-web-'));
const site = path.join(root, 'dist');
fs.mkdirSync(path.join(site, 'assets'), { recursive: true });
fs.writeFileSync(path.join(site, 'index.html'), '<p>app</p>');
fs.writeFileSync(path.join(site, 'assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
// Lies beside the build, not in it, so a response with this text proves that a path got out. The
// symbolic link inside the build leads to the same file.
fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
fs.symlinkSync(path.join(root, 'secret.txt'), path.join(site, 'link.txt'));

let sim: SimHandle;
let base: string;

beforeAll(async () => {
  // Listening on all interfaces lets a later test come in through the computer's network address.
  sim = await startSim({ host: '0.0.0.0', port: 0, dataDir: null, quiet: true, webDir: site });
  base = `http://127.0.0.1:${sim.port}`;
});
afterAll(async () => {
  await sim.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A request written byte for byte, so the path reaches the server as it stands. */
function rawGet(target: string, host = '127.0.0.1', address = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(sim.port, address);
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    // The Host header is set apart from the address connected to, so a test can make the two
    // disagree. 'Connection: close' makes the server end the socket, which is what resolves the
    // promise.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * Takes the second word of the status line: 'HTTP/1.1 404 Not Found' gives 404.
 */
const status = (response: string) => Number(response.split(' ')[1]);

describe('static files of the web build', () => {
  // A path such as '/sell/screen' is a screen of the app and gets the index page, but a missing
  // asset gets 404 and not HTML in the place of a script.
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

  // The ways out tried here are plain and percent-encoded dots, encoded slashes and backslashes,
  // and a link. A NUL and a broken UTF-8 sequence have to be answered as well.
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
    // Both answers will do: 400 for a path that is refused, 404 for one that maps to no file.
    expect([400, 404]).toContain(status(response));
  });

  // Steps above the root are dropped, so '/../../etc/passwd' becomes 'etc/passwd' inside the
  // build. An encoded backslash, a NUL or a bad escape gives undefined.
  it.each([
    ['/a/b.js', 'dist/a/b.js'],
    ['/../../etc/passwd', 'dist/etc/passwd'],
    ['/%2e%2e/%2e%2e/x', 'dist/x'],
    ['/a%5c..%5c..%5cx', undefined],
    ['/%00', undefined],
    ['/%zz', undefined],
  ])('maps %s inside the build or refuses it', (target, inside) => {
    const file = staticPath('/srv/dist', target);
    expect(file).toBe(inside && path.join('/srv', inside));
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(base + '/', { method: 'POST' })).status).toBe(405);
  });
});

describe('the console', () => {
  // All of 127.x.x.x is loopback, also in the '::ffff:' form in which an IPv6 socket reports an
  // IPv4 client. An unknown address counts as foreign.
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
    // Keeps other pages from showing the console in a frame.
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const state = (await (await fetch(`${base}/console/state`)).json()) as Record<string, string>;
    expect(Pairing.parse(state.uri)).toBeDefined();
    expect(state.qr).toMatch(/^<svg/);
    // The code is itself a URI with '?' and '&', so it has to be encoded to travel as one
    // parameter.
    expect(state.preview).toBe(`/?pair=${encodeURIComponent(state.uri)}`);
  });

  it('refuses a Host that is not this computer, as after DNS rebinding', async () => {
    // The client's address is loopback here, so the Host alone decides.
    expect(status(await rawGet('/console/state', 'evil.example'))).toBe(403);
  });

  // Undefined on a computer with no outside IPv4 address; the next test is then skipped.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  (lan ? it : it.skip)('refuses a client on another computer', async () => {
    for (const target of ['/console', '/console/state']) {
      // The Host claims this computer, but the connection comes from the network address, and that
      // is enough to refuse it.
      expect(status(await rawGet(target, '127.0.0.1', lan))).toBe(403);
    }
    expect(status(await rawGet('/', lan, lan))).toBe(200);
  });

  it('allows a phone by a JSON POST from its own origin only', async () => {
    const link = await pair(Pairing.parse(sim.newToken())!, 'Console test', 'android 14');
    const post = (headers: Record<string, string>) =>
      fetch(`${base}/console/allow`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: link.phone }),
      });
    // A browser may send text/plain to another site without asking first, while JSON needs a
    // preflight; so the type is checked even when no Origin is sent.
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(403);
    expect(
      (await post({ 'Content-Type': 'application/json', Origin: 'http://evil.example' })).status,
    ).toBe(403);
    // Neither refused request changed the permission.
    expect(sim.phones().find((p) => p.id === link.phone)?.allowed).toBe(false);
    expect((await post({ 'Content-Type': 'application/json', Origin: base })).status).toBe(200);
    expect(sim.phones().find((p) => p.id === link.phone)?.allowed).toBe(true);
  });
});

describe('the WebSocket endpoint', () => {
  it('speaks the phone protocol, one message per line', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/`);
    await new Promise((resolve) => ws.once('open', resolve));
    // The listener is attached before the hello goes out, so the answer cannot be missed.
    const answer = new Promise<string>((resolve) => ws.once('message', (m) => resolve(String(m))));
    ws.send(JSON.stringify({ t: 'hello', phone: 'ph-x', nonce: 'n' }));
    expect(JSON.parse(await answer)).toMatchObject({ t: 'challenge', nonce: expect.any(String) });
    ws.close();
  });

  // The origin is judged by its name, not by where the name leads. Another port on localhost is
  // accepted, while a foreign name is refused even if it points at this computer.
  it.each([
    ['no origin (not a browser)', undefined, true],
    ['the preview served here', 'same', true],
    ['a development server on this computer', 'http://localhost:8081', true],
    ['any other site', 'https://example.test', false],
    ['a name pointed at the loopback', 'http://shop.example.test:8791', false],
  ])('accepts %s', async (_, origin, accepted) => {
    const from = origin === 'same' ? `http://127.0.0.1:${sim.port}` : origin;
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/`, { origin: from });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      // A refused upgrade arrives as an 'error' event; with no listener it would be thrown.
      ws.once('error', () => resolve(false));
    });
    ws.close();
    expect(opened).toBe(accepted);
  });
});
