// What the page's bridge and the Chromium host say to each other. The host exposes one binding under
// `BRIDGE_BINDING`; the bridge takes it before any page script runs, so nothing else in the page can send.
// Answers go the other way through a receiver that only the bridge holds (an event listener under a name it
// chose at random), which the host finds through the debugging protocol and calls directly.

/** Where the page finds the desktop API: the bridge's one object, `window[PAGE_API_GLOBAL]`. */
export const PAGE_API_GLOBAL = 'vedadezudedir';

/** Name of the host's binding in the page until the bridge takes it away. */
export const BRIDGE_BINDING = '__vedadezudedirHost';

/** The bridge's receiver listens under this prefix followed by its token. */
export const RECEIVER_EVENT_PREFIX = 'vedadezudedir-receiver-';

/** Hexadecimal digits of a receiver token. */
export const RECEIVER_TOKEN_LENGTH = 32;

/** The longest message the host reads; the bridge's own are a few kilobytes, so a larger one is no message of it. */
export const MESSAGE_MAX_CHARS = 8_000_000;

/** A large reply comes as `ref`: the host keeps its JSON for one fetch under this path of the page's own origin. */
export const REPLY_PATH = '/__vedadezudedir/reply/';

/** Page to host, as the JSON text of the binding's one argument. */
export type BridgeMessage =
  /** The first message of a document: where its answers go. */
  | { kind: 'hello'; receiver: string }
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'f11' }
  /** This document listens for core events from now on. */
  | { kind: 'events' };

export type BridgeReply = { ok: true; value?: unknown; json?: string; ref?: string } | { ok: false; message: string };

export interface BridgeEvent {
  event: string;
  args: unknown[];
}

/** Host to page, handed to the receiver. */
export type BridgeDelivery = { kind: 'reply'; id: number; reply: BridgeReply } | { kind: 'events'; events: BridgeEvent[] };
