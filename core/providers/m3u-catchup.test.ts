import { describe, expect, it } from 'vitest';
import { NetworkClientError } from '../net/network-error.js';
import { catchupOf, fillCatchupTemplate, m3uCatchupUrl } from './m3u-catchup.js';
import type { CatchupType, M3uCatchup } from './m3u-catchup.js';

// 14 May 2024, 18:30:00 to 19:15:00 UTC; asked at 21:00:05.
const START = Date.UTC(2024, 4, 14, 18, 30);
const SPAN = { startAt: START, endAt: START + 45 * 60_000 };
const NOW = Date.UTC(2024, 4, 14, 21, 0, 5);
const S = START / 1000; // 1715711400
const E = S + 2700;

describe('catch-up placeholders', () => {
  it.each([
    ['{utc}', `${S}`],
    ['${start}', `${S}`],
    ['{start}', `${S}`],
    ['{utcend}', `${E}`],
    ['${end}', `${E}`],
    ['{duration}', '2700'],
    ['{offset}', `${Math.floor(NOW / 1000) - S}`],
    ['{lutc}', `${Math.floor(NOW / 1000)}`],
    ['{Y}-{m}-{d} {H}:{M}:{S}', '2024-05-14 18:30:00'],
    ['{Y}{m}{d}{H}{M}{S}', '20240514183000'],
    ['${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}', '20240514183000-20240514191500'],
    ['${(b)yyyy-MM-dd:HH-mm}', '2024-05-14:18-30'],
    ['${(b)yy/M/d H.m.s}', '24/5/14 18.30.0'],
    ['${(b)timestamp}/${(e)timestamp}', `${S}/${E}`],
    ['${timestamp}', `${Math.floor(NOW / 1000)}`],
    ['{duration:60}', '45'],
    ['$${start}', `$${S}`],
    ['{utc', '{utc'],
    ['geen plaatshouders', 'geen plaatshouders'],
  ])('fills %s', (template, filled) => {
    expect(fillCatchupTemplate(template, SPAN, NOW)).toBe(filled);
  });

  it.each([['{onbekend}/{utc}'], ['{{utc}}'], ['${(b)yyyyMMddQQ}'], ['${(x)yyyy}'], ['{duration:0}'], ['{}']])(
    'fills nothing of %s, which holds a placeholder it cannot fill',
    (template) => {
      expect(fillCatchupTemplate(template, SPAN, NOW)).toBeUndefined();
    },
  );
});

