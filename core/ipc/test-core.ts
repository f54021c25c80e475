// The set-up of the channel tests: the real composition of the core on the in-memory host, with a main window to
// send requests from. A test hands in the two network seams: a bare stand-in for the network client, or the
// real client and gateway reaching the fake provider over loopback. Everything started is closed after each test.
import { afterEach, vi } from 'vitest';
import { createCore } from '../app/composition.js';
import type { Core, CoreSeams } from '../app/composition.js';
import { createLifecycle } from '../app/lifecycle.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport } from '../net/node-transport.js';
import { createFakeHost, TEST_WINDOW_OPTIONS } from '../platform/fake-host.js';
import type { FakeHost, FakeWindow } from '../platform/fake-host.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { loopbackConnectTo, publicUrl } from '../../test/provider/server.js';
import type { FakeProvider } from '../../test/provider/server.js';

export interface TestCore {
  host: FakeHost;
  core: Core;
  window: FakeWindow;
  /** A request from the window's page, as the bridge sends it. */
  invoke<T>(channel: string, ...args: unknown[]): Promise<T>;
}

export interface TestCoreOptions {
  /** Runs on the user data folder before any service exists. */
  prepare?: (userDataPath: string) => Promise<void>;
  /** Show the window, as the periodic refresh wants. */
  shown?: boolean;
}

/** A network client for channels that never reach a provider: it only cancels, and counts what it is asked. */
export function idleNetwork() {
  const cancelAll = vi.fn();
  const refuse = () => Promise.reject(new Error('no provider in this test'));
  const requests = { requestText: vi.fn(refuse), requestJson: vi.fn(refuse) };
  return { networkClient: { cancelAll, ...requests } as unknown as NetworkClient, cancelAll, requests };
}

/** The real network client and gateway, with every public test address reaching the fake provider. */
export function providerSeams(): { networkClient: NetworkClient; mediaGateway: MediaGateway } {
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  return {
    mediaGateway: new MediaGateway({ transport }),
    networkClient: new NetworkClient({ transport, resolve: () => Promise.reject(new Error('no name lookups')) }),
  };
}

export const xtreamDraft = (provider: FakeProvider, name = 'Thuis', extra: Record<string, unknown> = {}) => ({
  name,
  type: 'xtream',
  serverUrl: publicUrl(provider),
  username: 'demo',
  password: 'geheim',
  ...extra,
});

export const m3uDraft = (provider: FakeProvider, name = 'Lijst') => ({
  name,
  type: 'm3u',
  m3uUrl: `${publicUrl(provider)}/get.php?username=demo&password=geheim`,
});

/** Starts cores for the tests of one file and closes them, gateway included, after each test. */
export function testCores() {
  const started: Core[] = [];
  // Registered first so that it runs last: the cores are closed before their folders go.
  const folders = tempFolders('core', afterEach);
  afterEach(async () => {
    for (const core of started.splice(0)) {
      core.close();
      // The close above only starts closing the gateway; the next test wants it gone.
      await core.services.mediaGateway.close();
    }
  });
  return async (seams: CoreSeams, options: TestCoreOptions = {}): Promise<TestCore> => {
    const host = createFakeHost({ userDataPath: await folders.make() });
    await options.prepare?.(host.userDataPath);
    const core = await createCore(host, createLifecycle(), seams);
    started.push(core);
    const window = (await host.createWindow({ ...TEST_WINDOW_OPTIONS })) as FakeWindow;
    if (options.shown) await window.show();
    const invoke = <T>(channel: string, ...args: unknown[]) => host.invoke(channel, args) as Promise<T>;
    return { host, core, window, invoke };
  };
}
