/*
 * Pins down how provider guide data becomes programmes, from the smallest reader to the whole
 * list. Single time texts are checked first, then titles that may or may not be Base64, and last
 * the list reader that combines both and adds its own rules for zones, ids, order and size.
 * Expected instants are written as ISO texts with Z, so most cases do not depend on the zone of
 * the computer running them.
 */
import { describe, expect, it } from 'vitest';
import { decodeProviderText, normalizeEpgLines, parseZonedDateTime } from './epg.js';
import { inFarZone } from './test-zones.js';

const at = (iso: string): number => Date.parse(iso);
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('parseZonedDateTime', () => {
  // An offset is subtracted from the wall time, so 20:00 at -0530 becomes 01:30 the next day. An
  // explicit offset also wins over the zone argument, as the Tokyo row shows. In the skipped hour,
  // 02:30 read as UTC has offset +2, giving an estimate of 00:30Z; the offset there is +1, so the
  // result is 01:30Z. The repeated hour resolves to its second pass, in winter time.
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
    // The expectation is built from local fields too, so it holds in whatever zone the tests run.
    expect(parseZonedDateTime('2024-01-15 20:00:00')).toBe(new Date(2024, 0, 15, 20, 0, 0).getTime());
  });

  // Digit texts need all 14 digits and a full offset here; the lenient form belongs to
  // `parseXmltvTime`. An unknown zone gives nothing rather than a guess, unlike in
  // `normalizeEpgLines`, which falls back to UTC.
  it.each([
    ['XMLTV without offset', '20240101200000', undefined],
    ['XMLTV with a short offset', '20240101200000 +01', undefined],
    ['seconds since 1970 as digit text', '1704135600', undefined],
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
  // "Test" is valid Base64, but its bytes 4D EB 2D are not valid UTF-8, so the plain text is kept.
  // The limit of 500 characters applies after decoding: 800 letters take 1068 Base64 characters
  // and still come out as 500 letters.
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
    // The time texts lie in 2030, so reading them by mistake would show at once.
    const [programme] = normalizeEpgLines([
      { id: '77', title: b64('Journaal'), description: b64('Het nieuws'), start_timestamp: '1704135600', stop_timestamp: '1704139200', start: '2030-01-01 10:00:00', end: '2030-01-01 11:00:00' },
    ]);
    expect(programme).toEqual({ id: '77', title: 'Journaal', description: 'Het nieuws', startAt: 1704135600000, endAt: 1704139200000 });
  });

  it('reads plain times in the account zone when timestamps are missing or zero, and in UTC without a zone it knows', () => {
    // A zero start and an absent stop both count as missing, which sends each field to its time
    // text.
    const lines = [{ title: 'Film', start_timestamp: 0, start: '2024-01-15 20:00:00', end: '2024-01-15 21:00:00' }];
    expect(normalizeEpgLines(lines, 'Europe/Amsterdam')).toMatchObject([{ startAt: winterStart, endAt: winterStart + 3_600_000 }]);
    // Panels that name no zone (or one this computer does not know) write UTC, whatever zone the viewer is in.
    const utc = { startAt: at('2024-01-15T20:00:00Z'), endAt: at('2024-01-15T21:00:00Z') };
    inFarZone(() => {
      // Without the switch to UTC, a missing zone would be read in the computer's zone and an
      // unknown one would drop the line.
      for (const zone of [undefined, '', 'Mars/Olympus']) expect(normalizeEpgLines(lines, zone)).toMatchObject([utc]);
    });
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
    // The made-up id joins the start in milliseconds and the index in the input, skipped lines
    // included: 5000 seconds at index 7. The two programmes starting at 1000 keep their input
    // order, though one start is a number and the other text.
    expect(result.map((p) => [p.title, p.id])).toEqual([
      ['Eerst A', '12'],
      ['Eerst B', 'x'.repeat(160)],
      ['Later', 'epg-5000000-7'],
    ]);
    expect(normalizeEpgLines({ epg_listings: [] })).toEqual([]);
  });

  it('reads only the first 2000 lines', () => {
    // Starts run backwards, so the last line read sorts first. The line left out, P2000, would
    // start at 8000 and lead the result; P1999 at 8001 proves that the cut comes before the sort.
    const lines = Array.from({ length: 2001 }, (_, i) => ({ title: `P${i}`, start_timestamp: 10_000 - i, stop_timestamp: 20_000 }));
    const result = normalizeEpgLines(lines);
    expect(result).toHaveLength(2000);
    expect(result[0]?.title).toBe('P1999');
  });
});
