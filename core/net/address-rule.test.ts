import { describe, expect, it } from 'vitest';
import { isBlockedAddress, PRIVATE_MESSAGE, remoteHref, validateRemoteUrl } from './address-rule.js';
import { plainAddress } from './plain-address.js';

describe('isBlockedAddress', () => {
  it('judges addresses as resolvers write them', () => {
    const table: Array<[string, boolean]> = [
      ['203.0.113.5', false],
      ['172.32.0.1', false],
      ['172.31.255.255', true],
      ['198.19.0.1', true],
      ['224.0.0.1', true],
      ['2001:db8::1', false],
      ['FD00::1', true],
      ['feb0::1', true],
      ['fe80::1%eth0', true],
      ['::ffff:10.0.0.1', true],
      ['::ffff:a00:1', true],
      ['::ffff:c633:6407', false],
      ['host.test', true],
      ['', true],
    ];
    expect(table.map(([address]) => [address, isBlockedAddress(address)])).toEqual(table);
  });

  // IPv6 forms that carry an IPv4 address reach, or are translated to, that IPv4 host: they are judged by it.
  it('judges an IPv6 address that embeds an IPv4 address by the IPv4 address it carries', () => {
    const table: Array<[string, string, boolean]> = [
      ['IPv4-compatible loopback, hexadecimal', '::7f00:1', true],
      ['IPv4-compatible loopback, dotted', '::127.0.0.1', true],
      ['IPv4-compatible private', '::a00:1', true],
      ['IPv4-compatible public', '::c633:6407', false],
      ['NAT64 loopback', '64:ff9b::7f00:1', true],
      ['NAT64 private, dotted', '64:ff9b::10.0.0.1', true],
      ['NAT64 public', '64:ff9b::c633:6407', false],
      ['6to4 loopback', '2002:7f00:1::', true],
      ['6to4 private with a host part', '2002:a00:1:0:1::1', true],
      ['6to4 public', '2002:c633:6407::1', false],
      ['IPv4-translated private', '::ffff:0:a00:1', true],
      ['IPv4-translated link-local', '::ffff:0:169.254.169.254', true],
      ['IPv4-translated public', '::ffff:0:c633:6407', false],
      ['IPv4-mapped in full', '0:0:0:0:0:ffff:a00:1', true],
    ];
    expect(table.map(([label, address]) => [label, address, isBlockedAddress(address)])).toEqual(table);
  });

  // Multicast and the discard-only prefix reach no single public host; the NAT64 local-use prefix reaches the
  // IPv4 address it carries, as the well-known prefix does. Documentation addresses stay allowed.
  it('refuses IPv6 multicast and discard-only addresses, and judges the local-use NAT64 prefix by its IPv4 address', () => {
    const table: Array<[string, string, boolean]> = [
      ['all nodes', 'ff02::1', true],
      ['all routers, site scope', 'ff05::2', true],
      ['multicast in full, upper case', 'FF0E:0:0:0:0:0:0:101', true],
      ['the lowest multicast address', 'ff00::', true],
      ['discard-only', '100::1', true],
      ['discard-only, last of the /64', '100::ffff:ffff:ffff:ffff', true],
      ['just past discard-only', '100:0:0:1::1', false],
      ['local-use NAT64 loopback', '64:ff9b:1::7f00:1', true],
      ['local-use NAT64 private, dotted', '64:ff9b:1::10.0.0.1', true],
      ['local-use NAT64 link-local, inside the /48', '64:ff9b:1:ab:0:0:a9fe:a9fe', true],
      ['local-use NAT64 public', '64:ff9b:1::c633:6407', false],
      ['just past the local-use NAT64 /48', '64:ff9b:2::7f00:1', false],
      ['documentation', '2001:db8::7f00:1', false],
    ];
    expect(table.map(([label, address]) => [label, address, isBlockedAddress(address)])).toEqual(table);
  });

  it('judges the parsed address, not how it is written', () => {
    const table: Array<[string, boolean]> = [
      ['0:0:0:0:0:0:0:1', true],
      ['0000:0000:0000:0000:0000:0000:0000:0001', true],
      ['0::1', true],
      ['0:0:0:0:0:0:0:0', true],
      ['fec0::1', true],
      ['FEFF:ffff::1', true],
      ['fdff:ffff::1', true],
      ['fe80:0:0:0:0:0:0:1', true],
      // Written with a leading "fc" or "fe8", but neither unique-local nor link-local once parsed.
      ['fc::1', false],
      ['fe8::1', false],
      ['fbff::1', false],
      [':::1', true],
      ['1::2::3', true],
    ];
    expect(table.map(([address]) => [address, isBlockedAddress(address)])).toEqual(table);
  });
});

describe('validateRemoteUrl', () => {
  it.each([
    'http://[::7f00:1]/live.m3u8',
    'http://[::127.0.0.1]:8080/',
    'http://[64:ff9b::a9fe:a9fe]/latest/meta-data/',
    'https://[2002:c0a8:101::1]/',
    'http://[::ffff:0:a00:1]/',
    'http://[fec0::1]/',
    'http://[0:0:0:0:0:0:0:1]/',
    'http://[ff02::1]/',
    'http://[100::1]:8080/',
    'http://[64:ff9b:1::7f00:1]/',
  ])('refuses %s as a private address', (address) => {
    expect(() => validateRemoteUrl(address)).toThrow(expect.objectContaining({ code: 'ssrf_blocked', message: PRIVATE_MESSAGE }));
  });

  it.each(['http://[64:ff9b::c633:6407]/', 'http://[2002:cb00:7105::1]/', 'http://[2001:db8::7]/'])('lets %s through', (address) => {
    expect(validateRemoteUrl(address).href).toBe(address);
  });
});

