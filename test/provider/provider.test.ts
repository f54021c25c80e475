// The fake provider answers what later tests rely on: shapes and sizes of the Xtream answers, playlists and
// guides, the streams, and every failure rule. Plain node:http here, so the provider is checked on its own.
// One file, longer than most, because it mirrors server.ts route by route.
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseM3u } from '../../core/providers/m3u.js';
import { wallClock, xmltvText } from './catalog.js';
import { OTHER_AUDIO_CHANNELS, OTHER_AUDIO_FILMS } from './other-audio.js';
import type { ProviderConfig } from './config.js';
import { loadMedia, segmentOf } from './media.js';
import { startProviderProcess } from './process.js';
import { publicUrl, startProvider } from './server.js';
import type { FakeProvider } from './server.js';

/**
 * What one request gave back. The body holds the bytes as they came, still compressed if they were
 * sent so, and text is those bytes read as UTF-8. A read that was cut short on purpose by settleMs
 * or maxBytes counts as not broken.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The connection ended with an error after the head (a dropped body). */
  broken: boolean;
}

/**
 * Without settleMs or maxBytes a request waits for the body to end, so live streams and stalled
 * answers need one of the two.
 */
interface GetOptions {
  headers?: Record<string, string>;
  method?: string;
  /** Resolve with what arrived once this many ms pass without the body ending (stall detection). */
  settleMs?: number;
  /** Stop reading after this many bytes. */
  maxBytes?: number;
  /**
   * Certificate in PEM form that an https request trusts. The redirect test passes the provider's
   * own.
   */
  ca?: string;
}

/**
 * Resolves for any status and does not follow redirects, so tests can look at each answer as it
 * was sent. It rejects when the request fails before a response arrives, as with a refused or
 * reset connection. After the head has arrived, an error resolves with the bytes so far and broken
 * set to true.
 */
function get(url: string, options: GetOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const send = url.startsWith('https:') ? httpsRequest : request;
    const req = send(url, { method: options.method ?? 'GET', headers: options.headers, ca: options.ca }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let timer: NodeJS.Timeout | undefined;
      const finish = (broken: boolean) => {
        if (timer) clearTimeout(timer);
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8'), broken });
        // Ends the connection, which matters for bodies that would go on without end. Events this
        // sets off may call finish again, but the promise is already settled and keeps its first
        // answer.
        req.destroy();
      };
      // Restarts the countdown, so settleMs measures silence since the last chunk and not the
      // total time. The call before the first chunk covers a body that sends nothing at all.
      const arm = () => {
        if (options.settleMs === undefined) return;
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => finish(false), options.settleMs);
      };
      arm();
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        arm();
        // The check comes after the whole chunk is stored, so the body can be longer than
        // maxBytes. Tests that compare an exact number of bytes cut the body with subarray first.
        if (options.maxBytes !== undefined && size >= options.maxBytes) finish(false);
      });
      res.on('end', () => finish(false));
      res.on('error', () => finish(true));
      res.on('aborted', () => finish(true));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Builds an API address with the default credentials. Leaving out the action asks for the account
 * answer. The extra text is appended as it is, so it must bring its own ampersand, as in
 * "&stream_id=1000".
 */
function api(provider: FakeProvider, action?: string, extra = ''): string {
  return `${provider.url}/player_api.php?username=demo&password=geheim${action ? `&action=${action}` : ''}${extra}`;
}

/**
 * Checks the status before parsing, so an error answer fails on its status and not on a confusing
 * parse error. It suits resources that should answer 200, which includes the account answer for
 * wrong credentials.
 */
async function json(url: string): Promise<unknown> {
  const answer = await get(url);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text);
}

