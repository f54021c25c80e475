/*
 * Builds the whole core on a fake host and checks the order in which it starts and quits. The
 * first test lets the gateway fail and looks at what the host had registered by then. The second
 * starts a working core, suspends and closes it, and counts timers, gateway closes and network
 * cancellations.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { IPC_CHANNELS } from '../shared/channels.js';
import { createFakeHost, NO_HANDLER_MESSAGE } from '../platform/fake-host.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { idleNetwork, testCores } from '../ipc/test-core.js';
import { createCore } from './composition.js';
import { createLifecycle } from './lifecycle.js';

const startCore = testCores();
const folders = tempFolders('composition', afterAll);

// Fake timers and spies are undone even when an expectation failed halfway, so they cannot leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('createCore', () => {
  it('starts the gateway before any handler exists, and a gateway that cannot start registers nothing', async () => {
    const host = createFakeHost({ userDataPath: folders.makeNow() });
    const seen: boolean[] = [];
    const gateway = new MediaGateway();
    // The mock samples the host at the moment of the call; the single false expected below
    // therefore proves both the order and that start ran once.
    vi.spyOn(gateway, 'start').mockImplementation(() => {
      seen.push(host.hasHandler('app:info'));
      return Promise.reject(new Error('poort bezet'));
    });
    await expect(createCore(host, createLifecycle(), { ...idleNetwork(), mediaGateway: gateway })).rejects.toThrow('poort bezet');
    expect(seen).toEqual([false]);
    expect(host.log.filter((entry) => entry.startsWith('handle:'))).toEqual([]);
  });

  it('closes in reverse at quit: every channel removed, resources and refresh timer stopped, the gateway closed once', async () => {
    // Only the interval functions are faked: the wait on setImmediate further down needs the real
    // one, or it would hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const network = idleNetwork();
    const gateway = new MediaGateway();
    const close = vi.spyOn(gateway, 'close');
    const { host, core } = await startCore({ ...network, mediaGateway: gateway });
    expect(vi.getTimerCount()).toBe(1);
    // The two cancelAll calls expected below are this suspension and the one at close, yet the
    // resource generation ends at 1.
    await core.ipc.suspendResources();
    core.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(close).toHaveBeenCalledTimes(1);
    // The stop runs on without being waited for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(network.cancelAll).toHaveBeenCalledTimes(2);
    for (const channel of Object.values(IPC_CHANNELS)) expect(host.log).toContain(`removeHandler:${channel}`);
    await expect(host.invoke('app:info')).rejects.toThrow(NO_HANDLER_MESSAGE);
    expect([core.ipc.resourceGeneration, core.ipc.suspended]).toEqual([1, true]);
    // The closers are gone once run: a second quit closes nothing again.
    core.close();
    expect(close).toHaveBeenCalledTimes(1);
    expect(network.cancelAll).toHaveBeenCalledTimes(2);
  });
});
