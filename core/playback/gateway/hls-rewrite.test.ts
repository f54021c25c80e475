import { describe, expect, it } from 'vitest';
import { rewriteAssetList, rewriteHlsManifest } from './hls-rewrite.js';
import type { ListedKind } from './hls-rewrite.js';

/**
 * The path matters for the expected values: `seg/1.ts` replaces `master.m3u8` and becomes
 * `/hls/live/seg/1.ts`, while a listed `/abs/main.m3u8` starts again at the host and becomes
 * `/abs/main.m3u8`.
 */
const base = 'http://cdn.example/hls/live/master.m3u8';

/**
 * Runs one rewrite with a fresh record per call, so numbering restarts at G1 in each case. An
 * error from the rewriter passes straight through, which the failure cases rely on.
 */
function run(text: string, listBase = base): { out: string; mapped: [string, ListedKind][] } {
  const mapped: [string, ListedKind][] = [];
  const out = rewriteHlsManifest(text, new URL(listBase), (url, kind) => {
    mapped.push([url, kind]);
    // The push comes first, so the length is already 1 for the first address. `Gn` in the output
    // thus stands for entry n of `mapped`, counted from one.
    return `G${mapped.length}`;
  });
  return { out, mapped };
}

describe('rewriteHlsManifest', () => {
  it('drops carriage returns and replaces a URI line with spaces by the bare address', () => {
    const { out, mapped } = run('#EXTM3U\r\n#EXTINF:4,\r\n  seg/1.ts  \r\n#EXT-X-ENDLIST\r\n');
    // CRLF has to count as one line end, otherwise an empty line would follow each line. The input
    // already ends with a line end, so the split leaves an empty last item and no second line feed
    // is added.
    expect(out).toBe('#EXTM3U\n#EXTINF:4,\nG1\n#EXT-X-ENDLIST\n');
    expect(mapped).toEqual([['http://cdn.example/hls/live/seg/1.ts', 'media']]);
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
    // The rewriter keeps a flag that the variant tag sets and the next URI line clears. The empty
    // line and the date tag leave it set, so `low/index.m3u8` is still a playlist; `plain.ts`
    // finds it cleared and is media, until the second variant tag sets it again.
    expect(mapped).toEqual([
      ['http://cdn.example/hls/live/low/index.m3u8', 'playlist'],
      ['http://cdn.example/hls/live/plain.ts', 'media'],
      ['http://cdn.example/abs/main.m3u8', 'playlist'],
    ]);
    // The empty last item is the line feed the rewriter adds, because the joined input ends
    // without one.
    expect(out.split('\n')).toEqual(['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', '', '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00Z', 'G1', 'G2', '#EXT-X-STREAM-INF:BANDWIDTH=2000000', 'G3', '']);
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
    // The key address shows `&amp;` turned into `&` before it is resolved. `X-LOGO-URI` is mapped
    // because any attribute name ending in `-URI` counts as an address, but only a plain `URI` on
    // certain tags, or `X-ASSET-URI`, makes it a playlist.
    expect(mapped).toEqual([
      ['http://cdn.example/hls/live/audio/nl.m3u8', 'playlist'],
      ['http://cdn.example/hls/live/iframe.m3u8', 'playlist'],
      ['https://keys.example/k?id=1&t=2', 'media'],
      ['http://cdn.example/hls/live/init.mp4', 'media'],
      ['http://cdn.example/hls/live/logo.png', 'media'],
    ]);
    // Only the address values change; order, neighbouring attributes and their quotes are copied
    // as they stood, since a lost `BYTERANGE` or `IV` would change what the player reads or
    // decrypts.
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="NL",URI="G1"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="G2"',
      '#EXT-X-KEY:METHOD=AES-128,URI="G3",IV=0x1',
      '#EXT-X-MAP:URI="G4",BYTERANGE="720@0"',
      '#EXT-X-SESSION-DATA:DATA-ID="x",X-LOGO-URI="G5"',
      '#EXT-X-TARGETDURATION:4',
      '',
    ]);
  });

  // Shapes of real playlists (multivariant and media playlists, low-latency, interstitials, content steering,
  // DRM) in the forms the player reads them: CR, LF or CRLF line ends, attribute names in any case, white space
  // around "=", quoted or unquoted values. No provider address may be left where the player would fetch it.
  const P = 'http://provider.example';
  // Each row holds a label, the lines, the addresses expected at the mapper in order, and
  // optionally the exact output. Leave the last out where only the mapping matters; rows with it
  // also pin the spelling, such as an unquoted `URI=` value coming back in quotes, or
  // `\tURI=\t"…"\t` becoming `\tURI="G1"` with just the leading tab kept.
  const shapes: Array<[string, string[], [string, ListedKind][], string?]> = [
    [
      'a multivariant playlist with CR-only line ends',
      ['#EXTM3U\r#EXT-X-STREAM-INF:BANDWIDTH=1280000,AVERAGE-BANDWIDTH=1000000\r' + `${P}/low.m3u8\r#EXT-X-STREAM-INF:BANDWIDTH=2560000\r${P}/mid.m3u8\r`],
      [[`${P}/low.m3u8`, 'playlist'], [`${P}/mid.m3u8`, 'playlist']],
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1280000,AVERAGE-BANDWIDTH=1000000\nG1\n#EXT-X-STREAM-INF:BANDWIDTH=2560000\nG2\n',
    ],
    [
      'a media playlist with mixed line ends',
      ['#EXTM3U\r\n#EXT-X-TARGETDURATION:10\n#EXTINF:9.009,\r' + `${P}/first.ts\r\n#EXTINF:9.009,\nsecond.ts\r#EXT-X-ENDLIST`],
      [[`${P}/first.ts`, 'media'], ['http://cdn.example/hls/live/second.ts', 'media']],
      '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:9.009,\nG1\n#EXTINF:9.009,\nG2\n#EXT-X-ENDLIST\n',
    ],
    [
      'a key with white space around "="',
      [`#EXT-X-KEY:METHOD=AES-128,URI = "${P}/key?id=1",IV=0x9c7db8778570d05c3177c349fd9236aa`],
      [[`${P}/key?id=1`, 'media']],
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="G1",IV=0x9c7db8778570d05c3177c349fd9236aa\n',
    ],
    [
      'an unquoted initialisation section',
      [`#EXT-X-MAP:URI=${P}/init.mp4,BYTERANGE="1000@0"`],
      [[`${P}/init.mp4`, 'media']],
      '#EXTM3U\n#EXT-X-MAP:URI="G1",BYTERANGE="1000@0"\n',
    ],
    [
      'a rendition with tabs around its URI',
      [`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",\tURI=\t"${P}/eng/prog_index.m3u8"\t`],
      [[`${P}/eng/prog_index.m3u8`, 'playlist']],
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",\tURI="G1"\n',
    ],
    [
      'lower-case attribute and tag names',
      [`#EXT-X-MAP:uri="${P}/init.mp4"`, `#ext-x-media:TYPE=SUBTITLES,GROUP-ID="s",NAME="NL",uri="${P}/subs.m3u8"`],
      [[`${P}/init.mp4`, 'media'], [`${P}/subs.m3u8`, 'playlist']],
    ],
    [
      'low-latency parts, preload hints and rendition reports',
      [
        '#EXT-X-PART-INF:PART-TARGET=0.33334',
        '#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=1.0',
        `#EXT-X-PART:DURATION=0.33334,URI="${P}/filePart271.0.mp4"`,
        '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="filePart273.4.mp4"',
        `#EXT-X-RENDITION-REPORT:URI="${P}/1M/waitForMSN.php",LAST-MSN=273,LAST-PART=2`,
      ],
      [
        [`${P}/filePart271.0.mp4`, 'media'],
        ['http://cdn.example/hls/live/filePart273.4.mp4', 'media'],
        [`${P}/1M/waitForMSN.php`, 'playlist'],
      ],
    ],
    [
      'an interstitial with an asset address and one with an asset list',
      [
        `#EXT-X-DATERANGE:ID="ad1",CLASS="com.apple.hls.interstitial",START-DATE="2020-01-02T21:55:44.000Z",DURATION=15.0,X-ASSET-URI="${P}/ads/ad1/master.m3u8",X-RESUME-OFFSET=0`,
        `#EXT-X-DATERANGE:ID="ad2",CLASS="com.apple.hls.interstitial",START-DATE="2020-01-02T21:57:44.000Z",X-ASSET-LIST = "${P}/ads/list.json?break=2"`,
      ],
      [[`${P}/ads/ad1/master.m3u8`, 'playlist'], [`${P}/ads/list.json?break=2`, 'asset-list']],
    ],
    [
      'content steering',
      [`#EXT-X-CONTENT-STEERING:SERVER-URI="${P}/steering?video=00012",PATHWAY-ID="CDN-A"`],
      [[`${P}/steering?video=00012`, 'media']],
      '#EXTM3U\n#EXT-X-CONTENT-STEERING:SERVER-URI="G1",PATHWAY-ID="CDN-A"\n',
    ],
    [
      'key-system values the player hands to the key system',
      [
        '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://twelve",KEYFORMAT="com.apple.streamingkeydelivery",KEYFORMATVERSIONS="1"',
        '#EXT-X-KEY:METHOD=SAMPLE-AES-CTR,KEYFORMAT="urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed",URI="data:text/plain;base64,AAAAPnBzc2gAAAAA7e+LqXnWSs6jyCfc1R0h7QAAAB4iFnNoYWthX2NlYzJmNjRhYTc4OTBhMTFI49yVmwY="',
        `#EXT-X-KEY:METHOD=AES-128,URI="${P}/clear.key"`,
      ],
      [[`${P}/clear.key`, 'media']],
    ],
    [
      'a key of no method with an empty address, and an empty one elsewhere, as panels write them',
      ['#EXT-X-KEY:METHOD=NONE,URI=""', '#EXT-X-MAP:URI=" "', '#EXTINF:4,', `${P}/seg1.ts`],
      [[`${P}/seg1.ts`, 'media']],
      '#EXTM3U\n#EXT-X-KEY:METHOD=NONE,URI=""\n#EXT-X-MAP:URI=" "\n#EXTINF:4,\nG1\n',
    ],
    [
      'advertising markers that name no address',
      ['#EXT-X-CUE-OUT:DURATION=30', '#EXT-OATCLS-SCTE35:/DAlAAAAAAAAAP/wFAUAAAABf+/+ANgNkv4AFJlwAAEBAQAAQ6sKNA==', '#EXT-X-CUE-IN', '# a "comment with an unclosed quote'],
      [],
    ],
  ];

  it.each(shapes)('rewrites %s', (_label, lines, expected, exactly) => {
    // A row that brings its own header, such as the CR-only one, is a complete text in one item
    // and must keep its line ends. Other rows get the header put in front.
    const text = lines[0]?.startsWith('#EXTM3U') ? lines.join('\n') : ['#EXTM3U', ...lines].join('\n');
    const { out, mapped } = run(text);
    // Equality also proves what must not reach the mapper: the `skd:` and `data:` key values, and
    // the empty addresses. The `data:` value contains a comma, so it also shows that a quoted
    // value is read up to its closing quote.
    expect(mapped).toEqual(expected);
    // The mapper's record can't show an address that was overlooked and copied through, so the
    // output is searched for the provider's host as well.
    expect(out).not.toContain('provider.example');
    if (exactly !== undefined) expect(out).toBe(exactly);
  });

  it('leaves a key-system value exactly as it was', () => {
    const line = '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key65",KEYFORMAT="com.apple.streamingkeydelivery"';
    expect(run(`#EXTM3U\n${line}\n`).out).toBe(`#EXTM3U\n${line}\n`);
  });

  // Rows fail in one of two places. Loopback, private and other-scheme addresses are refused when
  // resolved; the quote cases fail while the attributes are read. In the
  // `KEYFORMAT="identity,URI="http…` row the value closes at the quote before `http`, the next
  // character is `h` instead of a comma, and since the rest names a URI the reader gives up.
  it.each([
    ['a listed loopback segment', 'http://127.0.0.1/seg.ts'],
    ['a listed localhost segment', 'http://localhost:8080/seg.ts'],
    ['a listed private segment', 'http://10.0.0.8/seg.ts'],
    ['a listed IPv6 loopback segment', 'http://[::1]/seg.ts'],
    ['another scheme on a URI line', 'ftp://cdn.example/seg.ts'],
    ['a data address on a URI line', 'data:video/mp2t;base64,R0lGOD=='],
    ['a private key address', '#EXT-X-KEY:URI="http://192.168.1.1/k"'],
    ['an unclosed quote in an initialisation section', '#EXT-X-MAP:URI="init.mp4'],
    ['an unclosed quote in a preload hint', '#EXT-X-PRELOAD-HINT:TYPE=MAP,URI="http://provider.example/init.mp4'],
    ['text after a closing quote', '#EXT-X-KEY:METHOD=AES-128,URI="k.bin"x,IV=0x1'],
    ['an unclosed quote before an address', '#EXT-X-KEY:METHOD=AES-128,KEYFORMAT="identity,URI="http://provider.example/k"'],
    ['a key-system scheme outside a key', '#EXT-X-MAP:URI="skd://init"'],
    ['a data address in a rendition', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="data:application/vnd.apple.mpegurl,#EXTM3U"'],
  ])('fails the whole playlist for %s', (_label, line) => {
    // `ok.ts` is mapped before the bad line is reached, so the mapper may already have been called
    // when a playlist fails. No partial text is returned.
    expect(() => run(`#EXTM3U\n#EXTINF:4,\nok.ts\n${line}\n`)).toThrow();
  });

  // The player's HLS library ends a line at U+2028 and U+2029 as well, reads what follows an EXTINF duration
  // without its comma as a line of its own, takes the last word of a title at the very end of the text for an
  // address, and looks for the tags of a multivariant playlist anywhere in the text. None of that may reach it
  // unrewritten.
  it.each([
    ['after U+2028 in a title', '#EXTINF:2.0,titel\u2028http://provider.example/x'],
    ['after U+2029 in a title', '#EXTINF:2.0,titel\u2029http://provider.example/x'],
    ['after U+2028 in a comment', '# opmerking\u2028http://provider.example/x'],
    ['a key tag after U+2028 in a programme date', '#EXT-X-PROGRAM-DATE-TIME:2026-01-01T00:00:00Z\u2028#EXT-X-KEY:METHOD=AES-128,URI="http://provider.example/x"'],
    ['an address after an EXTINF duration without a comma', '#EXTINF:2.0 http://provider.example/x'],
    ['a key tag right after an EXTINF duration', '#EXTINF:2#EXT-X-KEY:METHOD=AES-128,URI="http://provider.example/x"'],
  ])('maps an address %s', (_label, line) => {
    const { out, mapped } = run(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n${line}\n#EXTINF:2.0,\nseg0.ts\n`);
    expect(out).not.toContain('provider.example');
    // `seg0.ts` is mapped too, so the hidden address is looked for among the entries instead of
    // comparing the whole list.
    expect(mapped).toContainEqual(['http://provider.example/x', 'media']);
  });

  it('fails the whole playlist for a loopback address hidden behind U+2028', () => {
    expect(() => run('#EXTM3U\n#EXTINF:2.0,titel\u2028http://127.0.0.1:9/x\nseg0.ts\n')).toThrow();
  });

  it('ends with a line feed, so that the last title stays a title', () => {
    // The comma after `2.0` makes the rest a title, so the address in it is neither mapped nor
    // removed. The added line feed is what keeps it harmless text.
    expect(run('#EXTM3U\n#EXTINF:2.0,een titel http://provider.example/x').out).toBe('#EXTM3U\n#EXTINF:2.0,een titel http://provider.example/x\n');
  });

  it.each([
    ['a rendition tag in a comment', '# zie #EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="n",URI="http://provider.example/a.m3u8"'],
    ['a variant tag in a title', '#EXTINF:2,#EXT-X-STREAM-INF:BANDWIDTH=1'],
    ['content steering in a session value', '#EXT-X-SESSION-DATA:DATA-ID="x",VALUE="#EXT-X-CONTENT-STEERING:SERVER-URI=http://provider.example/s"'],
    ['a session key in lower case in a comment', '# #ext-x-session-key:METHOD=AES-128,URI="k"'],
  ])('fails the whole playlist for %s, which the player would read anywhere in the text', (_label, line) => {
    // The search skips a line's first character, so the genuine variant tag on the second line
    // passes while the same kind of tag further along a line fails. It runs before comments are
    // set aside, which is why the comment rows fail too.
    expect(() => run(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8\n${line}\n`)).toThrow();
  });

  it('leaves a listed host name alone: its addresses are only checked when it is fetched', () => {
    expect(run('#EXTM3U\nhttp://intern.example/seg.ts\n').mapped).toEqual([['http://intern.example/seg.ts', 'media']]);
  });
});

describe('rewriteAssetList', () => {
  // The query takes no part in resolving: `b/master.m3u8` replaces `list.json?break=2` and gives
  // `/ads/b/master.m3u8`.
  const listBase = new URL('http://provider.example/ads/list.json?break=2');
  const rewrite = (text: string) => {
    const mapped: [string, ListedKind][] = [];
    const out = rewriteAssetList(text, listBase, (url, kind) => {
      mapped.push([url, kind]);
      return `G${mapped.length}`;
    });
    // Parsing the result back compares values, so the cases don't depend on how the JSON is
    // spaced.
    return { out: JSON.parse(out) as unknown, mapped };
  };

  it('maps every asset address as a playlist and keeps the rest of the list', () => {
    const { out, mapped } = rewrite(
      JSON.stringify({ ASSETS: [{ URI: 'http://provider.example/ad/a.m3u8', DURATION: '15.0' }, { URI: 'b/master.m3u8', DURATION: '5.1' }], 'X-AD-ID': 7 }),
    );
    expect(mapped).toEqual([
      ['http://provider.example/ad/a.m3u8', 'playlist'],
      ['http://provider.example/ads/b/master.m3u8', 'playlist'],
    ]);
    // The string durations and the unrelated `X-AD-ID` number survive because the parsed list is
    // changed in place and written out again, not rebuilt from known fields.
    expect(out).toEqual({ ASSETS: [{ URI: 'G1', DURATION: '15.0' }, { URI: 'G2', DURATION: '5.1' }], 'X-AD-ID': 7 });
  });

  // The rows stop at successive steps: parsing, the check that `ASSETS` is an array, the check for
  // a non-empty `URI` string, and resolving the address. One bad asset fails the whole list.
  it.each([
    ['no JSON', '#EXTM3U'],
    ['no asset list', '{"ASSETS":{"URI":"a.m3u8"}}'],
    ['an asset without an address', '{"ASSETS":[{"DURATION":"5"}]}'],
    ['a private asset address', '{"ASSETS":[{"URI":"http://10.0.0.1/a.m3u8","DURATION":"5"}]}'],
  ])('fails for %s', (_label, text) => {
    expect(() => rewrite(text)).toThrow();
  });
});
