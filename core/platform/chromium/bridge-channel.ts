// The host's end of one window's bridge, on that window's own debugging session: a binding the bridge takes
// before any page script runs, and the bridge's receiver for answers and core events. Nothing of the driver's
// own binding machinery is ever placed in the page. Every message is checked before it is acted on, and
// whatever a message does wrong stays inside this module: no single message can end or stall the core.
import type { CDPSession } from 'playwright-core';
import { BRIDGE_BINDING, MESSAGE_MAX_CHARS, RECEIVER_EVENT_PREFIX, RECEIVER_TOKEN_LENGTH } from '../../shared/bridge-protocol.js';
import type { BridgeDelivery, BridgeReply } from '../../shared/bridge-protocol.js';
import { isRecord } from '../../shared/contracts.js';
import { PendingEvents } from './page-events.js';

const RECEIVER_GROUP = 'vedadezudedir-bridge';
const TOKEN = new RegExp(`^[0-9a-f]{${RECEIVER_TOKEN_LENGTH}}$`);

export interface BridgeChannelWiring {
  /** Whether a frame is the page's main frame. */
  isMainFrame(frameId: string): boolean;
  /** Answers one request; `isMainFrame` says where it came from. */
  invoke(channel: string, args: unknown[], isMainFrame: boolean): Promise<BridgeReply>;
  f11(): void;
}

interface ExecutionContext {
  frameId: string;
  /** The page's own world, not an isolated one of the driver. */
  isDefault: boolean;
}

interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

interface ListenerInfo {
  type: string;
  handler?: { objectId?: string };
}

export class BridgeChannel {
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly receivers = new Map<number, Promise<string | undefined>>();
  private readonly queue = new PendingEvents();
  /** The execution context of the main-frame document that listens for core events. */
  private listening: number | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly wiring: BridgeChannelWiring,
  ) {}

  /** Installs the binding and the bridge script for every later document of the window. */
  async attach(bridgeSource: string): Promise<void> {
    const session = this.session;
    session.on('Runtime.executionContextCreated', (event: ContextCreated) => {
      const aux = event.context.auxData ?? {};
      this.contexts.set(event.context.id, { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => this.forget(event.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.contexts.keys()]) this.forget(id);
    });
    session.on('Runtime.bindingCalled', (event: BindingCalled) => {
      this.onMessage(event).catch(() => undefined);
    });
    await session.send('Runtime.enable');
    await session.send('Page.enable');
    await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeSource });
  }

  /** Sends one core event to the listening document, or keeps it (the newest 100) until a document listens. */
  send(event: string, args: unknown[]): void {
    this.queue.add({ event, args });
    this.flush();
  }

  private forget(contextId: number): void {
    this.contexts.delete(contextId);
    this.receivers.delete(contextId);
    if (this.listening === contextId) this.listening = undefined;
  }

  private flush(): void {
    const contextId = this.listening;
    if (contextId === undefined || this.queue.size === 0) return;
    const events = this.queue.takeAll();
    this.deliver(contextId, { kind: 'events', events }).then(
      (delivered) => {
        // A document that went away meanwhile leaves them to the next one that listens.
        if (delivered) return;
        this.queue.giveBack(events);
      },
      () => undefined,
    );
  }

  private async onMessage(event: BindingCalled): Promise<void> {
    if (event.name !== BRIDGE_BINDING || typeof event.payload !== 'string' || event.payload.length > MESSAGE_MAX_CHARS) return;
    const contextId = event.executionContextId;
    const context = this.contexts.get(contextId);
    if (!context?.isDefault) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.kind === 'hello') {
      // Only the first word of a document counts; the bridge says it before any page script runs.
      if (!this.receivers.has(contextId) && typeof message.receiver === 'string' && TOKEN.test(message.receiver)) {
        this.receivers.set(contextId, this.findReceiver(contextId, message.receiver));
      }
      return;
    }
    const isMainFrame = this.wiring.isMainFrame(context.frameId);
    switch (message.kind) {
      case 'invoke': {
        const { id, channel, args } = message;
        if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof channel !== 'string') return;
        const reply = await this.wiring.invoke(channel, Array.isArray(args) ? args : [], isMainFrame);
        await this.deliver(contextId, { kind: 'reply', id, reply });
        return;
      }
      case 'f11':
        if (isMainFrame) this.wiring.f11();
        return;
      case 'events':
        if (!isMainFrame || !this.receivers.has(contextId)) return;
        this.listening = contextId;
        this.flush();
        return;
      default:
        return;
    }
  }

  /** The bridge's receiver in one document: its one listener under the token the bridge announced. */
  private async findReceiver(contextId: number, token: string): Promise<string | undefined> {
    try {
      const global = (await this.session.send('Runtime.evaluate', { expression: 'this', contextId, objectGroup: RECEIVER_GROUP })) as {
        result: { objectId?: string };
      };
      if (!global.result.objectId) return undefined;
      const found = (await this.session.send('DOMDebugger.getEventListeners', { objectId: global.result.objectId })) as { listeners: ListenerInfo[] };
      const mine = found.listeners.filter((listener) => listener.type === RECEIVER_EVENT_PREFIX + token);
      // Two listeners under a name only the bridge knew: something is wrong, and this document gets nothing.
      return mine.length === 1 ? mine[0]?.handler?.objectId : undefined;
    } catch {
      return undefined;
    }
  }

  /** Hands one delivery to a document's receiver; false when that document is gone or has none. */
  private async deliver(contextId: number, delivery: BridgeDelivery): Promise<boolean> {
    const receiver = await this.receivers.get(contextId);
    if (receiver === undefined || !this.contexts.has(contextId)) return false;
    try {
      await this.session.send('Runtime.callFunctionOn', {
        objectId: receiver,
        functionDeclaration: 'function (delivery) { this(delivery); }',
        arguments: [{ value: delivery }],
        returnByValue: true,
      });
      return true;
    } catch {
      return false;
    }
  }
}
