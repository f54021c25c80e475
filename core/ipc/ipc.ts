// The core side of the desktop API: the services, created once and in a fixed order, one handler per channel,
// the sender check, and the two guards every playback start reads (`resourceGeneration`, `suspended`).
// Everything lives in one instance per call of `registerIpcHandlers`, so a test can run several side by side.
import type { AppInfo, ChannelName, ChannelResult, ProfileData } from '../shared/api-types.js';
import { catalogCachePath, CatalogService } from '../catalog/catalog-service.js';
import { ConnectionService } from '../providers/connection-service.js';
import { IPC_CHANNELS, validateEntityId, validatePlaybackRequest, ValidationError } from '../shared/contracts.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport, nodeResolver } from '../net/node-transport.js';
import type { DesktopHost, HostWindow, RequestSender } from '../platform/host.js';
import { createPlaybackProgressStore } from '../storage/playback-progress-store.js';
import type { PlaybackProgressStore } from '../storage/playback-progress-store.js';
import { PlaybackService } from '../playback/playback-service.js';
import type { PlaybackGateway } from '../playback/playback-service.js';
import { changesViewingContext, PlaylistService } from '../providers/playlist-service.js';
import { createProfileDataStore } from '../storage/profile-data-store.js';
import type { ProfileDataStore } from '../storage/profile-data-store.js';
import { createProfileStore } from '../storage/profile-store.js';
import type { ProfileStore } from '../storage/profile-store.js';
import { createSecureVault } from '../storage/secure-store.js';
import { InstallationChannelIds } from '../providers/m3u-ids.js';
import type { SecureVault } from '../storage/secure-store.js';
import { createSettingsFile } from '../storage/settings-file.js';
import type { SettingsFile } from '../storage/settings-file.js';

export const APP_VERSION = '1.0.0-rc.2';
export const CATALOG_REFRESH_INTERVAL_MS = 1_800_000;

export const INVALID_SENDER_MESSAGE = 'Ongeldige IPC-afzender.';
export const SUBFRAME_MESSAGE = 'IPC vanuit subframes is niet toegestaan.';
export const FULLSCREEN_TYPE_MESSAGE = 'Volledig scherm verwacht een boolean.';
export const SUSPENDED_MESSAGE = 'De speler is gestopt. Start opnieuw na het hervatten van Windows.';
export const PROFILE_NOT_ACTIVE_MESSAGE = 'Het actieve profiel is gewijzigd. Open de titel opnieuw.';
export const CONTEXT_CHANGED_MESSAGE = 'De kijkomgeving is gewijzigd. Start de titel opnieuw.';
export const PROGRESS_INVALID_MESSAGE = 'Voortgang is ongeldig.';
export const FAVORITE_INVALID_MESSAGE = 'Favoriet is ongeldig.';
export const NO_ACTIVE_PLAYLIST_MESSAGE = 'Geen actieve playlist.';

/**
 * What the handlers need from the media gateway: it is started with the services and closed at quit, and the
 * playback service runs its sessions.
 */
