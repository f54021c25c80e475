// The app and the fake provider as the screen tests need them: as root on Linux the unmodified app reaches the
// provider at 198.51.100.10 in its own network namespace; otherwise the provider runs in this process and the
// app's network client and gateway reach it through the node transport that maps 198.51.100.10 to its port.
import type { Page } from 'playwright-core';
import type { PlaylistSummary } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import type { ProviderConfig } from '../provider/config.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import { callApi, startTestApp } from './app.js';
import type { TestApp } from './app.js';
import { netnsSupport, startProviderInNamespace } from './netns.js';

export interface RemoteProvider {
  /** The Xtream server address as a viewer types it. */
  url: string;
  set(config: ProviderConfig): Promise<void>;
  close(): Promise<void>;
}

export interface RemoteApp {
  app: TestApp;
  provider: RemoteProvider;
  /** Both, app first; safe twice. */
  close(): Promise<void>;
}

/** Says once per file which of the two ways the provider runs, so a report shows what was tested. */
export function describeProviderRoute(label: string): void {
  const support = netnsSupport();
  if (!support.ok) console.log(`[${label}] provider in this process behind the mapping transport (no network namespace: ${support.reason}).`);
}

export async function startRemoteApp(config: ProviderConfig = {}): Promise<RemoteApp> {
  let provider: RemoteProvider;
  let app: TestApp;
  if (netnsSupport().ok) {
    const remote = await startProviderInNamespace(config);
    provider = { url: remote.url, set: (next) => remote.set(next), close: () => remote.close() };
    try {
      app = await startTestApp();
    } catch (error) {
      await provider.close();
      throw error;
    }
  } else {
    const local = await startProvider(config);
    provider = {
      url: publicUrl(local),
      set: async (next) => local.set(next),
      close: () => local.close(),
    };
    const transport = createNodeTransport({ connectTo: loopbackConnectTo });
    try {
      app = await startTestApp({ seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) } });
    } catch (error) {
      await provider.close();
      throw error;
    }
  }
  let closing: Promise<void> | undefined;
  return {
    app,
    provider,
    close: () => {
      closing ??= app.close().finally(() => provider.close());
      return closing;
    },
  };
}

/** A desktop API call in the page that throws the core's message on failure. */
export async function core<T>(page: Page, expression: string, arg?: unknown): Promise<T> {
  const answer = await callApi<T>(page, expression, arg);
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
}

/** Adds the provider's default Xtream account (it becomes the active playlist) and loads its catalogue. */
export async function addXtreamPlaylist(page: Page, provider: RemoteProvider, name = 'Woonkamer'): Promise<PlaylistSummary> {
  const playlist = await core<PlaylistSummary>(page, 'playlists.save(arg)', { name, type: 'xtream', serverUrl: provider.url, username: 'demo', password: 'geheim' });
  await core(page, 'catalog.refresh()');
  return playlist;
}
