// The set-up of the playback service tests: the fake provider of the test file, and per test a service on the
// real network client and node transport (the public test address is mapped to the loopback port) with a
// gateway that records what it is asked for instead of serving it.
import type { PlaybackRequest, PlaybackSession } from '../shared/api-types.js';
import type { NameResolver } from '../net/http-transport.js';
import type { SessionRequest } from './gateway/media-gateway.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport } from '../net/node-transport.js';
import { PlaybackService } from './playback-service.js';
import type { ChannelArchives, PlaybackGateway } from './playback-service.js';
import { keyedChannelIds } from '../providers/m3u-ids.js';
import type { M3uPlaylistRecord, PlaylistRecord, XtreamPlaylistRecord } from '../providers/playlist-service.js';
import type { ProviderConfig } from '../../test/provider/config.js';
import { fileProvider } from '../../test/provider/file-provider.js';
import { loopbackConnectTo, publicUrl } from '../../test/provider/server.js';

/**
 * The key is a fixed 32 bytes, so a channel gets the same id in every run. The service under test
 * receives this same function, so a test can work out the id it has to put in a request.
 */
export const channelIdOf = keyedChannelIds(Buffer.alloc(32, 5));
/**
 * Serves both the network client and the service's address check. The `resolve` option replaces it
 * for the check only; the client keeps this one.
 */
const noLookups: NameResolver = () => Promise.reject(new Error('no name lookups in these tests'));

export interface RecordingGateway extends PlaybackGateway {
  created: { url: string; request: SessionRequest }[];
  stoppedActive: number;
}

/** Records what the service asks of the gateway instead of serving it. */
export function recordingGateway(): RecordingGateway {
  // Only the newest session counts as active: a second `createSession` overwrites the id, after
  // which `stop` with the first one answers false.
  let active: string | undefined;
  let counter = 0;
  const gateway: RecordingGateway = {
    created: [],
    stoppedActive: 0,
    createSession(url, request): PlaybackSession {
      gateway.created.push({ url: String(url), request });
      counter += 1;
      active = `00000000-0000-0000-0000-${String(counter).padStart(12, '0')}`;
      // `isLive` follows the kind the service passed on. For a live request with a start and end
      // time that is 'movie', so `isLive` is false here, while the service sets the returned
      // session's `kind` back to 'live'.
      return { id: active, mediaUrl: `http://127.0.0.1:1/media/${active}/t/root`, isLive: request.kind === 'live', ...request };
    },
    stop: (id) => {
      if (id !== active) return false;
      active = undefined;
      return true;
    },
    stopActive() {
      // Counts calls, not sessions ended: it goes up even when nothing is active.
      gateway.stoppedActive += 1;
      active = undefined;
    },
    sessionDiagnostic: () => undefined,
  };
  return gateway;
}

export interface SetUpOptions {
  gateway?: PlaybackGateway;
  now?: () => number;
  resolve?: NameResolver;
  archives?: ChannelArchives;
}

export function request(overrides: Partial<PlaybackRequest> = {}): PlaybackRequest {
  return { kind: 'live', id: '1000', title: 'Kanaal 1', profileId: 'main', ...overrides };
}

/** Registers the file's provider; call once at the top of a test file. */
export function playbackTests(initial: ProviderConfig = {}) {
  const provider = fileProvider(initial);
  const base = (): string => publicUrl(provider);
  const xtream = (overrides: Partial<XtreamPlaylistRecord> = {}): XtreamPlaylistRecord => ({
    id: 'playlist-x',
    name: 'Thuis',
    type: 'xtream',
    serverUrl: base(),
    username: 'demo',
    password: 'geheim',
    active: true,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  });
  // The service keys its M3U cache on id, `updatedAt` and address, so two records built with the
  // same values share one download, and overriding `updatedAt` forces a new one.
  const m3u = (overrides: Partial<M3uPlaylistRecord> = {}): M3uPlaylistRecord => ({
    id: 'playlist-m',
    name: 'Lijst',
    type: 'm3u',
    m3uUrl: `${base()}/get.php?username=demo&password=geheim`,
    active: true,
    createdAt: 1,
    updatedAt: 1,
    ...overrides,
  });
  const setUp = (playlist: PlaylistRecord | undefined, options: SetUpOptions = {}) => {
    // The service reads `holder.playlist` at each start, so a test can assign another record, or
    // undefined, to change the active playlist while keeping the service and its cache.
    const holder = { playlist };
    const networkClient = new NetworkClient({ transport: createNodeTransport({ connectTo: loopbackConnectTo }), resolve: noLookups });
    const gateway = recordingGateway();
    const service = new PlaybackService({
      playlists: { getActiveSecret: () => Promise.resolve(holder.playlist) },
      networkClient,
      gateway: options.gateway ?? gateway,
      resolve: options.resolve ?? noLookups,
      channelIds: { channelIdOf: () => Promise.resolve(channelIdOf) },
      archives: options.archives ?? { channelArchive: () => Promise.resolve(undefined) },
      now: options.now,
    });
    // `gateway` is the recorder even when the test passed its own in the options; its `created`
    // list then stays empty.
    return { service, gateway, holder };
  };
  return { provider, base, xtream, m3u, setUp };
}
