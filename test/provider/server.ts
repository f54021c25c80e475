// The fake IPTV provider: one HTTP server (and an https one on demand) that answers the Xtream API, M3U
// playlists, XMLTV guides and streams, with failure rules per resource and a log of every request. Longer than
// the house's files usually are: every route reads the same configuration, failure rules and log, and a test
// author looks up how one resource answers and fails in one place. What the answers hold is made in catalog.ts
// and media.ts.
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  accountAnswer,
  catalogList,
  categories,
  epgListings,
  m3uText,
} from './catalog.js';
import { seriesInfoAnswer, vodInfoAnswer } from './panel-answers.js';
import type { CatalogKind } from './catalog.js';
import { otherAudioTitle } from './other-audio.js';
import type { OtherAudioTitle } from './other-audio.js';
import type { AccountConfig, FailureRule, ProviderConfig } from './config.js';
import { DEFAULT_PASSWORD, DEFAULT_TIMEZONE, DEFAULT_USERNAME } from './config.js';
import { flussonicAsk, m3uArchiveAsk, timeshiftAsk } from './archive.js';
import { guideReply } from './guides.js';
import { refusesStream } from './stream-headers.js';
import { MissingMediaError, loadMedia, masterPlaylist, mediaPlaylist, parseRange, segmentOf, subtitleSegment } from './media.js';
import type { MediaLibrary, TrackName } from './media.js';
import { makeCertificate } from './certificate.js';

/** Names a failure rule can match (`FailureRule.resource`); every request is logged with one of them. */
export const RESOURCES = [
  'account',
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
  'get_series_info',
  'get_vod_info',
  'get_short_epg',
  'get_simple_data_table',
  'unknown_action',
  'm3u',
  'xmltv',
  'live',
  'movie',
  'series',
  'timeshift',
  'archive',
  'hls-master',
  'hls-media',
  'segment',
  'subtitle-segment',
  'mp4',
  'ts-live',
  'image',
  'redirect',
  'not-found',
] as const;
/**
 * Derived from the list above, so a name added there is at once a valid type here. `route` also
 * checks the `action` of an API call against the same list.
 */
export type ResourceName = (typeof RESOURCES)[number];

/**
 * One entry per request, pushed before any answer is made. `send` fills in the status later on the
 * same object, so a test that reads the log early can still see 0.
 */
export interface RequestLogEntry {
  /** Date.now() when the request arrived. */
  time: number;
  method: string;
  scheme: 'http' | 'https';
  /**
   * The path as the client sent it, without the query string and with `basePath` and any
   * `/__hop/{n}` prefix still in place.
   */
  path: string;
  /** First value of each query parameter. */
  query: Record<string, string>;
  /**
   * 'redirect' for a request inside a chain (`/__hop/1/…` and up). The first request, which starts
   * the chain, is logged under the resource it asked for although its answer is a 302.
   */
  resource: ResourceName;
  /** Status sent, 0 while nothing was sent (or the connection was dropped first). */
  status: number;
  headers: { host?: string; range?: string; accept?: string; userAgent?: string; referer?: string; origin?: string };
}

export interface ProviderStartOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** HTTP port; default 0 (the system picks one). */
  port?: number;
  /** Also serve https with a self-signed certificate made at start-up. */
  https?: boolean;
  /**
   * Read only when `https` is true; default 0, a port the system picks.
   */
  httpsPort?: number;
  /** In-process only: the clock behind live windows, guides and account dates (default Date.now). */
  clock?: () => number;
}

export interface FakeProvider {
  /** "http://127.0.0.1:{port}" (no trailing slash), the Xtream server address as a user would type it. */
  url: string;
  port: number;
  httpsUrl?: string;
  httpsPort?: number;
  /** PEM of the self-signed certificate when https runs, for clients that must trust it. */
  certificatePem?: string;
  /** Every request in arrival order (a live array; `clearLog` empties it). */
  log: RequestLogEntry[];
  /**
   * The configuration in force now: a getter, so it follows `set`.
   */
  config: ProviderConfig;
  /** Replaces the whole configuration; failure rule counters start again. */
  set(config: ProviderConfig): void;
  clearLog(): void;
  /** Stream connections of an account that are open now. */
  openStreams(username?: string): number;
  close(): Promise<void>;
}

/**
 * What a handler or a failure rule hands to `send`. If `body` is present, an empty one included,
 * it is sent and `stream` is not looked at.
 */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: Buffer | string;
  /** A body written piece by piece (endless streams); `write` resolves when the socket can take more. */
  stream?: (write: (chunk: Buffer) => Promise<void>, closed: () => boolean) => Promise<void>;
}

/**
 * The resource is known before `handle` runs, so a failure rule can match the request and answer
 * it without the handler doing any work.
 */
interface Route {
  resource: ResourceName;
  handle: (ctx: RequestContext) => Reply | Promise<Reply>;
}

/**
 * What a handler sees of one request. `url` has `basePath` and the `/__hop/{n}` prefix removed, so
 * handlers can count path parts from the root.
 */
