/*
 * Checks which Host headers and page origins count as the simulator's own, without a server or the
 * real network. A helper builds an OwnNames from a fixed address list and port, and tables run
 * through its host and origin methods and through hostName. The answers depend on the listening
 * address: one address narrows the names, listening on all takes in the whole list.
 */
import { hostName, OwnNames } from '../ownNames';

/** This computer as the tests see it: a LAN address, a second network and an IPv6 one. */
const addresses = () => ['127.0.0.1', '::1', '192.168.1.5', '10.0.0.7', 'fe80::1'];

/**
 * Port 8791 is fixed here, so an origin with another port passes only by matching the Host header
 * or a named development server.
 */
const names = (listen: string, codeHosts: string[] = [], devOrigins: string[] = []) =>
  new OwnNames({ listen, port: () => 8791, codeHosts: () => codeHosts, devOrigins, addresses });

describe('Host names', () => {
  it.each([
    ['localhost:8791', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8791', true],
    ['127.9.9.9', true],
    ['[::1]:8791', true],
    ['[0:0:0:0:0:0:0:1]:8791', true],
    ['[::ffff:127.0.0.1]:8791', true],
    ['[::ffff:192.168.1.6]', false],
    ['192.168.1.5:8791', true],
    ['10.0.0.7:8791', false],
    ['[fe80::1]:8791', false],
    ['shop.example.test:8791', false],
    ['127.0.0.1.nip.example', false],
    ['localhost.example', false],
    ['evil@127.0.0.1', false],
    ['127.0.0.1/x', false],
    ['', false],
    [undefined, false],
  ])('listening on one address, %s names the simulator: %s', (host, own) => {
    expect(names('192.168.1.5').host(host)).toBe(own);
  });

  it.each([
    ['10.0.0.7:8791', true],
    ['192.168.1.5', true],
    ['[fe80::1]:8791', true],
    ['[FE80:0:0:0:0:0:0:1]', true],
    ['192.168.1.6:8791', false],
    ['shop.example.test', false],
  ])('listening on all, %s names the simulator: %s', (host, own) => {
    for (const listen of ['0.0.0.0', '::']) expect(names(listen).host(host)).toBe(own);
  });

  it('counts the hosts that its pairing codes name', () => {
    // The IPv6 host is given bare but arrives in brackets in a Host header; both must come to the
    // same name.
    const own = names('0.0.0.0', ['till.shop.lan', '2001:db8::5']);
    expect([own.host('till.shop.lan:8791'), own.host('[2001:db8::5]:8791')]).toEqual([true, true]);
    expect(own.host('other.shop.lan:8791')).toBe(false);
  });

  it.each([
    ['Shop.Example', 'shop.example'],
    ['[::FFFF:127.0.0.1]:80', '[::ffff:7f00:1]'],
    ['0x7f.1:8791', '127.0.0.1'],
    ['a b', undefined],
  ])('reads the Host %s as %s', (header, name) => {
    expect(hostName(header)).toBe(name);
  });
});

describe('page origins', () => {
  // The forwarded page passes because its port equals the one in Host, though not 8791. The
  // rebinding page also agrees with its Host, but the name is not the simulator's own, so
  // agreement alone is not enough.
  it.each([
    ['no Origin (not a browser)', undefined, '127.0.0.1:8791', true],
    ['the page served here', 'http://127.0.0.1:8791', '127.0.0.1:8791', true],
    ['a page served here by another name', 'http://localhost:8791', '127.0.0.1:8791', true],
    ['a page served at a LAN address', 'http://192.168.1.5:8791', '10.0.0.7:8791', true],
    ['a page through a forwarded port', 'http://127.0.0.1:18012', '127.0.0.1:18012', true],
    ['a page on this computer at another port', 'http://localhost:8081', '127.0.0.1:8791', false],
    ['the same page over https', 'https://127.0.0.1:8791', '127.0.0.1:8791', false],
    ['a rebinding name', 'http://shop.example.test:8791', 'shop.example.test:8791', false],
    ['a sandboxed page', 'null', '127.0.0.1:8791', false],
  ])('%s: %s', (_, origin, host, allowed) => {
    expect(names('0.0.0.0').origin(origin, host)).toBe(allowed);
  });

  it('lets in the development servers named, written any way', () => {
    // A closing slash and capitals make no difference, but the port does: 8082 is refused although
    // 8081 is named.
    const own = names('127.0.0.1', [], ['http://LOCALHOST:8081/', 'https://dev.shop.lan']);
    expect(own.origin('http://localhost:8081', '127.0.0.1:8791')).toBe(true);
    expect(own.origin('https://dev.shop.lan', '127.0.0.1:8791')).toBe(true);
    expect(own.origin('http://localhost:8082', '127.0.0.1:8791')).toBe(false);
  });
});
