// The catalogue service against the fake provider, for the catalogue tests: the real network client and node
// transport (the public test address is mapped to the loopback port) and the real media gateway. Pacing
// waits are skipped by the client's clock, so a full refresh of 31 requests runs at once; everything else
// is real HTTP. Call `catalogFixture` once at the top of a test file: it registers its own hooks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { CatalogNetwork } from './catalog-records.js';
import { CatalogService } from './catalog-service.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport } from '../net/node-transport.js';
import type { M3uPlaylistRecord, PlaylistRecord, XtreamPlaylistRecord } from '../providers/playlist-service.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../../test/provider/server.js';
import type { FakeProvider } from '../../test/provider/server.js';

export interface CatalogSetup {
  service: CatalogService;
  network: NetworkClient;
  cacheFile: string;
  /** The active playlist; `undefined` for none. */
  active: { record: PlaylistRecord | undefined };
  /** Moves the catalogue's clock. */
  shift(ms: number): void;
}

export interface CatalogFixture {
  readonly provider: FakeProvider;
  readonly gateway: MediaGateway;
  /** The provider's address through the public test address. */
  base(): string;
  xtream(id?: string): XtreamPlaylistRecord;
  m3u(path?: string, id?: string): M3uPlaylistRecord;
  /** A catalogue service of its own, with `wrap` standing between it and the network client when given. */
  setUp(record: PlaylistRecord | undefined, wrap?: (network: NetworkClient) => CatalogNetwork): Promise<CatalogSetup>;
  /** The resource names of the provider's log, in order. */
  resources(): string[];
}

export function catalogFixture(): CatalogFixture {
  let provider: FakeProvider | undefined;
  let gateway: MediaGateway | undefined;
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const folders: string[] = [];

  beforeAll(async () => {
    provider = await startProvider();
    gateway = new MediaGateway({ transport });
    await gateway.start();
  });
  afterAll(async () => {
    await gateway?.close();
    await provider?.close();
  });
  afterEach(async () => {
    provider?.set({});
    provider?.clearLog();
    await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  const fixture: CatalogFixture = {
    get provider(): FakeProvider {
      if (provider === undefined) throw new Error('the provider starts in beforeAll');
      return provider;
    },
    get gateway(): MediaGateway {
      if (gateway === undefined) throw new Error('the gateway starts in beforeAll');
      return gateway;
    },
    base: () => publicUrl(fixture.provider),
    xtream: (id = 'playlist-eerste') => ({
      id,
      name: 'Thuis',
      type: 'xtream',
      serverUrl: fixture.base(),
      username: 'demo',
      password: 'geheim',
      active: true,
      createdAt: 1,
      updatedAt: 1,
    }),
    m3u: (path = '/playlist.m3u', id = 'playlist-lijst') => ({ id, name: 'Lijst', type: 'm3u', m3uUrl: `${fixture.base()}${path}`, active: true, createdAt: 1, updatedAt: 1 }),
    async setUp(record, wrap) {
      const dir = await mkdtemp(join(tmpdir(), 'vdz-catalog-'));
      folders.push(dir);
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
        fixture.gateway,
        { now: () => Date.now() + offset },
      );
      return { service, network, cacheFile, active, shift: (ms) => (offset += ms) };
    },
    resources: () => fixture.provider.log.map((entry) => entry.resource),
  };
  return fixture;
}
