// The address rule: only plain http and https addresses of public hosts, judged once on the address as written
// and again on every address its name resolves to. The network client, the gateway, the M3U parser and the
// playback service all apply it before anything is fetched.
import { isIPv4, isIPv6 } from 'node:net';
import type { NameResolver, ResolvedAddress } from './http-transport.js';
import { NetworkClientError } from './network-error.js';
import { plainAddress } from './plain-address.js';

export const INVALID_URL_MESSAGE = 'Gebruik een geldige volledige HTTP- of HTTPS-URL.';
export const SCHEME_MESSAGE = 'Alleen HTTP en HTTPS worden ondersteund.';
export const CREDENTIALS_MESSAGE = 'Inloggegevens in het authority-deel van een URL zijn niet toegestaan.';
export const LOCAL_MESSAGE = 'Lokale adressen zijn niet toegestaan.';
export const PRIVATE_MESSAGE = 'Privé- en systeemadressen zijn niet toegestaan.';
export const RESOLVED_BLOCKED_MESSAGE = 'De server verwijst naar een niet-toegestaan netwerkadres.';
export const NAME_NOT_FOUND_MESSAGE = 'Servernaam kon niet worden gevonden.';

export function blockedIpv4(address: string): boolean {
  const parts = address.split('.').map(Number);
  const a = parts[0] as number;
  const b = parts[1] as number;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && (b === 0 || b === 168)) ||
    (a === 198 && (b === 18 || b === 19))
  );
}

/** The eight 16-bit groups of an IPv6 address, or undefined when the text is not one. */
function ipv6Groups(text: string): number[] | undefined {
  let body = text;
  const zone = body.indexOf('%');
  if (zone >= 0) body = body.slice(0, zone);
  // A trailing dotted IPv4 part stands for the last two groups.
  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    if (!isIPv4(last)) return undefined;
    const [p, q, r, s] = last.split('.').map(Number) as [number, number, number, number];
    body = `${body.slice(0, lastColon + 1)}${((p << 8) | q).toString(16)}:${((r << 8) | s).toString(16)}`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string): number[] | undefined => {
    if (part === '') return [];
    const values: number[] = [];
    for (const group of part.split(':')) {
      if (!/^[0-9a-f]{1,4}$/i.test(group)) return undefined;
      values.push(parseInt(group, 16));
    }
    return values;
  };
  const head = parse(halves[0] as string);
  const rest = parse(halves[1] ?? '');
  if (!head || !rest) return undefined;
  if (halves.length === 1) return head.length === 8 ? head : undefined;
  const fill = 8 - head.length - rest.length;
  return fill >= 1 ? [...head, ...new Array<number>(fill).fill(0), ...rest] : undefined;
}

function dottedIpv4(high: number, low: number): string {
  return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
}

/**
 * The IPv4 address inside an IPv6 address that reaches, or is translated to, an IPv4 host: IPv4-compatible
 * (::/96), IPv4-mapped (::ffff:0:0/96), IPv4-translated (::ffff:0:0:0/96), NAT64 (the well-known 64:ff9b::/96,
 * and the local-use 64:ff9b:1::/48 with the IPv4 address in its last 32 bits) and 6to4 (2002::/16). A
 * connection to such an address ends at that IPv4 host, so it is judged by it.
 */
