// Favourite, history and resume-position channels on the in-memory host, with the real stores in a
// temporary folder and the real gateway and network client against the fake provider.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileProvider } from '../../test/provider/file-provider.js';
import type { PlaylistSummary, ProfileData, ProfileState } from '../shared/api-types.js';
import { providerSeams, testCores, xtreamDraft } from './test-core.js';

/**
 * Exercises favourites, history and resume positions from the channel down to the stored data,
 * with a playlist from the fake provider. The state shared between requests is the active
 * playlist: reads, favourites, history and removals follow it, while a saved position names its
 * own playlist. Tests therefore switch playlists through the select channel, and ask the stores
 * directly when they need the data of a playlist that is not active.
 */
const provider = fileProvider();
const startCore = testCores();

const setUp = (prepare?: (userDataPath: string) => Promise<void>) => startCore(providerSeams(), { prepare });
const xtream = (name?: string) => xtreamDraft(provider, name);
/**
 * Builds a start request for a live channel, by default for profile 'main' and channel '1000'; the
 * history checks below look for that id.
 */
const live = (profileId = 'main', id = '1000') => ({ kind: 'live', id, title: `Kanaal ${id}`, profileId });

describe('without an active playlist', () => {
  it('reads empty lists, refuses a favourite, and clears or removes nothing', async () => {
    const { invoke } = await setUp();
    await expect(invoke('profile:data:get', 'main')).resolves.toEqual({ favorites: [], history: [], progress: [] });
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
    await expect(invoke('favorites:toggle', { profileId: 'main', kind: 'live', mediaId: '1', title: 'Een' })).rejects.toThrow(
      'Geen actieve playlist.',
    );
    // This input is no favourite at all, yet the message is about the playlist: the active
    // playlist is looked up before the input is read.
    await expect(invoke('favorites:toggle', 'rommel')).rejects.toThrow('Geen actieve playlist.');
    await expect(invoke('history:clear', 'main')).resolves.toBeUndefined();
    // Without an active playlist the handler returns before validation, so even malformed input
    // resolves quietly. With one, the empty array is refused in a later test.
    for (const anything of [undefined, null, 42, 'x', [], {}, { profileId: '../..', kind: 'live' }]) {
      await expect(invoke('playback:progress:remove', anything)).resolves.toBeUndefined();
    }
    await expect(invoke('playback:start', live())).rejects.toThrow('Voeg eerst een actieve playlist toe.');
  });
});

