// The periodic catalogue refresh on the in-memory host against the fake provider, with its conditions.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileProvider } from '../../test/provider/file-provider.js';
import { CATALOG_REFRESH_INTERVAL_MS } from './catalog-refresh.js';
import { idleNetwork, providerSeams, testCores, xtreamDraft } from './test-core.js';

const provider = fileProvider({ catalog: { live: 5, vod: 3, series: 2 } });
const startCore = testCores();

// Without this the faked interval functions and the spy would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const accountRequests = (): number => provider.log.filter((entry) => entry.resource === 'account').length;

describe('periodic refresh', () => {
  it('runs every 30 minutes without keeping the process alive', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The spy comes after the fake timers so that it wraps the faked setInterval; installing the
    // fakes later would replace it.
    const spy = vi.spyOn(globalThis, 'setInterval');
    await startCore(idleNetwork());
    expect(spy).toHaveBeenCalledWith(expect.any(Function), CATALOG_REFRESH_INTERVAL_MS);
    // Takes the first interval made since the spy was set, so starting the core may not create
    // another one before the refresh timer.
    const timer = spy.mock.results[0]?.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
  });

  it('refreshes every 30 minutes while a window is shown and resources run', async () => {
    // Only the interval functions are faked, and before the core starts. The real setTimeout still
    // drives the short waits and polls below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { core, invoke } = await startCore(providerSeams(), { shown: true });
    await invoke('playlists:save', xtreamDraft(provider));
    provider.clearLog();

    // Stops at 1,799,999 ms, one short of the interval; the single millisecond further down makes
    // the timer fire.
    vi.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accountRequests()).toBe(0);
    vi.advanceTimersByTime(1);
    // Twelve paced requests take a good second and a half.
    await expect.poll(() => provider.log.filter((entry) => entry.resource === 'get_short_epg').length, { timeout: 5000 }).toBe(5);
    expect(accountRequests()).toBe(1);

    await core.ipc.suspendResources();
    provider.clearLog();
    // The timer still fires while suspended, but its callback returns before it reaches the
    // catalogue.
    vi.advanceTimersByTime(CATALOG_REFRESH_INTERVAL_MS);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(provider.log).toEqual([]);
  });
});