function embeddedIpv4(groups: readonly number[]): string | undefined {
  const [g0, g1, g2, g3, g4, g5, g6, g7] = groups as [number, number, number, number, number, number, number, number];
  if (g0 === 0x2002) return dottedIpv4(g1, g2);
  const upperZero = g1 === 0 && g2 === 0 && g3 === 0;
  if (g0 === 0 && upperZero && g4 === 0 && (g5 === 0 || g5 === 0xffff)) return dottedIpv4(g6, g7);
  if (g0 === 0 && upperZero && g4 === 0xffff && g5 === 0) return dottedIpv4(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return dottedIpv4(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 1) return dottedIpv4(g6, g7);
  return undefined;
}

/** Judged on the parsed groups, so every way of writing an address gets the same answer. */
export function blockedIpv6(address: string): boolean {
  const groups = ipv6Groups(address);
  if (!groups) return true;
  const first = groups[0] as number;
  // Unique-local fc00::/7, link-local fe80::/10 and the retired site-local fec0::/10.
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xffc0) === 0xfec0) return true;
  // Multicast ff00::/8 (IPv4 multicast is refused too) and the discard-only 100::/64.
  if ((first & 0xff00) === 0xff00) return true;
  if (first === 0x0100 && groups[1] === 0 && groups[2] === 0 && groups[3] === 0) return true;
  // The unspecified address and loopback are the IPv4-compatible 0.0.0.0 and 0.0.0.1, both blocked as 0.0.0.0/8.
  const carried = embeddedIpv4(groups);
  return carried !== undefined && blockedIpv4(carried);
}

export function isBlockedAddress(address: string): boolean {
  if (isIPv4(address)) return blockedIpv4(address);
  if (isIPv6(address)) return blockedIpv6(address);
  return true;
}

/** The host of a parsed URL as an address literal without brackets, or undefined for a name. */
function literalHost(url: URL): string | undefined {
  const host = url.hostname;
  if (host.startsWith('[') && host.endsWith(']')) return host.slice(1, -1);
  return isIPv4(host) ? host : undefined;
}

/** Parses and checks an address without resolving its name; callers use the returned URL from then on. */
export function validateRemoteUrl(input: string): URL {
  let url: URL;
  try {
    url = new URL(String(input).trim());
  } catch {
    throw new NetworkClientError('invalid_url', INVALID_URL_MESSAGE);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new NetworkClientError('invalid_url', SCHEME_MESSAGE);
  if (url.username !== '' || url.password !== '') throw new NetworkClientError('invalid_url', CREDENTIALS_MESSAGE);
  checkHost(url.hostname, literalHost(url));
  return url;
}

/**
 * `validateRemoteUrl(input).href`, failing the same way. An address already written as the parser writes it is
 * its own canonical text and is only checked: large playlists are thousands of such addresses, and parsing each
 * costs more than the rest of reading its entry.
 */
export function remoteHref(input: string): string {
  const plain = plainAddress(input);
  if (plain === undefined) return validateRemoteUrl(input).href;
  // A plain address has an http or https scheme, no user and a host name, never an address literal.
  checkHost(plain.host, undefined);
  return plain.href;
}

/** The rules on the host of an address: no local name, no blocked address literal. */
function checkHost(host: string, literal: string | undefined): void {
  if (host === '' || host === 'localhost' || host.endsWith('.localhost')) throw new NetworkClientError('ssrf_blocked', LOCAL_MESSAGE);
  if (literal !== undefined && isBlockedAddress(literal)) throw new NetworkClientError('ssrf_blocked', PRIVATE_MESSAGE);
}

/**
 * Resolves the host and checks every address. The addresses returned are the only ones a connection to
 * this URL may use, so a name that changes its answer after the check cannot lead anywhere else.
 * An address literal yields no addresses: it is connected to as written.
 */
export async function assertSafeRemoteUrl(url: URL, resolve: NameResolver): Promise<ResolvedAddress[]> {
  const literal = literalHost(url);
  if (literal !== undefined) {
    if (isBlockedAddress(literal)) throw new NetworkClientError('ssrf_blocked', PRIVATE_MESSAGE);
    return [];
  }
  let addresses: ResolvedAddress[];
  try {
    addresses = await resolve(url.hostname);
  } catch {
    throw new NetworkClientError('network', NAME_NOT_FOUND_MESSAGE);
  }
  if (!Array.isArray(addresses) || addresses.length === 0 || addresses.some((entry) => isBlockedAddress(entry.address))) {
    throw new NetworkClientError('ssrf_blocked', RESOLVED_BLOCKED_MESSAGE);
  }
  return addresses.map((entry) => ({ address: entry.address, family: entry.family }));
}
