/*
 * Checks how a stream address maps to a playback format: a given extension outranks the address,
 * otherwise the text after the path's last dot decides, in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { inferPlaybackFormat } from './media-types.js';

describe('inferPlaybackFormat', () => {
  // For '/dir.v2/stream' the suffix is 'v2/stream', which matches no format.
  it.each([
    ['http://p.example/live/u/p/1.m3u8', undefined, 'hls'],
    ['http://p.example/live/u/p/1.M3U8?x=1', undefined, 'hls'],
    ['http://p.example/live/u/p/1', 'ts', 'mpeg-ts'],
    ['http://p.example/a.mpegts', undefined, 'mpeg-ts'],
    ['http://p.example/a.m2ts', undefined, 'mpeg-ts'],
    ['http://p.example/movie/u/p/2.mkv', undefined, 'mp4'],
    ['http://p.example/movie/u/p/2.mp4', 'MOV', 'mp4'],
    ['http://p.example/a.m4v', undefined, 'mp4'],
    ['http://p.example/stream', undefined, 'unknown'],
    ['http://p.example/dir.v2/stream', undefined, 'unknown'],
    ['http://p.example/a.ts', 'avi', 'unknown'],
  ] as const)('%s with %s gives %s', (url, extension, format) => {
    expect(inferPlaybackFormat(new URL(url), extension)).toBe(format);
  });
});
