import { describe, expect, it } from 'vitest';
import { isBlockedAddress, PRIVATE_MESSAGE, validateRemoteUrl } from './address-rule.js';

describe('isBlockedAddress', () => {
  it('judges addresses as resolvers write them', () => {
    const table: Array<[string, boolean]> = [
      ['203.0.113.5', false],
      ['172.32.0.1', false],
      ['172.31.255.255', true],
      ['198.19.0.1', true],
      ['224.0.0.1', true],
      ['2001:db8::1', false],
      ['ff02::1', false],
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
      ['ff02::1', false],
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
  ])('refuses %s as a private address', (address) => {
    expect(() => validateRemoteUrl(address)).toThrow(expect.objectContaining({ code: 'ssrf_blocked', message: PRIVATE_MESSAGE }));
  });

  it.each(['http://[64:ff9b::c633:6407]/', 'http://[2002:cb00:7105::1]/', 'http://[2001:db8::7]/'])('lets %s through', (address) => {
    expect(validateRemoteUrl(address).href).toBe(address);
  });
});
