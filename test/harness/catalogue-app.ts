// The real app with an Xtream account of the fake provider saved and its catalogue loaded, for the tests and
// benchmarks that drive screens over a catalogue. The provider runs on loopback, in this process or as a
// process of its own (so the core's figures are the core's alone); the app's network client and gateway map
// the public test address 198.51.100.10 to it, so the real address rule runs.
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import type { ProviderConfig } from '../provider/config.js';
import { startProviderProcess } from '../provider/process.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import { callApi, startTestApp } from './app.js';
import type { TestApp } from './app.js';

export interface LoadedCatalogue {
  playlist: PlaylistSummary;
  /** The catalogue as the refresh returned it. */
  snapshot: CatalogSnapshot;
}

export interface CatalogueApp {
  running: TestApp;
  /** Saves the account and refreshes its catalogue; done at start unless asked not to. */
  load(): Promise<LoadedCatalogue>;
  close(): Promise<void>;
}

async function api<T>(running: TestApp, expression: string, arg?: unknown): Promise<T> {
  const answer = await callApi<T>(running.page, expression, arg);
  if (answer.error !== undefined) throw new Error(`${expression}: ${answer.error}`);
  return answer.value as T;
}

export interface CatalogueAppOptions {
  /** The provider in a process of its own instead of this one. */
  providerProcess?: boolean;
  /** Start without a playlist, in demonstration mode, and load later; default no. */
  empty?: boolean;
}

export async function startCatalogueApp(config: ProviderConfig, options: CatalogueAppOptions = {}): Promise<CatalogueApp & Partial<LoadedCatalogue>> {
  const provider = options.providerProcess ? await startProviderProcess(config) : await startProvider(config);
  let running: TestApp | undefined;
  const close = async () => {
    await running?.close();
    await provider.close();
  };
  try {
    const transport = createNodeTransport({ connectTo: loopbackConnectTo });
    running = await startTestApp({
      seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
    });
    const app = running;
    const load = async (): Promise<LoadedCatalogue> => {
      const account = config.accounts?.[0] ?? { username: 'demo', password: 'geheim' };
      const playlist = await api<PlaylistSummary>(app, 'playlists.save(arg)', {
        name: 'Woonkamer',
        type: 'xtream',
        serverUrl: publicUrl(provider),
        username: account.username ?? 'demo',
        password: account.password ?? 'geheim',
      });
      const snapshot = await api<CatalogSnapshot>(app, 'catalog.refresh()');
      if (snapshot.warnings.length > 0) throw new Error(`the catalogue did not load cleanly: ${snapshot.warnings.join(' ')}`);
      return { playlist, snapshot };
    };
    return { running: app, load, close, ...(options.empty ? {} : await load()) };
  } catch (error) {
    await close();
    throw error;
  }
}