describe('M3U catch-up addresses', () => {
  const days = 3;
  it.each<[string, string, M3uCatchup, string]>([
    [
      'default: the source is the address',
      'http://streams.example/live/7.ts?token=abc',
      { type: 'default', days, source: 'http://archief.example/7/{Y}/{m}/{d}/{H}-{M}.ts?from={utc}&to={utcend}&len={duration}' },
      `http://archief.example/7/2024/05/14/18-30.ts?from=${S}&to=${E}&len=2700`,
    ],
    [
      'default: a relative source against the stream address',
      'http://streams.example/live/7/index.m3u8',
      { type: 'default', days, source: 'archive-${start}-{duration}.m3u8' },
      `http://streams.example/live/7/archive-${S}-2700.m3u8`,
    ],
    [
      'append: the source after the stream address',
      'http://streams.example/live/7.ts',
      { type: 'append', days, source: '?utc={utc}&offset={offset}' },
      `http://streams.example/live/7.ts?utc=${S}&offset=${Math.floor(NOW / 1000) - S}`,
    ],
    [
      'append: after a query the stream address already has',
      'http://streams.example/live/7.ts?token=abc',
      { type: 'append', days, source: '&start=${start}&end=${end}' },
      `http://streams.example/live/7.ts?token=abc&start=${S}&end=${E}`,
    ],
    [
      'shift: utc and lutc added to the query',
      'http://streams.example/live/7.m3u8?token=abc',
      { type: 'shift', days },
      `http://streams.example/live/7.m3u8?token=abc&utc=${S}&lutc=${Math.floor(NOW / 1000)}`,
    ],
    [
      'flussonic: an HLS stream gets its archive playlist',
      'http://streams.example/npo1/index.m3u8?token=abc',
      { type: 'flussonic', days },
      `http://streams.example/npo1/index-${S}-2700.m3u8?token=abc`,
    ],
    [
      'flussonic: an MPEG-TS stream plays from the start',
      'http://streams.example/npo1/mpegts?token=abc',
      { type: 'flussonic', days },
      `http://streams.example/npo1/timeshift_abs-${S}.ts?token=abc`,
    ],
    [
      'append: a source that starts with "?" after a query the stream address already has',
      'http://streams.example/live/7.ts?token=abc',
      { type: 'append', days, source: '?utc=${(b)yyyyMMddHHmmss}&lutc=${timestamp}' },
      `http://streams.example/live/7.ts?token=abc&utc=20240514183000&lutc=${Math.floor(NOW / 1000)}`,
    ],
    [
      'xc: the timeshift path of the Xtream panel the live address belongs to',
      'http://panel.example:8080/live/kijker/ge%20heim/1002.ts',
      { type: 'xc', days },
      'http://panel.example:8080/timeshift/kijker/ge%20heim/45/2024-05-14:18-30/1002.ts',
    ],
    [
      'xc: the short live address form, below a server path',
      'http://panel.example/iptv/kijker/geheim/1002.m3u8',
      { type: 'xc', days },
      'http://panel.example/iptv/timeshift/kijker/geheim/45/2024-05-14:18-30/1002.ts',
    ],
    [
      'catchup-correction: every time is moved, the archive\'s clock being off',
      'http://streams.example/live/7.ts',
      { type: 'default', days, source: 'http://archief.example/{utc}/{Y}{m}{d}{H}{M}.ts', correctionHours: -1.5 },
      `http://archief.example/${S - 5400}/202405141700.ts`,
    ],
  ])('%s', (_case, stream, catchup, expected) => {
    expect(m3uCatchupUrl(stream, catchup, SPAN, NOW)?.href).toBe(expected);
  });

  it.each<[string, string, M3uCatchup]>([
    ['flussonic from a stream address of another form', 'http://streams.example/live/7', { type: 'flussonic', days }],
    ['xc from an address without an Xtream stream id', 'http://streams.example/live/kanaal.ts', { type: 'xc', days }],
    ['xc from an address without user and password', 'http://streams.example/1002.ts', { type: 'xc', days }],
    ['xc from an address whose user name is no percent-encoding', 'http://streams.example/live/a%zz/b/1002.ts', { type: 'xc', days }],
    ['shift on a stream address that holds a placeholder itself', 'http://streams.example/live/7.ts?from={utc}', { type: 'shift', days }],
  ])('makes no address of %s', (_case, stream, catchup) => {
    expect(m3uCatchupUrl(stream, catchup, SPAN, NOW)).toBeUndefined();
  });

  it.each([
    ['a private address', 'http://192.168.1.10/{utc}.ts'],
    ['credentials in the authority', 'http://kijker:geheim@archief.example/{utc}.ts'],
    ['another scheme', 'file:///etc/{utc}'],
    ['the local host', 'http://localhost:8080/{utc}.ts'],
  ])('refuses a template that leads to %s', (_case, source) => {
    expect(() => m3uCatchupUrl('http://streams.example/live/7.ts', { type: 'default', days, source }, SPAN, NOW)).toThrow(NetworkClientError);
  });
});

