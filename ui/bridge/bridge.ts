// The bridge script. The desktop host injects it into every frame before any page script runs. It takes the raw
// binding that the host exposed, removes it from the page's reach, and leaves exactly one object behind: the
// frozen `window.vedadezudedir`. It also keeps two things from the page that belong to the window: the F11 key and
// the close guard.
import type { ChannelName } from '../../core/shared/api-types.js';
import type { Invoke, Subscribe } from './desktop-api.js';
import { createDesktopApi, freezeDesktopApi } from './desktop-api.js';

/** Name under which the host exposes its binding; the bridge removes it at once. */
export const BRIDGE_BINDING = '__vedadezudedirHost';

export type BridgeMessage =
  | { kind: 'invoke'; channel: ChannelName; args: unknown[] }
  | { kind: 'f11' }
  | { kind: 'events'; document: string };

/** A large reply comes as `ref`: the host keeps its JSON for one fetch under this path of the page's own origin. */
export type BridgeReply = { ok: true; value?: unknown; json?: string; ref?: string } | { ok: false; message: string };

/** The same text as `REPLY_PATH` in core/platform/chromium-host.ts. */
export const REPLY_PATH = '/__vedadezudedir/reply/';

export interface BridgeEvent {
  event: string;
  args: unknown[];
}

type RawBinding = (message: BridgeMessage) => Promise<BridgeReply>;

// Globals the driver itself leaves behind. They cannot go (the driver calls them), so they are made invisible to
// enumeration and fixed in place; every path through them ends at the same checked host handlers.
const DRIVER_GLOBALS = ['__playwright__binding__controller__', '__playwright__binding__'];

const LOST_MESSAGE = 'De verbinding met Vedadezudedir is verbroken.';

export function installBridge(global: Window & typeof globalThis): void {
  const slots = global as unknown as Record<string, unknown>;
  const raw = slots[BRIDGE_BINDING];
  if (typeof raw !== 'function') return;
  const send = raw as RawBinding;
  delete slots[BRIDGE_BINDING];
  for (const name of DRIVER_GLOBALS) {
    try {
      if (Object.prototype.hasOwnProperty.call(global, name)) {
        Object.defineProperty(global, name, { value: slots[name], enumerable: false, writable: false, configurable: false });
      }
    } catch {
      // Some hosts define these as fixed already; hidden or not, they lead to the same handlers.
    }
  }

  // Taken before any page script runs, so that nothing in the page can stand between the bridge and a reply.
  const fetchReply = global.fetch.bind(global);
  const isMainFrame = global.top === global;
  guardKeys(global, send, isMainFrame);
  if (isMainFrame) guardClose(global);

  const invoke = (async (channel: ChannelName, ...args: unknown[]) => {
    let reply: BridgeReply;
    try {
      reply = await send({ kind: 'invoke', channel, args });
    } catch {
      throw new Error(LOST_MESSAGE);
    }
    if (reply && reply.ok === true) {
      if (typeof reply.ref === 'string') return readKeptReply(fetchReply, reply.ref);
      return typeof reply.json === 'string' ? (JSON.parse(reply.json) as unknown) : reply.value;
    }
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : LOST_MESSAGE);
  }) as Invoke;

  const subscribe = createEventPump(send, global);
  const api = freezeDesktopApi(createDesktopApi(invoke, subscribe));
  Object.defineProperty(global, 'vedadezudedir', { value: api, enumerable: true, writable: false, configurable: false });
}

// The host sends a kept reply as raw deflate (the protocol that carries a body to the page costs far more per byte
// than unpacking here). Read whole and parsed as one text: a stream straight into `json()` is slower.
async function readKeptReply(fetchReply: typeof fetch, ref: string): Promise<unknown> {
  let text: string;
  try {
    const response = await fetchReply(REPLY_PATH + encodeURIComponent(ref), { cache: 'no-store', credentials: 'omit' });
    if (!response.ok || !response.body) throw new Error(String(response.status));
    const unpacked = await readAll(response.body.pipeThrough(new DecompressionStream('deflate-raw')));
    text = new TextDecoder().decode(unpacked);
  } catch {
    throw new Error(LOST_MESSAGE);
  }
  return JSON.parse(text) as unknown;
}

// Collected by hand: `Response.arrayBuffer()` over a transformed stream takes about twice as long.
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

// Events wait for the page in the host; the bridge fetches them with one outstanding request at a time, so that no
// delivery function has to be left on the page's global object.
function createEventPump(send: RawBinding, global: Window & typeof globalThis): Subscribe {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const documentId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let pumping = false;

  const pump = async () => {
    pumping = true;
    try {
      for (;;) {
        const reply = await send({ kind: 'events', document: documentId });
        if (!reply || reply.ok !== true || !Array.isArray(reply.value)) return;
        for (const item of reply.value as BridgeEvent[]) {
          for (const listener of [...(listeners.get(item.event) ?? [])]) {
            try {
              listener(...(Array.isArray(item.args) ? item.args : []));
            } catch (error) {
              global.setTimeout(() => {
                throw error;
              }, 0);
            }
          }
        }
      }
    } catch {
      // The document is going away or the host refused; a later subscription starts again.
    } finally {
      pumping = false;
    }
  };

  return (event, listener) => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener);
    if (!pumping) void pump();
    return () => {
      set.delete(listener);
    };
  };
}

function guardKeys(global: Window & typeof globalThis, send: RawBinding, notify: boolean): void {
  const isF11 = (event: KeyboardEvent) => event.key === 'F11' || event.code === 'F11';
  // Registered before any page script, in the capture phase on the window: nothing in the page sees F11.
  global.addEventListener(
    'keydown',
    (event) => {
      if (!isF11(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (notify && !event.repeat) send({ kind: 'f11' }).catch(() => undefined);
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
