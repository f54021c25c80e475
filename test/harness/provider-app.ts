// The app and the fake provider together, for screen tests that need a real catalogue and real streams. As root
// on Linux the unmodified app reaches the provider at 198.51.100.10 in its own network namespace; otherwise the
// provider runs in this process and the app's network client and gateway reach it through the node transport
// that maps that address to the loopback port (the address rule still runs). A test that reads the provider's
// own state (its request log as it happens, its port) asks for the provider in this process.
import type { Page } from 'playwright-core';
import type { CatalogSnapshot, PlaylistSummary } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import type { HttpTransport } from '../../core/net/http-transport.js';
import type { ProviderConfig } from '../provider/config.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import type { FakeProvider, RequestLogEntry } from '../provider/server.js';
import { callApi, startTestApp } from './app.js';
import type { TestApp, TestAppOptions } from './app.js';
import { netnsSupport, startProviderInNamespace } from './netns.js';

/** The provider as a test talks to it, wherever it runs. */
export interface ProviderHandle {
  /** The Xtream server address as a viewer would type it. */
  url: string;
  set(config: ProviderConfig): Promise<void>;
  log(): Promise<RequestLogEntry[]>;
  clearLog(): Promise<void>;
  openStreams(): Promise<number>;
  close(): Promise<void>;
}

export interface ProviderApp {
  app: TestApp;
  provider: ProviderHandle;
  /** The Xtream server address as a viewer would type it. */
  providerUrl: string;
  /** Whether the provider runs in its own namespace and the app is unmodified. */
  blackBox: boolean;
  setProvider(config: ProviderConfig): Promise<void>;
  providerLog(): Promise<RequestLogEntry[]>;
  /** Both, app first; safe twice. */
  close(): Promise<void>;
}

export interface ProviderAppOptions {
  /** Options for the app besides what it needs to reach the provider. */
  app?: Omit<TestAppOptions, 'seams'>;
  /** The core's gateway, for a test that watches its sessions; it gets the mapping transport when there is one. */
  gateway?: (transport?: HttpTransport) => MediaGateway;
}

/** The network client and gateway that reach 198.51.100.10 on the provider of this process. */
function mappingSeams(options: ProviderAppOptions = {}): TestAppOptions {
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const mediaGateway = options.gateway?.(transport) ?? new MediaGateway({ transport });
  return { seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway } };
}

/** Says once per file which of the two ways the provider runs, so a report shows what was tested. */
export function describeProviderRoute(label: string): void {
  const support = netnsSupport();
  if (!support.ok) console.log(`[${label}] provider in this process behind the mapping transport (no network namespace: ${support.reason}).`);
}

/** The provider and what the app needs to reach it: only the watched gateway for the namespace, the mapping transport for a local one. */
async function runProvider(config: ProviderConfig, options: ProviderAppOptions): Promise<{ handle: ProviderHandle; blackBox: boolean; appOptions?: TestAppOptions }> {
  if (netnsSupport().ok) {
    const remote = await startProviderInNamespace(config);
    const gateway = options.gateway?.();
    return { handle: remote, blackBox: true, appOptions: gateway ? { seams: { mediaGateway: gateway } } : undefined };
  }
  const local = await startProvider(config);
  const handle: ProviderHandle = {
    url: publicUrl(local),
    set: async (next) => local.set(next),
    log: async () => [...local.log],
    clearLog: async () => local.clearLog(),
    openStreams: async () => local.openStreams(),
    close: () => local.close(),
  };
  return { handle, blackBox: false, appOptions: mappingSeams(options) };
}

export async function startAppWithProvider(config: ProviderConfig = {}, options: ProviderAppOptions = {}): Promise<ProviderApp> {
  const { handle: provider, blackBox, appOptions } = await runProvider(config, options);
  let app: TestApp;
  try {
    app = await startTestApp({ ...options.app, ...appOptions });
  } catch (error) {
    await provider.close();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    app,
    provider,
    providerUrl: provider.url,
    blackBox,
    setProvider: (next) => provider.set(next),
    providerLog: () => provider.log(),
    close: () => {
      closing ??= app.close().finally(() => provider.close());
      return closing;
    },
  };
}

/** The app with the provider always in this process, its window at 1280 × 720 with the shell up. */
export async function startAppWithLocalProvider(config: ProviderConfig): Promise<{ app: TestApp; provider: FakeProvider }> {
  const provider = await startProvider(config);
  try {
    const app = await startTestApp(mappingSeams());
    await app.page.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor();
    await app.page.setViewportSize({ width: 1280, height: 720 });
    return { app, provider };
  } catch (error) {
    await provider.close();
    throw error;
  }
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
