import { describe, expect, it } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import { M3U_MAX_ENTRIES, parseM3u as parseWithIds } from './m3u.js';
import { keyedChannelIds } from './m3u-ids.js';
import type { M3uEntry } from './m3u.js';

const BASE = 'https://provider.example/lists/tv.m3u?token=abc';
const KEY = Buffer.alloc(32, 1);

function parseM3u(text: string, base: string, key: Uint8Array = KEY) {
  return parseWithIds(text, base, keyedChannelIds(key));
}

function entryLines(count: number, from = 0): string {
  let text = '';
  for (let i = from; i < from + count; i += 1) {
    text += `#EXTINF:-1 tvg-id="ch${i}" group-title="Groep",Kanaal ${i}\nhttp://streams.example/live/${i}.ts\n`;
  }
  return text;
}

describe('parseM3u header', () => {
  it.each([
    ['byte-order mark and blank lines', '\uFEFF\n\r\n  \n#EXTM3U\n#EXTINF:-1,Een\nhttp://streams.example/1\n', 1],
    ['CRLF line ends', '#EXTM3U\r\n#EXTINF:-1,Een\r\nhttp://streams.example/1\r\n', 1],
    ['header only', '#EXTM3U', 0],
  ])('accepts %s', (_label, text, count) => {
    expect(parseM3u(text, BASE).entries).toHaveLength(count);
  });

  it.each([
    ['lower-case header', '#extm3u\n#EXTINF:-1,Een\nhttp://streams.example/1\n'],
    ['no header', '#EXTINF:-1,Een\nhttp://streams.example/1\n'],
    ['an HTML page', '<html><body>#EXTM3U</body></html>'],
    ['empty text', ''],
  ])('refuses %s with the provider message', (_label, text) => {
    expect(() => parseM3u(text, BASE)).toThrow(
      expect.objectContaining({ code: 'invalid_response', message: 'De server gaf geen geldige Extended M3U-playlist.' }),
    );
  });

  it.each([
    ['url-tvg', '#EXTM3U url-tvg="http://guide.example/a.xml"', 'http://guide.example/a.xml'],
    ['x-tvg-url when url-tvg is absent', "#EXTM3U x-tvg-url='guide.xml'", 'guide.xml'],
    ['url-tvg before x-tvg-url', '#EXTM3U x-tvg-url="b.xml" URL-TVG="a.xml"', 'a.xml'],
    ['empty url-tvg beside x-tvg-url', '#EXTM3U url-tvg="" x-tvg-url="http://guide.example/b.xml"', ''],
    ['neither', '#EXTM3U tvg-shift=0', undefined],
    ['an attribute glued to a word is not one', '#EXTM3U xurl-tvg="a.xml"', undefined],
  ])('reads the guide address: %s', (_label, header, epgUrl) => {
    expect(parseM3u(`${header}\n`, BASE).epgUrl).toBe(epgUrl);
  });
});

