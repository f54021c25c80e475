// The app and the fake provider together, for screen tests that need a real catalogue and real streams. As root
// on Linux the unmodified app reaches the provider at 198.51.100.10 in its own network namespace; otherwise the
// provider runs in this process and the app's network client and gateway reach it through the node transport
// that maps that address to the loopback port (the address rule still runs).
import type { Page } from 'playwright-core';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import type { ProviderConfig } from '../provider/config.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import type { RequestLogEntry } from '../provider/server.js';
import { callApi, startTestApp } from './app.js';
import type { TestApp, TestAppOptions } from './app.js';
import { netnsSupport, startProviderInNamespace } from './netns.js';

export interface ProviderApp {
  app: TestApp;
  /** The Xtream server address as a viewer would type it. */
  providerUrl: string;
  /** Whether the provider runs in its own namespace and the app is unmodified. */
  blackBox: boolean;
  setProvider(config: ProviderConfig): Promise<void>;
  providerLog(): Promise<RequestLogEntry[]>;
  close(): Promise<void>;
}

interface RunningProvider {
  url: string;
  /** What the app needs to reach it: nothing for the namespace, the mapping transport for a local one. */
  options?: TestAppOptions;
  set(config: ProviderConfig): Promise<void>;
  log(): Promise<RequestLogEntry[]>;
  close(): Promise<void>;
}

async function runProvider(config: ProviderConfig): Promise<RunningProvider & { blackBox: boolean }> {
  if (netnsSupport().ok) {
    const remote = await startProviderInNamespace(config);
    return { url: remote.url, blackBox: true, set: (next) => remote.set(next), log: () => remote.log(), close: () => remote.close() };
  }
  const local = await startProvider(config);
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  return {
    url: publicUrl(local),
    blackBox: false,
    options: { seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) } },
    set: async (next) => local.set(next),
    log: async () => [...local.log],
    close: () => local.close(),
  };
}

/** `options` go to the app as well, beside what it needs to reach the provider. */
export async function startAppWithProvider(config: ProviderConfig, options: TestAppOptions = {}): Promise<ProviderApp> {
  const provider = await runProvider(config);
  let app: TestApp;
  try {
    app = await startTestApp({ ...options, ...provider.options });
  } catch (error) {
    await provider.close();
    throw error;
  }
  return {
    app,
    providerUrl: provider.url,
    blackBox: provider.blackBox,
    setProvider: (next) => provider.set(next),
    providerLog: () => provider.log(),
    close: async () => {
      try {
        await app.close();
      } finally {
        await provider.close();
      }
    },
  };
}

/** A desktop API call from the page that throws the core's message on failure. */
export async function pageApi<T>(page: Page, expression: string, arg?: unknown): Promise<T> {
  const answer = await callApi<T>(page, expression, arg);
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
}

/** Saves the provider's default Xtream account (it becomes active when it is the first) and loads its catalogue. */
export async function addXtreamAccount(page: Page, providerUrl: string, name = 'Woonkamer'): Promise<{ playlist: PlaylistSummary; snapshot: CatalogSnapshot }> {
  const playlist = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name, type: 'xtream', serverUrl: providerUrl, username: 'demo', password: 'geheim' });
  const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
  return { playlist, snapshot };
}
