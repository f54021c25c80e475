// Favourites, watch history and resume positions. They belong to the active playlist; without one there is
// nothing to show, and nothing to clear or remove.
import type { ProfileData } from '../shared/api-types.js';
import { NO_PLAYLIST_FAVORITE_MESSAGE } from '../providers/no-playlist.js';
import type { PlaylistService } from '../providers/playlist-service.js';
import {
  validateEntityId,
  validateFavoriteDraft,
  validateFilledRecord,
  validateMediaId,
  validateProfileId,
  validateProgress,
  validateProgressKey,
  validateProgressOwner,
} from '../shared/contracts.js';
import type { PlaybackProgressStore } from '../storage/playback-progress-store.js';
import type { ProfileDataStore } from '../storage/profile-data-store.js';
import type { ProfileStore } from '../storage/profile-store.js';
import type { IpcFrame } from './frame.js';

/**
 * Connects the channels for favourites, history and resume positions to their stores. Most
 * requests first look up the active playlist and work under its id; without one they answer empty
 * or do nothing, except that a favourite is refused. After that the input is validated, and the
 * stores receive what the validators return instead of what the page sent. Saving a position is
 * the exception: it names its own playlist and requires both that playlist and the profile to
 * exist.
 */
export const PROGRESS_INVALID_MESSAGE = 'Voortgang is ongeldig.';
export const FAVORITE_INVALID_MESSAGE = 'Favoriet is ongeldig.';

export interface ProfileDataChannelServices {
  playlists: Pick<PlaylistService, 'getActiveSecret' | 'getSecret'>;
  profiles: Pick<ProfileStore, 'assertExists'>;
  profileData: Pick<ProfileDataStore, 'list' | 'toggleFavorite' | 'clearHistory'>;
  progress: Pick<PlaybackProgressStore, 'list' | 'save' | 'remove'>;
}

export function registerProfileDataChannels(frame: IpcFrame, services: ProfileDataChannelServices): void {
  const { playlists, profiles, profileData, progress } = services;
  // Looked up anew for each request, so a switch of playlist takes effect with the next one.
  const activePlaylistId = async (): Promise<string | undefined> => (await playlists.getActiveSecret())?.id;

  // The profile need not exist: a deleted one simply has nothing.
  frame.handle('profile:data:get', async (input): Promise<ProfileData> => {
    const playlistId = await activePlaylistId();
    // Answered before the input is validated, so without a playlist even a malformed profile id
    // gets empty lists.
    if (playlistId === undefined) return { favorites: [], history: [], progress: [] };
    const profileId = validateProfileId(input);
    // Neither read depends on the other, so they run together; if one fails, the whole request
    // fails.
    const [lists, positions] = await Promise.all([profileData.list(profileId, playlistId), progress.list(profileId, playlistId)]);
    return { favorites: lists.favorites, history: lists.history, progress: positions };
  });
  // The profile is looked up before the draft is read in full, as the favourite belongs to it.
  frame.handle('favorites:toggle', async (input) => {
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) throw new Error(NO_PLAYLIST_FAVORITE_MESSAGE);
    const draft = validateFilledRecord(input, FAVORITE_INVALID_MESSAGE);
    // A draft with both an unknown profile and a bad kind is therefore refused for its profile.
    await profiles.assertExists(validateEntityId(draft.profileId, 'Profiel-ID'));
    return profileData.toggleFavorite(validateFavoriteDraft(draft), playlistId);
  });
  frame.handle('history:clear', async (profileId) => {
    const playlistId = await activePlaylistId();
    // An absent playlist makes this a silent no-op, in which the profile id is not checked either.
    if (playlistId !== undefined) await profileData.clearHistory(validateMediaId(profileId, 'Profiel-ID'), playlistId);
  });
  frame.handle('playback:progress:get', async (profileId) => {
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) return [];
    // Returns the cleaned ids: ' main ' is looked up as 'main', the form under which positions are
    // saved.
    const owner = validateProgressOwner(profileId, playlistId);
    return progress.list(owner.profileId, owner.playlistId);
  });
  frame.handle('playback:progress:save', async (input) => {
    const entry = validateFilledRecord(input, PROGRESS_INVALID_MESSAGE);
    // Unlike the reads, a save insists on an existing profile, so no position is stored for one
    // that has been deleted.
    await profiles.assertExists(validateEntityId(entry.profileId, 'Profiel-ID'));
    // Any stored playlist will do: the player saves the position of what it played even after a switch.
    await playlists.getSecret(validateEntityId(entry.playlistId, 'Playlist-ID'));
    // The numbers are checked last: a negative position for an unknown profile is reported as a
    // missing profile.
    return progress.save(validateProgress(entry));
  });
  frame.handle('playback:progress:remove', async (input) => {
    const playlistId = await activePlaylistId();
    if (playlistId === undefined) return;
    const request = validateFilledRecord(input, PROGRESS_INVALID_MESSAGE);
    // Picks just these three fields, so a playlist id sent along is ignored and the removal stays
    // within the active playlist.
    const { profileId, kind, mediaId } = request;
    await progress.remove(validateProgressKey({ profileId, playlistId, kind, mediaId }));
  });
}