describe('parseM3u entries', () => {
  it('reads title, attributes and categories', () => {
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id=" nl.npo1 " tvg-name="NPO 1, HD" tvg-logo="http://img.example/npo1.png" group-title="Nieuws",  NPO 1  ',
      'http://streams.example/npo1',
      '#EXTINF:-1 group-title="",Zonder groep',
      'http://streams.example/2',
      '#EXTINF:-1 group-title="Films",Met EXTGRP',
      '#EXTGRP:  Sport  ',
      'http://streams.example/3',
      "#EXTINF:-1 TVG-ID=abc GROUP-TITLE='Kids, jong',Enkele quotes",
      '#EXTVLCOPT:http-user-agent=Foo',
      '',
      'http://streams.example/4',
      '#EXTINF:-1 group-title="Films",Leeg EXTGRP',
      '#EXTGRP:',
      'http://streams.example/5',
    ].join('\n');
    const { entries } = parseM3u(text, BASE);
    expect(entries.map(({ title, category, logoUrl, epgChannelId }) => ({ title, category, logoUrl, epgChannelId }))).toEqual([
      { title: 'NPO 1', category: 'Nieuws', logoUrl: 'http://img.example/npo1.png', epgChannelId: 'nl.npo1' },
      { title: 'Zonder groep', category: 'Overig', logoUrl: undefined, epgChannelId: undefined },
      { title: 'Met EXTGRP', category: 'Sport', logoUrl: undefined, epgChannelId: undefined },
      { title: 'Enkele quotes', category: 'Kids, jong', logoUrl: undefined, epgChannelId: 'abc' },
      { title: 'Leeg EXTGRP', category: 'Overig', logoUrl: undefined, epgChannelId: undefined },
    ]);
  });

  it('ignores #EXTGRP outside an entry and entries without title or address', () => {
    const text = [
      '#EXTM3U',
      '#EXTGRP:Los',
      'http://streams.example/no-extinf',
      '#EXTINF:-1 group-title="Eerst"',
      'http://streams.example/no-comma',
      '#EXTINF:-1,   ',
      'http://streams.example/empty-title',
      '#EXTINF:-1,Zonder adres',
      '#EXTINF:-1,Goed',
      'http://streams.example/good',
      '#EXTGRP:Na het adres',
      'http://streams.example/stray',
    ].join('\n');
    const { entries } = parseM3u(text, BASE);
    expect(entries.map((e) => [e.title, e.category, e.url])).toEqual([['Goed', 'Overig', 'http://streams.example/good']]);
  });

  it('cuts titles and categories', () => {
    const long = 'x'.repeat(400);
    const text = `#EXTM3U\n#EXTINF:-1 group-title="${long}",${long}\nhttp://streams.example/1\n#EXTINF:-1,Twee\n#EXTGRP:${long}\nhttp://streams.example/2\n`;
    const [first, second] = parseM3u(text, BASE).entries;
    expect([first?.title.length, first?.category.length, second?.category.length]).toEqual([300, 120, 120]);
  });

  it.each([
    ['a relative path', 'live/1.ts', 'https://provider.example/lists/live/1.ts'],
    ['a root-relative path', '/stream/2', 'https://provider.example/stream/2'],
    ['a scheme-relative address', '//cdn.example/3.m3u8', 'https://cdn.example/3.m3u8'],
    ['an absolute address in canonical form', 'HTTP://CDN.Example:80/a b', 'http://cdn.example/a%20b'],
    ['a public IPv4 literal', 'http://198.51.100.7:8080/x', 'http://198.51.100.7:8080/x'],
    ['a name that may resolve privately (checked at playback)', 'http://intranet.example/x', 'http://intranet.example/x'],
  ])('keeps %s', (_label, line, url) => {
    const { entries } = parseM3u(`#EXTM3U\n#EXTINF:-1,Kanaal\n${line}\n`, BASE);
    expect(entries.map((e) => e.url)).toEqual([url]);
  });

  it.each([
    ['credentials in the authority', 'http://user:pass@streams.example/1'],
    ['a user name alone', 'http://user@streams.example/1'],
    ['localhost', 'http://localhost:8080/1'],
    ['a .localhost name', 'http://tv.localhost/1'],
    ['a private IPv4 literal', 'http://192.168.1.10/1'],
    ['IPv4 shorthand for loopback', 'http://2130706433/1'],
    ['IPv6 loopback', 'http://[::1]/1'],
    ['another scheme', 'rtmp://streams.example/1'],
    ['a file address', 'file:///etc/passwd'],
    ['text that is no address', 'http://'],
  ])('drops %s', (_label, line) => {
    const { entries } = parseM3u(`#EXTM3U\n#EXTINF:-1,Kanaal\n${line}\n#EXTINF:-1,Daarna\nhttp://streams.example/after\n`, BASE);
    expect(entries.map((e) => e.title)).toEqual(['Daarna']);
  });

  it('keeps the first of duplicate addresses, also when written differently', () => {
    const text = '#EXTM3U\n#EXTINF:-1,Eerste\nhttp://streams.example/1\n#EXTINF:-1,Tweede\nHTTP://STREAMS.EXAMPLE:80/1\n#EXTINF:-1,Derde\nhttp://streams.example/3\n';
    expect(parseM3u(text, BASE).entries.map((e) => e.title)).toEqual(['Eerste', 'Derde']);
  });

  it('derives ids from a keyed hash of the canonical address, the same on every parse with one key', () => {
    const text = `#EXTM3U\n${entryLines(3)}`;
    const ids = (key: Uint8Array, source = text, base = BASE) => parseM3u(source, base, key).entries.map((e) => e.id);
    const first = ids(KEY);
    expect(ids(KEY, text.replace(/Kanaal/g, 'Zender'), 'https://elsewhere.example/')).toEqual(first);
    expect(new Set(first).size).toBe(3);
    const address = 'http://streams.example/live/0.ts';
    expect(first[0]).toBe(`m3u-${createHmac('sha256', KEY).update(address, 'utf8').digest('hex').slice(0, 24)}`);
    // Without the key, hashing a guessed address (with a guessed user name and password in it) finds nothing.
    expect(first[0]).not.toBe(`m3u-${createHash('sha256').update(address, 'utf8').digest('hex').slice(0, 24)}`);
    const other = ids(Buffer.alloc(32, 2));
    expect(other.filter((id) => first.includes(id))).toEqual([]);
  });

  it('stops at the entry limit', () => {
    const { entries } = parseM3u(`#EXTM3U\n${entryLines(6000)}`, BASE);
    expect(entries).toHaveLength(M3U_MAX_ENTRIES);
    expect(entries.at(-1)?.title).toBe('Kanaal 4999');
  });

  it('counts kept entries, not address lines, towards the limit', () => {
    let text = '#EXTM3U\n';
    for (let i = 0; i < 50; i += 1) text += '#EXTINF:-1,Privé\nhttp://10.0.0.1/x\n';
    text += entryLines(M3U_MAX_ENTRIES);
    expect(parseM3u(text, BASE).entries).toHaveLength(M3U_MAX_ENTRIES);
  });
});

