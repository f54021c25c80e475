import { describe, expect, it } from 'vitest';
import { rewriteHlsManifest } from './hls-rewrite.js';

describe('rewriteHlsManifest', () => {
  const base = 'http://cdn.example/hls/live/master.m3u8';
  const run = (text: string): { out: string; mapped: [string, boolean][] } => {
    const mapped: [string, boolean][] = [];
    const out = rewriteHlsManifest(text, new URL(base), (url, playlist) => {
      mapped.push([url, playlist]);
      return `G${mapped.length}`;
    });
    return { out, mapped };
  };

  it('drops carriage returns and replaces a URI line with spaces by the bare address', () => {
    const { out, mapped } = run('#EXTM3U\r\n#EXTINF:4,\r\n  seg/1.ts  \r\n#EXT-X-ENDLIST\r\n');
    expect(out).toBe('#EXTM3U\n#EXTINF:4,\nG1\n#EXT-X-ENDLIST\n');
    expect(mapped).toEqual([['http://cdn.example/hls/live/seg/1.ts', false]]);
  });

  it('marks the URI after EXT-X-STREAM-INF as a playlist across empty lines and tags, and only that one', () => {
    const { out, mapped } = run(
      [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        '',
        '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00Z',
        'low/index.m3u8',
        'plain.ts',
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000',
        '/abs/main.m3u8',
      ].join('\n'),
    );
    expect(mapped).toEqual([
      ['http://cdn.example/hls/live/low/index.m3u8', true],
      ['http://cdn.example/hls/live/plain.ts', false],
      ['http://cdn.example/abs/main.m3u8', true],
    ]);
    expect(out.split('\n')).toEqual(['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', '', '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00Z', 'G1', 'G2', '#EXT-X-STREAM-INF:BANDWIDTH=2000000', 'G3']);
  });

  it('maps URI attributes, marking renditions but not keys and initialisation sections', () => {
    const { out, mapped } = run(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="NL",URI="audio/nl.m3u8"',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"',
        '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k?id=1&amp;t=2",IV=0x1',
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
        '#EXT-X-SESSION-DATA:DATA-ID="x",X-LOGO-URI="logo.png"',
        '#EXT-X-TARGETDURATION:4',
      ].join('\n'),
    );
    expect(mapped).toEqual([
      ['http://cdn.example/hls/live/audio/nl.m3u8', true],
      ['http://cdn.example/hls/live/iframe.m3u8', true],
      ['https://keys.example/k?id=1&t=2', false],
      ['http://cdn.example/hls/live/init.mp4', false],
      ['http://cdn.example/hls/live/logo.png', false],
    ]);
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="NL",URI="G1"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="G2"',
      '#EXT-X-KEY:METHOD=AES-128,URI="G3",IV=0x1',
      '#EXT-X-MAP:URI="G4",BYTERANGE="720@0"',
      '#EXT-X-SESSION-DATA:DATA-ID="x",X-LOGO-URI="G5"',
      '#EXT-X-TARGETDURATION:4',
    ]);
  });

  it.each(['http://127.0.0.1/seg.ts', 'http://localhost:8080/seg.ts', 'http://10.0.0.8/seg.ts', 'http://[::1]/seg.ts', 'ftp://cdn.example/seg.ts', '#EXT-X-KEY:URI="http://192.168.1.1/k"'])(
    'fails the whole playlist for the listed address %s',
    (line) => {
      expect(() => run(`#EXTM3U\n#EXTINF:4,\nok.ts\n${line}\n`)).toThrow();
    },
  );

  it('leaves a listed host name alone: its addresses are only checked when it is fetched', () => {
    expect(run('#EXTM3U\nhttp://intern.example/seg.ts\n').mapped).toEqual([['http://intern.example/seg.ts', false]]);
  });
});