// The tests share one provider, and those that ask it for something call set first. A set call
// replaces the earlier settings as a whole, so nothing carries over from the test before.
describe('Xtream API', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(async () => {
    await provider.close();
  });

  // Each row holds a label, the account settings and the fields expected back. The odd values must
  // return with their type unchanged: toMatchObject treats the text '1' and the number 1 as
  // different. The first row passes no accounts and so pins the defaults.
  it.each<[string, ProviderConfig['accounts'], Record<string, unknown> | undefined]>([
    ['defaults', undefined, { auth: 1, status: 'Active', max_connections: '2' }],
    ['auth as text', [{ auth: '1' }], { auth: '1' }],
    ['auth 0', [{ auth: 0 }], { auth: 0 }],
    ['auth 2', [{ auth: 2 }], { auth: 2 }],
    ['status expired, past expiry', [{ status: 'Expired', exp_date: '1600000000' }], { status: 'Expired', exp_date: '1600000000' }],
    ['status banned, no expiry', [{ status: 'Banned', exp_date: null }], { status: 'Banned', exp_date: null }],
    ['status not text', [{ status: 7, exp_date: 0 }], { status: 7, exp_date: 0 }],
    ['lower-case status, empty expiry', [{ status: 'active', exp_date: '' }], { status: 'active', exp_date: '' }],
  ])('account answer: %s', async (_label, accounts, expected) => {
    provider.set({ accounts });
    const answer = (await json(api(provider))) as { user_info: Record<string, unknown>; server_info: { timezone: string } };
    expect(answer.user_info).toMatchObject(expected ?? {});
    expect(answer.server_info.timezone).toBe('Europe/Amsterdam');
  });

  it('answers below a base path as well as at the root, streams included', async () => {
    provider.set({ basePath: '/iptv-kast' });
    // The log still holds the requests of earlier tests, and the check below compares the complete
    // list.
    provider.clearLog();
    expect(await json(`${provider.url}/iptv-kast/player_api.php?username=demo&password=geheim`)).toMatchObject({ user_info: { auth: 1 } });
    expect((await get(`${provider.url}/iptv-kast/live/demo/geheim/1000.m3u8`)).text).toMatch(/^#EXTM3U/);
    // Asked without the base path while one is set, to show that the root keeps answering.
    expect((await get(`${provider.url}/img/live-0.png`)).status).toBe(200);
    expect(provider.log.map((entry) => entry.resource)).toEqual(['account', 'live', 'image']);
  });

  it('leaves out what `omit` names and rejects wrong credentials with auth 0', async () => {
    provider.set({ accounts: [{ omit: ['status', 'auth'], timezone: 'America/New_York' }] });
    const answer = (await json(api(provider))) as { user_info: Record<string, unknown>; server_info: { timezone: string } };
    expect(answer.user_info).not.toHaveProperty('status');
    expect(answer.user_info).not.toHaveProperty('auth');
    expect(answer.server_info.timezone).toBe('America/New_York');
    provider.set({ accounts: [{ omit: ['user_info'] }] });
    expect(await json(api(provider))).not.toHaveProperty('user_info');
    provider.set({});
    // A wrong password still gets status 200, which json checks. The refusal is in the body, and
    // toEqual requires that nothing else about the account is sent along.
    expect(await json(`${provider.url}/player_api.php?username=demo&password=fout`)).toEqual({ user_info: { auth: 0 } });
  });

  it('serves 7,000-element lists with numbers as numbers or texts, missing fields and non-objects', async () => {
    // The "every" settings count from one. With 8, the eighth element (index 7) lacks its fields;
    // with 1000, the thousandth (index 999) is not an object. Since 1000 is a multiple of 8, both
    // rules meet at index 999, and the non-object rule wins there.
    provider.set({ catalog: { live: 7000, numbersAs: 'text', missingFieldsEvery: 8, nonObjectEvery: 1000 } });
    const live = (await json(api(provider, 'get_live_streams'))) as unknown[];
    expect(live).toHaveLength(7000);
    expect(live[0]).toMatchObject({ stream_id: '1000', num: '1', name: 'Kanaal 1', epg_channel_id: 'ch1.nl' });
    expect(live[7]).not.toHaveProperty('stream_id');
    expect(live[7]).not.toHaveProperty('name');
    expect(live[999]).not.toBeTypeOf('object');
    // Films are numbered from 20000 and series from 30000, so their ids do not overlap in lists of
    // this size. With numbersAs set to number, ids and the added time must come back as numbers.
    provider.set({ catalog: { vod: 3, series: 2, numbersAs: 'number' } });
    const films = (await json(api(provider, 'get_vod_streams'))) as Array<Record<string, unknown>>;
    expect(films.map((f) => f.stream_id)).toEqual([20000, 20001, 20002]);
    expect(films[0]).toMatchObject({ name: 'Film 1', container_extension: 'mp4', added: 1700000000 });
    const series = (await json(api(provider, 'get_series'))) as Array<Record<string, unknown>>;
    expect(series.map((s) => s.series_id)).toEqual([30000, 30001]);
  });

  it('pads a list past 12 MB and keeps it valid JSON with a Content-Length', async () => {
    // 7,000 elements with 1,600 of padding make 11.2 million bytes. The elements' own fields have
    // to carry the list past the 12 million checked below.
    provider.set({ catalog: { live: 7000, elementPadding: 1600 } });
    const answer = await get(api(provider, 'get_live_streams'));
    expect(answer.body.length).toBeGreaterThan(12_000_000);
    // Content-Length counts bytes, so it is compared with the raw body and not with the length of
    // the decoded text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(JSON.parse(answer.text)).toHaveLength(7000);
  });

  it('answers categories as lists, or as an object when asked', async () => {
    // Only the film categories are asked for as an object, so the series categories must stay a
    // list.
    provider.set({ catalog: { liveCategories: 2, categoriesAsObject: ['vod'] } });
    expect(await json(api(provider, 'get_live_categories'))).toEqual([
      { category_id: '1', category_name: 'Live categorie 1', parent_id: 0 },
      { category_id: '2', category_name: 'Live categorie 2', parent_id: 0 },
    ]);
    expect(Array.isArray(await json(api(provider, 'get_vod_categories')))).toBe(false);
    expect(Array.isArray(await json(api(provider, 'get_series_categories')))).toBe(true);

    // The given names also fix the number of categories. Streams are dealt out over them in turn:
    // four streams over two categories give 1, 2, 1, 2.
    provider.set({ catalog: { live: 4, liveCategoryNames: ['Sport', 'Nieuws'] } });
    expect(await json(api(provider, 'get_live_categories'))).toEqual([
      { category_id: '1', category_name: 'Sport', parent_id: 0 },
      { category_id: '2', category_name: 'Nieuws', parent_id: 0 },
    ]);
    const streams = (await json(api(provider, 'get_live_streams'))) as Array<Record<string, unknown>>;
    expect(streams.map((s) => s.category_id)).toEqual(['1', '2', '1', '2']);
  });

  it('keeps season keys in document order, with non-numeric keys and non-list values', async () => {
    // Season '3' is present but its value is not a list, while 'specials' is a list under a key
    // that is not a number. A reader of these answers has to cope with both.
    provider.set({ seriesInfo: { seasonKeys: ['2', '1', 'specials', '3'], nonListSeasons: ['3'], episodesPerSeason: 2 } });
    const info = (await json(api(provider, 'get_series_info', '&series_id=30004'))) as { info: { name: string }; episodes: Record<string, unknown> };
    expect(info.info.name).toBe('Serie 30004');
    // A parsed object puts integer-like keys first; the raw text must show the order as written.
    const raw = (await get(api(provider, 'get_series_info', '&series_id=30004'))).text;
    expect(raw.indexOf('"2":')).toBeLessThan(raw.indexOf('"1":'));
    expect(raw.indexOf('"1":')).toBeLessThan(raw.indexOf('"specials":'));
    expect(Array.isArray(info.episodes.specials)).toBe(true);
    expect(Array.isArray(info.episodes['3'])).toBe(false);
    expect((info.episodes['1'] as unknown[])[1]).toMatchObject({ episode_num: 2, container_extension: 'mp4', info: { duration: '00:45:00' } });
    // Here the episodes key is missing altogether, which differs from an empty object.
    provider.set({ seriesInfo: { noEpisodes: true } });
    expect(await json(api(provider, 'get_series_info', '&series_id=1'))).not.toHaveProperty('episodes');
  });

  it('writes guide lines with Base64 or plain titles, timestamps as numbers, texts or only zone wall-clock texts', async () => {
    // 19:00 UTC in January is 20:00 in Amsterdam, the default zone, which is one hour ahead in
    // winter. A programme of 60 minutes therefore ends at 21:00, and its timestamps lie 3,600
    // seconds apart.
    const startAt = Date.UTC(2024, 0, 15, 19, 0, 0);
    provider.set({ epg: { startAt, programmeMinutes: 60, shortCount: 2 } });
    const short = (await json(api(provider, 'get_short_epg', '&stream_id=1000'))) as { epg_listings: Array<Record<string, unknown>> };
    expect(short.epg_listings).toHaveLength(2);
    expect(short.epg_listings[0]).toMatchObject({
      start: '2024-01-15 20:00:00',
      end: '2024-01-15 21:00:00',
      start_timestamp: String(startAt / 1000),
      stop_timestamp: String(startAt / 1000 + 3600),
    });
    expect(Buffer.from(String(short.epg_listings[0]!.title), 'base64').toString('utf8')).toBe('Programma 1 op 1000');
    // Tokyo is nine hours ahead, so 19:00 UTC becomes 04:00 on the next day, 16 January. With the
    // timestamps left out, the wall-clock text can only be understood together with the account's
    // time zone.
    provider.set({ epg: { startAt, titles: 'plain', timestamps: 'none', tableCount: 5 }, accounts: [{ timezone: 'Asia/Tokyo' }] });
    const table = (await json(api(provider, 'get_simple_data_table', '&stream_id=7'))) as { epg_listings: Array<Record<string, unknown>> };
    expect(table.epg_listings).toHaveLength(5);
    expect(table.epg_listings[0]).toMatchObject({ title: 'Programma 1 op 7', start: '2024-01-16 04:00:00', now_playing: 0 });
    expect(table.epg_listings[0]).not.toHaveProperty('start_timestamp');
    // Timestamps are in seconds while startAt is in milliseconds, hence the division by 1000
    // below.
    provider.set({ epg: { startAt, timestamps: 'number' } });
    const numbers = (await json(api(provider, 'get_short_epg', '&stream_id=1'))) as { epg_listings: Array<Record<string, unknown>> };
    expect(numbers.epg_listings[0]!.start_timestamp).toBe(startAt / 1000);
  });

  it('formats wall-clock times across a daylight-saving change', () => {
    // Summer time began at 01:00 UTC that day. 00:30 UTC still has one hour added and gives 01:30;
    // 01:30 UTC has two hours added and gives 03:30. The two moments are one hour apart, but their
    // wall-clock texts differ by two.
    expect(wallClock(Date.UTC(2024, 2, 31, 0, 30), 'Europe/Amsterdam')).toBe('2024-03-31 01:30:00');
    expect(wallClock(Date.UTC(2024, 2, 31, 1, 30), 'Europe/Amsterdam')).toBe('2024-03-31 03:30:00');
  });
});