describe('catch-up attributes', () => {
  it.each([
    ['a named type with catchup-days', { catchup: 'shift', catchupDays: '4' }, { type: 'shift', days: 4 }],
    ['catchup-type and timeshift', { catchupType: 'Flussonic', timeshift: '2' }, { type: 'flussonic', days: 2 }],
    ['catchup-days before timeshift', { catchup: 'shift', catchupDays: '4', timeshift: '9' }, { type: 'shift', days: 4 }],
    ['a type and a source the type has no use for', { catchup: 'shift', catchupSource: 'http://a.example/' }, { type: 'shift', days: 1 }],
    ['a type without days: one day', { catchup: 'shift' }, { type: 'shift', days: 1 }],
    ['a source without type: default', { catchupSource: ' http://a.example/{utc} ', catchupDays: '2' }, { type: 'default', days: 2, source: 'http://a.example/{utc}' }],
    ['days beyond the limit', { catchup: 'shift', catchupDays: '365' }, { type: 'shift', days: 30 }],
    ['unreadable days', { catchup: 'shift', catchupDays: 'veel' }, undefined],
    ['no days', { catchup: 'shift', timeshift: '0' }, undefined],
    ['tvg-rec as the days', { catchup: 'shift', tvgRec: '5' }, { type: 'shift', days: 5 }],
    ['"fs" for flussonic', { catchup: 'fs', catchupDays: '2' }, { type: 'flussonic', days: 2 }],
    ['"flussonic-hls" for flussonic', { catchupType: 'flussonic-hls' }, { type: 'flussonic', days: 1 }],
    ['"xc"', { catchup: 'XC', catchupDays: '3' }, { type: 'xc', days: 3 }],
    ['a correction in hours', { catchup: 'shift', catchupCorrection: '+2,5' }, { type: 'shift', days: 1, correctionHours: 2.5 }],
    ['an unknown type', { catchup: 'vod', catchupSource: 'http://a.example/' }, undefined],
    ['a source with a placeholder it cannot fill', { catchup: 'default', catchupSource: 'http://a.example/{utc}/{kanaal}' }, undefined],
    ['nothing', {}, undefined],
    ['a source of 5000 characters', { catchup: 'default', catchupSource: `http://a.example/${'x'.repeat(5000)}` }, undefined],
  ])('%s', (_case, attributes, expected) => {
    expect(catchupOf(attributes)).toEqual(expected);
  });

  const header = { catchup: 'append', catchupDays: '7', catchupSource: '?utc={utc}', catchupCorrection: '1' };
  it.each([
    ['an entry that names nothing takes the header\'s', {}, { type: 'append', days: 7, source: '?utc={utc}', correctionHours: 1 }],
    ['its own type wins, the header\'s days stay', { catchupType: 'shift' }, { type: 'shift', days: 7, correctionHours: 1 }],
    ['its own days, written as timeshift, win', { timeshift: '2' }, { type: 'append', days: 2, source: '?utc={utc}', correctionHours: 1 }],
    ['its own source wins', { catchupSource: '&t={utc}' }, { type: 'append', days: 7, source: '&t={utc}', correctionHours: 1 }],
  ])('header defaults: %s', (_case, entry, expected) => {
    expect(catchupOf(entry, header)).toEqual(expected);
  });
});

describe('no unfilled placeholder leaves', () => {
  const templates = [
    'http://archief.example/7.ts?s={utc}&e={utcend}&l={lutc}&o={offset}&d={duration}&m={duration:60}',
    'http://archief.example/{Y}/{m}/{d}/{H}-{M}-{S}.ts?start=${start}&end=${end}&d=${duration}&now=${timestamp}',
    'http://archief.example/${(b)yyyyMMddHHmmss}-${(e)yyyy-MM-dd:HH-mm}.ts',
    '?utc={utc}&lutc={lutc}',
    '&start=${start}&t=${(b)timestamp}',
    'http://archief.example/{utc}/{kanaal}.ts',
    '?from=${(b)yyyyMMddQQ}',
    'http://archief.example/${utc}/{{utc}}',
  ];
  const streams = ['http://streams.example/live/kijker/geheim/7.ts', 'http://streams.example/live/7/index.m3u8?token=a'];
  const types: CatchupType[] = ['default', 'append', 'shift', 'flussonic', 'xc'];

  it('in any address a catch-up type makes, from any template, or no address is made', () => {
    let made = 0;
    for (const type of types) {
      for (const source of templates) {
        for (const stream of streams) {
          const catchup = catchupOf({ catchup: type, catchupSource: source });
          const url = catchup ? m3uCatchupUrl(stream, catchup, SPAN, NOW) : undefined;
          if (url === undefined) continue;
          made += 1;
          expect(decodeURIComponent(url.href), `${type} ${source} ${stream}`).not.toMatch(/[{}]/);
        }
      }
    }
    // Most combinations make an address; the test is not passed by making none.
    expect(made).toBeGreaterThan(20);
  });
});