/** What an address gives: its canonical text, or the code and message it fails with. */
function outcome(read: (input: string) => string, input: string): string {
  try {
    return read(input);
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    return `${code}: ${message}`;
  }
}

// Parts of awkward addresses: forms the parser rewrites, forms it refuses, and the plain forms around them.
const SCHEMES = ['http://', 'https://', 'HTTP://', 'Https://', 'ftp://', 'http:/', 'http:\\\\'];
const HOSTS = [
  'streams.example',
  'a',
  'tv-1.example',
  '-a.example',
  'a-.example',
  'a--b.example',
  'xn--nxasmq6b.example',
  'xn--a.example',
  'example.xn--p1ai',
  'Streams.Example',
  '1.2.3.4',
  '192.168.1.1',
  '2130706433',
  '0x7f.1',
  'example.0x1',
  'example.123',
  'example.1a',
  'example.a1',
  'localhost',
  'tv.localhost',
  'localhost.example',
  'a..b',
  '.a',
  'a.',
  'exa_mple.example',
  'ex%41mple.example',
  'user@streams.example',
  'user:pass@streams.example',
  '[::1]',
  `${'a'.repeat(64)}.example`,
  'café.example',
];
const PORTS = ['', ':', ':80', ':443', ':8080', ':08080', ':0', ':1', ':65535', ':65536', ':999999', ':8a'];
const PATHS = [
  '',
  '/',
  '/live/user/pass/1.ts',
  '/a/./b',
  '/a/../b',
  '/a/.',
  '/a/..',
  '/.hidden/x',
  '/a/%2e/b',
  '/a/%2E%2e/b',
  '/a%2eb',
  '/a/.%2e',
  '//double',
  '/a b',
  '/a\\b',
  '/é',
  '/a"b',
  '/a<b>',
  '/a{b}',
  '/a^b',
  '/a|b',
  '/a`b',
  "/a'b",
  '/a\tb',
  '/~user/!$&()*+,;=:@-_.',
  '/%zz/%',
  '/UPPER/Case.TS',
];
const QUERIES = ['', '?', '?a=b&c=d', '?a=b/c?d', "?a'b", '?a b', '?%zz', '?a=%2e', '?x=..'];
const FRAGMENTS = ['', '#', '#part'];

describe('remoteHref', () => {
  it('gives what the parser gives for every mix of awkward parts, canonical text or failure alike', () => {
    const inputs: string[] = [];
    // Every host with every port, and every path, query and fragment on a few hosts: all pairs of parts meet.
    for (const scheme of SCHEMES) for (const host of HOSTS) for (const port of PORTS) inputs.push(`${scheme}${host}${port}/x`);
    for (const host of ['streams.example', 'a', '1.2.3.4', 'localhost', 'Streams.Example']) {
      for (const path of PATHS) for (const query of QUERIES) for (const fragment of FRAGMENTS) inputs.push(`http://${host}:8080${path}${query}${fragment}`);
    }
    for (const path of PATHS) for (const query of QUERIES) inputs.push(`https://streams.example${path}${query}`);
    const differing = inputs.filter((input) => outcome(remoteHref, input) !== outcome((text) => validateRemoteUrl(text).href, input));
    expect(differing).toEqual([]);
    // Both ways are taken many times: addresses read by hand, and valid ones that only the parser writes.
    const byHand = inputs.filter((input) => plainAddress(input) !== undefined);
    const parsedOnly = inputs.filter((input) => plainAddress(input) === undefined && !outcome(remoteHref, input).includes(': '));
    expect([byHand.length > 200, parsedOnly.length > 200]).toEqual([true, true]);
  });

  it.each([
    ['a playlist address', 'http://streams.example:8080/live/user/pass/1.ts', 'http://streams.example:8080/live/user/pass/1.ts'],
    ['no path', 'https://streams.example', 'https://streams.example/'],
    ['a query without a path', 'http://streams.example:81?a=1', 'http://streams.example:81/?a=1'],
    ['the default port', 'http://streams.example:80/1', 'http://streams.example/1'],
  ])('writes %s canonically', (_label, input, href) => {
    expect(remoteHref(input)).toBe(href);
  });

  it.each([
    ['localhost', 'http://localhost:8080/1', 'ssrf_blocked'],
    ['a .localhost name', 'http://tv.localhost/1', 'ssrf_blocked'],
    ['a private address', 'http://10.0.0.1/1', 'ssrf_blocked'],
    ['credentials', 'http://user:pass@streams.example/1', 'invalid_url'],
    ['another scheme', 'rtmp://streams.example/1', 'invalid_url'],
  ])('refuses %s as the parser does', (_label, input, code) => {
    expect(() => remoteHref(input)).toThrow(expect.objectContaining({ code }));
  });
});
