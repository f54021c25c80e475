// The core side of the desktop API put together: the frame, the viewing context, every area's channels, the
// acknowledgement of lifecycle notices and the periodic catalogue refresh. Everything lives in one instance per
// call, so a test can run several side by side.
import type { Services } from '../app/composition.js';
import type { DesktopHost, RequestSender } from '../platform/host.js';
import { registerAppChannels } from './app-channels.js';
import { startCatalogRefresh } from './catalog-refresh.js';
import { registerCatalogChannels } from './catalog-channels.js';
import { createIpcFrame } from './frame.js';
import { registerPlaybackChannels } from './playback-channels.js';
import { registerPlaylistChannels } from './playlist-channels.js';
import { registerProfileChannels } from './profile-channels.js';
import { registerProfileDataChannels } from './profile-data-channels.js';
import { registerSettingsChannels } from './settings-channels.js';
import { ViewingContext } from './viewing-context.js';

export type IpcHost = Pick<DesktopHost, 'handle' | 'removeHandler' | 'getAllWindows'>;

/** The answer to "lifecycle:ready", which judges its sender itself. */
export interface LifecycleAcknowledgement {
  acknowledge(sender: RequestSender, token: unknown): true;
}

export interface IpcHandlers {
  /** Raised whenever the viewing context changes; a playback start spanning a raise is refused. */
  readonly resourceGeneration: number;
  readonly suspended: boolean;
  /** Sets `suspended`, raises the generation, then stops playback, provider requests and catalogue work. */
  suspendResources(): Promise<void>;
  /** Clears `suspended`; the user starts playback again. */
  resumeResources(): void;
  stopResources(): Promise<void>;
  /** Resources stopped, every handler removed, refresh timer stopped; the flags stay as they are. */
  removeIpcHandlers(): void;
}

export function registerIpcHandlers(host: IpcHost, services: Services, lifecycle: LifecycleAcknowledgement): IpcHandlers {
  const { catalog, playback, profiles, profileData, progress, settings } = services;
  const frame = createIpcFrame(host);
  const context = new ViewingContext(playback);

  const stopResources = async (): Promise<void> => {
    // The active playback stops first (with its gateway session), then provider requests, then catalogue work.
    await playback.stopActive();
    // The catalogue's cancel is also the network client's: every request stopped, the answer cache emptied.
    catalog.cancel(false);
  };

  registerAppChannels(frame);
  registerSettingsChannels(frame, settings);
  registerProfileChannels(frame, { profiles, settings, context });
  registerPlaylistChannels(frame, { ...services, context });
  registerCatalogChannels(frame, catalog);
  registerPlaybackChannels(frame, {
    playback,
    stopSession: (sessionId) => services.mediaGateway.stop(sessionId),
    profiles,
    profileData,
    context,
  });
  registerProfileDataChannels(frame, { playlists: services.playlists, profiles, profileData, progress });
  frame.handleSender('lifecycle:ready', (sender, token) => lifecycle.acknowledge(sender, token));

  const stopRefresh = startCatalogRefresh({ host, context, catalog });

  return {
    get resourceGeneration() {
      return context.resourceGeneration;
    },
    get suspended() {
      return context.suspended;
    },
    async suspendResources() {
      context.suspend();
      await stopResources();
    },
    resumeResources() {
      context.resume();
    },
    stopResources,
    removeIpcHandlers() {
      stopResources().catch(() => undefined);
      frame.removeAll();
      stopRefresh();
    },
  };
}
