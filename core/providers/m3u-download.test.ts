import { describe, expect, it } from 'vitest';
import type { BodyReader, RequestOptions } from '../net/network-client.js';
import { downloadM3u } from './m3u-download.js';

const BASE = 'https://provider.example/lists/tv.m3u?token=abc';

/** A network that answers with `bytes`, cut as the client cuts a body at its limit when `cut` is set. */
function answering(bytes: Buffer, cut: boolean) {
  return {
    async requestStream<T>(url: string | URL, read: BodyReader<T>, options: RequestOptions = {}): Promise<T> {
      if (cut) options.onTruncated?.();
      return read((async function* body() { yield bytes; })(), new URL(String(url)));
    },
  };
}

describe('downloadM3u', () => {
  const two = (end: string) => `#EXTM3U${end}#EXTINF:-1,Een${end}http://streams.example/1${end}#EXTINF:-1,Twee${end}http://str`;
  it.each<[string, Buffer, boolean, string[]]>([
    ['reads a playlist that is not valid UTF-8 as Windows-1252', Buffer.from('#EXTM3U\n#EXTINF:-1,Caf\u00e9 \u0080\nhttp://streams.example/1\n', 'latin1'), false, ['Café €']],
    ['ends a cut body after its last line feed', Buffer.from(two('\n')), true, ['Een']],
    ['ends a cut body after its last carriage return', Buffer.from(two('\r')), true, ['Een']],
    ['keeps a whole body as it is', Buffer.from(two('\n')), false, ['Een', 'Twee']],
  ])('%s', async (_label, bytes, cut, titles) => {
    const download = await downloadM3u(answering(bytes, cut), BASE, (url) => `id-${url}`);
    expect(download.playlist.entries.map((entry) => entry.title)).toEqual(titles);
    expect([download.truncated, download.finalUrl]).toEqual([cut, BASE]);
  });
});
