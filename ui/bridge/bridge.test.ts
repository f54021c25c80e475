import { describe, expect, it } from 'vitest';
import type { DesktopApi } from '../../core/shared/api-types.js';
import type { BridgeMessage, BridgeReply } from './bridge.js';
import { BRIDGE_BINDING, installBridge } from './bridge.js';

// One installation per page, as in the browser: the API object cannot be defined twice.
const sent: BridgeMessage[] = [];
const pendingEvents: ((reply: BridgeReply) => void)[] = [];
let answer: (message: BridgeMessage) => Promise<BridgeReply> = async () => ({ ok: true });
(window as unknown as Record<string, unknown>)[BRIDGE_BINDING] = (message: BridgeMessage) => {
  sent.push(message);
  if (message.kind === 'events') return new Promise<BridgeReply>((resolve) => pendingEvents.push(resolve));
  return answer(message);
};
installBridge(window);
const api = (window as unknown as { vedadezudedir: DesktopApi }).vedadezudedir;
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge', () => {
  it('takes the binding away and leaves a fixed, frozen API', () => {
    expect(BRIDGE_BINDING in window).toBe(false);
    expect(Object.isFrozen(api) && Object.isFrozen(api.app)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(window, 'vedadezudedir')).toMatchObject({ writable: false, configurable: false });
  });

  it('turns replies into results and failures into errors with the core message', async () => {
    answer = async (message) =>
      message.kind === 'invoke' && message.channel === 'app:info' ? { ok: true, value: { version: '1', platform: 'win32' } } : { ok: false, message: 'Playlist bestaat niet.' };
    await expect(api.app.getInfo()).resolves.toEqual({ version: '1', platform: 'win32' });
    await expect(api.playlists.delete('p1')).rejects.toThrow(new Error('Playlist bestaat niet.'));
    expect(sent.at(-1)).toEqual({ kind: 'invoke', channel: 'playlists:delete', args: ['p1'] });
    answer = () => Promise.reject(new Error('binding "x" has been removed'));
    await expect(api.settings.get()).rejects.toThrow('De verbinding met Vedadezudedir is verbroken.');
  });

  it('keeps F11 from the page and tells the host once per press', () => {
    answer = async () => ({ ok: true });
    const input = document.createElement('input');
    const seen: string[] = [];
    input.addEventListener('keydown', (event) => seen.push(event.key));
    document.body.append(input);
    input.focus();
    sent.length = 0;
    for (const init of [{ key: 'F11' }, { key: 'F11', repeat: true }, { key: 'a' }]) {
      input.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    }
    expect(seen).toEqual(['a']);
    expect(sent).toEqual([{ kind: 'f11' }]);
  });

  it('delivers core events to subscribed handlers, acknowledges them, and stops after unsubscribing', async () => {
    answer = async () => ({ ok: true, value: true });
    sent.length = 0;
    const reasons: string[] = [];
    const stop = api.app.onLifecycle((reason) => {
      reasons.push(reason);
      throw new Error('interface failure');
    });
    await tick();
    expect(pendingEvents).toHaveLength(1);
    pendingEvents.shift()?.({ ok: true, value: [{ event: 'app:lifecycle', args: ['suspend', 't1'] }, { event: 'app:lifecycle', args: ['unknown', 't2'] }] });
    await tick();
    await tick();
    expect(reasons).toEqual(['suspend']);
    expect(sent.filter((message) => message.kind === 'invoke')).toEqual([{ kind: 'invoke', channel: 'lifecycle:ready', args: ['t1'] }]);
    stop();
    expect(pendingEvents).toHaveLength(1);
    pendingEvents.shift()?.({ ok: true, value: [{ event: 'app:lifecycle', args: ['resume', 't3'] }] });
    await tick();
    expect(reasons).toEqual(['suspend']);
  });
});