/** The fields each expected entry names, taken from the parsed entries; a field set to undefined must be absent. */
function fieldsOf(text: string, expected: Partial<M3uEntry>[]): Partial<M3uEntry>[] {
  return parseM3u(text, BASE).entries.map((entry, i) =>
    Object.fromEntries(Object.keys(expected[i] ?? {}).map((key) => [key, entry[key as keyof M3uEntry]])),
  );
}

describe('parseM3u on real-world playlists', () => {
  it.each<[string, string, Partial<M3uEntry>[]]>([
    [
      'stream headers from #EXTVLCOPT lines, and no other player option',
      '#EXTM3U\n#EXTINF:-1,Een\n#EXTVLCOPT:http-user-agent=Kijker/1.0\n#EXTVLCOPT:http-referrer=https://portal.example/\n#EXTVLCOPT:http-origin=https://portal.example\n#EXTVLCOPT:network-caching=1000\nhttp://streams.example/1.m3u8\n',
      [{ url: 'http://streams.example/1.m3u8', headers: { userAgent: 'Kijker/1.0', referer: 'https://portal.example/', origin: 'https://portal.example' } }],
    ],
    [
      'the user agent from user-agent and http-user-agent attributes',
      '#EXTM3U\n#EXTINF:-1 user-agent="Oud/1",Twee\nhttp://streams.example/2\n#EXTINF:-1 http-user-agent="Nieuw/2" user-agent="Oud/1",Drie\nhttp://streams.example/3\n',
      [{ headers: { userAgent: 'Oud/1' } }, { headers: { userAgent: 'Nieuw/2' } }],
    ],
    [
      'the address without its "|User-Agent=…&Referer=…" suffix, whose headers win',
      '#EXTM3U\n#EXTINF:-1 user-agent="Oud/1",Vier\n#EXTVLCOPT:http-referrer=https://oud.example/\nhttp://streams.example/4.ts|User-Agent=Mozilla%2F5.0%20(TV)&Referer=https://portal.example/&X-Forwarded-For=1.2.3.4\n',
      [{ url: 'http://streams.example/4.ts', headers: { userAgent: 'Mozilla/5.0 (TV)', referer: 'https://portal.example/' } }],
    ],
    [
      'a suffix value with "&" of its own, cut only before a header name',
      '#EXTM3U\n#EXTINF:-1,Een\nhttp://streams.example/1|Referer=http://r.example/?a=1&b=2\n' +
        '#EXTINF:-1,Twee\nhttp://streams.example/2|user-agent=Tom&Jerry/1&REFERER=http://r.example/?a=1&b=2&Cookie=sessie=1&Origin=http://o.example\n',
      [
        { headers: { referer: 'http://r.example/?a=1&b=2' } },
        { headers: { userAgent: 'Tom&Jerry/1', referer: 'http://r.example/?a=1&b=2', origin: 'http://o.example' } },
      ],
    ],
    [
      'no header whose value holds a line break, a control character or more than ASCII',
      '#EXTM3U\n#EXTINF:-1 user-agent="Kijker\u00e9",Vijf\nhttp://streams.example/5|User-Agent=Boos%0D%0AX-Extra:%201&Referer=%00\n',
      [{ url: 'http://streams.example/5', headers: undefined }],
    ],
    [
      'relative logos against the url-logos base, each address checked',
      '#EXTM3U url-logos="http://logos.example/tv"\n#EXTINF:-1 tvg-logo="npo1.png",Een\nhttp://streams.example/1\n#EXTINF:-1 tvg-logo="/root.png",Twee\nhttp://streams.example/2\n#EXTINF:-1 tvg-logo="https://elders.example/3.png",Drie\nhttp://streams.example/3\n',
      [{ logoUrl: 'http://logos.example/tv/npo1.png' }, { logoUrl: 'http://logos.example/root.png' }, { logoUrl: 'https://elders.example/3.png' }],
    ],
    [
      'no logo where the url-logos base is a private address',
      '#EXTM3U url-logos="http://192.168.1.1/logos/"\n#EXTINF:-1 tvg-logo="npo1.png",Een\nhttp://streams.example/1\n',
      [{ logoUrl: undefined }],
    ],
    [
      'references in titles and group names',
      '#EXTM3U\n#EXTINF:-1 group-title="Kids &amp; Co" tvg-name="AT&amp;T",AT&amp;T &#8211; Sport\nhttp://streams.example/1\n#EXTGRP:Films &amp; series\n',
      [{ title: 'AT&T – Sport', category: 'Kids & Co', epgName: 'AT&T' }],
    ],
    ['lines ended by a carriage return alone', '#EXTM3U\r#EXTINF:-1,Een\rhttp://streams.example/1\r#EXTINF:-1,Twee\rhttp://streams.example/2\r', [{ title: 'Een' }, { title: 'Twee' }]],
    [
      "an unquoted value with an apostrophe",
      "#EXTM3U\n#EXTINF:-1 tvg-name=Children's group-title=Kids,Kinderkanaal\nhttp://streams.example/1\n",
      [{ title: 'Kinderkanaal', category: 'Kids', epgName: "Children's" }],
    ],
    [
      'tvg-chno as the channel number when it is a whole number',
      '#EXTM3U\n#EXTINF:-1 tvg-chno="7",Zeven\nhttp://streams.example/7\n#EXTINF:-1 tvg-chno="7a",Geen\nhttp://streams.example/8\n',
      [{ channelNumber: 7 }, { channelNumber: undefined }],
    ],
    [
      "tvg-shift of the entry, else of the header",
      '#EXTM3U tvg-shift="-1"\n#EXTINF:-1 tvg-shift="+2.5",Later\nhttp://streams.example/1\n#EXTINF:-1,Standaard\nhttp://streams.example/2\n#EXTINF:-1 tvg-shift="99",Onzin\nhttp://streams.example/3\n',
      [{ epgShiftHours: 2.5 }, { epgShiftHours: -1 }, { epgShiftHours: undefined }],
    ],
    [
      'the first of the groups written as "Animation;Kids"',
      '#EXTM3U\n#EXTINF:-1 group-title="Animation;Kids",Een\nhttp://streams.example/1\n#EXTINF:-1,Twee\n#EXTGRP:;Sport;Nieuws\nhttp://streams.example/2\n',
      [{ category: 'Animation' }, { category: 'Sport' }],
    ],
    [
      'each catch-up type with its days and source, kept on the entry',
      '#EXTM3U\n' +
        '#EXTINF:-1 catchup="default" catchup-days="3" catchup-source="http://archief.example/{utc}-{utcend}.ts",Een\nhttp://streams.example/1\n' +
        '#EXTINF:-1 catchup-type="APPEND" catchup-days="7" catchup-source="?start=${start}",Twee\nhttp://streams.example/2\n' +
        '#EXTINF:-1 catchup="shift" timeshift="2" catchup-source="genegeerd",Drie\nhttp://streams.example/3\n' +
        '#EXTINF:-1 catchup="flussonic",Vier\nhttp://streams.example/4/index.m3u8\n' +
        '#EXTINF:-1 catchup-source="http://archief.example/5?from={utc}" timeshift="5",Vijf\nhttp://streams.example/5\n',
      [
        { catchup: { type: 'default', days: 3, source: 'http://archief.example/{utc}-{utcend}.ts' } },
        { catchup: { type: 'append', days: 7, source: '?start=${start}' } },
        { catchup: { type: 'shift', days: 2 } },
        { catchup: { type: 'flussonic', days: 1 } },
        { catchup: { type: 'default', days: 5, source: 'http://archief.example/5?from={utc}' } },
      ],
    ],
    [
      'no catch-up of an unknown type, or of default and append without a source',
      '#EXTM3U\n#EXTINF:-1 catchup="vod" catchup-days="3",Een\nhttp://streams.example/1\n' +
        '#EXTINF:-1 catchup="default" catchup-days="3",Twee\nhttp://streams.example/2\n' +
        '#EXTINF:-1 catchup="append",Drie\nhttp://streams.example/3\n#EXTINF:-1 timeshift="3",Vier\nhttp://streams.example/4\n',
      [{ catchup: undefined }, { catchup: undefined }, { catchup: undefined }, { catchup: undefined }],
    ],
    [
      'an attribute written straight after the closing quote of the one before it',
      '#EXTM3U\n#EXTINF:-1 tvg-name="Kanaal A"tvg-id="a.nl"group-title=\'Nieuws\'tvg-logo="http://img.example/a.png",Kanaal A\nhttp://streams.example/1\n',
      [{ epgName: 'Kanaal A', epgChannelId: 'a.nl', category: 'Nieuws', logoUrl: 'http://img.example/a.png' }],
    ],
    [
      'the header\'s catch-up for every entry that does not say otherwise, tvg-rec as days',
      '#EXTM3U catchup="append" tvg-rec="4" catchup-source="?utc={utc}" catchup-correction="-1"\n' +
        '#EXTINF:-1,Een\nhttp://streams.example/1.ts\n' +
        '#EXTINF:-1 catchup="shift" catchup-days="2",Twee\nhttp://streams.example/2.ts\n' +
        '#EXTINF:-1 catchup-source="&t=${(b)yyyyMMddHHmmss}",Drie\nhttp://streams.example/3.ts\n',
      [
        { catchup: { type: 'append', days: 4, source: '?utc={utc}', correctionHours: -1 } },
        { catchup: { type: 'shift', days: 2, correctionHours: -1 } },
        { catchup: { type: 'append', days: 4, source: '&t=${(b)yyyyMMddHHmmss}', correctionHours: -1 } },
      ],
    ],
    [
      'the types fs and xc, and no catch-up where the address has no form the type can use',
      '#EXTM3U catchup="xc" catchup-days="3"\n' +
        '#EXTINF:-1,Xtream\nhttp://panel.example:8080/live/kijker/geheim/1002.ts\n' +
        '#EXTINF:-1,Geen Xtream-adres\nhttp://streams.example/kanaal.m3u8\n' +
        '#EXTINF:-1 catchup="fs",Flussonic\nhttp://streams.example/npo1/index.m3u8\n' +
        '#EXTINF:-1 catchup="fs",Geen Flussonic-adres\nhttp://streams.example/npo1/kanaal\n' +
        '#EXTINF:-1 catchup="default" catchup-source="http://archief.example/{utc}/{kanaal}.ts",Onbekende plaatshouder\nhttp://streams.example/5.ts\n',
      [
        { catchup: { type: 'xc', days: 3 } },
        { catchup: undefined },
        { catchup: { type: 'flussonic', days: 3 } },
        { catchup: undefined },
        { catchup: undefined },
      ],
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(fieldsOf(text, expected)).toEqual(expected);
  });
});

/** Lower case for ASCII letters only, as attribute names are compared. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The attribute rule read plainly: every place where the name starts the line or follows white space or a quote, in order. */
function plainAttribute(line: string, name: string): string | undefined {
  for (let at = 0; at + name.length < line.length; at += 1) {
    if (at > 0 && !/[\s"']/.test(line.charAt(at - 1))) continue;
    if (asciiLower(line.slice(at, at + name.length)) !== name || line.charAt(at + name.length) !== '=') continue;
    const from = at + name.length + 1;
    const quote = line.charAt(from);
    const close = quote === '"' || quote === "'" ? line.indexOf(quote, from + 1) : -1;
    if (close !== -1) return line.slice(from + 1, close).trim();
    const run = /^[^\s,]*/.exec(line.slice(from))?.[0] ?? '';
    if (run !== '') return run;
  }
  return undefined;
}

describe('parseM3u attributes against the rule read plainly', () => {
  const FRAGMENTS = [
    ' tvg-id="a b"',
    ' TVG-ID=x1',
    ' Tvg-Id=\'q\'',
    'xtvg-id=glued',
    ' tvg-id=',
    ' tvg-id=""',
    " tvg-id='unclosed",
    ' tvg-name="naam tvg-id=binnen"',
    ' tvg-name=Children\'s',
    '\u00a0tvg-logo=http://img.example/a.png',
    '\ttvg-logo="http://img.example/b.png?x=1"',
    '\u3000tvg-name=breed',
    ' group-title="g;h"',
    ' user-agent=UA/1',
    ' http-user-agent="H/2"',
    ' HTTP-USER-AGENT=H3',
    ' x-user-agent=nee',
    ' =',
    '==',
    ' tvg-name==dubbel',
    ' tvg-logo',
    ',',
    ' "tvg-id=in-quotes"',
    'tvg-id="na-aanhalingsteken"',
    "tvg-logo='http://img.example/c.png'",
  ];
  // A fixed sequence, so a failure can be run again.
  let seed = 7;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it('finds the same values as the plain reading on lines of awkward attribute text', () => {
    const lines: string[] = [];
    for (let i = 0; i < 400; i += 1) {
      let attributes = '';
      const count = 1 + Math.floor(next() * 6);
      for (let k = 0; k < count; k += 1) attributes += FRAGMENTS[Math.floor(next() * FRAGMENTS.length)];
      lines.push(`#EXTINF:-1${attributes},Titel ${i}`);
    }
    const text = `#EXTM3U\n${lines.map((line, i) => `${line}\nhttp://streams.example/${i}\n`).join('')}`;
    const entries = parseM3u(text, BASE).entries;
    expect(entries).toHaveLength(lines.length);
    const read = entries.map((entry) => [entry.epgChannelId, entry.logoUrl, entry.epgName, entry.headers?.userAgent]);
    const plain = lines.map((line) => [
      plainAttribute(line, 'tvg-id') || undefined,
      plainAttribute(line, 'tvg-logo') || undefined,
      plainAttribute(line, 'tvg-name')?.trim() || undefined,
      plainAttribute(line, 'http-user-agent') ?? plainAttribute(line, 'user-agent'),
    ]);
    expect(read).toEqual(plain);
  });
});
