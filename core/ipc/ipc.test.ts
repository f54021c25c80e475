import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../shared/contracts.js';
import { CATALOG_REFRESH_INTERVAL_MS, registerIpcHandlers, senderWindow } from './ipc.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import type { NetworkClient } from '../net/network-client.js';
import { createFakeHost, NO_HANDLER_MESSAGE, TEST_WINDOW_OPTIONS } from '../platform/fake-host.js';
import type { FakeHost } from '../platform/fake-host.js';
import type { HostWindow, RequestSender } from '../platform/host.js';

function fakeNetworkClient() {
  const cancelAll = vi.fn();
  return { client: { cancelAll } as unknown as NetworkClient, cancelAll };
}

const gateways: MediaGateway[] = [];

/** A real gateway on the loopback address; `start` may be replaced to make it fail. */
function realGateway(start?: () => Promise<void>) {
  const gateway = new MediaGateway();
  gateways.push(gateway);
  if (start) vi.spyOn(gateway, 'start').mockImplementation(start);
  else vi.spyOn(gateway, 'start');
  vi.spyOn(gateway, 'close');
  return gateway;
}

async function setUp(host: FakeHost = createFakeHost()) {
  const network = fakeNetworkClient();
  const gateway = realGateway();
  const ipc = await registerIpcHandlers(host, { networkClient: network.client, mediaGateway: gateway });
  const window = await host.createWindow({ ...TEST_WINDOW_OPTIONS });
  return { host, ipc, window, network, gateway };
}

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
});

describe('senderWindow', () => {
  const liveWindow = { isDestroyed: () => false } as HostWindow;
  const goneWindow = { isDestroyed: () => true } as HostWindow;
  it.each<[string, RequestSender, string]>([
    ['no window', { pageId: 'p', isMainFrame: true, window: undefined }, 'Ongeldige IPC-afzender.'],
    ['a destroyed window', { pageId: 'p', isMainFrame: true, window: goneWindow }, 'Ongeldige IPC-afzender.'],
    ['a subframe', { pageId: 'p', isMainFrame: false, window: liveWindow }, 'IPC vanuit subframes is niet toegestaan.'],
  ])('refuses a request from %s', (_label, sender, message) => {
    expect(() => senderWindow(sender)).toThrow(message);
  });

  it('yields the window of a main-frame request', () => {
    expect(senderWindow({ pageId: 'p', isMainFrame: true, window: liveWindow })).toBe(liveWindow);
  });
});