interface RequestContext {
  req: IncomingMessage;
  url: URL;
  scheme: 'http' | 'https';
  /** Origin the client used (from Host), for the absolute addresses the provider writes. */
  base: string;
  query: Record<string, string>;
  closed: () => boolean;
  /**
   * Runs `fn` once when the response closes, finished or broken off, or at once when it is closed
   * already.
   */
  onClose: (fn: () => void) => void;
}

function json(value: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

function text(body: string, contentType: string, status = 200): Reply {
  return { status, headers: { 'content-type': contentType }, body };
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Fout</title></head><body><h1>Dienst niet beschikbaar</h1><p>Probeer het later opnieuw.</p></body></html>\n';

/**
 * Waits in steps of at most 50 ms, so a client that leaves ends the wait soon instead of after the
 * full time. 120 ms goes as about 50, 50 and 20. It runs on the real time, not on `options.clock`,
 * so a test with a frozen clock still gets its delays.
 */
function sleep(ms: number, closed: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const tick = () => {
      if (closed() || Date.now() - started >= ms) resolve();
      else setTimeout(tick, Math.min(50, ms - (Date.now() - started)));
    };
    tick();
  });
}

/** `total` bytes of lines of "x", made while they are sent: a body of a gigabyte costs no memory. */
function filler(total: number): NonNullable<Reply['stream']> {
  const line = `${'x'.repeat(99)}\n`;
  // 655 lines of 100 bytes make a block of 65,500 bytes, which is sent again and again. A total of
  // 150,000 goes out as 65,500, 65,500 and a last piece of 19,000.
  const block = Buffer.from(line.repeat(655));
  return async (write, closed) => {
    let left = total;
    while (left > 0 && !closed()) {
      const piece = left >= block.length ? block : block.subarray(0, left);
      await write(piece);
      left -= piece.length;
    }
  };
}

/**
 * Resolves with the port really bound, which matters when 0 was asked for. The error listener
 * serves the start only: it turns a port in use into a rejection and is taken off once the server
 * listens.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would read as the port separator: `::1`
 * becomes `[::1]`.
 */
function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Resolves once the servers listen. All state lives in this closure and is shared by both servers,
 * so a request over https counts against the same rules, connection limits and log as one over
 * http.
 */
