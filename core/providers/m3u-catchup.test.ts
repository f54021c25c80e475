import { describe, expect, it } from 'vitest';
import { NetworkClientError } from '../net/network-error.js';
import { catchupOf, fillCatchupTemplate, m3uCatchupUrl } from './m3u-catchup.js';
import type { M3uCatchup } from './m3u-catchup.js';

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
    ['{onbekend}/{utc}', `{onbekend}/${S}`],
    ['$${start}', `$${S}`],
    ['{{utc}}', `{${S}}`],
    ['{utc', '{utc'],
    ['geen plaatshouders', 'geen plaatshouders'],
  ])('fills %s', (template, filled) => {
    expect(fillCatchupTemplate(template, SPAN, NOW)).toBe(filled);
  });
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
  ])('%s', (_case, stream, catchup, expected) => {
    expect(m3uCatchupUrl(stream, catchup, SPAN, NOW)?.href).toBe(expected);
  });

  it('makes no flussonic address from a stream address of another form', () => {
    expect(m3uCatchupUrl('http://streams.example/live/7', { type: 'flussonic', days }, SPAN, NOW)).toBeUndefined();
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
    ['an unknown type', { catchup: 'xc', catchupSource: 'http://a.example/' }, undefined],
    ['nothing', {}, undefined],
    ['a source of 5000 characters', { catchup: 'default', catchupSource: `http://a.example/${'x'.repeat(5000)}` }, undefined],
  ])('%s', (_case, attributes, expected) => {
    expect(catchupOf(attributes)).toEqual(expected);
  });
});
