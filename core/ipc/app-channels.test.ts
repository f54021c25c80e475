/*
 * Sends requests for the application and window channels to a started core, so each one passes the
 * frame and, for setting full screen, a boolean validator as well. The window that the start
 * returns belongs to the sender, which lets its state show whether a request got through to its
 * handler or was stopped on the way.
 */
import { describe, expect, it } from 'vitest';
import { idleNetwork, testCores } from './test-core.js';

const startCore = testCores();

describe('app and window channels', () => {
  it('answers app:info with the version and this machine platform', async () => {
    const { host } = await startCore(idleNetwork());
    await expect(host.invoke('app:info')).resolves.toEqual({ version: '1.0.0-rc.2', platform: process.platform });
  });

  it.each([1, 'true', undefined, null, {}])('fails window:fullscreen:set with %j before looking at the sender', async (value) => {
    const { host, window } = await startCore(idleNetwork());
    // A subframe sends the bad value, yet the boolean message comes back, because validation runs
    // before the sender check here.
    await expect(host.invoke('window:fullscreen:set', [value], { frame: 'sub' })).rejects.toThrow(
      'Volledig scherm verwacht een boolean.',
    );
    await expect(host.invoke('window:fullscreen:set', [value])).rejects.toThrow('Volledig scherm verwacht een boolean.');
    await expect(window.isFullScreen()).resolves.toBe(false);
  });

  it('switches full screen on and off and reports the state right after', async () => {
    const { host, window } = await startCore(idleNetwork());
    // A valid boolean gets past the validator, so this time the sender check is what refuses the
    // subframe.
    await expect(host.invoke('window:fullscreen:set', [true], { frame: 'sub' })).rejects.toThrow(
      'IPC vanuit subframes is niet toegestaan.',
    );
    await expect(host.invoke('window:fullscreen:set', [true])).resolves.toBe(true);
    await expect(window.isFullScreen()).resolves.toBe(true);
    await expect(host.invoke('window:fullscreen:get')).resolves.toBe(true);
    await expect(host.invoke('window:fullscreen:set', [false])).resolves.toBe(false);
    await expect(host.invoke('window:fullscreen:get')).resolves.toBe(false);
  });

  it('asks the sender window to close on app:quit', async () => {
    const { host, window } = await startCore(idleNetwork());
    await expect(host.invoke('app:quit')).resolves.toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });
});
