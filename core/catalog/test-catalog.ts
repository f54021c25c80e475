// The set-up of the catalogue tests: the fake provider and one real gateway for the test file, and per test a
// catalogue service on the real network client and node transport (the public test address is mapped to the
// loopback port), with a cache file of its own. Pacing waits are skipped by the client's clock, so a full
// refresh of 31 requests runs at once; everything else is real HTTP.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { CatalogNetwork } from './catalog-records.js';
import { CatalogService } from './catalog-service.js';
import { keyedChannelIds } from '../providers/m3u-ids.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport } from '../net/node-transport.js';
import type { M3uPlaylistRecord, PlaylistRecord, XtreamPlaylistRecord } from '../providers/playlist-service.js';
import { fileProvider } from '../../test/provider/file-provider.js';
import { loopbackConnectTo, publicUrl } from '../../test/provider/server.js';
import { tempFolders } from '../../test/harness/temp-folders.js';

/** The key of the M3U channel ids in these tests, and the addresses ids were made of, in order. */
export const keyedIds = keyedChannelIds(Buffer.alloc(32, 9));
export const idsOf: string[] = [];
const recordingIds = (url: string): string => {
  idsOf.push(url);
  return keyedIds(url);
};

export const GATEWAY_ASSET = /^http:\/\/127\.0\.0\.1:\d+\/asset\/[\w-]{43}\/[\w-]{24}$/;

export interface CatalogSetup {
  service: CatalogService;
  network: NetworkClient;
  cacheFile: string;
  /** The active playlist; `undefined` for none. */
  active: { record: PlaylistRecord | undefined };
  /** Moves the catalogue's clock. */
  shift(ms: number): void;
}

/** Registers the file's provider, gateway and folders; call once at the top of a test file. */
export function catalogTests() {
  const provider = fileProvider();
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const folders = tempFolders('catalog', afterEach);
  const gateway = new MediaGateway({ transport });
  beforeAll(async () => {
    await gateway.start();
  });
  afterAll(async () => {
    await gateway.close();
  });

  const base = (): string => publicUrl(provider);
  const xtream = (id = 'playlist-eerste'): XtreamPlaylistRecord => ({
    id,
    name: 'Thuis',
    type: 'xtream',
    serverUrl: base(),
    username: 'demo',
    password: 'geheim',
    active: true,
    createdAt: 1,
    updatedAt: 1,
  });
  const m3u = (path = '/playlist.m3u', id = 'playlist-lijst'): M3uPlaylistRecord => ({
    id,
    name: 'Lijst',
    type: 'm3u',
    m3uUrl: `${base()}${path}`,
    active: true,
    createdAt: 1,
    updatedAt: 1,
  });

  const setUp = async (record: PlaylistRecord | undefined, wrap?: (network: NetworkClient) => CatalogNetwork): Promise<CatalogSetup> => {
    const dir = await folders.make();
    let skipped = 0;
    const network = new NetworkClient({
      transport,
      resolve: () => Promise.reject(new Error('no name lookups here')),
      now: () => Date.now() + skipped,
      sleep: (ms, signal) => {
        if (signal.aborted) return Promise.reject(new Error('aborted'));
        skipped += ms;
        return Promise.resolve();
      },
    });
    const active = { record };
    let offset = 0;
    const cacheFile = join(dir, 'catalog-cache.json');
    const service = new CatalogService(
      cacheFile,
      { getActiveSecret: () => Promise.resolve(active.record) },
      wrap ? wrap(network) : network,
      gateway,
      { now: () => Date.now() + offset, channelIds: { channelIdOf: () => Promise.resolve(recordingIds) } },
    );
    return { service, network, cacheFile, active, shift: (ms) => (offset += ms) };
  };

  const resources = (): string[] => provider.log.map((entry) => entry.resource);
  return { provider, base, xtream, m3u, setUp, resources };
}
