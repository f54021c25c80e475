import { describe, expect, it } from 'vitest';
import { decodeEntities, decodeProviderText, normalizeEpgLines, parseXmltv, parseZonedDateTime } from './epg.js';

const at = (iso: string): number => Date.parse(iso);
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('parseZonedDateTime', () => {
  it.each([
    ['XMLTV with a space before the offset', '20240101200000 +0100', undefined, '2024-01-01T19:00:00Z'],
    ['XMLTV without a space', '20240101200000+0100', undefined, '2024-01-01T19:00:00Z'],
    ['XMLTV with a negative offset', '20240101200000 -0530', undefined, '2024-01-02T01:30:00Z'],
    ['XMLTV fields rolling over', '20240131250000 +0000', undefined, '2024-02-01T01:00:00Z'],
    ['ISO with Z', '2024-01-01T19:00:00.250Z', undefined, '2024-01-01T19:00:00.250Z'],
    ['ISO with +01:00', '2024-01-01T20:00:00+01:00', 'Asia/Tokyo', '2024-01-01T19:00:00Z'],
    ['ISO with +0100', ' 2024-01-01T20:00+0100 ', undefined, '2024-01-01T19:00:00Z'],
    ['plain time in Amsterdam in winter', '2024-01-15 20:00:00', 'Europe/Amsterdam', '2024-01-15T19:00:00Z'],
    ['plain time in Amsterdam in summer, without seconds', '2024-07-01T20:00', 'Europe/Amsterdam', '2024-07-01T18:00:00Z'],
    ['plain time in the hour that repeats', '2024-10-27 02:30:00', 'Europe/Amsterdam', '2024-10-27T01:30:00Z'],
    ['plain time in the skipped hour', '2024-03-31 02:30:00', 'Europe/Amsterdam', '2024-03-31T01:30:00Z'],
    ['plain time in New York', '2024-01-15 20:00:00', 'America/New_York', '2024-01-16T01:00:00Z'],
  ])('reads %s', (_label, text, zone, iso) => {
    expect(parseZonedDateTime(text, zone)).toBe(at(iso));
  });

  it('reads a plain time without zone in the local zone', () => {
    expect(parseZonedDateTime('2024-01-15 20:00:00')).toBe(new Date(2024, 0, 15, 20, 0, 0).getTime());
  });

  it.each([
    ['XMLTV without offset', '20240101200000', undefined],
    ['XMLTV with a short offset', '20240101200000 +01', undefined],
    ['ISO that cannot be read', '2024-01-01Tnonsense+0100', undefined],
    ['plain time in an unknown zone', '2024-01-15 20:00:00', 'Mars/Olympus'],
    ['a date alone', '2024-01-15', undefined],
    ['a time alone', '20:00', undefined],
    ['a number', 1704135600, undefined],
    ['nothing', undefined, undefined],
  ])('gives nothing for %s', (_label, value, zone) => {
    expect(parseZonedDateTime(value, zone)).toBeUndefined();
  });
});

