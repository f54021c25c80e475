// Feeding a live HLS channel to the converter: each segment once and in order across reloads, from near the
// live edge, through a window that jumps ahead or starts over, and from the first variant of a master.
import { describe, expect, it } from 'vitest';
import { ENCRYPTED_MESSAGE, feedHls } from './hls-feed.js';
import type { PlaylistText } from './hls-feed.js';
import { INVALID_MANIFEST_MESSAGE } from './hls-rewrite.js';

const BASE = 'http://198.51.100.20/live/';

function live(first: number, count: number, options: { ended?: boolean; key?: string } = {}): PlaylistText {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  if (options.key) lines.push(`#EXT-X-KEY:${options.key}`);
  for (let n = first; n < first + count; n += 1) lines.push('#EXTINF:2.0,', `seg/${n}.ts`);
  if (options.ended) lines.push('#EXT-X-ENDLIST');
  return { text: lines.join('\n'), url: new URL(`${BASE}index.m3u8`) };
}

/** Runs the feed over `reloads` (the answers to each playlist request in turn) and says what it wrote. */
async function feed(root: PlaylistText, reloads: PlaylistText[]) {
  const written: string[] = [];
  const asked: string[] = [];
  const waits: number[] = [];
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
        return Promise.resolve();
      },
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
});
