/*
 * Tests the sender check twice: directly with hand-made senders, and through a started core where
 * real channels are called from a subframe or an unknown page. A refused request must fail with
 * the right message and must not reach its handler.
 */
import { describe, expect, it } from 'vitest';
import { NO_HANDLER_MESSAGE } from '../platform/fake-host.js';
import type { HostWindow, RequestSender } from '../platform/host.js';
import { senderWindow } from './frame.js';
import { idleNetwork, testCores } from './test-core.js';

const startCore = testCores();

describe('senderWindow', () => {
  // The sender check reads nothing but isDestroyed, so a cast object with that one method is
  // enough.
  const liveWindow = { isDestroyed: () => false } as HostWindow;
  const goneWindow = { isDestroyed: () => true } as HostWindow;
  // Each row breaks one condition only, so its message shows which condition refused the request.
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

describe('the frame', () => {
  it('refuses every guarded channel from a subframe and from a page without a window', async () => {
    const { host, window } = await startCore(idleNetwork());
    // The list includes channels that would change something, such as app:quit, and not just ones
    // that read.
    for (const channel of ['app:info', 'app:quit', 'settings:get', 'settings:reset', 'window:fullscreen:get']) {
      await expect(host.invoke(channel, [], { frame: 'sub' })).rejects.toThrow('IPC vanuit subframes is niet toegestaan.');
      await expect(host.invoke(channel, [], { pageId: 'page-unknown' })).rejects.toThrow('Ongeldige IPC-afzender.');
    }
    // app:quit was refused twice; the window survives because the frame runs the sender check
    // before it calls the handler.
    expect(window.isDestroyed()).toBe(false);
  });

  it('rejects a channel that has no handler yet and keeps answering the others', async () => {
    const { host } = await startCore(idleNetwork());
    await expect(host.invoke('no:such:channel', [1, 2])).rejects.toThrow(NO_HANDLER_MESSAGE);
    await expect(host.invoke('app:info')).resolves.toMatchObject({ version: '1.0.0-rc.2' });
  });
});