export interface GatewayHandle extends PlaybackGateway {
  /** A loopback address for a remote picture, or nothing; the catalogue maps every picture through it. */
  mapAsset(value: string | undefined | null): string | undefined;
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
  /** The catalogue's side of a change of viewing context; the catalogue service itself unless a test swaps it. */
  catalog?: CatalogContextHooks;
  /** The catalogue behind the catalog channels and the periodic refresh. */
  catalogService: CatalogService;
  /** The playback service, as the context changes see it: they only stop the active playback. */
  playback?: PlaybackContextHooks;
  /** Removes a deleted playlist's favourites, history and resume positions for every profile. */
  removePlaylistData?: (playlistId: string) => Promise<unknown>;
  progress: PlaybackProgressStore;
  profileData: ProfileDataStore;
  profiles: ProfileStore;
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

/**
 * The id of a playlist whose favourites, history and resume positions are removed with it. The resume-position
 * store takes only letters, digits and hyphens, so an id beyond that is refused before anything is deleted
 * rather than leaving the playlist gone and its resume positions behind.
 */
function validatePlaylistDataId(id: string): string {
  if (!/^[A-Za-z0-9-]{1,80}$/.test(id)) throw new ValidationError('Playlist-ID is ongeldig.');
  return id;
}

function isFilledRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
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
  const mediaGateway: GatewayHandle = options.mediaGateway ?? new MediaGateway();
  // The gateway listens before any handler exists; a gateway that cannot start fails the start-up.
  await mediaGateway.start();
  const channelIds = new InstallationChannelIds(vault);
  const catalog = new CatalogService(catalogCachePath(userDataPath), playlists, networkClient, mediaGateway, { channelIds });
  const playback = new PlaybackService({ playlists, networkClient, gateway: mediaGateway, resolve: nodeResolver, channelIds });
  const progress = createPlaybackProgressStore(userDataPath);
  const profileData = createProfileDataStore(userDataPath);
  const profiles = createProfileStore(userDataPath, async (id) => {
    await Promise.all([profileData.deleteProfile(id), progress.deleteProfile(id)]);
  });
  const services: Services = {
    vault,
    networkClient,
    playlists,
    connection,
    mediaGateway,
    catalog,
    catalogService: catalog,
    playback,
    // Both stores run side by side; one failing must not keep the other from removing what it holds.
    removePlaylistData: async (playlistId) => {
      const outcomes = await Promise.allSettled([profileData.deletePlaylist(playlistId), progress.deletePlaylist(playlistId)]);
      for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
    },
    progress,
    profileData,
    profiles,
  };
  const settings = createSettingsFile(userDataPath);

  const stopResources = async (): Promise<void> => {
    // The active playback stops first (with its gateway session), then provider requests, then catalogue work.
    await services.playback?.stopActive();
    // The catalogue's cancel is also the network client's: every request stopped, the answer cache emptied.
    catalog.cancel(false);
  };

  const refreshActiveCatalog = async (): Promise<void> => {
    await catalog.refresh();
  };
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

  // The catalogue. Reading it never contacts the provider; a refresh always takes the active playlist, so an
  // id the page sends is only checked.
  register(c.catalogGet, (sender) => {
    senderWindow(sender);
    return catalog.get();
  });
  register(c.catalogRefresh, (sender, playlistId) => {
    senderWindow(sender);
    if (playlistId !== undefined) validateEntityId(playlistId, 'Playlist-ID');
    return catalog.refresh();
  });
  register(c.catalogSeries, (sender, seriesId) => {
    senderWindow(sender);
    return catalog.getSeries(seriesId);
  });
  register(c.catalogEpg, (sender, channelId) => {
    senderWindow(sender);
    return catalog.getEpg(channelId);
  });
  register(c.catalogCacheInfo, (sender) => {
    senderWindow(sender);
    return catalog.cacheInfo();
  });
  // Clearing from the settings screen also stops every provider request and empties the answer cache.
  register(c.catalogCacheClear, async (sender) => {
    senderWindow(sender);
    await catalog.clearCache(false);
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
    const playlistId = validatePlaylistDataId(validateEntityId(id, 'Playlist-ID'));
    resourceGeneration += 1;
    await stopActivePlayback();
    await services.catalog?.cancel(false);
    const remaining = await services.playlists.delete(playlistId);
    await services.removePlaylistData?.(playlistId);
    return remaining;
  });

  // Profiles. A profile switch or deletion is a change of viewing context; the first read of a run applies
  // `rememberProfile` and is not one, since nothing can be playing yet.
  let profilesInitialized = false;
  register(c.profilesGet, async (sender, earlierActiveId) => {
    senderWindow(sender);
    let state = await profiles.get(earlierActiveId);
    if (!profilesInitialized) {
      const first = state.profiles[0];
      if (!(await settings.read()).rememberProfile && first && state.activeId !== first.id) {
        state = await profiles.select(first.id);
      }
      profilesInitialized = true;
    }
    return state;
  });
  register(c.profilesSave, (sender, draft) => {
    senderWindow(sender);
    return profiles.save(draft);
  });
  register(c.profilesSelect, async (sender, id) => {
    senderWindow(sender);
    await profiles.assertExists(id);
    resourceGeneration += 1;
    await stopActivePlayback();
    return profiles.select(id);
  });
  register(c.profilesDelete, async (sender, request) => {
    senderWindow(sender);
    resourceGeneration += 1;
    await stopActivePlayback();
    return profiles.delete(request);
  });

