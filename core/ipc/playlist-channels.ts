// The provider accounts. A playlist change is a change of viewing context: playback starts in flight must fail,
// and the catalogue must not finish a refresh of the old account after the vault holds the new one.
import type { CatalogService } from '../catalog/catalog-service.js';
import { failedTest } from '../providers/connection-service.js';
import type { ConnectionService } from '../providers/connection-service.js';
import { changesViewingContext } from '../providers/playlist-service.js';
import type { PlaylistService } from '../providers/playlist-service.js';
import { validateEntityId, validatePlaylistDraft, validatePlaylistId, validatePlaylistTestTarget } from '../shared/contracts.js';
import type { PlaybackProgressStore } from '../storage/playback-progress-store.js';
import type { ProfileDataStore } from '../storage/profile-data-store.js';
import type { IpcFrame } from './frame.js';
import type { ViewingContext } from './viewing-context.js';

export interface PlaylistChannelServices {
  playlists: Pick<PlaylistService, 'list' | 'prepare' | 'save' | 'select' | 'delete' | 'getActiveSecret'>;
  connection: Pick<ConnectionService, 'test'>;
  catalog: Pick<CatalogService, 'settle' | 'cancel' | 'clearCache'>;
  profileData: Pick<ProfileDataStore, 'deletePlaylist'>;
  progress: Pick<PlaybackProgressStore, 'deletePlaylist'>;
  context: Pick<ViewingContext, 'change'>;
}

export function registerPlaylistChannels(frame: IpcFrame, services: PlaylistChannelServices): void {
  const { playlists, connection, catalog, profileData, progress, context } = services;

  // Both stores run side by side; one failing must not keep the other from removing what it holds.
  const removePlaylistData = async (playlistId: string): Promise<void> => {
    const outcomes = await Promise.allSettled([profileData.deletePlaylist(playlistId), progress.deletePlaylist(playlistId)]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  };

  frame.handle('playlists:list', () => playlists.list());
  frame.handle('playlists:save', async (input) => {
    const draft = validatePlaylistDraft(input);
    const completed = await playlists.prepare(draft);
    const changesContext = changesViewingContext(completed, await playlists.getActiveSecret());
    if (changesContext) {
      await context.change();
      await catalog.settle(true);
    }
    const summary = await playlists.save(draft);
    if (changesContext) await catalog.clearCache(true);
    return summary;
  });
  // A test answers with a result, never a failure: input that fails validation is one more failed test.
  frame.handle('playlists:test', (draftOrId) => {
    let target: ReturnType<typeof validatePlaylistTestTarget>;
    try {
      target = validatePlaylistTestTarget(draftOrId);
    } catch (error) {
      return failedTest(error);
    }
    return connection.test(target);
  });
  frame.handle('playlists:select', async (id) => {
    const playlistId = validateEntityId(id, 'Playlist-ID');
    await context.change();
    // The cache stays: it belongs to one playlist and is ignored while another one is active.
    await catalog.settle(true);
    return playlists.select(playlistId);
  });
  // The stricter id of the stores that key by it: refused before anything is deleted, rather than leaving the
  // playlist gone and its resume positions behind.
  frame.handle('playlists:delete', async (id) => {
    const playlistId = validatePlaylistId(id);
    await context.change();
    catalog.cancel(false);
    const remaining = await playlists.delete(playlistId);
    await removePlaylistData(playlistId);
    return remaining;
  });
}
