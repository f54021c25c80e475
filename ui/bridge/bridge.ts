// The bridge script. The desktop host injects it into every frame before any page script runs. It takes the raw
// binding that the host exposed, removes it from the page's reach, and leaves exactly one object behind: the
// frozen `window.vedadezudedir`. Answers come back through a receiver that only this script holds. It also keeps
// two things from the page that belong to the window: the F11 key and the close guard.
import type { ChannelName } from '../../core/shared/api-types.js';
import { BRIDGE_BINDING, MESSAGE_MAX_CHARS, PAGE_API_GLOBAL, RECEIVER_EVENT_PREFIX, RECEIVER_TOKEN_LENGTH, REPLY_PATH } from '../../core/shared/bridge-protocol.js';
import type { BridgeDelivery, BridgeMessage, BridgeReply } from '../../core/shared/bridge-protocol.js';
import type { Invoke, Subscribe } from './desktop-api.js';
import { createDesktopApi, freezeDesktopApi } from './desktop-api.js';

type Post = (payload: string) => void;
type Listener = (...args: unknown[]) => void;

const LOST_MESSAGE = 'De verbinding met Vedadezudedir is verbroken.';
export const UNSENDABLE_MESSAGE = 'Deze gegevens kunnen niet naar Vedadezudedir worden verstuurd.';

export function installBridge(global: Window & typeof globalThis): void {
  const slots = global as unknown as Record<string, unknown>;
  const raw = slots[BRIDGE_BINDING];
  if (typeof raw !== 'function') return;
  delete slots[BRIDGE_BINDING];
  // Everything the transport uses is taken now, before any page script could put something in its place.
  const post = raw as Post;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const fetchReply = global.fetch.bind(global);
  const isMainFrame = global.top === global;

  const pending = new Map<number, (reply: BridgeReply) => void>();
  const listeners = new Map<string, Set<Listener>>();
  let nextId = 1;

  const send = (message: BridgeMessage): void => post(stringify(message));
  const request = (channel: ChannelName, args: unknown[]): Promise<BridgeReply> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      let payload: string;
      try {
        payload = stringify({ kind: 'invoke', id, channel, args } satisfies BridgeMessage);
      } catch {
        // A value JSON cannot carry (a cycle, a BigInt) fails this call only, in the page's language.
        reject(new Error(UNSENDABLE_MESSAGE));
        return;
      }
      // The host drops a message past its limit unread, so the call would never be answered.
      if (payload.length > MESSAGE_MAX_CHARS) {
        reject(new Error(UNSENDABLE_MESSAGE));
        return;
      }
      pending.set(id, resolve);
      try {
        post(payload);
      } catch {
        pending.delete(id);
        reject(new Error(LOST_MESSAGE));
      }
    });

  const receive = (delivery: BridgeDelivery): void => {
    // Called by the host only; an event of the same name dispatched by someone else carries no delivery.
    if (typeof delivery !== 'object' || delivery === null || delivery instanceof global.Event) return;
    if (delivery.kind === 'reply') {
      const resolve = pending.get(delivery.id);
      pending.delete(delivery.id);
      resolve?.(delivery.reply);
    } else if (delivery.kind === 'events' && Array.isArray(delivery.events)) {
      dispatchEvents(global, listeners, delivery.events);
    }
  };
  const token = receiverToken(global);
  global.addEventListener(RECEIVER_EVENT_PREFIX + token, receive as unknown as EventListener);
  send({ kind: 'hello', receiver: token });

  guardKeys(global, send, isMainFrame);
  if (isMainFrame) guardClose(global);

  const invoke = (async (channel: ChannelName, ...args: unknown[]) => {
    const reply = await request(channel, args);
    if (reply && reply.ok === true) {
      if (typeof reply.ref === 'string') return readKeptReply(fetchReply, parse, reply.ref);
      return typeof reply.json === 'string' ? (parse(reply.json) as unknown) : reply.value;
    }
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : LOST_MESSAGE);
  }) as Invoke;

  let listening = false;
  const subscribe: Subscribe = (event, listener) => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener);
    // The host keeps events until the document says it listens, then hands them over as they come.
    if (!listening) {
      listening = true;
      send({ kind: 'events' });
    }
    return () => {
      set.delete(listener);
    };
  };

  const api = freezeDesktopApi(createDesktopApi(invoke, subscribe));
  Object.defineProperty(global, PAGE_API_GLOBAL, { value: api, enumerable: true, writable: false, configurable: false });
}

function receiverToken(global: Window & typeof globalThis): string {
  const bytes = new Uint8Array(RECEIVER_TOKEN_LENGTH / 2);
  global.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function dispatchEvents(global: Window & typeof globalThis, listeners: Map<string, Set<Listener>>, events: unknown[]): void {
  for (const item of events) {
    if (typeof item !== 'object' || item === null) continue;
    const { event, args } = item as { event?: unknown; args?: unknown };
    if (typeof event !== 'string') continue;
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(...(Array.isArray(args) ? args : []));
      } catch (error) {
        global.setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

// The host sends a kept reply as raw deflate (the protocol that carries a body to the page costs far more per byte
// than unpacking here), parsed as one text: a stream straight into `json()` is slower. The text is decoded piece by
// piece as the unpacked bytes come, and the pieces joined at the end: decoding one collected copy of all the bytes
// costs that copy and a pass over it after the last byte.
async function readKeptReply(fetchReply: typeof fetch, parse: typeof JSON.parse, ref: string): Promise<unknown> {
  let text: string;
  try {
    // The host's ids are base64url: nothing to encode.
    const response = await fetchReply(REPLY_PATH + ref, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok || !response.body) throw new Error(String(response.status));
    const reader = response.body.pipeThrough(new DecompressionStream('deflate-raw')).pipeThrough(new TextDecoderStream()).getReader();
    const pieces: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
    }
    text = pieces.join('');
  } catch {
    throw new Error(LOST_MESSAGE);
  }
  return parse(text) as unknown;
}

function guardKeys(global: Window & typeof globalThis, send: (message: BridgeMessage) => void, notify: boolean): void {
  const isF11 = (event: KeyboardEvent) => event.key === 'F11' || event.code === 'F11';
  // Registered before any page script, in the capture phase on the window: nothing in the page sees F11.
  global.addEventListener(
    'keydown',
    (event) => {
      if (!isF11(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!notify || event.repeat) return;
      try {
        send({ kind: 'f11' });
      } catch {
        // The host is gone; the key stays taken all the same.
      }
    },
    true,
  );
  global.addEventListener(
    'keyup',
    (event) => {
      if (!isF11(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

interface NavigateEventLike extends Event {
  destination?: { sameDocument?: boolean };
}

// The guard turns every close of the window into a dialog that the host answers by cancelling and then runs the
// core's close sequence. A navigation started by the page also asks before unloading; that one is let through to
// the host's navigation rules, which keep the page where it is, instead of being mistaken for a close.
function guardClose(global: Window & typeof globalThis): void {
  let navigatingUntil = 0;
  const navigation = (global as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEventLike;
    if (navigate.destination?.sameDocument) return;
    navigatingUntil = Date.now() + 1000;
  });
  global.addEventListener('beforeunload', (event) => {
    if (Date.now() < navigatingUntil) {
      navigatingUntil = 0;
      return;
    }
    event.preventDefault();
    event.returnValue = '';
  });
}

installBridge(window);