describe('registerIpcHandlers', () => {
  it('starts the gateway before any handler exists, and a gateway that cannot start registers nothing', async () => {
    const host = createFakeHost();
    const seen: boolean[] = [];
    const gateway = realGateway(() => {
      seen.push(host.hasHandler('app:info'));
      return Promise.reject(new Error('poort bezet'));
    });
    await expect(
      registerIpcHandlers(host, { networkClient: fakeNetworkClient().client, mediaGateway: gateway }),
    ).rejects.toThrow('poort bezet');
    expect(seen).toEqual([false]);
    expect(host.log.filter((entry) => entry.startsWith('handle:'))).toEqual([]);
  });

  it('answers app:info with the version and this machine platform', async () => {
    const { host } = await setUp();
    await expect(host.invoke('app:info')).resolves.toEqual({ version: '1.0.0-rc.2', platform: process.platform });
  });

  it('refuses every guarded channel from a subframe and from a page without a window', async () => {
    const { host, window } = await setUp();
    for (const channel of ['app:info', 'app:quit', 'settings:get', 'settings:reset', 'window:fullscreen:get']) {
      await expect(host.invoke(channel, [], { frame: 'sub' })).rejects.toThrow('IPC vanuit subframes is niet toegestaan.');
      await expect(host.invoke(channel, [], { pageId: 'page-unknown' })).rejects.toThrow('Ongeldige IPC-afzender.');
    }
    expect(window.isDestroyed()).toBe(false);
  });

  it.each([1, 'true', undefined, null, {}])('fails window:fullscreen:set with %j before looking at the sender', async (value) => {
    const { host, window } = await setUp();
    await expect(host.invoke('window:fullscreen:set', [value], { frame: 'sub' })).rejects.toThrow(
      'Volledig scherm verwacht een boolean.',
    );
    await expect(host.invoke('window:fullscreen:set', [value])).rejects.toThrow('Volledig scherm verwacht een boolean.');
    await expect(window.isFullScreen()).resolves.toBe(false);
  });

  it('switches full screen on and off and reports the state right after', async () => {
    const { host, window } = await setUp();
    await expect(host.invoke('window:fullscreen:set', [true], { frame: 'sub' })).rejects.toThrow(
      'IPC vanuit subframes is niet toegestaan.',
    );
    await expect(host.invoke('window:fullscreen:set', [true])).resolves.toBe(true);
    await expect(window.isFullScreen()).resolves.toBe(true);
    await expect(host.invoke('window:fullscreen:get')).resolves.toBe(true);
    await expect(host.invoke('window:fullscreen:set', [false])).resolves.toBe(false);
    await expect(host.invoke('window:fullscreen:get')).resolves.toBe(false);
  });

  it('reads, updates and resets the settings through the settings file', async () => {
    const { host } = await setUp();
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 80, theme: 'dark' });
    await expect(host.invoke('settings:update', [{ defaultVolume: 37 }])).resolves.toMatchObject({ defaultVolume: 37 });
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 37 });
    await expect(host.invoke('settings:update', [{ defaultVolume: '80' }])).rejects.toThrow(
      'Volume moet een geheel getal van 0 tot 100 zijn.',
    );
    await expect(host.invoke('settings:reset')).resolves.toMatchObject({ defaultVolume: 80 });
  });

  it('asks the sender window to close on app:quit', async () => {
    const { host, window } = await setUp();
    await expect(host.invoke('app:quit')).resolves.toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it('rejects a channel that has no handler yet and keeps answering the others', async () => {
    const { host } = await setUp();
    await expect(host.invoke('no:such:channel', [1, 2])).rejects.toThrow(NO_HANDLER_MESSAGE);
    await expect(host.invoke('app:info')).resolves.toMatchObject({ version: '1.0.0-rc.2' });
  });
});

describe('suspend and resume', () => {
  it('suspend raises the generation and stops resources; resume only clears the flag', async () => {
    const { host, ipc, network } = await setUp();
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([0, false]);
    await ipc.suspendResources();
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([1, true]);
    expect(network.cancelAll).toHaveBeenCalledTimes(1);
    // Every handler still answers while suspended.
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 80 });
    ipc.resumeResources();
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([1, false]);
    expect(network.cancelAll).toHaveBeenCalledTimes(1);
    await ipc.suspendResources();
    expect(ipc.resourceGeneration).toBe(2);
  });

  it('keeps the state of each instance apart', async () => {
    const first = await setUp();
    const second = await setUp();
    await first.ipc.suspendResources();
    expect(second.ipc.suspended).toBe(false);
    expect(second.ipc.resourceGeneration).toBe(0);
  });
});

describe('removeIpcHandlers', () => {
  it('removes every channel, stops resources and the refresh timer, closes the gateway and keeps the flags', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { host, ipc, network, gateway } = await setUp();
    expect(vi.getTimerCount()).toBe(1);
    await ipc.suspendResources();
    ipc.removeIpcHandlers();
    expect(vi.getTimerCount()).toBe(0);
    expect(gateway.close).toHaveBeenCalledTimes(1);
    expect(ipc.services.mediaGateway).toBeUndefined();
    // The stop runs on without being waited for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(network.cancelAll).toHaveBeenCalledTimes(2);
    for (const channel of Object.values(IPC_CHANNELS)) expect(host.log).toContain(`removeHandler:${channel}`);
    await expect(host.invoke('app:info')).rejects.toThrow(NO_HANDLER_MESSAGE);
    expect([ipc.resourceGeneration, ipc.suspended]).toEqual([1, true]);
  });

  it('runs the periodic refresh every 30 minutes without keeping the process alive', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const spy = vi.spyOn(globalThis, 'setInterval');
    const { ipc } = await setUp();
    expect(spy).toHaveBeenCalledWith(expect.any(Function), CATALOG_REFRESH_INTERVAL_MS);
    const timer = spy.mock.results[0]?.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    ipc.removeIpcHandlers();
  });
});