export async function startProvider(initial: ProviderConfig = {}, options: ProviderStartOptions = {}): Promise<FakeProvider> {
  const host = options.host ?? '127.0.0.1';
  // Handlers read this variable while they answer, never a copy made at start, so `set` takes
  // effect from the next request on.
  let config: ProviderConfig = initial;
  // Keyed by the rule object itself: two rules with equal contents count apart, while one object
  // listed twice shares a single count.
  let ruleUses = new Map<FailureRule, number>();
  const bodyCache = new Map<string, string>();
  const clock = options.clock ?? Date.now;
  // The fixed origin of the live HLS playlists: each is made from this moment and the current
  // `clock()`, so a test that moves its clock moves the live window.
  const startedAt = clock();
  const log: RequestLogEntry[] = [];
  // Open stream requests per username. `set` leaves these counts alone, because the connections
  // behind them stay open when the configuration changes.
  const openStreams = new Map<string, number>();
  // Both ports are filled in after `listen`. The functions below read them per request, when the
  // values are known.
  let httpPort = 0;
  let httpsPort: number | undefined;

  type Account = AccountConfig & { username: string; password: string };

  function accounts(): Account[] {
    // No accounts, or an empty list, means one account with the default credentials, so the result
    // has at least one element; `m3u` relies on that.
    const list = config.accounts && config.accounts.length > 0 ? config.accounts : [{}];
    return list.map((a) => ({ ...a, username: a.username ?? DEFAULT_USERNAME, password: a.password ?? DEFAULT_PASSWORD }));
  }

  // Both values must match exactly. A missing username or password finds nothing, since `accounts`
  // has already put strings in both places.
  function findAccount(username: string | undefined, password: string | undefined): Account | undefined {
    return accounts().find((a) => a.username === username && a.password === password);
  }

  // The key must hold everything the body depends on, or one client gets the answer made for
  // another. With 16 bodies kept, a new one pushes out the one stored first; a hit does not renew
  // a body's place.
  function cachedBody(key: string, make: () => string): string {
    let body = bodyCache.get(key);
    if (body === undefined) {
      body = make();
      // Huge lists are asked for several times per test; a handful of them is all a test needs kept.
      if (bodyCache.size >= 16) bodyCache.delete(bodyCache.keys().next().value as string);
      bodyCache.set(key, body);
    }
    return body;
  }

  // Asked for when a route needs it, not at start-up, so tests that use only the API or guides do
  // not load media. An error thrown here reaches the catch in `handle` and becomes a 500.
  function media(): MediaLibrary {
    return loadMedia();
  }

  // Serves a finite file in one of three ways: whole with 200, a part with 206, or 416 with the
  // real length when the range cannot be met. Films, recordings and `/media/video.mp4` all pass
  // through here.
  function mp4Reply(ctx: RequestContext, contentType = 'video/mp4', data = media().mp4): Reply {
    const range = parseRange(ctx.req.headers.range, data.length);
    const headers: Record<string, string> = { 'content-type': contentType, 'accept-ranges': 'bytes' };
    if (range === 'unsatisfiable') return { status: 416, headers: { ...headers, 'content-range': `bytes */${data.length}` }, body: '' };
    if (!range) return { status: 200, headers, body: data };
    // The end of a range is inclusive, hence the + 1 in the slice: 0-99 gives `subarray(0, 100)`,
    // which is 100 bytes.
    return {
      status: 206,
      headers: { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${data.length}` },
      body: data.subarray(range.start, range.end + 1),
    };
  }

  // Repeats a transport stream until the client leaves, at about the speed it would play. A loop
  // passed in is paced to last `liveTsSeconds`, like the default one.
  function endlessTs(data = media().liveTs): Reply {
    const bytesPerSecond = data.length / media().liveTsSeconds;
    // Whole TS packets, about a tenth of a second each, after a burst of two seconds so a player starts quickly.
    const step = Math.max(188, Math.floor(bytesPerSecond / 10 / 188) * 188);
    // At 376,000 bytes per second the burst is 752,000 bytes (4,000 packets of 188) and a step is
    // 37,600 (200 packets).
    const burst = Math.floor((bytesPerSecond * 2) / 188) * 188;
    return {
      status: 200,
      headers: { 'content-type': 'video/mp2t' },
      stream: async (write, closed) => {
        let offset = 0;
        let sent = 0;
        const began = Date.now();
        // `closed` also turns true when a rule's byte limit is reached, because `send` wraps it;
        // otherwise this loop has no end.
        while (!closed()) {
          const size = sent < burst ? burst : step;
          // A piece stops at the end of the file and the next one starts at 0. A file shorter than
          // the burst is therefore repeated until the burst is complete.
          const end = Math.min(offset + size, data.length);
          await write(data.subarray(offset, end));
          sent += end - offset;
          offset = end >= data.length ? 0 : end;
          // The due time is worked out from the total sent since the start, so small timer delays
          // do not add up. With the numbers above, 37,600 bytes past the burst are due at 100 ms.
          // During the burst the result is not later than the start, so there is no wait.
          const due = began + ((sent - burst) / bytesPerSecond) * 1000;
          const wait = due - Date.now();
          if (wait > 0) await sleep(wait, closed);
        }
      },
    };
  }

  // Answers `/{kind}/{username}/{password}/{id}.{extension}`. Slicing off the first two parts of
  // `/live/u/p/42.ts` leaves `u`, `p` and `42.ts`; any other number of parts gets a 401, the same
  // as wrong credentials.
  function streamPath(kind: 'live' | 'movie' | 'series', ctx: RequestContext): Reply {
    const parts = ctx.url.pathname.split('/').slice(2).map((p) => decodeURIComponent(p));
    const [username, password, file] = parts;
    const account = parts.length === 3 ? findAccount(username, password) : undefined;
    if (!account || !file) return text('Unauthorized\n', 'text/plain', 401);
    // Only a dot after the first character starts an extension, so `.ts` counts as a name without
    // one.
    const dot = file.lastIndexOf('.');
    const extension = dot > 0 ? file.slice(dot + 1).toLowerCase() : '';
    const limit = account.max_connections;
    const open = openStreams.get(account.username) ?? 0;
    // Checked before the count goes up: with a limit of 1 the first request finds 0 open and
    // passes, and a second one during it finds 1 and gets 503.
    if (limit !== undefined && open >= limit) return text('Maximum connections reached\n', 'text/plain', 503);
    // From here the request holds a place, playlists included, and gives it back when its response
    // closes. Taking the place and registering its release must stay together, or the account
    // would stay full after the client has left.
    openStreams.set(account.username, open + 1);
    ctx.onClose(() => openStreams.set(account.username, (openStreams.get(account.username) ?? 1) - 1));
    const hls = config.hls ?? {};
    // Special titles are looked up by the id without its extension, so `42.ts` and `42.m3u8` are
    // the same title. They come before the extension is looked at and so win over the ordinary
    // answers below.
    const other = otherAudioTitle(kind, dot > 0 ? file.slice(0, dot) : file);
    if (other) return otherAudioReply(ctx, other, extension);
    if (config.undecodableStreams?.includes(dot > 0 ? file.slice(0, dot) : file)) {
      const { undecodable } = media();
      return kind === 'live' ? endlessTs(undecodable.liveTs) : mp4Reply(ctx, 'video/x-matroska', undecodable.film);
    }
    if (extension === 'm3u8') {
      // The live address then gives a master playlist instead of the media playlist itself, so the
      // player has one more step to take.
      if (kind === 'live' && hls.liveAsMaster) return text(masterPlaylist('live', hls), HLS_TYPE);
      return text(mediaPlaylist(media(), 'main', kind === 'live' ? 'live' : 'vod', hls, startedAt, clock()), HLS_TYPE);
    }
    // A live address without `.m3u8` gets the endless stream, whatever other extension it carries.
    if (kind === 'live') return endlessTs();
    return mp4Reply(ctx, extension === 'mkv' ? 'video/x-matroska' : 'video/mp4');
  }

  /** The picture of the AAC streams with audio browsers cannot decode: live loops, the live HLS channel and the film. */
  function otherAudioReply(ctx: RequestContext, title: OtherAudioTitle, extension: string): Reply {
    const { otherAudio } = media();
    switch (title.media) {
      case 'eac3-film':
        return mp4Reply(ctx, 'video/mp4', otherAudio.film);
      case 'ac3-hls':
        // This channel exists in two forms: its own AC-3 playlist for `.m3u8`, and the AC-3 loop
        // for any other extension.
        if (extension === 'm3u8') return text(mediaPlaylist(media(), 'ac3', 'live', config.hls ?? {}, startedAt, clock()), HLS_TYPE);
        return endlessTs(otherAudio.liveTs.ac3);
      default:
        // The remaining values of `title.media` are themselves the keys of the loops in `liveTs`.
        return endlessTs(otherAudio.liveTs[title.media]);
    }
  }

  /** A programme from an archive: the MPEG-TS fixture, finite and with byte ranges, as panels serve recordings. */
  function recording(ctx: RequestContext): Reply {
    return mp4Reply(ctx, 'video/mp2t', media().liveTs);
  }

  // The form of the request is judged before the credentials, so a malformed address gets 400 even
  // with a wrong password.
  function timeshift(ctx: RequestContext): Reply {
    const ask = timeshiftAsk(ctx.url.pathname, ctx.query);
    if (!ask) return text('Bad timeshift request\n', 'text/plain', 400);
    if (!findAccount(ask.username, ask.password)) return text('Unauthorized\n', 'text/plain', 401);
    return recording(ctx);
  }

  /** The archive of the M3U catch-up types "default" (/archive/…), "append" and "shift" (the live path with a start). */
  function m3uArchive(ctx: RequestContext): Reply {
    if (!m3uArchiveAsk(ctx.query)) return text('Bad archive request\n', 'text/plain', 400);
    // `/archive/u/p/file` and `/live/u/p/file` have the credentials in the same places, so one
    // slice serves both.
    const parts = ctx.url.pathname.split('/').slice(2).map((p) => decodeURIComponent(p));
    if (parts.length !== 3 || !findAccount(parts[0], parts[1])) return text('Unauthorized\n', 'text/plain', 401);
    return recording(ctx);
  }

  // Both forms use the same main track: as a finished playlist for an archive address and as a
  // sliding one for a live address.
  function flussonic(ctx: RequestContext, archive: boolean): Reply {
    return text(mediaPlaylist(media(), 'main', archive ? 'vod' : 'live', config.hls ?? {}, startedAt, clock()), HLS_TYPE);
  }

  // All actions share one address and one credential check; `action` picks the answer. `route` has
  // already named the resource, so failure rules see the action and not just the API as a whole.
  function api(ctx: RequestContext): Reply {
    const { username, password, action } = ctx.query;
    const account = findAccount(username, password);
    // Panels answer wrong credentials with a success status and an account object that says so.
    if (!account) return json({ user_info: { auth: 0 } });
    const now = clock();
    const catalog = config.catalog ?? {};
    const timezone = account.timezone ?? DEFAULT_TIMEZONE;
    // Stream lists can be huge, so their text is kept. `ctx.base` is part of the key because it
    // goes into making the list: a client on another host name or on https gets a list of its own.
    const list = (kind: CatalogKind): Reply => {
      const body = cachedBody(JSON.stringify(['list', kind, catalog, ctx.base]), () => catalogList(kind, catalog, ctx.base));
      return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
    };
    switch (action) {
      case undefined:
      case '':
        return json(accountAnswer(account, account.username, account.password, now, httpPort));
      case 'get_live_categories':
        return json(categories('live', catalog));
      case 'get_vod_categories':
        return json(categories('vod', catalog));
      case 'get_series_categories':
        return json(categories('series', catalog));
      case 'get_live_streams':
        return list('live');
      case 'get_vod_streams':
        return list('vod');
      case 'get_series':
        return list('series');
      case 'get_series_info':
        return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: seriesInfoAnswer(ctx.query.series_id ?? '', config.seriesInfo ?? {}, ctx.base) };
      case 'get_vod_info':
        return json(vodInfoAnswer(ctx.query.vod_id ?? '', ctx.base));
      case 'get_short_epg': {
        // The client's `limit` comes first, then the configured count, then 4: `limit=2` asks for
        // 2 listings even when `shortCount` is 6.
        const count = Number(ctx.query.limit ?? config.epg?.shortCount ?? 4);
        return json({ epg_listings: epgListings(ctx.query.stream_id ?? '', count, config.epg ?? {}, timezone, now, false) });
      }
      case 'get_simple_data_table':
        return json({ epg_listings: epgListings(ctx.query.stream_id ?? '', config.epg?.tableCount ?? 24, config.epg ?? {}, timezone, now, true) });
      default:
        // An action the provider does not know gets an empty list with status 200, not an error.
        return json([]);
    }
  }

  // `/get.php` passes true and must name a valid account. The plain playlist addresses pass false
  // and get entries for the first configured account.
  function m3u(ctx: RequestContext, credentials: boolean): Reply {
    let account = accounts()[0]!;
    if (credentials) {
      const found = findAccount(ctx.query.username, ctx.query.password);
      if (!found) return text('Unauthorized\n', 'text/plain', 401);
      account = found;
    }
    let m3uConfig = config.m3u ?? {};
    // Panels pick the stream form of the entries from `output`, as get.php does.
    const output = ctx.query.output;
    // A configured `streamExtension` wins over `output`. The spread makes a copy, so the test's
    // own configuration object stays as it was.
    if (m3uConfig.streamExtension === undefined && (output === 'm3u8' || output === 'hls')) m3uConfig = { ...m3uConfig, streamExtension: 'm3u8' };
    const headers = config.streamHeaders;
    // The account is in the key because its credentials go into the playlist text; two accounts
    // must not share one body.
    const body = cachedBody(JSON.stringify(['m3u', m3uConfig, ctx.base, account.username, account.password, headers ?? null]), () =>
      m3uText(m3uConfig, { base: ctx.base, username: account.username, password: account.password, headers }),
    );
    return text(body, 'audio/x-mpegurl; charset=utf-8');
  }

  function xmltv(ctx: RequestContext, credentials: boolean, gzip = false): Reply {
    if (credentials && !findAccount(ctx.query.username, ctx.query.password)) return text('Unauthorized\n', 'text/plain', 401);
    const xmltvConfig = config.xmltv ?? {};
    // Programme times follow the clock; keep the body per hour so repeated asks stay byte-identical.
    const hour = Math.floor(clock() / 3_600_000);
    // `guideReply` gets the cache as a function and decides itself whether to call it. The hour in
    // the key means 10:05 and 10:55 share a body, while 11:00 makes a new one.
    return guideReply(xmltvConfig, clock(), gzip, (make) => cachedBody(JSON.stringify(['xmltv', xmltvConfig, hour]), make));
  }

  // The first match wins, so the order of the checks counts: special forms of an address stand
  // before the general ones. It only chooses; nothing is answered until `handle` calls the
  // returned function.
  function route(pathname: string, query: Record<string, string>): Route {
    if (pathname === '/player_api.php') {
      const action = query.action;
      const resource: ResourceName =
        action === undefined || action === '' ? 'account' : ((RESOURCES as readonly string[]).includes(action) ? (action as ResourceName) : 'unknown_action');
      return { resource, handle: api };
    }
    if (pathname === '/get.php') return { resource: 'm3u', handle: (ctx) => m3u(ctx, true) };
    if (pathname === '/playlist.m3u' || pathname === '/playlist.m3u8') return { resource: 'm3u', handle: (ctx) => m3u(ctx, false) };
    if (pathname === '/xmltv.php') return { resource: 'xmltv', handle: (ctx) => xmltv(ctx, true) };
    if (pathname === '/epg.xml') return { resource: 'xmltv', handle: (ctx) => xmltv(ctx, false) };
    if (pathname === '/epg.xml.gz') return { resource: 'xmltv', handle: (ctx) => xmltv(ctx, false, true) };
    if (pathname.startsWith('/timeshift/') || pathname === '/streaming/timeshift.php') return { resource: 'timeshift', handle: timeshift };
    // Must come before the stream kinds below: `/live/u/p/42.ts?utc=…` is a catch-up request, and
    // without this check it would get the endless live stream.
    if (pathname.startsWith('/archive/') || (pathname.startsWith('/live/') && (query.utc !== undefined || query.start !== undefined))) {
      return { resource: 'archive', handle: m3uArchive };
    }
    const fluss = flussonicAsk(pathname);
    if (fluss) return { resource: fluss.archive ? 'archive' : 'live', handle: (ctx) => flussonic(ctx, fluss.archive) };
    for (const kind of ['live', 'movie', 'series'] as const) {
      if (pathname.startsWith(`/${kind}/`)) return { resource: kind, handle: (ctx) => streamPath(kind, ctx) };
    }
    if (pathname === '/hls/master.m3u8') {
      return { resource: 'hls-master', handle: (ctx) => text(masterPlaylist(ctx.query.type === 'live' ? 'live' : 'vod', config.hls ?? {}), HLS_TYPE) };
    }
    if (pathname === '/hls/live.m3u8' || pathname === '/hls/vod.m3u8') {
      const mode = pathname === '/hls/live.m3u8' ? 'live' : 'vod';
      return { resource: 'hls-media', handle: () => text(mediaPlaylist(media(), 'main', mode, config.hls ?? {}, startedAt, clock()), HLS_TYPE) };
    }
    let match = /^\/hls\/(main|low|audio|ac3|subs)\/(live|vod)\.m3u8$/.exec(pathname);
    if (match) {
      // The cast holds because the pattern above lets through only these track names and modes. A
      // track added to the media needs adding to the pattern too.
      const [, track, mode] = match as unknown as [string, TrackName | 'subs', 'live' | 'vod'];
      return { resource: 'hls-media', handle: () => text(mediaPlaylist(media(), track, mode, config.hls ?? {}, startedAt, clock()), HLS_TYPE) };
    }
    match = /^\/hls\/(main|low|audio|ac3)\/seg\/(\d+)\.ts$/.exec(pathname);
    if (match) {
      const [, track, index] = match as unknown as [string, TrackName, string];
      return { resource: 'segment', handle: () => ({ status: 200, headers: { 'content-type': 'video/mp2t' }, body: segmentOf(media(), track, Number(index)) }) };
    }
    match = /^\/hls\/subs\/(\d+)\.vtt$/.exec(pathname);
    if (match) {
      const index = Number(match[1]);
      return { resource: 'subtitle-segment', handle: () => text(subtitleSegment(index, media().targetDuration), 'text/vtt; charset=utf-8') };
    }
    if (pathname === '/media/video.mp4') return { resource: 'mp4', handle: (ctx) => mp4Reply(ctx) };
    if (pathname === '/media/live.ts') return { resource: 'ts-live', handle: () => endlessTs() };
    // Any file name of this form gets the same picture, so catalogs can give each title its own
    // image address.
    if (/^\/img\/[\w.-]+\.png$/.test(pathname)) {
      return { resource: 'image', handle: () => ({ status: 200, headers: { 'content-type': 'image/png' }, body: PNG }) };
    }
    // Unknown paths are a resource as well, so they are logged and a failure rule can match them.
    return { resource: 'not-found', handle: () => text('Not found\n', 'text/plain', 404) };
  }

  // A field left out does not restrict: a rule with neither `resource` nor `pathPrefix` matches
  // every request. With both given, both must fit.
  function ruleMatches(rule: FailureRule, resource: ResourceName, pathname: string): boolean {
    if (rule.resource !== undefined && rule.resource !== resource) return false;
    if (rule.pathPrefix !== undefined && !pathname.startsWith(rule.pathPrefix)) return false;
    return true;
  }

  /** The rule for a request; `consume` counts the use against `times`. */
  function findRule(resource: ResourceName, pathname: string, consume: boolean): FailureRule | undefined {
    // Rules are tried in the order of the configuration. A rule that has used up its `times` is
    // passed over, so the next one takes its turn: with `times: 2` on a 503 rule and a general
    // rule after it, the third request gets the general one.
    for (const rule of config.failures ?? []) {
      if (!ruleMatches(rule, resource, pathname)) continue;
      const used = ruleUses.get(rule) ?? 0;
      if (rule.times !== undefined && used >= rule.times) continue;
      if (consume) ruleUses.set(rule, used + 1);
      return rule;
    }
    return undefined;
  }

  // The same scheme keeps the address the client used, port and all. The other scheme keeps the
  // host name and takes that server's own port, left out when it is 80 for http or 443 for https.
  function originFor(ctx: RequestContext, scheme: 'http' | 'https'): string {
    if (scheme === ctx.scheme) return ctx.base;
    const port = scheme === 'https' ? httpsPort : httpPort;
    if (port === undefined) throw new Error('redirectScheme https needs the provider started with https: true');
    const hostname = new URL(ctx.base).hostname;
    const defaultPort = scheme === 'https' ? 443 : 80;
    return `${scheme}://${hostname}${port === defaultPort ? '' : `:${port}`}`;
  }

  // Each step lowers the number in the path. With `redirects: 3` the client is sent to
  // `/__hop/2/…`, `/__hop/1/…` and `/__hop/0/…`: three 302 answers, then the resource.
  // `redirectTo` and `redirectScheme` act on the last jump only.
  function redirectReply(ctx: RequestContext, rule: FailureRule, remaining: number, inner: string): Reply {
    let location: string;
    if (remaining > 1) location = `${ctx.base}/__hop/${remaining - 1}${inner}`;
    else location = rule.redirectTo ?? `${originFor(ctx, rule.redirectScheme ?? ctx.scheme)}/__hop/0${inner}`;
    return { status: 302, headers: { location, 'content-type': 'text/plain' }, body: 'Moved\n' };
  }

  // The answer a rule gives in place of the handler's. Undefined means the rule only changes the
  // delivery, such as a delay or a cut, and the normal answer is still made. When several fields
  // are set, the first one tested here wins.
  function ruleReply(rule: FailureRule): Reply | undefined {
    const status = rule.status ?? 200;
    // Spread last in the answers below, so a header named in the rule replaces the default, the
    // content type included.
    const headers: Record<string, string> = { ...(rule.headers ?? {}) };
    if (rule.retryAfter !== undefined) headers['retry-after'] = rule.retryAfter;
    if (rule.body !== undefined) return { status, headers: { 'content-type': rule.contentType ?? 'text/plain', ...headers }, body: rule.body };
    if (rule.replace === 'html') return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: HTML_PAGE };
    if (rule.replace === 'json') return { status, headers: { 'content-type': 'application/json', ...headers }, body: '{"error":"Toegang geweigerd"}' };
    if (rule.replace === 'empty') return { status, headers, body: '' };
    if (rule.hugeBytes !== undefined) {
      // With `chunked` no length is announced, so the client can only learn the size by reading.
      const announced: Record<string, string> = rule.chunked ? {} : { 'content-length': String(rule.hugeBytes) };
      return { status, headers: { 'content-type': rule.contentType ?? 'text/plain', ...announced, ...headers }, stream: filler(rule.hugeBytes) };
    }
    // Sends one space per `trickleMs` and never finishes by itself. The client keeps receiving
    // data, so a timeout on silence alone does not fire.
    if (rule.trickleMs !== undefined) {
      const every = rule.trickleMs;
      return {
        status,
        headers: { 'content-type': rule.contentType ?? 'application/json', ...headers },
        stream: async (write, closed) => {
          while (!closed()) {
            await write(Buffer.from(' '));
            await sleep(every, closed);
          }
        },
      };
    }
    // A status with nothing else gets a short text body, so 503 reads `HTTP 503`.
    if (rule.status !== undefined) return { status, headers: { 'content-type': 'text/plain', ...headers }, body: `HTTP ${status}\n` };
    return undefined;
  }

  // Writes the reply and applies the part of the rule that concerns delivery: chunking, stalling
  // and dropping. It is called without a rule for redirects, so those always arrive complete.
  async function send(ctx: RequestContext, res: ServerResponse, reply: Reply, rule: FailureRule | undefined, entry: RequestLogEntry): Promise<void> {
    const head = ctx.req.method === 'HEAD';
    const limit = rule?.stallAfterBytes ?? rule?.dropAfterBytes;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    const headers = { ...reply.headers };
    if (config.cors) headers['access-control-allow-origin'] = '*';
    // The full length is announced even when a limit will cut the body; that is how the client can
    // tell that bytes are missing. Without this header Node sends the body chunked.
    if (body && !rule?.chunked) headers['content-length'] = String(body.length);
    entry.status = reply.status;
    res.writeHead(reply.status, headers);
    // HEAD gets the same status and headers but no body, so stall and drop limits do not come into
    // play.
    if (head) {
      res.end();
      return;
    }
    let sent = 0;
    const write = (chunk: Buffer): Promise<void> => {
      if (ctx.closed()) return Promise.resolve();
      let piece = chunk;
      // Cuts the piece that crosses the limit: with a limit of 1,000 and 900 bytes sent, a chunk
      // of 300 shrinks to 100.
      if (limit !== undefined && sent + piece.length > limit) piece = piece.subarray(0, Math.max(0, limit - sent));
      sent += piece.length;
      return new Promise((resolve) => {
        // `res.write` returns false when its buffer is full; waiting for `drain` keeps an endless
        // or huge body from piling up in memory.
        if (piece.length === 0 || res.write(piece)) resolve();
        else res.once('drain', resolve);
      });
    };
    const reachedLimit = () => limit !== undefined && sent >= limit;
    if (body) await write(body);
    else if (reply.stream) await reply.stream(write, () => ctx.closed() || reachedLimit());
    // A body shorter than the limit never gets here and ends normally. When both limits are set,
    // stalling wins.
    if (rule?.stallAfterBytes !== undefined && reachedLimit()) {
      // Hold the connection open without another byte until the client gives up or the provider closes.
      return;
    }
    if (rule?.dropAfterBytes !== undefined && reachedLimit()) {
      // End the connection after what was written has left, so the client sees a body cut short.
      res.socket?.end();
      return;
    }
    res.end();
  }

  // Takes one request from address to answer: strip the prefixes, route, log, find the rule, then
  // reset, delay, redirect or reply. The log entry comes first of the things a test can see, so
  // even a request that gets no answer is recorded.
  async function handle(req: IncomingMessage, res: ServerResponse, scheme: 'http' | 'https'): Promise<void> {
    const hostHeader = req.headers.host ?? `${hostForUrl(host)}:${scheme === 'https' ? httpsPort : httpPort}`;
    const url = new URL(req.url ?? '/', `${scheme}://${hostHeader}`);
    const query: Record<string, string> = {};
    // The first value of a repeated parameter is kept: `a=1&a=2` gives `1`.
    for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
    let closed = false;
    const closers: Array<() => void> = [];
    res.on('close', () => {
      closed = true;
      // `splice(0)` empties the list while reading it, so each function runs once.
      for (const fn of closers.splice(0)) fn();
    });
    const ctx: RequestContext = {
      req,
      url,
      scheme,
      base: `${scheme}://${hostHeader}`,
      query,
      closed: () => closed,
      onClose: (fn) => (closed ? fn() : closers.push(fn)),
    };
    // A redirect chain walks /__hop/{n}/… back down to the resource; /__hop/0/… is the resource itself.
    let hop: number | undefined;
    let pathname = url.pathname;
    const basePath = config.basePath;
    // The prefix is optional: addresses without it still work. The slash in the test keeps
    // `/panel` from also matching `/panel2/x`.
    if (basePath && pathname.startsWith(`${basePath}/`)) {
      pathname = pathname.slice(basePath.length);
      ctx.url = new URL(pathname + url.search, ctx.base);
    }
    // `/__hop/2/live/u/p/1.ts` gives hop 2 and the path `/live/u/p/1.ts`. `basePath` has to be off
    // by now, since the pattern is tied to the start of the path.
    const hopMatch = /^\/__hop\/(\d+)(\/.*)$/.exec(pathname);
    if (hopMatch) {
      hop = Number(hopMatch[1]);
      pathname = hopMatch[2]!;
      ctx.url = new URL(pathname + url.search, ctx.base);
    }
    // Uses the inner path even in the middle of a chain, so the rule lookup below sees the real
    // resource and not 'redirect'.
    const target = route(pathname, query);
    const entry: RequestLogEntry = {
      time: Date.now(),
      method: req.method ?? 'GET',
      scheme,
      path: url.pathname,
      query,
      resource: hop !== undefined && hop > 0 ? 'redirect' : target.resource,
      status: 0,
      headers: {
        host: req.headers.host,
        range: req.headers.range,
        accept: req.headers.accept,
        userAgent: req.headers['user-agent'],
        referer: req.headers.referer,
        origin: req.headers.origin,
      },
    };
    log.push(entry);
    // Throws away any request body; left unread, it could hold up the connection.
    req.resume();
    try {
      // Includes the query string, so credentials and parameters survive each redirect.
      const inner = pathname + url.search;
      if (hop !== undefined && hop > 0) {
        // Looks the rule up without counting a use: the steps of a chain belong to the request
        // that started it.
        const rule = findRule(target.resource, pathname, false) ?? {};
        await send(ctx, res, redirectReply(ctx, rule, hop, inner), undefined, entry);
        return;
      }
      // The end of a redirect chain is served without the redirect, but with the rest of its rule.
      const rule = hop === 0 ? findRule(target.resource, pathname, false) : findRule(target.resource, pathname, true);
      // Breaks the connection with a TCP reset before any byte is sent, so the status in the log
      // stays 0.
      if (rule?.reset) {
        req.socket.resetAndDestroy();
        return;
      }
      if (rule?.delayMs) await sleep(rule.delayMs, ctx.closed);
      // The client may have gone during the delay. Nothing is written then, and the status stays
      // 0.
      if (ctx.closed()) return;
      // Only a first request starts a chain; without the check on `hop`, its end would be
      // redirected again.
      if (rule?.redirects && hop === undefined) {
        await send(ctx, res, redirectReply(ctx, rule, rule.redirects, inner), undefined, entry);
        return;
      }
      const override = rule ? ruleReply(rule) : undefined;
      const refused = refusesStream(config.streamHeaders, target.resource, req) ? text('Forbidden\n', 'text/plain', 403) : undefined;
      // The handler runs only when neither the rule nor the header check gave an answer. A stream
      // request answered by a rule thus takes no place against `max_connections`.
      const reply = override ?? refused ?? (await target.handle(ctx));
      await send(ctx, res, reply, rule, entry);
    } catch (error) {
      // Once headers are out the status cannot change any more, so the connection is cut and the
      // client sees a failure rather than a body that seems complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const message = error instanceof MissingMediaError ? error.message : `provider fault: ${String(error)}`;
      entry.status = 500;
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`${message}\n`);
    }
  }

  const servers: Server[] = [];
  const httpServer = createHttpServer((req, res) => void handle(req, res, 'http'));
  servers.push(httpServer);
  // Awaited before the provider object is built, because its `url` and `port` need the real port.
  httpPort = await listen(httpServer, options.port ?? 0, host);
  let certificatePem: string | undefined;
  if (options.https) {
    // The last address is the default host of `publicUrl`, so https tests through that public
    // address have it in the certificate as well.
    const { key, cert } = await makeCertificate(['provider.test', '127.0.0.1', '198.51.100.10']);
    certificatePem = cert;
    const httpsServer = createHttpsServer({ key, cert }, (req, res) => void handle(req, res, 'https'));
    servers.push(httpsServer);
    httpsPort = await listen(httpsServer, options.httpsPort ?? 0, host);
  }

  // Leaves out the port when it is the scheme's default, as a user would type the address.
  const origin = (scheme: string, port: number) => `${scheme}://${hostForUrl(host)}${port === (scheme === 'https' ? 443 : 80) ? '' : `:${port}`}`;
  const provider: FakeProvider = {
    url: origin('http', httpPort),
    port: httpPort,
    httpsPort,
    httpsUrl: httpsPort === undefined ? undefined : origin('https', httpsPort),
    certificatePem,
    log,
    get config() {
      return config;
    },
    // Also empties the body cache. Open connections, their counts and the log carry over.
    set(next) {
      config = next;
      ruleUses = new Map();
      bodyCache.clear();
    },
    clearLog() {
      // Empties the array in place, so a test that holds a reference to `log` keeps seeing new
      // entries.
      log.length = 0;
    },
    openStreams(username = DEFAULT_USERNAME) {
      return openStreams.get(username) ?? 0;
    },
    // `server.close` stops new connections and calls back when the last one has ended; closing the
    // open ones right after makes that happen. Closing twice does no harm, since the callback's
    // error is not looked at.
    async close() {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // Stalled and endless answers would hold close() forever.
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
  return provider;
}

/**
 * `connectTo` for the node transport: every public test address (198.51.100.x, 203.0.113.x) goes to the
 * provider on the loopback address, port kept, so URLs like http://198.51.100.10:{port}/ reach it.
 */
export function loopbackConnectTo(_address: unknown, port: number): { host: string; port: number } {
  // The address is not looked at: a request to any host ends up on this machine.
  return { host: '127.0.0.1', port };
}

/** The provider's address as seen through a public test address (default 198.51.100.10). */
export function publicUrl(provider: Pick<FakeProvider, 'port'>, host = '198.51.100.10', scheme: 'http' | 'https' = 'http', port = provider.port): string {
  // The default port is the http one. For an https address, pass `httpsPort` along with the
  // scheme.
  return `${scheme}://${host}:${port}`;
}
