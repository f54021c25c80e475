// The core side of the desktop API: the services, created once and in a fixed order, one handler per channel,
// the sender check, and the two guards every playback start reads (`resourceGeneration`, `suspended`).
// Everything lives in one instance per call of `registerIpcHandlers`, so a test can run several side by side.
import type { AppInfo, ChannelName, ChannelResult } from './api-types.js';
import { ConnectionService } from './connection-service.js';
import { IPC_CHANNELS, validateEntityId } from './contracts.js';
import { NetworkClient } from './network-client.js';
import { createNodeTransport, nodeResolver } from './node-transport.js';
import type { DesktopHost, HostWindow, RequestSender } from './platform/host.js';
import { changesViewingContext, PlaylistService } from './playlist-service.js';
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
 * What the playlist handlers need from the catalogue service when the viewing context changes: `settle`
 * cancels its work and waits for a running refresh, `cancel` only cancels, `clearCache` forgets the cached
 * catalogue. `preserveAccountHandoff` keeps the network client's cached account answer.
 */
export interface CatalogContextHooks {
  settle(preserveAccountHandoff: boolean): Promise<unknown>;
  cancel(preserveAccountHandoff: boolean): unknown;
  clearCache(preserveAccountHandoff: boolean): Promise<unknown>;
}

/** What the playlist handlers need from the playback service: stop the active playback and its session. */
export interface PlaybackContextHooks {
  stopActive(): unknown;
}

/**
 * The services, in the order they are created. Later services join here in their turn: playlists (on the
 * vault), connection, the media gateway (started here), catalogue, playback, progress store, profile-data
 * store, profile store.
 */
export interface Services {
  vault: SecureVault;
  networkClient: NetworkClient;
  playlists: PlaylistService;
  connection: ConnectionService;
  mediaGateway?: GatewayHandle;
  /** Until the catalogue service joins, the playlist handlers' catalogue steps have nothing to do. */
  catalog?: CatalogContextHooks;
  /** Until the playback service joins, there is no playback for the playlist handlers to stop. */
  playback?: PlaybackContextHooks;
  /** Removes a deleted playlist's favourites, history and resume positions for every profile. */
  removePlaylistData?: (playlistId: string) => Promise<unknown>;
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
  const playlists = new PlaylistService(vault);
  const connection = new ConnectionService(playlists, networkClient);
  const services: Services = { vault, networkClient, playlists, connection };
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

  // A playlist change is a change of viewing context: playback starts in flight must fail, and the
  // catalogue must not finish a refresh of the old account after the vault holds the new one.
  const stopActivePlayback = async (): Promise<void> => {
    await services.playback?.stopActive();
  };
  register(c.playlistsList, (sender) => {
    senderWindow(sender);
    return services.playlists.list();
  });
  register(c.playlistsSave, async (sender, draft) => {
    senderWindow(sender);
    const completed = await services.playlists.prepare(draft);
    const changesContext = changesViewingContext(completed, await services.playlists.getActiveSecret());
    if (changesContext) {
      resourceGeneration += 1;
      await stopActivePlayback();
      await services.catalog?.settle(true);
    }
    const summary = await services.playlists.save(draft);
    if (changesContext) await services.catalog?.clearCache(true);
    return summary;
  });
  register(c.playlistsTest, (sender, draftOrId) => {
    senderWindow(sender);
    return services.connection.test(draftOrId);
  });
  register(c.playlistsSelect, async (sender, id) => {
    senderWindow(sender);
    const playlistId = validateEntityId(id, 'Playlist-ID');
    resourceGeneration += 1;
    await stopActivePlayback();
    // The cache stays: it belongs to one playlist and is ignored while another one is active.
    await services.catalog?.settle(true);
    return services.playlists.select(playlistId);
  });
  register(c.playlistsDelete, async (sender, id) => {
    senderWindow(sender);
    const playlistId = validateEntityId(id, 'Playlist-ID');
    resourceGeneration += 1;
    await stopActivePlayback();
    await services.catalog?.cancel(false);
    const remaining = await services.playlists.delete(playlistId);
    await services.removePlaylistData?.(playlistId);
    return remaining;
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
