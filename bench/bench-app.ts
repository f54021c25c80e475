// The real app beside the fake provider (5,000 channels, films and series unless told otherwise), for the screen benchmarks. The
// provider runs as a process of its own, so the core's figures are the core's; the app's network client and
// gateway map the public test address 198.51.100.10 to its loopback port (the address rule still runs).
import type { CatalogSnapshot } from '../core/shared/api-types.js';
import { MediaGateway } from '../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../core/net/node-transport.js';
import { startTestApp } from '../test/harness/app.js';
import type { TestApp } from '../test/harness/app.js';
import { addXtreamAccount } from '../test/harness/provider-app.js';
import type { ProviderConfig } from '../test/provider/config.js';
import { startProviderProcess } from '../test/provider/process.js';
import { loopbackConnectTo, publicUrl } from '../test/provider/server.js';

export const FULL_CATALOGUE = 5000;
const FULL: ProviderConfig = { catalog: { live: FULL_CATALOGUE, vod: FULL_CATALOGUE, series: FULL_CATALOGUE } };

export interface BenchApp {
  running: TestApp;
  /** Saves the provider's account and loads the whole catalogue, as large as the provider was told to make it. */
  load(): Promise<CatalogSnapshot>;
  close(): Promise<void>;
}

export async function startBenchApp(config: ProviderConfig = FULL): Promise<BenchApp> {
  const provider = await startProviderProcess(config);
  let running: TestApp;
  try {
    const transport = createNodeTransport({ connectTo: loopbackConnectTo });
    running = await startTestApp({
      seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
    });
  } catch (error) {
    await provider.close();
    throw error;
  }
  const app = running;
  return {
    running: app,
    load: async () => {
      const { snapshot } = await addXtreamAccount(app.page, publicUrl(provider));
      const sizes = [snapshot.live.length, snapshot.movies.length, snapshot.series.length];
      const wanted = [config.catalog?.live, config.catalog?.vod, config.catalog?.series];
      if (sizes.some((size, i) => wanted[i] !== undefined && size !== wanted[i])) throw new Error(`the catalogue is not complete: ${sizes.join(' / ')}`);
      return snapshot;
    },
    close: async () => {
      try {
        await app.close();
      } finally {
        await provider.close();
      }
    },
  };
}