describe('decodeProviderText', () => {
  it.each([
    ['a Base64 title', b64('Journaal'), 'Journaal'],
    ['a Base64 title with accents and padding', b64(' Één tegen allen\n'), 'Één tegen allen'],
    ['a plain title', '  Nieuws  ', 'Nieuws'],
    ['a plain title whose decoding is invalid UTF-8', 'Test', 'Test'],
    ['a plain title that decodes to control characters', b64('\u0001\u0002\u0003'), b64('\u0001\u0002\u0003')],
    ['a plain title with characters outside Base64', 'Sport & Spel', 'Sport & Spel'],
    ['a long Base64 text, cut', b64('a'.repeat(800)), 'a'.repeat(500)],
    ['a long plain text, cut', 'é '.repeat(400), 'é '.repeat(250)],
  ])('gives %s', (_label, value, expected) => {
    expect(decodeProviderText(value)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [12], [{ title: 'x' }]])('gives nothing for %j', (value) => {
    expect(decodeProviderText(value)).toBeUndefined();
  });
});

describe('normalizeEpgLines', () => {
  const winterStart = at('2024-01-15T19:00:00Z');

  it('prefers digit-text timestamps over the time texts', () => {
    const [programme] = normalizeEpgLines([
      { id: '77', title: b64('Journaal'), description: b64('Het nieuws'), start_timestamp: '1704135600', stop_timestamp: '1704139200', start: '2030-01-01 10:00:00', end: '2030-01-01 11:00:00' },
    ]);
    expect(programme).toEqual({ id: '77', title: 'Journaal', description: 'Het nieuws', startAt: 1704135600000, endAt: 1704139200000 });
  });

  it('reads plain times in the account zone when timestamps are missing or zero', () => {
    const lines = [{ title: 'Film', start_timestamp: 0, start: '2024-01-15 20:00:00', end: '2024-01-15 21:00:00' }];
    expect(normalizeEpgLines(lines, 'Europe/Amsterdam')).toMatchObject([{ startAt: winterStart, endAt: winterStart + 3_600_000 }]);
    expect(normalizeEpgLines(lines)).toMatchObject([{ startAt: new Date(2024, 0, 15, 20).getTime() }]);
  });

  it('skips unusable lines, sorts stably and makes ids where the provider gave none', () => {
    const lines: unknown[] = [
      'not an object',
      null,
      ['array'],
      { title: 'Geen eind', start_timestamp: 2000 },
      { title: 'Eind gelijk aan start', start_timestamp: 3000, stop_timestamp: 3000 },
      { title: 'Eind voor start', start_timestamp: 3000, stop_timestamp: 2000 },
      { title: '   ', start_timestamp: 1000, stop_timestamp: 2000 },
      { id: { nested: true }, title: 'Later', start_timestamp: 5000, stop_timestamp: 6000 },
      { id: 12, title: 'Eerst A', start_timestamp: 1000, stop_timestamp: 2000 },
      { id: 'x'.repeat(200), title: 'Eerst B', start_timestamp: '1000', stop_timestamp: '2000' },
    ];
    const result = normalizeEpgLines(lines);
    expect(result.map((p) => [p.title, p.id])).toEqual([
      ['Eerst A', '12'],
      ['Eerst B', 'x'.repeat(160)],
      ['Later', 'epg-5000000-7'],
    ]);
    expect(normalizeEpgLines({ epg_listings: [] })).toEqual([]);
  });

  it('reads only the first 2000 lines', () => {
    const lines = Array.from({ length: 2001 }, (_, i) => ({ title: `P${i}`, start_timestamp: 10_000 - i, stop_timestamp: 20_000 }));
    const result = normalizeEpgLines(lines);
    expect(result).toHaveLength(2000);
    expect(result[0]?.title).toBe('P1999');
  });
});

function programme(channel: string, start: string, stop: string, inner: string): string {
  return `<programme start="${start}" stop="${stop}" channel="${channel}">${inner}</programme>\n`;
}

function guide(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="test">\n<channel id="a"><display-name>A</display-name></channel>\n${body}</tv>\n`;
}

describe('parseXmltv', () => {
  it.each([
    ['with a space before the offset', '20240101200000 +0100'],
    ['without a space', '20240101200000+0100'],
  ])('reads a start %s as 19:00 UTC', (_label, start) => {
    const result = parseXmltv(guide(programme('a', start, '20240101210000 +0100', '<title lang="nl">Nieuws</title>')));
    expect(result.get('a')).toEqual([
      { id: `xmltv-a-${at('2024-01-01T19:00:00Z')}`, title: 'Nieuws', startAt: at('2024-01-01T19:00:00Z'), endAt: at('2024-01-01T20:00:00Z') },
    ]);
  });

  it('skips elements it cannot use and reads attributes and tags in any letter case', () => {
    const body = [
      programme('a', '20240101200000', '20240101210000 +0000', '<title>Geen offset</title>'),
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
    expect(result.get('b')?.map((p) => [p.title, p.description])).toEqual([
      ['Vroeg', undefined],
      ['Laat', 'Over & uit'],
    ]);
  });

  it('keeps the first 96 programmes of a channel in document order and sorts them', () => {
    let body = '';
    const base = at('2024-01-01T00:00:00Z');
    const stamp = (ms: number): string => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    for (let i = 96; i >= 1; i -= 1) body += programme('a', stamp(base + i * 3_600_000), stamp(base + (i + 1) * 3_600_000), `<title>P${i}</title>`);
    const now = Date.now();
    body += programme('a', stamp(now - 600_000), stamp(now + 600_000), '<title>Nu bezig</title>');
    body += programme('c', stamp(now - 600_000), stamp(now + 600_000), '<title>Ander kanaal</title>');
    const result = parseXmltv(guide(body));
    const kept = result.get('a') ?? [];
    expect(kept).toHaveLength(96);
    expect(kept.map((p) => p.title)).toEqual(Array.from({ length: 96 }, (_, i) => `P${i + 1}`));
    expect(result.get('c')).toHaveLength(1);
  });

  it('examines at most 50,000 elements, skipped ones included', () => {
    let body = '<programme channel="x"><title>kapot</title></programme>\n'.repeat(49_999);
    body += programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Laatste</title>');
    body += programme('b', '20240101200000 +0000', '20240101210000 +0000', '<title>Te laat</title>');
    const result = parseXmltv(guide(body));
    expect([...result.keys()]).toEqual(['a']);
  });

  it.each([
    ['a DOCTYPE at the start', '<!DOCTYPE tv SYSTEM "xmltv.dtd">' + guide('')],
    ['a doctype in lower case after the content', guide('') + '<!-- fine --><!doctype tv>'],
    ['an entity declaration inside a title', guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title><!ENTITY boom "x"></title>'))],
  ])('refuses %s', (_label, text) => {
    expect(() => parseXmltv(text)).toThrow('XMLTV met DTD of entiteiten is niet toegestaan.');
  });

  it.each([
    ['by characters', 'a'.repeat(12_000_001)],
    ['by UTF-8 bytes', 'é'.repeat(6_000_001)],
  ])('refuses a guide over 12,000,000 bytes %s', (_label, text) => {
    expect(() => parseXmltv(text)).toThrow('XMLTV-bestand is te groot.');
  });

  it('decodes entities in titles and descriptions', () => {
    const result = parseXmltv(guide(programme('a', '20240101200000 +0000', '20240101210000 +0000', '<title>Tom &amp; Jerry</title><desc>&lt;b&gt;Vet&lt;/b&gt; en &amp;amp;</desc>')));
    expect(result.get('a')?.[0]).toMatchObject({ title: 'Tom & Jerry', description: 'Vet en &amp;' });
  });
});

describe('decodeEntities', () => {
  it.each([
    ['&amp;', '&'],
    ['&AMP; &QUOT; &apos; 3 &gT; 2', '& " \' 3 > 2'],
    ['1 &Lt; 2', '1 < 2'],
    ['&amp;amp;', '&amp;'],
    ['a &lt;i&gt;b', 'a b'],
    ['a <i>b</i> c', 'a b c'],
    ['&#65;&#x42;&#X43;&#0;', 'ABC\u0000'],
    ['&#x1F600;', '\u{1F600}'],
    ['&#x110000; &#1114112; &#; &#x; &#12', '&#x110000; &#1114112; &#; &#x; &#12'],
    ['&nbsp; &copy; & ;', '&nbsp; &copy; & ;'],
    ['3 < 4', '3 < 4'],
    ['  &#32;x&#32;  ', 'x'],
  ])('%s → %s', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});