describe('favourites, history and resume positions', () => {
  // 950 of 1000 seconds is 95 percent, which the store reports as completed when such a position
  // is saved.
  const position = (profileId: string, playlistId: string | undefined, mediaId = '20000') => ({
    profileId,
    playlistId,
    mediaId,
    kind: 'movie',
    positionSeconds: 950,
    durationSeconds: 1000,
  });

  it('checks what the page sends', async () => {
    const { invoke } = await setUp();
    const playlist = await invoke<PlaylistSummary>('playlists:save', xtream());
    // An empty array, an empty record, text and null all fail as a whole, before a single field is
    // checked.
    for (const bad of [[], {}, 'x', null]) {
      await expect(invoke('playback:progress:save', bad)).rejects.toThrow('Voortgang is ongeldig.');
      await expect(invoke('favorites:toggle', bad)).rejects.toThrow('Favoriet is ongeldig.');
    }
    // The same value resolved while no playlist was active; now the handler gets as far as
    // checking it.
    await expect(invoke('playback:progress:remove', [])).rejects.toThrow('Voortgang is ongeldig.');
    // The playlist id is good here, so the refusal can only come from the profile. The next case
    // turns this round, with a known profile and an unknown playlist.
    await expect(invoke('playback:progress:save', position('nobody', playlist.id))).rejects.toThrow(
      'Dit profiel bestaat niet meer. Kies een profiel.',
    );
    await expect(invoke('playback:progress:save', position('main', 'playlist-unknown'))).rejects.toThrow('Playlist bestaat niet.');
    await expect(invoke('favorites:toggle', { profileId: 'nobody', kind: 'live', mediaId: '1', title: 'Een' })).rejects.toThrow(
      'Dit profiel bestaat niet meer. Kies een profiel.',
    );
  });

  // What the stores would refuse to hold never reaches them: each channel's validators answer first.
  it.each<[string, (playlistId: string) => unknown, string]>([
    ['profile:data:get', () => 'main/..', 'Profiel-ID is ongeldig.'],
    ['history:clear', () => 7, 'Profiel-ID moet tekst zijn.'],
    ['favorites:toggle', () => ({ profileId: 'main', kind: 'episode', mediaId: '7', title: 'Film' }), 'Favoriettype is ongeldig.'],
    ['playback:progress:get', () => undefined, 'Profiel-ID moet tekst zijn.'],
    ['playback:progress:remove', () => ({ profileId: 'main', kind: 'live', mediaId: '42' }), 'Voortgangstype is ongeldig.'],
    ['playback:progress:remove', () => ({ profileId: 'main', kind: 'movie', mediaId: '../42' }), 'Voortgang-ID is ongeldig.'],
    ['playback:progress:save', (playlistId) => [position('main', playlistId)], 'Voortgang is ongeldig.'],
    ['playback:progress:save', (playlistId) => ({ ...position('main', playlistId), positionSeconds: -1 }), 'Afspeelpositie is ongeldig.'],
    ['playlists:delete', () => 'playlist_a', 'Playlist-ID is ongeldig.'],
    ['playlists:delete', () => 'a'.repeat(81), 'Playlist-ID is ongeldig.'],
    ['playlists:delete', () => '', 'Playlist-ID is ongeldig.'],
    ['profiles:delete', () => ({ id: ['main'], confirmed: true }), 'Profiel-ID moet tekst zijn.'],
  ])('%s refuses bad input with the validation message and writes neither store', async (channel, argument, message) => {
    const { host, invoke } = await setUp();
    // Without an active playlist several of these channels would answer or refuse before looking
    // at the argument, and the validation message would not appear.
    const playlist = await invoke<PlaylistSummary>('playlists:save', xtream());
    await expect(invoke(channel, argument(playlist.id))).rejects.toThrow(message);
    // The stores write these files when they first hold something, so their absence shows that no
    // write took place.
    for (const name of ['profile-data.json', 'playback-progress.json']) expect(existsSync(join(host.userDataPath, name))).toBe(false);
  });

  it('stores, lists and removes under the ids the validators yield', async () => {
    const { invoke } = await setUp();
    const playlist = await invoke<PlaylistSummary>('playlists:save', xtream());
    // Spaces surround the profile, playlist and media ids. The listing below returns 'main' and
    // '42' without them.
    await invoke('playback:progress:save', position(' main ', ` ${playlist.id} `, ' 42 '));
    await expect(invoke('playback:progress:get', ' main ')).resolves.toEqual([expect.objectContaining({ profileId: 'main', mediaId: '42' })]);
    // The spaces sit in other places than in the saved entry; it is still found, because both
    // requests are reduced to the same key.
    await invoke('playback:progress:remove', { profileId: ' main', kind: 'movie', mediaId: '42 ' });
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
  });

  it('saves a position for a stored playlist that is not active, and lists only the active one', async () => {
    const { invoke } = await setUp();
    const first = await invoke<PlaylistSummary>('playlists:save', xtream('Een'));
    const second = await invoke<PlaylistSummary>('playlists:save', xtream('Twee'));
    await expect(invoke('playback:progress:save', position('main', second.id))).resolves.toMatchObject({ completed: true });
    // The position was stored under the second playlist, while the listing covers the active one,
    // which is still the first.
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
    await invoke('playlists:select', second.id);
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([expect.objectContaining({ playlistId: second.id })]);
    // The request carries no playlist id. The handler fills in the active one, so this removal
    // works because the second playlist was selected above.
    await invoke('playback:progress:remove', { profileId: 'main', kind: 'movie', mediaId: '20000' });
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
    // Confirms the premise of the test: the first playlist was the active one when the position
    // was saved. This is the answer of that save and does not follow the later switch.
    expect(first.active).toBe(true);
  });

  it('deleting a playlist removes its data for every profile and keeps the other playlist', async () => {
    const { invoke, core } = await setUp();
    const gone = await invoke<PlaylistSummary>('playlists:save', xtream('Weg'));
    const kept = await invoke<PlaylistSummary>('playlists:save', xtream('Blijft'));
    await invoke('profiles:get');
    // Favourites and history go to the playlist that is active when this runs, while positions are
    // saved for both. It therefore has to run once under each playlist.
    const fill = async () => {
      for (const profileId of ['main', 'partner']) {
        // A toggle removes a favourite that is already there. The second run adds one instead,
        // because by then the other playlist is active.
        await invoke('favorites:toggle', { profileId, kind: 'movie', mediaId: '20000', title: 'Film 1' });
        await invoke('playback:progress:save', position(profileId, gone.id));
        await invoke('playback:progress:save', position(profileId, kept.id));
      }
      // Starting playback is what puts an entry in the history.
      await invoke('playback:start', live('main'));
    };
    await fill();
    await invoke('playlists:select', kept.id);
    await fill();

    // The other playlist is active at this point, so the channel reads that follow show what was
    // kept.
    await invoke('playlists:delete', gone.id);
    const { profileData, progress } = core.services;
    for (const profileId of ['main', 'partner']) {
      // Asked of the stores themselves, as the channels list the active playlist and could not
      // show leftovers of the deleted one.
      await expect(profileData.list(profileId, gone.id)).resolves.toEqual({ favorites: [], history: [] });
      await expect(progress.list(profileId, gone.id)).resolves.toEqual([]);
      const data = await invoke<ProfileData>('profile:data:get', profileId);
      expect(data.favorites).toHaveLength(1);
      // The second run of fill saved the same position again, which replaced the entry instead of
      // adding another.
      expect(data.progress).toHaveLength(1);
    }
    // An array has to match in length as well, so this also proves that exactly one history entry
    // is left.
    await expect(invoke<ProfileData>('profile:data:get', 'main')).resolves.toMatchObject({ history: [{ playlistId: kept.id }] });
  });

  it('refuses a playlist id the resume positions cannot hold before deleting anything', async () => {
    const { invoke, core } = await setUp();
    const { ipc } = core;
    const before = ipc.resourceGeneration;
    await expect(invoke('playlists:delete', 'playlist_oud')).rejects.toThrow('Playlist-ID is ongeldig.');
    // An unchanged generation means the id was refused before the context change, and so before
    // the vault or the stores were reached.
    expect(ipc.resourceGeneration).toBe(before);
  });

  it('deleting a profile removes its data in every playlist and nobody else’s', async () => {
    const { invoke } = await setUp();
    const one = await invoke<PlaylistSummary>('playlists:save', xtream('Een'));
    const two = await invoke<PlaylistSummary>('playlists:save', xtream('Twee'));
    // Selecting comes first, because a favourite is stored under the active playlist. Both
    // profiles end up with one favourite and one position in each playlist.
    for (const playlist of [one, two]) {
      await invoke('playlists:select', playlist.id);
      for (const profileId of ['kids', 'main']) {
        await invoke('favorites:toggle', { profileId, kind: 'series', mediaId: '30000', title: 'Serie 1' });
        await invoke('playback:progress:save', position(profileId, playlist.id));
      }
    }
    const state = await invoke<ProfileState>('profiles:delete', { id: 'kids', confirmed: true });
    expect(state.profiles.map((profile) => profile.id)).toEqual(['main', 'partner', 'guest']);
    for (const playlist of [one, two]) {
      await invoke('playlists:select', playlist.id);
      // The deleted profile can still be asked for: the read does not check that it exists, so it
      // answers with empty lists, not an error.
      await expect(invoke('profile:data:get', 'kids')).resolves.toEqual({ favorites: [], history: [], progress: [] });
      const main = await invoke<ProfileData>('profile:data:get', 'main');
      expect([main.favorites.length, main.progress.length]).toEqual([1, 1]);
    }
  });

  it('clears the history of the active playlist only', async () => {
    const { invoke, core } = await setUp();
    const one = await invoke<PlaylistSummary>('playlists:save', xtream('Een'));
    const two = await invoke<PlaylistSummary>('playlists:save', xtream('Twee'));
    await invoke('profiles:get');
    // The first playlist is active here, so its history gets the entry that must survive.
    await invoke('playback:start', live());
    await invoke('playlists:select', two.id);
    await invoke('playback:start', live());
    await invoke('history:clear', 'main');
    await expect(invoke<ProfileData>('profile:data:get', 'main')).resolves.toMatchObject({ history: [] });
    // The channel would show the second playlist, which was just cleared, so the first one is read
    // from the store.
    await expect(core.services.profileData.list('main', one.id)).resolves.toMatchObject({ history: [{ mediaId: '1000' }] });
  });
});
