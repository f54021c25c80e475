// The core side of the desktop API: the services, created once and in a fixed order, one handler per channel,
// the sender check, and the two guards every playback start reads (`resourceGeneration`, `suspended`).
// Everything lives in one instance per call of `registerIpcHandlers`, so a test can run several side by side.
import type { AppInfo, ChannelName, ChannelResult } from './api-types.js';
import { IPC_CHANNELS } from './contracts.js';
import { NetworkClient } from './network-client.js';
import { createNodeTransport, nodeResolver } from './node-transport.js';
import type { DesktopHost, HostWindow, RequestSender } from './platform/host.js';
import { createSecureVault } from './secure-store.js';
import type { SecureVault } from './secure-store.js';
import { createSettingsFile } from './settings-file.js';
import type { SettingsFile } from './settings-file.js';

export const APP_VERSION = '1.0.0-rc.2';
export const CATALOG_REFRESH_INTERVAL_MS = 1_800_000;

export const INVALID_SENDER_MESSAGE = 'Ongeldige IPC-afzender.';
export const SUBFRAME_MESSAGE = 'IPC vanuit subframes is niet toegestaan.';
export const FULLSCREEN_TYPE_MESSAGE = 'Volledig scherm verwacht een boolean.';

/** What the handlers need from the media gateway: it is started with the services and closed at quit. */
export interface GatewayHandle {
  start(): Promise<unknown>;
  close(): Promise<unknown>;
}

/**
 * The services, in the order they are created. Later services join here in their turn: playlists (on the
 * vault), connection, the media gateway (started here), catalogue, playback, progress store, profile-data
 * store, profile store.
 */
export interface Services {
  vault: SecureVault;
  networkClient: NetworkClient;
  mediaGateway?: GatewayHandle;
}

export interface IpcOptions {
  /** Replaces the network client built on the Node transport and resolver. */
  networkClient?: NetworkClient;
  /** Replaces the media gateway. */
  mediaGateway?: GatewayHandle;
}

export interface IpcHandlers {
  readonly services: Services;
  /** The one settings file object of the process; the start-up module reads it at window creation. */
  readonly settings: SettingsFile;
  /** Raised whenever the viewing context changes; a playback start spanning a raise is refused. */
  readonly resourceGeneration: number;
  readonly suspended: boolean;
  /** Sets `suspended`, raises the generation, then stops playback, provider requests and catalogue work. */
  suspendResources(): Promise<void>;
  /** Clears `suspended`; the user starts playback again. */
  resumeResources(): void;
  stopResources(): Promise<void>;
  /** Handlers removed, refresh timer stopped, gateway closing; the flags stay as they are. */
  removeIpcHandlers(): void;
}

/** The sender check of every handler; yields the window of the requesting page. */
export function senderWindow(sender: RequestSender): HostWindow {
  const window = sender.window;
  if (!window || window.isDestroyed()) throw new Error(INVALID_SENDER_MESSAGE);
  if (!sender.isMainFrame) throw new Error(SUBFRAME_MESSAGE);
  return window;
}

type Handler<C extends ChannelName> = (
  sender: RequestSender,
  ...args: unknown[]
) => ChannelResult<C> | Promise<ChannelResult<C>>;

export async function registerIpcHandlers(host: DesktopHost, options: IpcOptions = {}): Promise<IpcHandlers> {
  const userDataPath = host.userDataPath;
  let resourceGeneration = 0;
  let suspended = false;

  const vault = createSecureVault(userDataPath, host.dataProtection);
  const networkClient =
    options.networkClient ?? new NetworkClient({ transport: createNodeTransport(), resolve: nodeResolver });
  const services: Services = { vault, networkClient };
  if (options.mediaGateway) {
    // The gateway listens before any handler exists; a gateway that cannot start fails the start-up.
    await options.mediaGateway.start();
    services.mediaGateway = options.mediaGateway;
  }
  const settings = createSettingsFile(userDataPath);

  const stopResources = async (): Promise<void> => {
    // The active playback stops first (with its gateway session), then provider requests, then catalogue work.
    services.networkClient.cancelAll();
  };

  // Until the catalogue service exists there is nothing to refresh; the schedule and its conditions stand.
  const refreshActiveCatalog = async (): Promise<void> => undefined;
  let refreshTimer: NodeJS.Timeout | undefined = setInterval(() => {
    if (suspended) return;
    const shown = host.getAllWindows().some((window) => !window.isDestroyed() && window.isVisible());
    if (!shown) return;
    refreshActiveCatalog().catch(() => undefined);
  }, CATALOG_REFRESH_INTERVAL_MS);
  // The refresh alone must not keep the app alive after its last window.
  refreshTimer.unref();

  const register = <C extends ChannelName>(channel: C, handler: Handler<C>): void => {
    host.handle(channel, handler);
  };
  const c = IPC_CHANNELS;

  register(c.appInfo, (sender): AppInfo => {
    senderWindow(sender);
    return { version: APP_VERSION, platform: process.platform };
  });
  register(c.appQuit, (sender) => {
    senderWindow(sender).close();
    return true;
  });
  register(c.settingsGet, (sender) => {
    senderWindow(sender);
    return settings.read();
  });
  register(c.settingsUpdate, (sender, patch) => {
    senderWindow(sender);
    return settings.update(patch);
  });
  register(c.settingsReset, (sender) => {
    senderWindow(sender);
    return settings.reset();
  });
  register(c.fullscreenGet, (sender) => senderWindow(sender).isFullScreen());
  register(c.fullscreenSet, async (sender, fullscreen) => {
    if (typeof fullscreen !== 'boolean') throw new Error(FULLSCREEN_TYPE_MESSAGE);
    const window = senderWindow(sender);
    await window.setFullScreen(fullscreen);
    return window.isFullScreen();
  });

  return {
    services,
    settings,
    get resourceGeneration() {
      return resourceGeneration;
    },
    get suspended() {
      return suspended;
    },
    async suspendResources() {
      suspended = true;
      resourceGeneration += 1;
      await stopResources();
    },
    resumeResources() {
      suspended = false;
    },
    stopResources,
    removeIpcHandlers() {
      stopResources().catch(() => undefined);
      for (const channel of Object.values(IPC_CHANNELS)) host.removeHandler(channel);
      const gateway = services.mediaGateway;
      services.mediaGateway = undefined;
      gateway?.close().catch(() => undefined);
      if (refreshTimer) clearInterval(refreshTimer);
      refreshTimer = undefined;
    },
  };
}
