/*
 * Runs the bridge against a host played in the same window and checks both directions of the
 * traffic. The set-up order matters: a binding is placed on the window and addEventListener is
 * wrapped, then installBridge runs and the original function is put back. From then on the page
 * side is driven through the API object, while outgoing messages collect in a shared list and
 * answers go back through the captured receiver. That list and the current answer function carry
 * over from test to test, so a test that needs a clean list empties it first.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopApi } from '../../core/shared/api-types.js';
import { BRIDGE_BINDING, MESSAGE_MAX_CHARS, RECEIVER_EVENT_PREFIX } from '../../core/shared/bridge-protocol.js';
import type { BridgeDelivery, BridgeMessage, BridgeReply } from '../../core/shared/bridge-protocol.js';
import { installBridge, UNSENDABLE_MESSAGE } from './bridge.js';

// One installation per page, as in the browser: the API object cannot be defined twice. The host's side is
// played here: it reads the binding's messages and answers through the receiver the bridge registered.
const sent: BridgeMessage[] = [];
/**
 * Read again for each invoke, so a test changes the host's behaviour by assigning a new function,
 * which stays until the next assignment.
 */
let answer: (message: Extract<BridgeMessage, { kind: 'invoke' }>) => Promise<BridgeReply> = async () => ({ ok: true });
const receivers: { type: string; listener: (delivery: BridgeDelivery) => void }[] = [];
const addListener = window.addEventListener.bind(window);
// Catches the receiver while installBridge registers it, since its event name ends in a random
// token. Every registration is still passed on, because the F11 guard needs its real listeners.
window.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions | boolean) => {
  if (type.startsWith(RECEIVER_EVENT_PREFIX)) receivers.push({ type, listener: listener as unknown as (delivery: BridgeDelivery) => void });
  addListener(type, listener, options);
}) as typeof window.addEventListener;
/**
 * Calls the listener directly with a plain object: the bridge ignores anything that is an Event,
 * so a dispatched one would carry nothing.
 */
const deliver = (delivery: BridgeDelivery) => receivers[0]?.listener(delivery);
(window as unknown as Record<string, unknown>)[BRIDGE_BINDING] = (payload: string) => {
  const message = JSON.parse(payload) as BridgeMessage;
  sent.push(message);
  if (message.kind === 'invoke') void answer(message).then((reply) => deliver({ kind: 'reply', id: message.id, reply }));
};
// Importing the bridge module already called this once, but no binding existed then and it
// returned without effect. This call finds one and does the work.
installBridge(window);
window.addEventListener = addListener;
const api = (window as unknown as { vedadezudedir: DesktopApi }).vedadezudedir;
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Leaves out the call ids, so expectations do not depend on how many calls earlier tests made.
 */
const invokes = () => sent.flatMap((message) => (message.kind === 'invoke' ? [{ channel: message.channel, args: message.args }] : []));

describe('bridge', () => {
  it('takes the binding away, says hello with the name of its one receiver, and leaves a fixed, frozen API', () => {
    expect(BRIDGE_BINDING in window).toBe(false);
    expect(receivers).toHaveLength(1);
    // Holds only while no earlier test has emptied the list, so this test has to stay first.
    expect(sent[0]).toEqual({ kind: 'hello', receiver: receivers[0]?.type.slice(RECEIVER_EVENT_PREFIX.length) });
    expect(sent[0]?.kind === 'hello' && sent[0].receiver).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.isFrozen(api) && Object.isFrozen(api.app)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(window, 'vedadezudedir')).toMatchObject({ writable: false, configurable: false });
  });

  it('turns replies into results and failures into errors with the core message, whatever order they come in', async () => {
    answer = async (message) =>
      message.channel === 'app:info' ? { ok: true, value: { version: '1', platform: 'win32' } } : { ok: false, message: 'Playlist bestaat niet.' };
    await expect(api.app.getInfo()).resolves.toEqual({ version: '1', platform: 'win32' });
    await expect(api.playlists.delete('p1')).rejects.toThrow(new Error('Playlist bestaat niet.'));
    expect(invokes().at(-1)).toEqual({ channel: 'playlists:delete', args: ['p1'] });

    // The first call is held open while the second is answered, so replies arrive in reverse order
    // and must be matched by id. These replies also use the json form, whose text the bridge
    // parses back into a value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = async (message) => {
      if (message.channel === 'settings:get') await held;
      return { ok: true, json: JSON.stringify(message.channel) };
    };
    const slow = api.settings.get();
    await expect(api.catalog.get()).resolves.toBe('catalog:get');
    release();
    await expect(slow).resolves.toBe('settings:get');
  });

  it('fails a call whose argument cannot be carried with a Dutch message, and ignores what is not a delivery', async () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const sentBefore = sent.length;
    // A cycle and a BigInt cannot be written as JSON; a text past the host's limit would never be answered.
    for (const value of [cycle, { volume: 1n }, 'x'.repeat(MESSAGE_MAX_CHARS)]) {
      // The long text alone is exactly at the limit; the JSON around it takes the payload over.
      await expect(api.settings.update(value as never)).rejects.toThrow(new Error(UNSENDABLE_MESSAGE));
    }
    expect(sent.length).toBe(sentBefore);
    // A stray event under the receiver's name, or a reply to nothing, changes nothing.
    window.dispatchEvent(new Event(receivers[0]?.type ?? 'x'));
    deliver({ kind: 'reply', id: 999_999, reply: { ok: true } });
    answer = async () => ({ ok: true, value: 'still here' });
    await expect(api.app.getInfo()).resolves.toBe('still here');
  });

  it('keeps F11 from the page and tells the host once per press', () => {
    const input = document.createElement('input');
    const seen: string[] = [];
    input.addEventListener('keydown', (event) => seen.push(event.key));
    document.body.append(input);
    input.focus();
    sent.length = 0;
    // Three key presses: the first F11 is reported, the repeat is swallowed silently, and the
    // letter reaches the input.
    for (const init of [{ key: 'F11' }, { key: 'F11', repeat: true }, { key: 'a' }]) {
      input.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    }
    expect(seen).toEqual(['a']);
    expect(sent).toEqual([{ kind: 'f11' }]);
  });

  it('says once that it listens, delivers core events to subscribed handlers, acknowledges them, and stops after unsubscribing', async () => {
    answer = async () => ({ ok: true, value: true });
    sent.length = 0;
    const reasons: string[] = [];
    const stop = api.app.onLifecycle((reason) => {
      reasons.push(reason);
      throw new Error('interface failure');
    });
    const other = api.app.onLifecycle(() => undefined);
    expect(sent).toEqual([{ kind: 'events' }]);
    // Two handlers and two events, yet only t1 is acknowledged, once per handler: the unknown
    // reason is dropped before any handler runs. The throwing handler still acknowledges.
    deliver({ kind: 'events', events: [{ event: 'app:lifecycle', args: ['suspend', 't1'] }, { event: 'app:lifecycle', args: ['unknown', 't2'] }] });
    // The handler and its acknowledgement run in promise steps after delivery, so the checks wait
    // for timer turns.
    await tick();
    await tick();
    expect(reasons).toEqual(['suspend']);
    expect(invokes()).toEqual([
      { channel: 'lifecycle:ready', args: ['t1'] },
      { channel: 'lifecycle:ready', args: ['t1'] },
    ]);
    stop();
    other();
    deliver({ kind: 'events', events: [{ event: 'app:lifecycle', args: ['resume', 't3'] }] });
    await tick();
    expect(reasons).toEqual(['suspend']);
  });
});
