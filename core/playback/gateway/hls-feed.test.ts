// Feeding a live HLS channel to the converter: each segment once and in order across reloads, from near the
// live edge, through a window that jumps ahead or starts over, and from the first variant of a master.
import { describe, expect, it } from 'vitest';
import { PRIVATE_MESSAGE } from '../../net/address-rule.js';
import { ENCRYPTED_MESSAGE, feedHls, STALLED_MESSAGE } from './hls-feed.js';
import type { PlaylistText } from './hls-feed.js';
import { INVALID_MANIFEST_MESSAGE } from './hls-rewrite.js';

const BASE = 'http://198.51.100.20/live/';

function live(first: number, count: number, options: { ended?: boolean; key?: string; target?: string } = {}): PlaylistText {
  const lines = ['#EXTM3U', `#EXT-X-TARGETDURATION:${options.target ?? '2'}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  if (options.key) lines.push(`#EXT-X-KEY:${options.key}`);
  for (let n = first; n < first + count; n += 1) lines.push('#EXTINF:2.0,', `seg/${n}.ts`);
  if (options.ended) lines.push('#EXT-X-ENDLIST');
  return { text: lines.join('\n'), url: new URL(`${BASE}index.m3u8`) };
}

/**
 * Runs the feed over `reloads` (the answers to each playlist request in turn) and says what it wrote. Its clock
 * moves only by the waits, as if every request were answered at once.
 */
async function feed(root: PlaylistText, reloads: PlaylistText[]) {
  const written: string[] = [];
  const asked: string[] = [];
  const waits: number[] = [];
  let clock = 0;
  await feedHls(
    root,
    {
      playlist: (url) => {
        asked.push(url.href);
        const next = reloads.shift();
        return next ? Promise.resolve(next) : Promise.reject(new Error('no more reloads'));
      },
      segment: (url) => {
        written.push(url.pathname.replace('/live/', ''));
        return Promise.resolve();
      },
      wait: (ms) => {
        waits.push(ms);
        clock += ms;
        return Promise.resolve();
      },
      now: () => clock,
    },
    new URL(`${BASE}index.m3u8`),
  ).catch((error: Error) => written.push(`stopped: ${error.message}`));
  return { written, asked, waits };
}

describe('feeding live HLS to the converter', () => {
  it('starts three segments before the live edge and writes every later segment once, in order', async () => {
    const { written, waits } = await feed(live(10, 5), [live(11, 5), live(11, 5), live(14, 5), live(30, 5), live(2, 5, { ended: true })]);
    expect(written).toEqual([
      ...['seg/12.ts', 'seg/13.ts', 'seg/14.ts'],
      'seg/15.ts',
      // Nothing new in the second reload; a window that jumped ahead goes on from its oldest segment.
      ...['seg/16.ts', 'seg/17.ts', 'seg/18.ts'],
      ...['seg/30.ts', 'seg/31.ts', 'seg/32.ts', 'seg/33.ts', 'seg/34.ts'],
      // A playlist that started over (far behind the feed) and then ended is played from its start.
      ...['seg/2.ts', 'seg/3.ts', 'seg/4.ts', 'seg/5.ts', 'seg/6.ts'],
    ]);
    expect(waits).toEqual([2000, 2000, 1000, 2000, 2000]);
  });

  it('follows the first variant of a master playlist, and refuses encrypted segments and error pages', async () => {
    const master: PlaylistText = {
      text: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=9\nhigh/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n',
      url: new URL(`${BASE}master.m3u8`),
    };
    const followed = await feed(master, [live(0, 2, { ended: true })]);
    expect(followed.asked).toEqual([`${BASE}high/index.m3u8`]);
    expect(followed.written).toEqual(['seg/0.ts', 'seg/1.ts']);

    const encrypted = await feed(live(0, 3, { key: 'METHOD=AES-128,URI="k.bin"' }), []);
    expect(encrypted.written).toEqual([`stopped: ${ENCRYPTED_MESSAGE}`]);
    const clear = await feed(live(0, 1, { key: 'METHOD=NONE', ended: true }), []);
    expect(clear.written).toEqual(['seg/0.ts']);
    // A reload answered with an error page (with a success status) ends the feed at once.
    const broken = await feed(live(0, 1), [{ text: '<html>Storing</html>', url: new URL(`${BASE}index.m3u8`) }]);
    expect(broken.written).toEqual(['seg/0.ts', `stopped: ${INVALID_MANIFEST_MESSAGE}`]);
  });

  // A window that never moves, and a target duration that would have the feed ask again at once.
  it.each([
    ['a target duration of a tenth of a millisecond: six reloads a second apart', '0.0001', [1000, 1000, 1000, 1000, 1000, 1000]],
    ['a target duration of zero, which is not read: six reloads', '0', [2000, 1000, 1000, 1000, 1000, 1000]],
    ['a target duration of 10 s: 30 s after the last new segment', '10', [10_000, 5000, 5000, 5000, 5000]],
  ])('ends a window that brings nothing new, never asking more than once a second, at %s', async (_label, target, waited) => {
    const still = live(0, 3, { target });
    const { written, asked, waits } = await feed(still, Array.from({ length: 50 }, () => live(0, 3, { target })));
    expect(written).toEqual(['seg/0.ts', 'seg/1.ts', 'seg/2.ts', `stopped: ${STALLED_MESSAGE}`]);
    expect(waits).toEqual(waited);
    expect(asked).toHaveLength(waited.length);
  });

  it('ends 30 s after the last new segment even while reloads sometimes bring one', async () => {
    // A new segment every fourth reload keeps the idle reloads below six, but comes 40 s apart.
    const reloads = Array.from({ length: 40 }, (_, n) => live(0, 3 + Math.floor((n + 1) / 4), { target: '20' }));
    const { written, asked } = await feed(live(0, 3, { target: '20' }), reloads);
    expect(written.at(-1)).toBe(`stopped: ${STALLED_MESSAGE}`);
    expect(asked.length).toBeLessThanOrEqual(4);
  });

  it('reads the lines the player reads: an address after U+2028 in a title is a segment like any other', async () => {
    const hidden: PlaylistText = { text: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,titel\u2028http://127.0.0.1:9/x\nseg/0.ts\n#EXT-X-ENDLIST\n', url: new URL(`${BASE}index.m3u8`) };
    const { written } = await feed(hidden, []);
    expect(written).toEqual([`stopped: ${PRIVATE_MESSAGE}`]);
  });
});