describe('M3U and XMLTV', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(async () => {
    await provider.close();
  });

  it('writes the header guide addresses and the entry quirks it is asked for', async () => {
    // The "every" rules count from one here too. Of the twelve entries the third has a relative
    // address, the fifth repeats the address of the fourth, and the seventh points to a private
    // network address. The asserts use the indexes 2, 4 and 6.
    provider.set({
      m3u: { entries: 12, urlTvg: '', xTvgUrl: 'http://guide.example/epg.xml', groups: 'mixed', relativeEvery: 3, duplicateEvery: 5, privateEvery: 7 },
    });
    const lines = (await get(`${provider.url}/get.php?username=demo&password=geheim&type=m3u_plus`)).text.split('\n');
    expect(lines[0]).toBe('#EXTM3U url-tvg="" x-tvg-url="http://guide.example/epg.xml"');
    const addresses = lines.filter((l) => l && !l.startsWith('#'));
    expect(addresses).toHaveLength(12);
    expect(addresses[2]).toBe('live/demo/geheim/1002.ts');
    expect(addresses[4]).toBe(addresses[3]);
    expect(addresses[6]).toBe('http://192.168.1.20/live/demo/geheim/1006.ts');
    // The name has a comma inside its quotes, so a parser that looks for the title after the first
    // comma would cut this line in the wrong place.
    expect(lines[1]).toContain('tvg-name="Kanaal 1, HD"');
    expect(lines[1]).toContain('group-title="Groep 1"');
    expect(lines[3]).not.toContain('group-title');
    expect(lines[4]).toBe('#EXTGRP:Groep 2');
    const hls = (await get(`${provider.url}/get.php?username=demo&password=geheim&type=m3u_plus&output=m3u8`)).text;
    expect(hls).toContain('/live/demo/geheim/1000.m3u8\n');
  });

  it('reaches 12,000 entries and past 15 MB; refuses wrong credentials', async () => {
    // 12,000 entries with 1,100 of padding make 13.2 million bytes; the entries' own text brings
    // the playlist past 15 million.
    provider.set({ m3u: { entries: 12_000, entryPadding: 1100 } });
    const answer = await get(`${provider.url}/playlist.m3u`);
    expect(answer.body.length).toBeGreaterThan(15_000_000);
    expect(answer.text.split('\n').filter((l) => l.startsWith('#EXTINF:'))).toHaveLength(12_000);
    // The playlist refuses wrong credentials with status 401, unlike the account answer, which
    // stays at 200 with auth 0.
    expect((await get(`${provider.url}/get.php?username=demo&password=x`)).status).toBe(401);
  });

  it('writes XMLTV with offsets, 50,000 programmes past 12 MB, and a DTD or entity on request', async () => {
    // 19:00 UTC written with offset +0100 becomes 20:00. The stop time half an hour later comes
    // from the default programme length, as none is set.
    const startAt = Date.UTC(2024, 0, 1, 19, 0, 0);
    provider.set({ xmltv: { channels: 2, programmesPerChannel: 1, startAt, offset: '+0100' } });
    const small = (await get(`${provider.url}/epg.xml`)).text;
    expect(small).toContain('<programme start="20240101200000 +0100" stop="20240101203000 +0100" channel="ch1.nl">');
    expect(small).toContain('<title lang="nl">Programma 1 &amp; meer</title>');
    provider.set({ xmltv: { channels: 2, programmesPerChannel: 1, startAt, offset: '+0100', spaceBeforeOffset: false, doctype: true } });
    const doctype = (await get(`${provider.url}/xmltv.php?username=demo&password=geheim`)).text;
    expect(doctype).toContain('start="20240101200000+0100"');
    expect(doctype).toContain('<!DOCTYPE tv SYSTEM');
    provider.set({ xmltv: { entity: true, channels: 1, programmesPerChannel: 1 } });
    expect((await get(`${provider.url}/epg.xml`)).text).toContain('<!ENTITY');
    // 500 channels with 100 programmes each make 50,000. Splitting on the opening tag gives one
    // piece more than there are tags, which is why one is subtracted below.
    provider.set({ xmltv: { channels: 500, programmesPerChannel: 100, descPadding: 60 } });
    const large = await get(`${provider.url}/epg.xml`);
    expect(large.body.length).toBeGreaterThan(12_000_000);
    expect(large.text.split('<programme ').length - 1).toBe(50_000);
  });

  it('serves the guide gzip-compressed at /epg.xml.gz or on request, pretty-printed, and made while sent', async () => {
    const config = { channels: 2, programmesPerChannel: 2, startAt: Date.UTC(2024, 0, 1, 19) };
    provider.set({ xmltv: config });
    const plain = (await get(`${provider.url}/epg.xml`)).text;
    const compressed = await get(`${provider.url}/epg.xml.gz`);
    expect(compressed.headers['content-type']).toBe('application/gzip');
    // The get helper does not decompress, so the body is the gzip data itself. Unpacked, it must
    // equal the plain guide character for character.
    expect(gunzipSync(compressed.body).toString('utf8')).toBe(plain);

    provider.set({ xmltv: { ...config, pretty: true, streamed: true } });
    const streamed = await get(`${provider.url}/epg.xml`);
    // A guide that is made while it is sent has no known length when the head goes out, so no
    // Content-Length may appear.
    expect(streamed.headers['content-length']).toBeUndefined();
    expect(streamed.text).toBe(xmltvText({ ...config, pretty: true }, 0));
    expect(streamed.text).toContain('channel="ch1.nl">\n    <title lang="nl">Programma 1 &amp; meer</title>\n    <desc');
    provider.set({ xmltv: { ...config, streamed: true, gzip: true } });
    // Streaming and compression together must still unpack to the plain guide, so neither setting
    // changes the content.
    expect(gunzipSync((await get(`${provider.url}/epg.xml`)).body).toString('utf8')).toBe(plain);
  });

  it('refuses streams without the headers it requires, and names them in the playlist in the style asked for', async () => {
    const required = { userAgent: 'Kijker/1.0', referer: 'https://portal.example/' };
    // Returns the lines of the playlist's single entry. The slice drops the header line and the
    // empty text after the last newline. The settings stay in force after the call, so the stream
    // checks at the end run against the required headers.
    const entry = async (style?: 'extvlcopt' | 'attribute' | 'suffix'): Promise<string[]> => {
      provider.set({ streamHeaders: { ...required, style }, m3u: { entries: 1 } });
      return (await get(`${provider.url}/playlist.m3u`)).text.split('\n').slice(1, -1);
    };
    const stream = `${provider.url}/live/demo/geheim/1000.m3u8`;
    // No style was given, so this also pins #EXTVLCOPT lines as the default way to name the
    // headers.
    expect(await entry()).toEqual([
      expect.stringMatching(/^#EXTINF:-1 tvg-id="ch1.nl" .*,Kanaal 1$/),
      '#EXTVLCOPT:http-user-agent=Kijker/1.0',
      '#EXTVLCOPT:http-referrer=https://portal.example/',
      `${provider.url}/live/demo/geheim/1000.ts`,
    ]);
    expect((await entry('attribute'))[0]).toMatch(/^#EXTINF:-1 http-user-agent="Kijker\/1.0" tvg-id=/);
    const suffixed = await entry('suffix');
    // Values in the suffix are percent-encoded, so "Kijker/1.0" becomes "Kijker%2F1.0". Otherwise
    // an ampersand in a value would read as the start of the next header.
    expect(suffixed[1]).toBe(`${provider.url}/live/demo/geheim/1000.ts|User-Agent=Kijker%2F1.0&Referer=https%3A%2F%2Fportal.example%2F`);
    // The playlist was fetched from the local address, so that address is swapped for the public
    // one, which the parser also gets as its second argument. The parsed headers must equal the
    // decoded originals.
    const seenFromOutside = `#EXTM3U\n${suffixed.join('\n')}\n`.replaceAll(provider.url, publicUrl(provider));
    expect(parseM3u(seenFromOutside, publicUrl(provider), (url) => url).entries[0]?.headers).toEqual(required);

    // Without headers, and with just one of the two, the stream is refused. Both must match before
    // it answers 200. Images do not ask for them.
    expect((await get(stream)).status).toBe(403);
    expect((await get(stream, { headers: { 'user-agent': 'Kijker/1.0' } })).status).toBe(403);
    expect((await get(stream, { headers: { 'user-agent': 'Kijker/1.0', referer: 'https://portal.example/' } })).status).toBe(200);
    expect((await get(`${provider.url}/img/live-0.png`)).status).toBe(200);
    // The image request is the last entry in the log, so the accepted stream request is the one
    // before it.
    expect(provider.log.at(-2)?.headers).toMatchObject({ userAgent: 'Kijker/1.0', referer: 'https://portal.example/' });
  });
});

describe('streams', () => {
  let provider: FakeProvider;
  let now = Date.UTC(2024, 5, 1, 12, 0, 0);
  beforeAll(async () => {
    // The clock is a function that reads the variable on each call, so a test moves the provider's
    // time by changing now, without waiting.
    provider = await startProvider({}, { clock: () => now });
  });
  afterAll(async () => {
    await provider.close();
  });

  it('slides the live window one segment per target duration, with a discontinuity at each loop', async () => {
    const media = loadMedia();
    const count = media.tracks.main.length;
    const first = (await get(`${provider.url}/live/demo/geheim/1000.m3u8`)).text;
    expect(first).toContain('#EXT-X-MEDIA-SEQUENCE:0\n');
    expect(first).not.toContain('#EXT-X-ENDLIST');
    // Moves the time so that the window starts at the last segment of the first round. If a round
    // had 5 segments, the sequence number would be 4 and the next segment, number 5, would open
    // the second round. The playlist read at sequence 0 has to come before this step.
    now += media.targetDuration * 1000 * (count - 1);
    const later = (await get(`${provider.url}/hls/live.m3u8`)).text;
    expect(later).toContain(`#EXT-X-MEDIA-SEQUENCE:${count - 1}\n`);
    expect(later).toContain(`#EXT-X-DISCONTINUITY\n#EXTINF:2.000000,\n/hls/main/seg/${count}.ts`);
    const segment = await get(`${provider.url}/hls/main/seg/${count}.ts`);
    // Numbers run on across rounds, so segment number "count" is the first media segment again.
    // 0x47 is the sync byte that starts an MPEG-TS packet.
    expect(segment.body.equals(media.tracks.main[0]!.data)).toBe(true);
    expect(segment.body[0]).toBe(0x47);
  });

  it('serves VOD, a master with variants and renditions, and forced segment hosts', async () => {
    const vod = (await get(`${provider.url}/movie/demo/geheim/20000.m3u8`)).text;
    expect(vod).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(vod.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const master = await get(`${provider.url}/hls/master.m3u8?type=live`);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(master.text).toMatch(/#EXT-X-MEDIA:TYPE=AUDIO,[^\n]*URI="\/hls\/audio\/live.m3u8"/);
    expect(master.text).toMatch(/#EXT-X-MEDIA:TYPE=SUBTITLES,[^\n]*URI="\/hls\/subs\/live.m3u8"/);
    expect(master.text.match(/#EXT-X-STREAM-INF:/g)).toHaveLength(2);
    // For each playlist the first listed item is fetched as well, to prove that its address works.
    // Subtitles must start with the WebVTT signature, the other two with an MPEG-TS sync byte.
    for (const path of ['/hls/low/live.m3u8', '/hls/audio/vod.m3u8', '/hls/subs/vod.m3u8']) {
      const playlist = (await get(provider.url + path)).text;
      const uri = playlist.split('\n').find((l) => l.startsWith('/hls/'))!;
      const item = await get(provider.url + uri);
      expect(item.status).toBe(200);
      expect(path.includes('subs') ? item.text.startsWith('WEBVTT') : item.body[0] === 0x47).toBe(true);
    }
    // A forced host turns the segment paths into absolute addresses. It has no port, so the test
    // looks at the text and does not fetch it.
    provider.set({ hls: { segmentHost: '127.0.0.1' } });
    expect((await get(`${provider.url}/hls/vod.m3u8`)).text).toContain('\nhttp://127.0.0.1/hls/main/seg/0.ts\n');
    provider.set({ hls: { liveAsMaster: true } });
    expect((await get(`${provider.url}/live/demo/geheim/1.m3u8`)).text).toContain('#EXT-X-STREAM-INF:');
    // This group has no afterEach that resets the settings, so tests that would disturb the next
    // one put the defaults back themselves.
    provider.set({});
  });

  it('repeats a VOD film, answers undecodable streams for the ids it is given, and allows every origin when asked', async () => {
    const media = loadMedia();
    const count = media.tracks.main.length;
    // Three rounds of the film have two seams, hence two discontinuities. Segment numbers start at
    // 0 and run on across the rounds, which makes 3 * count - 1 the last one.
    provider.set({ hls: { vodRepeat: 3 }, undecodableStreams: ['20009', '1009'], cors: true });
    const vod = await get(`${provider.url}/movie/demo/geheim/20000.m3u8`);
    expect(vod.text.match(/#EXTINF:/g)).toHaveLength(3 * count);
    expect(vod.text.match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(2);
    expect(vod.text).toContain(`/hls/main/seg/${3 * count - 1}.ts`);
    expect(vod.headers['access-control-allow-origin']).toBe('*');
    // Both ends of a byte range are included, so 0-3 asks for four bytes.
    const film = await get(`${provider.url}/movie/demo/geheim/20009.mkv`, { headers: { range: 'bytes=0-3' } });
    expect(film.headers['content-type']).toBe('video/x-matroska');
    expect(film.body.equals(media.undecodable.film.subarray(0, 4))).toBe(true);
    // The live body does not end, so the read stops after 188 bytes, the size of one MPEG-TS
    // packet.
    const live = await get(`${provider.url}/live/demo/geheim/1009.ts`, { maxBytes: 188 });
    expect(live.body.subarray(0, 188).equals(media.undecodable.liveTs.subarray(0, 188))).toBe(true);
    provider.set({});
    expect((await get(`${provider.url}/movie/demo/geheim/20000.m3u8`)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('closes the lists with the titles whose audio browsers cannot decode only when asked, and streams them at fixed ids', async () => {
    const media = loadMedia();
    const names = async (action: string) =>
      (JSON.parse((await get(`${provider.url}/player_api.php?username=demo&password=geheim&action=${action}`)).text) as { name: string; stream_id: number }[]).map(
        (element) => `${element.stream_id} ${element.name}`,
      );
    // Relies on default settings, which the test before restored. The generated names must not
    // contain the word either, or this check would fail.
    expect((await names('get_live_streams')).some((name) => name.includes('Dolby'))).toBe(false);
    provider.set({ catalog: { live: 2, vod: 1, otherAudio: true } });
    expect(await names('get_live_streams')).toEqual([
      '1000 Kanaal 1',
      '1001 Kanaal 2',
      ...OTHER_AUDIO_CHANNELS.map((channel) => `${channel.id} ${channel.name}`),
    ]);
    expect(await names('get_vod_streams')).toEqual(['20000 Film 1', `${OTHER_AUDIO_FILMS[0]!.id} ${OTHER_AUDIO_FILMS[0]!.name}`]);
    // With the lists back to normal the streams below must still answer, which shows that their
    // ids do not depend on the otherAudio setting.
    provider.set({});
    for (const [path, fixture] of [
      ['/live/demo/geheim/9001.ts', media.otherAudio.liveTs.ac3],
      ['/live/demo/geheim/9002.ts', media.otherAudio.liveTs.eac3],
      ['/live/demo/geheim/9003.ts', media.otherAudio.liveTs.mp2],
      ['/movie/demo/geheim/29001.mp4', media.otherAudio.film],
    ] as const) {
      // 1,880 bytes are ten MPEG-TS packets of 188. The path passed to expect names the failing
      // stream, since four share this check.
      const answer = await get(provider.url + path, { maxBytes: 1880 });
      expect(answer.body.subarray(0, 1880).equals(fixture.subarray(0, 1880)), path).toBe(true);
    }
    const playlist = (await get(`${provider.url}/live/demo/geheim/9004.m3u8`)).text;
    const segment = playlist.split('\n').find((line) => line.startsWith('/hls/'));
    expect(segment).toMatch(/^\/hls\/ac3\/seg\/\d+\.ts$/);
    // The window's position depends on the clock, which an earlier test has moved. The segment
    // number is therefore read from the playlist and looked up with segmentOf, not written down
    // here.
    expect((await get(provider.url + segment!)).body.equals(segmentOf(media, 'ac3', Number(/(\d+)\.ts$/.exec(segment!)![1])))).toBe(true);
  });

  it('answers MP4 byte ranges and refuses ranges past the end', async () => {
    const mp4 = loadMedia().mp4;
    const whole = await get(`${provider.url}/movie/demo/geheim/20000.mp4`);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.equals(mp4)).toBe(true);
    const part = await get(`${provider.url}/series/demo/geheim/30000111.mp4`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${mp4.length}`);
    // The range 100-199 includes its last byte while subarray stops before its end, so the same
    // 100 bytes are subarray(100, 200).
    expect(part.body.equals(mp4.subarray(100, 200))).toBe(true);
    // A range without a start asks for the end of the file, here its last ten bytes.
    const tail = await get(`${provider.url}/media/video.mp4`, { headers: { range: 'bytes=-10' } });
    expect(tail.body.equals(mp4.subarray(mp4.length - 10))).toBe(true);
    const past = await get(`${provider.url}/media/video.mp4`, { headers: { range: `bytes=${mp4.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${mp4.length}`);
    expect((await get(`${provider.url}/movie/demo/fout/20000.mp4`)).status).toBe(401);
  });

  it('keeps an MPEG-TS live body open and, with max_connections 1, refuses a second stream with 503', async () => {
    provider.set({ accounts: [{ max_connections: 1 }] });
    // The get helper would close the connection once it resolves, but this stream has to stay open
    // while a second one is tried. The promise resolves when the head arrives, and bytes is a
    // function so that later calls see the current count.
    const first = await new Promise<{ destroy(): void; bytes: () => number }>((resolve, reject) => {
      let bytes = 0;
      const req = request(`${provider.url}/live/demo/geheim/1000.ts`, (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('video/mp2t');
        res.on('data', (chunk: Buffer) => {
          if (bytes === 0) expect(chunk[0]).toBe(0x47);
          bytes += chunk.length;
        });
        resolve({ destroy: () => req.destroy(), bytes: () => bytes });
      });
      req.on('error', reject);
      req.end();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(first.bytes()).toBeGreaterThan(188);
    expect(provider.openStreams()).toBe(1);
    // A film counts against the same limit as the live stream that is still open.
    expect((await get(`${provider.url}/movie/demo/geheim/20000.mp4`)).status).toBe(503);
    first.destroy();
    // The provider notices the closed connection a little later than the client closes it, so the
    // count is polled. Only then can the next request expect a free place.
    await expect.poll(() => provider.openStreams()).toBe(0);
    expect((await get(`${provider.url}/live/demo/geheim/1000.ts`, { maxBytes: 1000 })).status).toBe(200);
    provider.set({});
  });
});

describe('failure rules', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    // Listens on https as well as http, which the redirect test needs to cross from one to the
    // other.
    provider = await startProvider({}, { https: true });
  });
  // Removes the failure rules and empties the log, so a rule cannot reach the next test and the
  // log checks can compare whole lists from the first entry.
  afterEach(() => {
    provider.set({});
    provider.clearLog();
  });
  afterAll(async () => {
    await provider.close();
  });

  // 884 lies outside the status classes that HTTP defines, so it checks that the provider sends
  // unusual codes unchanged. Retry-After is set with 429 alone and must be absent otherwise.
  it.each([401, 403, 404, 429, 451, 502, 503, 884])('answers status %i for the named resource only', async (status) => {
    provider.set({ failures: [{ resource: 'get_vod_streams', status, ...(status === 429 ? { retryAfter: '120' } : {}) }] });
    const failed = await get(api(provider, 'get_vod_streams'));
    expect(failed.status).toBe(status);
    expect(failed.headers['retry-after']).toBe(status === 429 ? '120' : undefined);
    expect((await get(api(provider, 'get_live_streams'))).status).toBe(200);
  });

  it('sends an HTML page or a JSON error with status 200, for the first n requests only', async () => {
    // The account rule is used up by its first request, so the second gets the normal answer. The
    // playlist rule has no such limit.
    provider.set({ failures: [{ resource: 'account', replace: 'html', times: 1 }, { resource: 'm3u', replace: 'json' }] });
    const html = await get(api(provider));
    expect([html.status, html.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html.text.startsWith('<!DOCTYPE html>')).toBe(true);
    expect((await json(api(provider))) as object).toHaveProperty('user_info');
    const m3u = await get(`${provider.url}/playlist.m3u`);
    expect(JSON.parse(m3u.text)).toEqual({ error: 'Toegang geweigerd' });
  });

  it('walks a redirect chain of n hops to the resource, across schemes and to a given target', async () => {
    // Follows redirects by hand, because get returns them as they are. It collects the absolute
    // address of each hop along with the last answer received.
    const follow = async (url: string, ca?: string) => {
      const hops: string[] = [];
      let answer = await get(url, { ca });
      while (answer.status >= 300 && answer.status < 400) {
        // A Location may be relative, so it is resolved against the address that sent it. That is
        // why url moves along at the end of each round.
        const next = new URL(answer.headers.location!, url).href;
        hops.push(next);
        // Stops before asking any host but the local one. The foreign target is recorded as a hop,
        // but no request goes out to it.
        if (new URL(next).hostname !== '127.0.0.1') break;
        answer = await get(next, { ca: next.startsWith('https:') ? ca : undefined });
        url = next;
      }
      return { hops, answer };
    };
    provider.set({ failures: [{ resource: 'get_live_streams', redirects: 3 }] });
    const chain = await follow(api(provider, 'get_live_streams'));
    expect(chain.hops).toHaveLength(3);
    expect(JSON.parse(chain.answer.text)).toHaveLength(30);
    // Three hops take four requests. The first is logged under its own resource although it
    // answers with a redirect, two go to addresses in between, and the last reaches the list.
    expect(provider.log.map((e) => e.resource)).toEqual(['get_live_streams', 'redirect', 'redirect', 'get_live_streams']);

    const ca = provider.certificatePem;
    provider.set({ failures: [{ resource: 'account', redirects: 2, redirectScheme: 'http' }] });
    const downgrade = await follow(`${provider.httpsUrl}/player_api.php?username=demo&password=geheim`, ca);
    // The chain stays on https for the first hop and changes to http at the last, which leads to
    // the account answer.
    expect(downgrade.hops.map((h) => new URL(h).protocol)).toEqual(['https:', 'http:']);
    expect(downgrade.answer.status).toBe(200);

    provider.set({ failures: [{ resource: 'segment', redirects: 1, redirectTo: 'http://10.1.2.3/seg.ts' }] });
    expect((await follow(`${provider.url}/hls/main/seg/0.ts`)).hops).toEqual(['http://10.1.2.3/seg.ts']);
  });

  it('delays the first byte, stalls or drops after n bytes, and sends huge or chunked bodies', async () => {
    provider.set({ failures: [{ resource: 'account', delayMs: 300 }] });
    const started = Date.now();
    expect((await get(api(provider))).status).toBe(200);
    // Allows 10 ms less than the delay, as timers and the clock do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    provider.set({ failures: [{ resource: 'get_live_streams', stallAfterBytes: 100 }] });
    // The body stops at 100 bytes but the connection stays open, so without settleMs this request
    // would wait for an end that does not come. The larger Content-Length shows that more was
    // promised.
    const stalled = await get(api(provider, 'get_live_streams'), { settleMs: 400 });
    expect(stalled.body.length).toBe(100);
    expect(Number(stalled.headers['content-length'])).toBeGreaterThan(100);

    provider.set({ failures: [{ resource: 'get_live_streams', dropAfterBytes: 50 }] });
    const dropped = await get(api(provider, 'get_live_streams'));
    // A drop closes the connection after 50 bytes. Unlike the stall it needs no timer, and broken
    // tells it apart from a body that ended normally.
    expect([dropped.body.length, dropped.broken]).toEqual([50, true]);

    provider.set({ failures: [{ resource: 'xmltv', hugeBytes: 13_000_000 }] });
    const huge = await get(`${provider.url}/epg.xml`);
    expect([huge.body.length, huge.headers['content-length']]).toEqual([13_000_000, '13000000']);
    // A gigabyte is made while it is sent: the first bytes come at once, and nothing past them is held.
    provider.set({ failures: [{ resource: 'xmltv', hugeBytes: 1_000_000_000 }] });
    // Reads about a megabyte and then hangs up. The filler comes in lines of 100 bytes, 99 times
    // "x" and a newline.
    const gigabyte = await get(`${provider.url}/epg.xml`, { maxBytes: 1_000_000 });
    expect([gigabyte.headers['content-length'], gigabyte.text.startsWith('x'.repeat(99) + '\n')]).toEqual(['1000000000', true]);

    provider.set({ failures: [{ resource: 'account', trickleMs: 100 }] });
    const trickled = await get(api(provider), { maxBytes: 4 });
    // The head comes at once, while the body starts with spaces that arrive slowly. Four of them
    // are enough to show it.
    expect([trickled.status, trickled.text]).toEqual([200, '    ']);

    provider.set({ failures: [{ resource: 'account', reset: true }] });
    // No response head arrives here, so get rejects instead of resolving with broken set.
    await expect(get(api(provider))).rejects.toMatchObject({ code: 'ECONNRESET' });

    provider.set({ failures: [{ resource: 'account', chunked: true }] });
    const chunked = await get(api(provider));
    // HTTP/1.1 marks the end of a body either by its length or by chunks, so the length must be
    // gone when chunks are used.
    expect([chunked.headers['content-length'], chunked.headers['transfer-encoding']]).toEqual([undefined, 'chunked']);
  });

  it('logs method, path, query, time and status in arrival order', async () => {
    await get(api(provider, 'get_short_epg', '&stream_id=1000'));
    await get(`${provider.url}/hls/vod.m3u8`, { method: 'HEAD' });
    await get(`${provider.url}/nothing/here`);
    // Taking entries by position works because afterEach emptied the log and each request was
    // awaited before the next.
    const [epg, head, missing] = provider.log;
    expect(epg).toMatchObject({ method: 'GET', path: '/player_api.php', resource: 'get_short_epg', status: 200 });
    expect(epg!.query).toEqual({ username: 'demo', password: 'geheim', action: 'get_short_epg', stream_id: '1000' });
    expect(head).toMatchObject({ method: 'HEAD', resource: 'hls-media', status: 200 });
    expect(missing).toMatchObject({ resource: 'not-found', status: 404 });
    // Two quick requests can fall in the same millisecond, so equal times are allowed.
    expect(head!.time).toBeGreaterThanOrEqual(epg!.time);
  });
});

describe('separate-process runner', () => {
  it('serves the same answers, takes new settings and hands over its log', async () => {
    // Goes through the command line and the IPC channel: the settings travel as JSON in an
    // argument, and the address comes back in the ready message.
    const provider = await startProviderProcess({ catalog: { live: 3 } });
    try {
      expect(provider.url).toBe(`http://127.0.0.1:${provider.port}`);
      const live = JSON.parse((await get(`${provider.url}/player_api.php?username=demo&password=geheim&action=get_live_streams`)).text) as unknown[];
      expect(live).toHaveLength(3);
      await provider.set({ failures: [{ resource: 'account', status: 884 }] });
      expect((await get(`${provider.url}/player_api.php?username=demo&password=geheim`)).status).toBe(884);
      // The log lives in the other process and is fetched as a reply. It still holds the request
      // made before the settings changed, so set leaves the log alone.
      expect((await provider.log()).map((e) => [e.resource, e.status])).toEqual([
        ['get_live_streams', 200],
        ['account', 884],
      ]);
    } finally {
      // Runs even when an expectation fails, so the child process does not outlive the test.
      await provider.close();
    }
    // The connection must fail now, which shows that close waited until the server was gone.
    await expect(get(`${provider.url}/player_api.php`)).rejects.toThrow();
  });
});
