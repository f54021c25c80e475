// The composition root of the core: the services, created once and in a fixed order, each handed to its users
// through their constructors; then the desktop API on top of them. Whatever has to be closed at quit is pushed
// onto a list right after it starts, and the list runs in reverse when the application quits.
import { catalogCachePath, CatalogService } from '../catalog/catalog-service.js';
import { registerIpcHandlers } from '../ipc/ipc.js';
import type { IpcHandlers, LifecycleAcknowledgement } from '../ipc/ipc.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport, nodeResolver } from '../net/node-transport.js';
import type { DesktopHost } from '../platform/host.js';
import { converterOfThisMachine } from '../playback/gateway/ffmpeg-locate.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { PlaybackService } from '../playback/playback-service.js';
import type { PlaybackGateway } from '../playback/playback-service.js';
import { ConnectionService } from '../providers/connection-service.js';
import { InstallationChannelIds } from '../providers/m3u-ids.js';
import { PlaylistService } from '../providers/playlist-service.js';
import { createPlaybackProgressStore } from '../storage/playback-progress-store.js';
import type { PlaybackProgressStore } from '../storage/playback-progress-store.js';
import { createProfileDataStore } from '../storage/profile-data-store.js';
import type { ProfileDataStore } from '../storage/profile-data-store.js';
import { createProfileStore } from '../storage/profile-store.js';
import type { ProfileStore } from '../storage/profile-store.js';
import { createSecureVault } from '../storage/secure-store.js';
import type { SecureVault } from '../storage/secure-store.js';
import { createSettingsFile } from '../storage/settings-file.js';
import type { SettingsFile } from '../storage/settings-file.js';

/**
 * What the core needs of the media gateway: it is started with the services and closed at quit, the catalogue
 * maps every picture through it, and the playback service runs its sessions.
 */
export interface GatewayHandle extends PlaybackGateway {
  /** "http://127.0.0.1:" and the port, once started: the one loopback origin the page may reach. */
  readonly origin: string;
  mapAsset(value: string | undefined | null): string | undefined;
  start(): Promise<unknown>;
  close(): Promise<unknown>;
}

/** The services, in the order they are created. */
export interface Services {
  vault: SecureVault;
  networkClient: NetworkClient;
  playlists: PlaylistService;
  connection: ConnectionService;
  mediaGateway: GatewayHandle;
  catalog: CatalogService;
  playback: PlaybackService;
  progress: PlaybackProgressStore;
  profileData: ProfileDataStore;
  profiles: ProfileStore;
  /** The one settings file object of the process; the window reads it too. */
  settings: SettingsFile;
}

/** Replacements for the two services that reach the network; the real ones otherwise. */
export interface CoreSeams {
  networkClient?: NetworkClient;
  mediaGateway?: GatewayHandle;
}

export interface Core {
  readonly services: Services;
  readonly ipc: IpcHandlers;
  /** Runs the closers in reverse: handlers and refresh timer gone, resources stopped, gateway closing. Once. */
  close(): void;
}

export async function createCore(host: DesktopHost, lifecycle: LifecycleAcknowledgement, seams: CoreSeams = {}): Promise<Core> {
  const closers: (() => void)[] = [];
  const userDataPath = host.userDataPath;

  const vault = createSecureVault(userDataPath, host.dataProtection);
  const networkClient = seams.networkClient ?? new NetworkClient({ transport: createNodeTransport(), resolve: nodeResolver });
  const playlists = new PlaylistService(vault);
  const connection = new ConnectionService(playlists, networkClient);
  // The converter is looked for once, here; the page has no say in which executable the core runs.
  const mediaGateway: GatewayHandle = seams.mediaGateway ?? new MediaGateway({ converter: converterOfThisMachine() });
  // The gateway listens before any handler exists; a gateway that cannot start fails the start-up.
  await mediaGateway.start();
  closers.push(() => {
    mediaGateway.close().catch(() => undefined);
  });
  const channelIds = new InstallationChannelIds(vault);
  const catalog = new CatalogService(catalogCachePath(userDataPath), playlists, networkClient, mediaGateway, { channelIds });
  const playback = new PlaybackService({ playlists, networkClient, gateway: mediaGateway, resolve: nodeResolver, channelIds, archives: catalog });
  const progress = createPlaybackProgressStore(userDataPath);
  const profileData = createProfileDataStore(userDataPath);
  const profiles = createProfileStore(userDataPath, async (id) => {
    await Promise.all([profileData.deleteProfile(id), progress.deleteProfile(id)]);
  });
  const settings = createSettingsFile(userDataPath);
  const services: Services = {
    vault,
    networkClient,
    playlists,
    connection,
    mediaGateway,
    catalog,
    playback,
    progress,
    profileData,
    profiles,
    settings,
  };

  const ipc = registerIpcHandlers(host, services, lifecycle);
  closers.push(() => ipc.removeIpcHandlers());

  return {
    services,
    ipc,
    close() {
      for (const close of closers.splice(0).reverse()) close();
    },
  };
}
