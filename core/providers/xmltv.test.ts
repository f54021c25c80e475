/*
 * Checks the XMLTV reader against small guides built as strings, first as whole texts, then as
 * bytes arriving in chunks of a chosen size. Builder helpers put a guide together, an async helper
 * sends it through byte opening and the chunked reader, and another flattens the result into rows
 * that are easy to compare. Entity decoding and time parsing are also called directly. The last
 * groups cut guides at awkward places, cap what may be kept, and measure characters scanned
 * against bytes received. The cases share constants and helpers but no changing state, so their
 * order does not matter.
 */
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from './epg.js';
import { openByteText } from './text-decoding.js';
import { parseXmltv, readXmltv } from './xmltv.js';
import { decodeEntities } from './xmltv-markup.js';
import type { XmltvGuide, XmltvReadOptions, XmltvResult } from './xmltv.js';

/**
 * Expected instants are written as ISO text with an explicit Z, so they come out the same in
 * whatever time zone the tests run.
 */
const at = (iso: string): number => Date.parse(iso);

/**
 * The arguments go in unescaped, so a case can pass references, CDATA or broken markup, and must
 * itself write "&" as "&amp;" where it wants valid XML.
 */
function programme(channel: string, start: string, stop: string, inner: string): string {
  return `<programme start="${start}" stop="${stop}" channel="${channel}">${inner}</programme>\n`;
}

/**
 * Channel "a" is declared in each guide built here, but its element is read only when a case asks
 * for channels by name; otherwise the scan passes over it.
 */
