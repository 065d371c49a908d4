/*
 * Checks two readings of a host's text: whether it is an address on a local network, and which
 * normalized address the phone connects to. The first judges literal addresses only, so a name can
 * be connectable without counting as local.
 */
import { onLocalNetwork, parseHost } from '../storeNetwork';

describe('a host of a pairing code', () => {
  // An IPv4 address mapped into IPv6 is judged by its IPv4 part, and febf::1 lies in the last
  // block of fe80::/10.
  it.each([
    ['10.0.0.1'],
    ['10.255.255.255'],
    ['172.16.0.1'],
    ['172.31.255.254'],
    ['192.168.1.20'],
    ['169.254.10.3'],
    ['127.0.0.1'],
    ['127.8.9.10'],
    ['::1'],
    ['0:0:0:0:0:0:0:1'],
    ['fd00::5'],
    ['FC12:3456::abcd'],
    ['fe80::1'],
    ['fe80::1%wlan0'],
    ['febf::1'],
    ['::ffff:192.168.0.9'],
    ['fd00:0:0:0:0:0:10.0.0.1'],
  ])('%s is on a local network', (host) => {
    expect(onLocalNetwork(host)).toBe(true);
  });

  // Names are refused without being looked up, even localhost. "::" must stand for at least one
  // group, so it is wrong beside eight written ones.
  it.each([
    ['a public address', '203.0.113.7'],
    ['just outside 172.16/12', '172.32.0.1'],
    ['just below 172.16/12', '172.15.255.255'],
    ['just outside 192.168/16', '192.169.0.1'],
    ['just outside fe80::/10', 'fec0::1'],
    ['a global IPv6 address', '2001:db8::1'],
    ['a public address mapped into IPv6', '::ffff:8.8.8.8'],
    ['the unspecified address', '0.0.0.0'],
    ['a name', 'till.example.com'],
    ['a local-looking name', 'localhost'],
    ['leading zeros, which the resolver reads as octal', '010.0.0.1'],
    ['a short form', '10.1'],
    ['a hexadecimal form', '0x0a.0.0.1'],
    ['a leading space', ' 10.0.0.1'],
    ['a trailing dot', '10.0.0.1.'],
    ['brackets', '[::1]'],
    ['an empty zone', 'fe80::1%'],
    ['a zone that is no interface name', '::1%]@localhost'],
    ['a zone that goes on as a URL', 'fe80::1%]@localhost:8791/?'],
    ['a zone with a space', 'fe80::1%wlan 0'],
    ['a zone past 15 characters', `fe80::1%${'a'.repeat(16)}`],
    ['two "::"', 'fd00::1::2'],
    ['nine groups', 'fd00:1:2:3:4:5:6:7:8'],
    ['"::" standing for no group', 'fd00:1:2:3::4:5:6:7'],
    ['an IPv4 tail before "::"', '10.0.0.1::'],
  ])('%s is not', (_, host) => {
    expect(onLocalNetwork(host)).toBe(false);
  });
});

describe('the address the phone connects to', () => {
  it.each<[string, string | undefined]>([
    ['192.168.1.20', '192.168.1.20'],
    ['FD00::5', 'fd00:0:0:0:0:0:0:5'],
    ['fe80::1%wlan0', 'fe80:0:0:0:0:0:0:1%wlan0'],
    ['::ffff:192.168.0.9', '0:0:0:0:0:ffff:c0a8:9'],
    ['till.local', 'till.local'],
    ['010.0.0.1', '010.0.0.1'],
    ['::1%]@localhost', undefined],
    ['fe80::1%]@till.example.com:443/?', undefined],
    ['[::1]', undefined],
    ['till.local:8791', undefined],
    ['till.local/x', undefined],
    [' 10.0.0.1', undefined],
    ['till..local', undefined],
  ])('of %j is %j', (text, address) => {
    expect(parseHost(text)?.address).toBe(address);
  });
});
