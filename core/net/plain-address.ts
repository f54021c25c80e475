// Addresses already in the form the URL parser gives them, recognised by hand. Only what is certainly canonical
// is recognised: every other address, however ordinary, goes to the parser, so the two can never disagree.

export interface PlainAddress {
  /** The host name as written, which is its canonical form. */
  host: string;
  /** The canonical text: the address itself, with the root path "/" added when it has no path. */
  href: string;
}

/** A host name of lower-case letters, digits and hyphens in labels of at least one character. */
const HOST_NAME = /[a-z0-9-]+(?:\.[a-z0-9-]+)*/y;
/**
 * A path and query of letters, digits and -._~!$&()*+,;=:@%/?, which the parser leaves as they stand in both
 * (a percent sign with whatever follows it too), to the end of the address.
 */
const PLAIN_REST = /[A-Za-z0-9\-._~!$&()*+,;=:@%/?]*$/y;

/**
 * An http or https address written as the parser writes it, with a host name of lower-case letters, digits and
 * hyphens whose last label begins with a letter (so it cannot be read as an IPv4 address) and nothing in
 * punycode; a port other than the scheme's own, without leading zeros; a path and a query of characters the
 * parser leaves as they stand, with no "/." in the path (which may begin a dot segment) and no "%2e" (a dot to
 * the parser); no user and no fragment. Anything else gives nothing.
 */
export function plainAddress(input: string): PlainAddress | undefined {
  let defaultPort: number;
  let hostStart: number;
  if (input.startsWith('http://')) {
    hostStart = 7;
    defaultPort = 80;
  } else if (input.startsWith('https://')) {
    hostStart = 8;
    defaultPort = 443;
  } else {
    return undefined;
  }
  HOST_NAME.lastIndex = hostStart;
  if (!HOST_NAME.test(input)) return undefined;
  const hostEnd = HOST_NAME.lastIndex;
  const host = input.slice(hostStart, hostEnd);
  const lastLabel = host.charCodeAt(host.lastIndexOf('.') + 1);
  if (lastLabel < 0x61 || lastLabel > 0x7a || host.includes('xn--')) return undefined;

  let at = hostEnd;
  const length = input.length;
  if (input.charCodeAt(at) === 0x3a /* : */) {
    const portStart = (at += 1);
    let port = 0;
    for (; at < length && isDigit(input.charCodeAt(at)); at += 1) port = port * 10 + input.charCodeAt(at) - 0x30;
    const digits = at - portStart;
    if (digits === 0 || digits > 5 || input.charCodeAt(portStart) === 0x30 || port > 65535 || port === defaultPort) return undefined;
  }
  const authorityEnd = at;
  if (authorityEnd === length) return { host, href: `${input}/` };
  const next = input.charCodeAt(authorityEnd);
  if (next !== 0x2f /* / */ && next !== 0x3f /* ? */) return undefined;
  PLAIN_REST.lastIndex = authorityEnd;
  if (!PLAIN_REST.test(input)) return undefined;

  const query = input.indexOf('?', authorityEnd);
  const pathEnd = query === -1 ? length : query;
  const dot = input.indexOf('/.', authorityEnd);
  if (dot !== -1 && dot < pathEnd) return undefined;
  for (let percent = input.indexOf('%', authorityEnd); percent !== -1 && percent < pathEnd; percent = input.indexOf('%', percent + 1)) {
    if (input.charCodeAt(percent + 1) === 0x32 && (input.charCodeAt(percent + 2) | 0x20) === 0x65) return undefined;
  }
  if (next === 0x3f) return { host, href: `${input.slice(0, authorityEnd)}/${input.slice(authorityEnd)}` };
  return { host, href: input };
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}