function guide(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="test">\n<channel id="a"><display-name>A</display-name></channel>\n${body}</tv>\n`;
}

describe('parseXmltv', () => {
  it.each([
    ['with a space before the offset', '20240101200000 +0100'],
    ['without a space', '20240101200000+0100'],
  ])('reads a start %s as 19:00 UTC', (_label, start) => {
    // 20:00 at +0100 is 19:00 UTC. The id joins the channel and the start in milliseconds, so a
    // misread offset shows up in the id as well as in `startAt`.
    const result = parseXmltv(guide(programme('a', start, '20240101210000 +0100', '<title lang="nl">Nieuws</title>')));
    expect(result.get('a')).toEqual([
      { id: `xmltv-a-${at('2024-01-01T19:00:00Z')}`, title: 'Nieuws', startAt: at('2024-01-01T19:00:00Z'), endAt: at('2024-01-01T20:00:00Z') },
    ]);
  });

  it('skips elements it cannot use and reads attributes and tags in any letter case', () => {
    // Each rejected entry fails at a different step: an unreadable start, an end not after its
    // start, no title, an empty title, a title that is only a tag once decoded, and a channel that
    // trims to nothing. "xchannel" must not pass for "channel", nor "titles" for "title", nor
    // "programmes" for "programme". With no Dutch description to prefer, the first `desc` wins
    // over "tweede".
    const body = [
      programme('a', 'morgen', '20240101210000 +0000', '<title>Geen tijd</title>'),
      programme('a', '20240101200000 +0000', '20240101200000 +0000', '<title>Eind gelijk aan start</title>'),
      programme('a', '20240101200000 +0000', '20240101210000 +0000', '<desc>Geen titel</desc>'),
      programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title></title>'),
      programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>&lt;br&gt;</title>'),
      programme('  ', '20240101200000 +0000', '20240101210000 +0000', '<title>Geen kanaal</title>'),
      `<PROGRAMME Stop = '20240101230000 +0000' START="20240101220000 +0000" xchannel="nee" CHANNEL=" b "><TITLE lang="nl">Laat</TITLE><Desc>Over &amp; uit</Desc><desc>tweede</desc></PROGRAMME>`,
      '<programme start="20240101220000 +0000" stop="20240101230000 +0000" channel="b"/>',
      programme('b', '20240101200000 +0000', '20240101210000 +0000', '<title>Vroeg</title><desc/><titles>nee</titles>'),
      '<programmes>niet dit</programmes>',
    ].join('');
    const result = parseXmltv(guide(body));
    expect([...result.keys()]).toEqual(['b']);
    // "Laat" stands before "Vroeg" in the guide, so this order also proves the sort by start. An
    // empty `<desc/>` leaves the description undefined, not an empty string.
    expect(result.get('b')?.map((p) => [p.title, p.description])).toEqual([
      ['Vroeg', undefined],
      ['Laat', 'Over & uit'],
    ]);
  });

  it('keeps the first 96 programmes of a channel in document order and sorts them', () => {
    let body = '';
    const base = at('2024-01-01T00:00:00Z');
    // Turns 2024-01-01T00:00:00.000Z into 20240101000000.000Z, of which the first 14 characters
    // are the date and time XMLTV writes.
    const stamp = (ms: number): string => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    // Written from the latest to the earliest, so that document order and start order are
    // opposites: P96 comes first in the text and P1 last.
    for (let i = 96; i >= 1; i -= 1) body += programme('a', stamp(base + i * 3_600_000), stamp(base + (i + 1) * 3_600_000), `<title>P${i}</title>`);
    const now = Date.now();
    // This is the 97th programme of "a", so it is dropped although it is on air now: the cap goes
    // by document order, not by time. Channel "c" has its own count and still gets its programme.
    body += programme('a', stamp(now - 600_000), stamp(now + 600_000), '<title>Nu bezig</title>');
    body += programme('c', stamp(now - 600_000), stamp(now + 600_000), '<title>Ander kanaal</title>');
    const result = parseXmltv(guide(body));
    const kept = result.get('a') ?? [];
    expect(kept).toHaveLength(96);
    expect(kept.map((p) => p.title)).toEqual(Array.from({ length: 96 }, (_, i) => `P${i + 1}`));
    expect(result.get('c')).toHaveLength(1);
  });

  it('examines at most 50,000 elements, skipped ones included', () => {
    // These have a channel but no start, so they are counted and then dropped. At 56 bytes each
    // they come to about 2.8 MB, well below the size limit that would otherwise refuse the text
    // first.
    let body = '<programme channel="x"><title>kapot</title></programme>\n'.repeat(49_999);
    body += programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Laatste</title>');
    body += programme('b', '20240101200000 +0000', '20240101210000 +0000', '<title>Te laat</title>');
    const result = parseXmltv(guide(body));
    // The programme of "a" is the 50,000th. Counting it sets the stop flag, but that element is
    // still read to its end; the walk looks at the flag only before the next one, so "b" is never
    // reached.
    expect([...result.keys()]).toEqual(['a']);
  });

  it.each([
    ['a DOCTYPE with an internal subset at the start', '<!DOCTYPE tv [\n]>' + guide('')],
    ['a doctype with a subset in lower case after the content', guide('') + '<!-- fine --><!doctype tv SYSTEM "x.dtd" [<!ELEMENT tv ANY>]>'],
    ['an entity declaration inside a title', guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title><!ENTITY boom "x"></title>'))],
    ['an entity declaration without a DOCTYPE', '<!entity boom "x">' + guide('')],
    ['a DOCTYPE that never ends', guide('') + '<!DOCTYPE tv SYSTEM "xmltv.dtd"'],
  ])('refuses %s', (_label, text) => {
    // The rows put the declaration before, inside and after the elements, since a different search
    // meets it in each place. An ordinary comment such as `<!-- fine -->` passes; it is the "["
    // outside quotes that refuses a DOCTYPE.
    expect(() => parseXmltv(text)).toThrow('XMLTV met DTD of entiteiten is niet toegestaan.');
  });

  it.each([
    ['by characters', 'a'.repeat(12_000_001)],
    ['by UTF-8 bytes', 'é'.repeat(6_000_001)],
  ])('refuses a guide over 12,000,000 bytes %s', (_label, text) => {
    // The first text is too long by its character count alone. The second has 6,000,001 characters
    // and passes that check, but takes 12,000,002 bytes in UTF-8, so only the byte count catches
    // it.
    expect(() => parseXmltv(text)).toThrow('XMLTV-bestand is te groot.');
  });

  it('decodes entities in titles and descriptions', () => {
    // References are decoded once and tags are removed after that: `&lt;b&gt;` becomes a tag and
    // goes, while `&amp;amp;` becomes `&amp;` and stays so.
    const result = parseXmltv(guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Tom &amp; Jerry</title><desc>&lt;b&gt;Vet&lt;/b&gt; en &amp;amp;</desc>')));
    expect(result.get('a')?.[0]).toMatchObject({ title: 'Tom & Jerry', description: 'Vet en &amp;' });
  });
});

describe('decodeEntities', () => {
  // What cannot be decoded stays as written: unknown names, references without digits or a
  // semicolon, and code points past 0x10FFFF, which is 1114111. A "<" that starts no tag stays
  // too, and trimming comes after decoding, so a space written as `&#32;` is also cut from the
  // ends.
  it.each([
    ['&amp;', '&'],
    ['&AMP; &QUOT; &apos; 3 &gT; 2', '& " \' 3 > 2'],
    ['1 &Lt; 2', '1 < 2'],
    ['&amp;amp;', '&amp;'],
    ['a &lt;i&gt;b', 'a b'],
    ['a <i>b</i> c', 'a b c'],
    ['&#65;&#x42;&#X43;&#0;', 'ABC'],
    // Control characters go, by reference or raw, but for tab, line feed and carriage return; so do halves of
    // a surrogate pair that stand alone.
    ['a&#1;b&#x1B;c&#127;d&#x85;e\u0000f\u0007g', 'abcdefg'],
    ['a&#9;b&#10;c&#13;d', 'a\tb\nc\rd'],
    ['a&#xD800;b&#xDE00;c&#xD83D;&#xDE00;', 'abc\u{1F600}'],
    ['&#x1F600;', '\u{1F600}'],
    ['&#x110000; &#1114112; &#; &#x; &#12', '&#x110000; &#1114112; &#; &#x; &#12'],
    ['&nbsp; &copy; & ;', '&nbsp; &copy; & ;'],
    ['3 < 4', '3 < 4'],
    ['  &#32;x&#32;  ', 'x'],
  ])('%s → %s', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

/** A guide read the way the catalogue reads a download: bytes in chunks, opened by compression and encoding. */
async function readBytes(body: string | Buffer, options: XmltvReadOptions = {}, chunkBytes = 4096): Promise<XmltvResult> {
  // A string is sent as UTF-8; a case that needs another encoding or compression passes its bytes
  // ready made.
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  async function* chunks(): AsyncGenerator<Buffer> {
    for (let i = 0; i < data.length; i += chunkBytes) yield data.subarray(i, i + chunkBytes);
  }
  // The guide passes through the same opening step for each encoding, and the decoder it returns
  // must go with its chunks, since the reader finds fields by byte position and decodes them
  // later.
  const text = await openByteText(chunks(), { maxBytes: 100_000_000, xml: true });
  return readXmltv(text.chunks, text.decode, options);
}

/** Per channel: title, start and end to the minute in UTC, and the description when there is one. */
function summary(guide: XmltvGuide): Record<string, string[][]> {
  // `toISOString` throws on NaN, so a programme that left the reader without a real end would fail
  // the test here, not slip through.
  const minute = (ms: number): string => new Date(ms).toISOString().slice(0, 16);
  // The description is added only when there is one, so a row has three items or four, and an
  // unexpected description breaks the comparison.
  return Object.fromEntries(
    [...guide].map(([channel, list]) => [channel, list.map((p) => [p.title, minute(p.startAt), minute(p.endAt), ...(p.description ? [p.description] : [])])]),
  );
}

const NEWS = '<title>Nieuws</title>';

/** Text in Windows-1252 bytes; of its characters beyond Latin-1 only the euro sign is needed here. */
function windows1252(text: string): Buffer {
  // Latin-1 and Windows-1252 agree on letters such as "é", but the euro sign is byte 0x80 in the
  // latter. Writing "€" directly as latin1 would keep just the low byte of its code, 0xAC, which
  // is another character.
  return Buffer.from(text.replace(/€/g, '\u0080'), 'latin1');
}

describe('real-world guides', () => {
  // Each guide here fits in one 4096-byte chunk, so these rows test content, not chunk boundaries.
  // In the row without stops, "Een" starts at 10:00 and gets its end from "Twee" at 11:00,
  // although "Twee" is written first; "Laatste" has no later start to borrow and is dropped.
  it.each<[string, string | Buffer, Record<string, string[][]>]>([
    ['a DOCTYPE naming the external DTD', '<?xml version="1.0"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n' + guide(programme('a', '20240101200000 +0100', '20240101210000 +0100', NEWS)), { a: [['Nieuws', '2024-01-01T19:00', '2024-01-01T20:00']] }],
    ['times without an offset, which are UTC', guide(programme('a', '20260822163100', '20260822173100', NEWS)), { a: [['Nieuws', '2026-08-22T16:31', '2026-08-22T17:31']] }],
    [
      'programmes without stop, ending where the next one starts; the last one has no end',
      guide(
        programme('a', '20240101110000 +0000', '20240101120000 +0000', '<title>Twee</title>') +
          '<programme start="20240101100000 +0000" channel="a"><title>Een</title></programme>\n' +
          '<programme start="20240101130000 +0000" channel="a"><title>Laatste</title></programme>\n',
      ),
      { a: [['Een', '2024-01-01T10:00', '2024-01-01T11:00'], ['Twee', '2024-01-01T11:00', '2024-01-01T12:00']] },
    ],
    ['CDATA in the title and description', guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title><![CDATA[Tom > Jerry]]></title><desc><![CDATA[Kat & muis]]> &amp; meer</desc>')), { a: [['Tom > Jerry', '2024-01-01T20:00', '2024-01-01T21:00', 'Kat & muis & meer']] }],
    [
      'pdc-start and vps-start written before start',
      guide('<programme pdc-start="20000101000000 +0000" vps-start="20000101000000 +0000" start="20240101200000 +0000" stop="20240101210000 +0000" channel="a">' + NEWS + '</programme>'),
      { a: [['Nieuws', '2024-01-01T20:00', '2024-01-01T21:00']] },
    ],
    ['an entity in the channel id', guide(programme('A&amp;E.us', '20240101200000 +0000', '20240101210000 +0000', NEWS)), { 'A&E.us': [['Nieuws', '2024-01-01T20:00', '2024-01-01T21:00']] }],
    [
      'titles and descriptions in several languages, Dutch preferred',
      guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title lang="en">News</title><title lang="nl">Journaal</title><desc lang="en">English</desc><desc lang="nl-BE">Vlaams</desc>')),
      { a: [['Journaal', '2024-01-01T20:00', '2024-01-01T21:00', 'Vlaams']] },
    ],
    ['a gzip-compressed guide', gzipSync(guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', NEWS))), { a: [['Nieuws', '2024-01-01T20:00', '2024-01-01T21:00']] }],
    [
      'ISO-8859-1 named in the XML declaration',
      Buffer.from(`<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv>${programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Één tegen allen</title>')}</tv>`, 'latin1'),
      { a: [['Één tegen allen', '2024-01-01T20:00', '2024-01-01T21:00']] },
    ],
    ['UTF-16 with a byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Één</title>')), 'utf16le')]), { a: [['Één', '2024-01-01T20:00', '2024-01-01T21:00']] }],
    [
      'Windows-1252 without a declaration, which is not valid UTF-8',
      windows1252(`<tv>${programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Café € 5</title>')}</tv>`),
      { a: [['Café € 5', '2024-01-01T20:00', '2024-01-01T21:00']] },
    ],
  ])('reads %s', async (_label, body, expected) => {
    expect(summary((await readBytes(body)).programmes)).toEqual(expected);
  });

  it.each<[string, string | Buffer, Record<string, string[][]>]>([
    ['UTF-8 with accents', guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Één € 5</title>')), { a: [['Één € 5', '2024-01-01T20:00', '2024-01-01T21:00']] }],
    ['a title only in other languages: the first', guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title lang="de">Nachrichten</title><title lang="fr">Infos</title>')), { a: [['Nachrichten', '2024-01-01T20:00', '2024-01-01T21:00']] }],
  ])('still reads %s', async (_label, body, expected) => {
    expect(summary((await readBytes(body)).programmes)).toEqual(expected);
  });

  // Parts left out fall back to the start of the period, so "2026" is midnight on 1 January. An
  // offset is subtracted: 11:01 at -0530 is 16:31 UTC. An unknown zone gives undefined, not a
  // silent reading as UTC that would be hours off.
  it.each<[string, string | undefined, string | undefined]>([
    ['no zone, which is UTC', '20260822163100', '2026-08-22T16:31:00Z'],
    ['+01:00', '20260822173100 +01:00', '2026-08-22T16:31:00Z'],
    ['-0530 without a space', '20260822110100-0530', '2026-08-22T16:31:00Z'],
    ['Z', '20260822163100Z', '2026-08-22T16:31:00Z'],
    ['UTC', '20260822163100 UTC', '2026-08-22T16:31:00Z'],
    ['gmt in lower case', '20260822163100 gmt', '2026-08-22T16:31:00Z'],
    ['minutes', '202608221631 +0000', '2026-08-22T16:31:00Z'],
    ['hours', '2026082216', '2026-08-22T16:00:00Z'],
    ['a day', '20260822', '2026-08-22T00:00:00Z'],
    ['a year', '2026', '2026-01-01T00:00:00Z'],
    ['ISO text', '2026-08-22T18:31:00+02:00', '2026-08-22T16:31:00Z'],
    ['an odd number of digits', '202608221631 0', undefined],
    ['more than 14 digits', '202608221631000', undefined],
    ['a zone name it does not know', '20260822163100 CET', undefined],
    ['an offset of hours alone', '20260822163100 +01', undefined],
    ['nothing', undefined, undefined],
  ])('reads the XMLTV time %s', (_label, text, iso) => {
    expect(parseXmltvTime(text)).toBe(iso === undefined ? undefined : at(iso));
  });
});

describe('guides read while they download', () => {
  // Packs the hard spots into one guide: a byte-order mark, a ">" inside the quoted DOCTYPE name,
  // a two-byte "é", tags and a closing `</programme>` inside CDATA, a "]]" that ends nothing, and
  // a programme without a stop.
  const tricky =
    '\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xml>tv.dtd">\n<tv>\n' +
    '<channel id="npo1.nl"><display-name lang="nl">NPO  1</display-name><display-name>Nederland 1</display-name></channel>\n' +
    programme('npo1.nl', '20240101200000 +0100', '20240101210000 +0100', '<title lang="en">Eight</title><title lang="nl"><![CDATA[Acht <uur> & één]]></title><desc>Met &amp; zonder &#233;</desc>') +
    programme('ZAPP', '20240101200000 +0100', '20240101210000 +0100', '<title>Zapp &amp; co</title>') +
    programme('other.nl', '20240101200000 +0100', '20240101210000 +0100', '<title>Ander</title>') +
    '<programme start="20240101210000 +0100" channel="npo1.nl"><title>Laat</title></programme>\n' +
    programme('npo1.nl', '20240101220000 +0100', '20240101230000 +0100', '<title>Nacht</title>') +
    programme('npo1.nl', '20240101230000 +0100', '20240102000000 +0100', '<title><![CDATA[Na </programme> ]] nog]]></title>') +
    '</tv>\n';

  it('reads the same guide whatever the chunk boundaries', async () => {
    // One chunk of 1 MB holds the whole guide, which gives the result that the cut versions are
    // compared with.
    const whole = summary((await readBytes(tricky, {}, 1 << 20)).programmes);
    // Fixing the titles keeps a reading that is wrong in the same way at each size from passing.
    // Tags inside CDATA are stripped like others, so "Acht <uur> & één" keeps the two spaces that
    // stood around `<uur>`.
    expect(whole['npo1.nl']?.map((p) => p[0])).toEqual(['Acht  & één', 'Laat', 'Nacht', 'Na  ]] nog']);
    // Sizes below 16 are shorter than the tail the scan holds back to recognise a tag, so tags
    // arrive in pieces; at size 1 the two bytes of "é" arrive apart as well.
    for (const size of [1, 2, 3, 7, 64]) expect(summary((await readBytes(tricky, {}, size)).programmes)).toEqual(whole);
  });

  it('keeps only the channels asked for: by id, by display name, or by an id that is a name', async () => {
    // "npo 1" matches the display name "NPO  1" once case and spaces are folded, which leads to
    // the id npo1.nl. "ZAPP" has no channel element, so its id itself is compared as a name. The
    // id absent.nl occurs nowhere in the guide and adds nothing.
    const result = await readBytes(tricky, { channels: { ids: new Set(['absent.nl']), names: new Set(['npo 1', 'zapp']) } }, 5);
    expect(Object.keys(summary(result.programmes))).toEqual(['npo1.nl', 'ZAPP']);
    // Only names that were asked for are recorded, so the second display name, "Nederland 1", is
    // not here.
    expect([...result.names]).toEqual([
      ['npo 1', 'npo1.nl'],
      ['zapp', 'ZAPP'],
    ]);
  });

  it('is bounded by what it keeps, not by the size, and stops reading once that is full', async () => {
    let body = '<tv>\n';
    for (let i = 0; i < 200; i += 1) {
      const hour = `20240101${String(i % 24).padStart(2, '0')}`;
      body += programme(i % 2 === 0 ? 'a' : 'b', `${hour}0000`, `${hour}3000`, `<title>P${i}</title><desc>${'x'.repeat(500)}</desc>`);
    }
    const full = await readBytes(body + '</tv>');
    // Even numbers go to "a" and odd ones to "b", 100 each, so both channels run into the cap of
    // 96.
    expect([full.programmes.get('a')?.length, full.programmes.get('b')?.length]).toEqual([96, 96]);

    let pulled = 0;
    const data = Buffer.from(body);
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let i = 0; i < data.length; i += 1024) {
        // Counted before the yield, so this is the number of chunks the reader asked for.
        pulled += 1;
        yield data.subarray(i, i + 1024);
      }
    }
    // Calls the reader directly, so that no step in between can pull chunks ahead and blur the
    // count.
    const limited = await readXmltv(chunks(), (bytes) => Buffer.from(bytes).toString('utf8'), { maxProgrammes: 5 });
    // The list runs channel by channel, P0, P2, P4 and then P1, P3, hence the sort.
    expect([...limited.programmes.values()].flat().map((p) => p.title).sort()).toEqual(['P0', 'P1', 'P2', 'P3', 'P4']);
    // Five programmes take about 3 KB, a few chunks of 1024 bytes, while the whole guide is about
    // 120 chunks.
    expect(pulled).toBeLessThan(data.length / 1024 / 10);
  });

  it('skips an element that stays open past 1 MB and reads on', async () => {
    // The description alone passes the limit of 1,048,576 bytes. The limit applies to an element
    // still open when a chunk ends, so the guide must be sent in smaller chunks; in one chunk this
    // programme would be read as usual.
    const huge = `<programme start="20240101200000 +0000" stop="20240101210000 +0000" channel="a"><title>Groot</title><desc>${'x'.repeat(1_500_000)}</desc></programme>\n`;
    const body = `<tv>\n${huge}${programme('a', '20240101210000 +0000', '20240101220000 +0000', '<title>Daarna</title>')}</tv>\n`;
    expect(summary((await readBytes(body, {}, 65_536)).programmes)).toEqual({ a: [['Daarna', '2024-01-01T21:00', '2024-01-01T22:00']] });
  });

  it.each([1, 3, 4096])('refuses an entity declaration cut by chunk boundaries of %i bytes', async (size) => {
    // The declaration comes after `</tv>`, so the scan must go on past the root element. In chunks
    // of 1 or 3 bytes no chunk holds "<!ENTITY" whole, and the tail carried over has to join it
    // up.
    await expect(readBytes(guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', NEWS)) + '<!ENTITY boom "x">', {}, size)).rejects.toThrow(
      'XMLTV met DTD of entiteiten is niet toegestaan.',
    );
  });
});

// A guide that never finishes what it opens must cost no more per byte than one that does: the reader counts
// the characters it scans (searches, and the texts it builds from the bytes) against the bytes it received.
describe('work per received byte', () => {
  const MB = 1_000_000;
  // Rounds up to whole units, so the text is at least `bytes` long.
  const times = (unit: string, bytes: number): string => unit.repeat(Math.ceil(bytes / unit.length));
  const open = '<programme start="20240101200000 +0000" stop="20240101210000 +0000" channel="a">';

  // Returns an error's message instead of throwing, so that the work done up to a refusal can be
  // checked too.
  async function scanRatio(text: string, chunkBytes: number, options: XmltvReadOptions = {}): Promise<{ ratio: number; result?: XmltvResult; error?: string }> {
    const data = Buffer.from(text, 'latin1');
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let i = 0; i < data.length; i += chunkBytes) yield data.subarray(i, i + chunkBytes);
    }
    // The reader adds to this very object, which is why the counts can still be read after it has
    // thrown.
    const stats = { scanned: 0, received: 0 };
    try {
      const result = await readXmltv(chunks(), (bytes) => Buffer.from(bytes).toString('utf8'), { ...options, stats });
      return { ratio: stats.scanned / stats.received, result };
    } catch (error) {
      return { ratio: stats.scanned / stats.received, error: (error as Error).message };
    }
  }

  const wellFormed = (bytes: number): string => {
    let body = '<tv>\n';
    // After 96 programmes a channel is full, and the rest are passed over at their tags. No total
    // limit is set, so the reader still takes in the whole guide.
    for (let i = 0; body.length < bytes; i += 1) body += programme(i % 2 === 0 ? 'a' : 'b', '20240101200000 +0000', '20240101210000 +0000', `<title>P${i}</title><desc>${'x'.repeat(200)}</desc>`);
    return `${body}</tv>\n`;
  };

  it.each<[string, string]>([
    ['programme tags that never close', `<tv>\n${times('<programme ', 6 * MB)}`],
    ['a kept programme whose content never closes', `<tv>\n${open}<title>Nooit klaar</title><desc>${times('<b>vet</b> ', 6 * MB)}`],
    ['programmes of other channels inside one that never closes', `<tv>\n${open}${times('<programme channel="z"><title>z</title>', 6 * MB)}`],
    ['a CDATA section that never closes', `<tv>\n<![CDATA[${times('<programme ]] ', 6 * MB)}`],
    ['a CDATA section that never closes inside a kept programme', `<tv>\n${open}<title><![CDATA[${times('</title> ]]', 6 * MB)}`],
    ['a well-formed guide', wellFormed(6 * MB)],
  ])('scans at most four characters a byte for %s', async (_label, text) => {
    // Small chunks show repeated work best. An element open for 1 MB spans about 1024 chunks of
    // 1024 bytes; searching it from its start at each one would cost some 500 characters a byte.
    // Searching new chunks alone costs about two: one to build the text, one to search it.
    for (const chunkBytes of [65_536, 1024]) {
      const { ratio, error } = await scanRatio(text, chunkBytes);
      // An element or CDATA section that never closes is no error: the reader drops it and
      // finishes normally.
      expect(error).toBeUndefined();
      expect(ratio, `${chunkBytes}-byte chunks`).toBeLessThanOrEqual(4);
    }
  });

  it('still reads the programmes after an element it had to skip, and refuses a declaration that never ends', async () => {
    // The run of unclosed tags passes the 1 MB limit and is skipped. What remains of it ends at
    // the lone ">" as one tag without a channel, after which the next programme is read.
    const skipped = await scanRatio(`<tv>\n${times('<programme ', 2 * MB)}>\n${programme('a', '20240101210000 +0000', '20240101220000 +0000', '<title>Daarna</title>')}</tv>\n`, 65_536);
    expect(summary(skipped.result?.programmes ?? new Map())).toEqual({ a: [['Daarna', '2024-01-01T21:00', '2024-01-01T22:00']] });
    expect(skipped.ratio).toBeLessThanOrEqual(4);
    // The quote never closes, so the DOCTYPE stays open past 1 MB. Where an element would be
    // skipped at that point, a declaration refuses the guide, before all 3 MB are read.
    const doctype = await scanRatio(`<tv>\n<!DOCTYPE tv SYSTEM "${times('x', 3 * MB)}`, 65_536);
    expect(doctype.error).toBe('XMLTV met DTD of entiteiten is niet toegestaan.');
    expect(doctype.ratio).toBeLessThanOrEqual(4);
  });
});