  // Favourites, history and resume positions belong to the active playlist; without one there is nothing to
  // show, and nothing to clear or remove.
  const activePlaylistId = async (): Promise<string | undefined> => (await playlists.getActiveSecret())?.id;
  register(c.profileDataGet, async (sender, profileId): Promise<ProfileData> => {
    senderWindow(sender);
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) return { favorites: [], history: [], progress: [] };
    const [lists, positions] = await Promise.all([
      profileData.list(profileId, playlistId),
      progress.list(profileId, playlistId),
    ]);
    return { favorites: lists.favorites, history: lists.history, progress: positions };
  });
  register(c.favoritesToggle, async (sender, draft) => {
    senderWindow(sender);
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) throw new Error(NO_ACTIVE_PLAYLIST_MESSAGE);
    if (!isFilledRecord(draft)) throw new ValidationError(FAVORITE_INVALID_MESSAGE);
    await profiles.assertExists(draft.profileId);
    return profileData.toggleFavorite(draft, playlistId);
  });
  register(c.historyClear, async (sender, profileId) => {
    senderWindow(sender);
    const playlistId = await activePlaylistId();
    if (playlistId !== undefined) await profileData.clearHistory(profileId, playlistId);
  });
  register(c.playbackProgressGet, async (sender, profileId) => {
    senderWindow(sender);
    const playlistId = await activePlaylistId();
    return playlistId === undefined ? [] : progress.list(profileId, playlistId);
  });
  register(c.playbackProgressSave, async (sender, entry) => {
    senderWindow(sender);
    if (!isFilledRecord(entry)) throw new ValidationError(PROGRESS_INVALID_MESSAGE);
    await profiles.assertExists(entry.profileId);
    // Any stored playlist will do: the player saves the position of what it played even after a switch.
    await playlists.getSecret(validateEntityId(entry.playlistId, 'Playlist-ID'));
    return progress.save(entry);
  });
  register(c.playbackProgressRemove, async (sender, request) => {
    senderWindow(sender);
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) return;
    if (!isFilledRecord(request)) throw new ValidationError(PROGRESS_INVALID_MESSAGE);
    await progress.remove(request.profileId, playlistId, request.kind, request.mediaId);
  });

  // Playback. A start reads the generation and the suspended flag before and after every wait, so a profile
  // switch, a playlist change, a suspend or a close while it waits makes it fail; a session it created in the
  // meantime is stopped again at once.
  register(c.playbackStart, async (sender, input) => {
    senderWindow(sender);
    const generation = resourceGeneration;
    if (suspended) throw new Error(SUSPENDED_MESSAGE);
    const request = validatePlaybackRequest(input);
    const changed = (): boolean => suspended || resourceGeneration !== generation;
    const ensureUnchanged = (sessionId?: string): void => {
      if (!changed()) return;
      if (sessionId !== undefined) mediaGateway.stop(sessionId);
      throw new Error(CONTEXT_CHANGED_MESSAGE);
    };
    // A wait that fails because the context changed under it (a switch aborts the M3U download, for one)
    // reports the change, which is what the viewer has to act on.
    const waitFor = <T>(step: Promise<T>): Promise<T> =>
      step.catch((error: unknown) => {
        ensureUnchanged();
        throw error;
      });
    await waitFor(profiles.assertExists(request.profileId));
    ensureUnchanged();
    const state = await waitFor(profiles.get());
    ensureUnchanged();
    if (state.activeId !== request.profileId) throw new Error(PROFILE_NOT_ACTIVE_MESSAGE);
    const session = await waitFor(playback.start(request));
    ensureUnchanged(session.id);
    await profileData.recordPlayback(request, session.playlistId).catch(() => undefined);
    ensureUnchanged(session.id);
    return session;
  });
  register(c.playbackStop, (sender, sessionId) => {
    senderWindow(sender);
    return playback.stop(sessionId);
  });
  register(c.playbackDiagnose, (sender, sessionId) => {
    senderWindow(sender);
    return playback.diagnose(sessionId);
  });
  register(c.playbackCancelPending, (sender) => {
    senderWindow(sender);
    playback.cancelPending();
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
