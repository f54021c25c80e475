// The remux stage: a session started with compatible audio answers its root with the converter's output. The
// upstream is fetched exactly as for any answer (media-answer.ts did that much before handing over); here its
// body, or for HLS the segments of the live playlist in order, goes into the converter's stdin, and its stdout
// goes to the player. Back-pressure holds both ways: a full stdin pauses the upstream, a full player socket
// pauses stdout (and so, through the converter, the upstream as well). The child ends with the answer,
// whichever way the answer ends: the player going, the session stopping, the upstream failing, or the
// converter exiting by itself.
import type { ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { headerText, releaseResponse } from '../../net/http-transport.js';
import type { TransportResponse } from '../../net/http-transport.js';
import type { AudioConverter, Conversion } from './audio-converter.js';
import { MediaGatewayError } from './gateway-error.js';
import { feedHls } from './hls-feed.js';
import type { PlaylistText } from './hls-feed.js';
import type { MediaRequest } from './media-answer.js';
import { readPlaylistText } from './media-answer.js';
import type { MediaCategory } from './media-types.js';
import type { GatewaySession } from './sessions.js';
import { asReadable, firstChunkOf, passOn } from './pass-through.js';
import { hopHeaders } from './upstream.js';
import type { Upstream } from './upstream.js';

const CONVERTED_TYPE = 'video/mp2t';

export interface RemuxWiring {
  converter: AudioConverter;
  upstream: Upstream;
  manifestBytes: number;
}

/** How the root's upstream answer is read: a body to pass on, or a playlist whose segments are fed. */
export interface RemuxSource {
  response: TransportResponse;
  status: number;
  category: MediaCategory;
  /** Set when the root is an HLS playlist. */
  playlist?: { finalUrl: URL; reloadUrl: URL };
}

export class AudioRemux {
  constructor(private readonly wiring: RemuxWiring) {}

  get available(): boolean {
    return this.wiring.converter.available;
  }

  /**
   * Makes this answer the session's one converting answer before its upstream is asked: a player that asks for
   * the root again ends the earlier answer (its upstream and its child) first, so the provider sees one
   * connection at a time, as accounts of one connection require.
   */
  claim(session: GatewaySession, answer: AbortController): void {
    session.conversion?.answer.abort();
    session.conversion = { answer };
  }

  /** Answers the root of a converting session; failures are thrown for media-answer.ts to trace and answer. */
  async answer(res: ServerResponse, method: 'GET' | 'HEAD', request: MediaRequest, source: RemuxSource): Promise<void> {
    if (method === 'HEAD') {
      releaseResponse(source.response);
      res.writeHead(200, { 'Content-Type': CONVERTED_TYPE });
      res.end();
      return;
    }
    const session = request.session;
    const root: PlaylistText | undefined = source.playlist
      ? { text: await readPlaylistText(source.response, this.wiring.manifestBytes, (bytes) => request.count(bytes)), url: source.playlist.finalUrl }
      : undefined;
    const signal = request.scope.signal;
    // Nothing is spawned for an answer that a newer ask for the root, or a stop, has ended meanwhile.
    const conversion = await this.wiring.converter.start(signal);
    const owned = session.conversion?.answer === request.scope.controller ? session.conversion : undefined;
    if (owned) owned.child = conversion;
    // The feed stops with the answer and with the converter: a child that exits by itself takes no more input.
    const feedStop = new AbortController();
    const stop = (): void => {
      conversion.stop();
      feedStop.abort();
    };
    signal.addEventListener('abort', stop, { once: true });
    void conversion.exited.then(() => feedStop.abort());
    let feedFailure: unknown;
    const feeding = (root && source.playlist ? this.feedPlaylist(request, root, source.playlist.reloadUrl, conversion, feedStop.signal) : this.feedBody(request, source.response, conversion, feedStop.signal)).then(
      () => {
        // Ended upstream: the converter flushes what it holds and exits, which ends the answer.
        conversion.stdin.end();
      },
      (error: unknown) => {
        if (!feedStop.signal.aborted) feedFailure = error;
        conversion.stop();
      },
    );
    try {
      const first = await firstChunkOf(conversion.stdout, signal);
      if (first === undefined) {
        await feeding;
        throw feedFailure ?? new MediaGatewayError('converter ended without output');
      }
      res.writeHead(200, { 'Content-Type': CONVERTED_TYPE });
      res.write(first);
      await passOn(conversion.stdout, res, signal, () => undefined);
      await feeding;
      const success = await conversion.exited;
      if (feedFailure !== undefined) throw feedFailure;
      if (!success || signal.aborted) throw new MediaGatewayError('converter failed');
      res.end();
      request.trace({ phase: 'complete', status: source.status, category: source.category });
    } finally {
      signal.removeEventListener('abort', stop);
      stop();
      await feeding;
      if (owned && session.conversion === owned) session.conversion = undefined;
    }
  }

  private feedBody(request: MediaRequest, response: TransportResponse, conversion: Conversion, signal: AbortSignal): Promise<void> {
    return passOn(asReadable(response.body), conversion.stdin, signal, (bytes) => request.count(bytes));
  }

  private feedPlaylist(request: MediaRequest, root: PlaylistText, reloadUrl: URL, conversion: Conversion, signal: AbortSignal): Promise<void> {
    const session = request.session;
    const stream = session.streamHeaders ? { headers: session.streamHeaders, origin: session.streamOrigin } : undefined;
    // Each playlist and segment is asked for as the player's own requests are: not while its origin cools down,
    // and a 429 starts a cooldown. A failure ends the feed (media-answer.ts counts and traces it).
    const providers = this.wiring.upstream;
    const fetchOk = async (url: URL): Promise<{ response: TransportResponse; url: URL }> => {
      providers.dropExpiredCooldowns();
      if (providers.inCooldown(url.origin)) throw new MediaGatewayError('cooling down');
      const result = await providers.fetch({ url, method: 'GET', headers: hopHeaders(undefined, stream), signal });
      const status = result.response.status;
      if (status < 200 || status > 299) {
        releaseResponse(result.response);
        if (status === 429) providers.startCooldown([url.origin, result.url.origin], headerText(result.response.headers['retry-after']));
        throw new MediaGatewayError(`upstream answered ${status}`);
      }
      return result;
    };
    return feedHls(
      root,
      {
        playlist: async (url): Promise<PlaylistText> => {
          const { response, url: finalUrl } = await fetchOk(url);
          try {
            return { text: await readPlaylistText(response, this.wiring.manifestBytes, () => undefined), url: finalUrl };
          } finally {
            releaseResponse(response);
          }
        },
        segment: async (url) => {
          const { response } = await fetchOk(url);
          try {
            await passOn(asReadable(response.body), conversion.stdin, signal, (bytes) => request.count(bytes));
          } finally {
            releaseResponse(response);
          }
        },
        wait: (ms) => delay(ms, undefined, { signal }),
      },
      reloadUrl,
    );
  }
}
