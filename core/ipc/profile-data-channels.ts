// Favourites, watch history and resume positions. They belong to the active playlist; without one there is
// nothing to show, and nothing to clear or remove.
import type { ProfileData } from '../shared/api-types.js';
import type { PlaylistService } from '../providers/playlist-service.js';
import { validateEntityId, ValidationError } from '../shared/contracts.js';
import type { PlaybackProgressStore } from '../storage/playback-progress-store.js';
import type { ProfileDataStore } from '../storage/profile-data-store.js';
import type { ProfileStore } from '../storage/profile-store.js';
import type { IpcFrame } from './frame.js';

export const PROGRESS_INVALID_MESSAGE = 'Voortgang is ongeldig.';
export const FAVORITE_INVALID_MESSAGE = 'Favoriet is ongeldig.';
export const NO_ACTIVE_PLAYLIST_MESSAGE = 'Geen actieve playlist.';

export interface ProfileDataChannelServices {
  playlists: Pick<PlaylistService, 'getActiveSecret' | 'getSecret'>;
  profiles: Pick<ProfileStore, 'assertExists'>;
  profileData: Pick<ProfileDataStore, 'list' | 'toggleFavorite' | 'clearHistory'>;
  progress: Pick<PlaybackProgressStore, 'list' | 'save' | 'remove'>;
}

function isFilledRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

export function registerProfileDataChannels(frame: IpcFrame, services: ProfileDataChannelServices): void {
  const { playlists, profiles, profileData, progress } = services;
  const activePlaylistId = async (): Promise<string | undefined> => (await playlists.getActiveSecret())?.id;

  frame.handle('profile:data:get', async (profileId): Promise<ProfileData> => {
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) return { favorites: [], history: [], progress: [] };
    const [lists, positions] = await Promise.all([profileData.list(profileId, playlistId), progress.list(profileId, playlistId)]);
    return { favorites: lists.favorites, history: lists.history, progress: positions };
  });
  frame.handle('favorites:toggle', async (draft) => {
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) throw new Error(NO_ACTIVE_PLAYLIST_MESSAGE);
    if (!isFilledRecord(draft)) throw new ValidationError(FAVORITE_INVALID_MESSAGE);
    await profiles.assertExists(draft.profileId);
    return profileData.toggleFavorite(draft, playlistId);
  });
  frame.handle('history:clear', async (profileId) => {
    const playlistId = await activePlaylistId();
    if (playlistId !== undefined) await profileData.clearHistory(profileId, playlistId);
  });
  frame.handle('playback:progress:get', async (profileId) => {
    const playlistId = await activePlaylistId();
    return playlistId === undefined ? [] : progress.list(profileId, playlistId);
  });
  frame.handle('playback:progress:save', async (entry) => {
    if (!isFilledRecord(entry)) throw new ValidationError(PROGRESS_INVALID_MESSAGE);
    await profiles.assertExists(entry.profileId);
    // Any stored playlist will do: the player saves the position of what it played even after a switch.
    await playlists.getSecret(validateEntityId(entry.playlistId, 'Playlist-ID'));
    return progress.save(entry);
  });
  frame.handle('playback:progress:remove', async (request) => {
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) return;
    if (!isFilledRecord(request)) throw new ValidationError(PROGRESS_INVALID_MESSAGE);
    await progress.remove(request.profileId, playlistId, request.kind, request.mediaId);
  });
}
