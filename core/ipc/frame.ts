// Every request of the page passes the frame before it reaches its channel's handler. The frame checks the
// sender once for all of them, so an area module only registers its channels and no handler repeats the
// check; it also removes every channel of the table again at quit, "lifecycle:ready" included.
import type { ChannelArgs, ChannelName, ChannelResult } from '../shared/channels.js';
import { IPC_CHANNELS } from '../shared/channels.js';
import type { DesktopHost, HostWindow, RequestSender } from '../platform/host.js';

export const INVALID_SENDER_MESSAGE = 'Ongeldige IPC-afzender.';
export const SUBFRAME_MESSAGE = 'IPC vanuit subframes is niet toegestaan.';

/** What the page sent, in its channel's places: untrusted until a validator has read it. */
export type Untrusted<Args extends unknown[]> = { [I in keyof Args]: unknown };

type Answer<C extends ChannelName> = ChannelResult<C> | Promise<ChannelResult<C>>;

export type Handler<C extends ChannelName> = (...args: Untrusted<ChannelArgs<C>>) => Answer<C>;
export type WindowHandler<C extends ChannelName> = (window: HostWindow, ...args: Untrusted<ChannelArgs<C>>) => Answer<C>;
export type SenderHandler<C extends ChannelName> = (sender: RequestSender, ...args: Untrusted<ChannelArgs<C>>) => Answer<C>;

/** The sender check: the window of a live page's main frame, or a failure. */
export function senderWindow(sender: RequestSender): HostWindow {
  const window = sender.window;
  if (!window || window.isDestroyed()) throw new Error(INVALID_SENDER_MESSAGE);
  if (!sender.isMainFrame) throw new Error(SUBFRAME_MESSAGE);
  return window;
}

export interface IpcFrame {
  /** A channel behind the sender check. */
  handle<C extends ChannelName>(channel: C, handler: Handler<C>): void;
  /** A channel behind the sender check that acts on the sender's own window. */
  handleWindow<C extends ChannelName>(channel: C, handler: WindowHandler<C>): void;
  /** As `handleWindow`, with the arguments validated before the sender check; the handler gets what it yields. */
  handleWindowCheckedFirst<C extends ChannelName>(
    channel: C,
    validate: (...args: Untrusted<ChannelArgs<C>>) => ChannelArgs<C>,
    handler: (window: HostWindow, ...args: ChannelArgs<C>) => Answer<C>,
  ): void;
  /** A channel that judges its sender itself instead of the sender check. */
  handleSender<C extends ChannelName>(channel: C, handler: SenderHandler<C>): void;
  /** Removes the handler of every channel of the table. */
  removeAll(): void;
}

export type FrameHost = Pick<DesktopHost, 'handle' | 'removeHandler'>;

export function createIpcFrame(host: FrameHost): IpcFrame {
  // The host hands over whatever the page sent; the handler's tuple type is the one it was registered with.
  const register = (channel: ChannelName, handler: (sender: RequestSender, ...args: unknown[]) => unknown): void => {
    host.handle(channel, handler);
  };
  return {
    handle(channel, handler) {
      register(channel, (sender, ...args) => {
        senderWindow(sender);
        return (handler as (...untrusted: unknown[]) => unknown)(...args);
      });
    },
    handleWindow(channel, handler) {
      register(channel, (sender, ...args) =>
        (handler as (window: HostWindow, ...untrusted: unknown[]) => unknown)(senderWindow(sender), ...args),
      );
    },
    handleWindowCheckedFirst(channel, validate, handler) {
      register(channel, (sender, ...args) => {
        const valid = (validate as (...untrusted: unknown[]) => unknown[])(...args);
        return (handler as (window: HostWindow, ...checked: unknown[]) => unknown)(senderWindow(sender), ...valid);
      });
    },
    handleSender(channel, handler) {
      register(channel, handler as (sender: RequestSender, ...args: unknown[]) => unknown);
    },
    removeAll() {
      for (const channel of Object.values(IPC_CHANNELS)) host.removeHandler(channel);
    },
  };
}
