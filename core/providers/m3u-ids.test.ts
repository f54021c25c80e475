import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { keyedChannelIds } from './m3u-ids.js';

const hmacId = (key: Uint8Array, url: string): string => `m3u-${createHmac('sha256', key).update(url, 'utf8').digest('hex').slice(0, 24)}`;

const ADDRESSES = [
  '',
  'http://streams.example/1',
  // Of the same length as the one before, hashed through the same view of the buffers.
  'http://streams.example/2',
  // Around the lengths where the message stops fitting one block of SHA-256.
  'http://s.example/' + 'x'.repeat(38),
  'http://s.example/' + 'x'.repeat(39),
  'http://s.example/' + 'x'.repeat(47),
  'http://s.example/' + 'x'.repeat(111),
  'http://streams.example/kanaal/é/ß/€/😀',
  // A lone surrogate, which UTF-8 cannot carry and both ways write as a replacement character.
  'http://streams.example/\ud800/x',
  'http://streams.example/' + 'ü'.repeat(2100),
  // As long as the buffers take, in characters of three bytes.
  'http://streams.example/' + '€'.repeat(2025),
  'http://streams.example/' + 'a'.repeat(2025),
  'http://streams.example/' + 'a'.repeat(2026),
  'http://streams.example/' + 'a'.repeat(5000),
];

describe('keyedChannelIds', () => {
  it.each([
    ['the installation key of 32 bytes', 32],
    ['a key of one byte', 1],
    ['a key of a whole block', 64],
    ['a key longer than a block, which HMAC hashes first', 65],
    ['a long key', 200],
  ])('gives the HMAC-SHA-256 ids under %s', (_label, length) => {
    const key = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff);
    const idOf = keyedChannelIds(key);
    expect(ADDRESSES.map((url) => idOf(url))).toEqual(ADDRESSES.map((url) => hmacId(key, url)));
  });

  it('gives the same id for an address after longer and shorter ones, and another under another key', () => {
    const key = Buffer.alloc(32, 7);
    const idOf = keyedChannelIds(key);
    const again = [...ADDRESSES].reverse().map((url) => idOf(url)).reverse();
    expect(again).toEqual(ADDRESSES.map((url) => hmacId(key, url)));
    const other = keyedChannelIds(Buffer.alloc(32, 8));
    expect(ADDRESSES.filter((url) => other(url) === idOf(url))).toEqual([]);
  });
});
