/*
 * Exercises the store that keeps favourites and viewing history together in one JSON file, using
 * real files in a temporary folder. Drafts for favourites go through the validator first, whereas
 * playback requests are handed over directly. Both lists are separated by profile and playlist
 * when read, yet their size limits count over the whole file, so many tests look at the raw file
 * as well as at the listed result. A stepping clock gives changes distinct times, on which the
 * expected order rests.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import type { FavoriteDraft, PlaybackRequest } from '../shared/api-types.js';
import { validateFavoriteDraft } from '../shared/contracts.js';
import { ProfileDataStore } from './profile-data-store.js';

const folders = tempFolders('profile-data', afterEach);

let dir: string;
let file: string;
let clock: number;
let store: ProfileDataStore;
beforeEach(async () => {
  dir = await folders.make();
  // The "data" folder is left for the store to create at its first change.
  file = join(dir, 'data', 'profile-data.json');
  clock = 1_700_000_000_000;
  // The clock advances one second per reading, so a later change has a later time and `clock`
  // holds the last time given out.
  store = new ProfileDataStore(file, () => (clock += 1000));
});

const film: FavoriteDraft = { profileId: 'main', kind: 'movie', mediaId: '42', title: 'De film' };
/** The store takes what the handler has validated. */
const toggle = async (draft: object, playlistId: string) => store.toggleFavorite(validateFavoriteDraft(draft), playlistId);
/**
 * The title follows from the id, and `extra` is spread last so that a test can replace any member,
 * the profile and kind included.
 */
const play = (id: string, extra: Partial<PlaybackRequest> = {}): PlaybackRequest => ({
  kind: 'movie',
  id,
  title: `Titel ${id}`,
  profileId: 'main',
  ...extra,
});

async function writeRaw(text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
}

/**
 * Reads past the store, to see entries of every profile and playlist in file order and the version
 * member that listing leaves out.
 */
const stored = async (): Promise<{ version: number; favorites: unknown[]; history: unknown[] }> =>
  JSON.parse(await readFile(file, 'utf8')) as { version: number; favorites: unknown[]; history: unknown[] };

describe('ProfileDataStore favourites', () => {
  it('adds on the first toggle and removes on the second', async () => {
    // The spaces, the dot and the capitals are there to be normalised: " Actie " must come back as
    // "Actie" and ".MKV" as "mkv".
    const added = await toggle({ ...film, category: ' Actie ', containerExtension: '.MKV' }, 'playlist-a');
    expect(added.favorite).toBe(true);
    // Comparing the key list fixes the member order, which toEqual on the objects would ignore.
    expect(Object.keys(added.item)).toEqual([
      'profileId',
      'kind',
      'mediaId',
      'title',
      'category',
      'containerExtension',
      'playlistId',
      'createdAt',
    ]);
    expect(added.item).toMatchObject({ category: 'Actie', containerExtension: 'mkv', playlistId: 'playlist-a' });
    expect((await store.list('main', 'playlist-a')).favorites).toEqual([added.item]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    // This draft has no category or extension and must still find the favourite, so those are not
    // part of its identity. The answer carries the item as it was stored, with both members and
    // its original createdAt.
    const removed = await toggle(film, 'playlist-a');
    expect(removed).toEqual({ favorite: false, item: added.item });
    expect((await store.list('main', 'playlist-a')).favorites).toEqual([]);
    expect(await stored()).toEqual({ version: 1, favorites: [], history: [] });
  });

  it('keeps the same title in two playlists, and for two profiles, apart', async () => {
    await toggle(film, 'playlist-a');
    await toggle(film, 'playlist-b');
    await toggle({ ...film, profileId: 'kids' }, 'playlist-a');
    // Three entries for one media id: a match needs the same profile and the same playlist.
    expect((await stored()).favorites).toHaveLength(3);
    for (const [profile, playlist] of [
      ['main', 'playlist-a'],
      ['main', 'playlist-b'],
      ['kids', 'playlist-a'],
    ] as const) {
      const { favorites } = await store.list(profile, playlist);
      expect(favorites.map((entry) => [entry.profileId, entry.playlistId])).toEqual([[profile, playlist]]);
    }
    // The second toggle for playlist-b removes that entry alone; the one in playlist-a has to
    // survive it.
    await toggle(film, 'playlist-b');
    expect((await store.list('main', 'playlist-a')).favorites).toHaveLength(1);
  });

  it('lists newest first and keeps 2,000 favourites over the whole file', async () => {
    // The file is filled exactly to its limit, with createdAt running from 2000 down to 1, so id
    // 1999 is the oldest.
    const old = Array.from({ length: 2000 }, (_, i) => ({
      profileId: 'kids',
      kind: 'live',
      mediaId: `${i}`,
      title: `Kanaal ${i}`,
      playlistId: 'playlist-z',
      createdAt: 2000 - i,
    }));
    await writeRaw(JSON.stringify({ version: 1, favorites: old, history: [] }));
    await toggle(film, 'playlist-a');
    const favorites = (await stored()).favorites as { mediaId: string }[];
    // One more favourite would make 2,001. Id 1999 drops out although it belongs to kids and the
    // toggle was for main, because the limit is not per profile.
    expect(favorites).toHaveLength(2000);
    expect(favorites[0]?.mediaId).toBe('42');
    expect(favorites.at(-1)?.mediaId).toBe('1998');
    const kids = (await store.list('kids', 'playlist-z')).favorites;
    expect(kids.slice(0, 2).map((entry) => entry.mediaId)).toEqual(['0', '1']);
  });
});

describe('ProfileDataStore history', () => {
  it('moves a replayed title to the front with the new time instead of adding it again', async () => {
    // The three recordings fall one second apart. Title 1 ends with the third time and title 2
    // keeps the second, hence the difference of 1000 below.
    const first = await store.recordPlayback(play('1'), 'playlist-a');
    await store.recordPlayback(play('2'), 'playlist-a');
    const again = await store.recordPlayback(play('1'), 'playlist-a');
    expect(again.lastWatchedAt).toBeGreaterThan(first.lastWatchedAt);
    const { history } = await store.list('main', 'playlist-a');
    expect(history.map((entry) => [entry.mediaId, entry.lastWatchedAt])).toEqual([
      ['1', again.lastWatchedAt],
      ['2', again.lastWatchedAt - 1000],
    ]);
  });

  it('stores the optional members of a request only when given, in the entry order', async () => {
    // A live channel without extension or series details: the entry should consist of the basic
    // members and the time.
    const live = await store.recordPlayback(play('9', { kind: 'live' }), 'playlist-a');
    expect(live).toEqual({
      profileId: 'main',
      playlistId: 'playlist-a',
      kind: 'live',
      mediaId: '9',
      title: 'Titel 9',
      lastWatchedAt: clock,
    });
    const episode = await store.recordPlayback(
      play('301', { kind: 'episode', containerExtension: 'mp4', seriesId: '30', seriesTitle: 'Serie', season: 1, episode: 0 }),
      'playlist-a',
    );
    expect(Object.keys(episode)).toEqual([
      'profileId',
      'playlistId',
      'kind',
      'mediaId',
      'title',
      'containerExtension',
      'seriesId',
      'seriesTitle',
      'season',
      'episode',
      'lastWatchedAt',
    ]);
  });

  it('drops the oldest entry of the whole file at the 1,001st, whoever it belongs to', async () => {
    // Again a full list with the oldest entry last, from 5000 down to 4001, and guest owning
    // nothing but that one.
    const old = Array.from({ length: 1000 }, (_, i) => ({
      profileId: i === 999 ? 'guest' : 'kids',
      playlistId: 'playlist-z',
      kind: 'movie',
      mediaId: `${i}`,
      title: `Film ${i}`,
      lastWatchedAt: 5000 - i,
    }));
    await writeRaw(JSON.stringify({ version: 1, favorites: [], history: old }));
    await store.recordPlayback(play('new'), 'playlist-a');
    const history = (await stored()).history as { mediaId: string }[];
    expect(history).toHaveLength(1000);
    expect(history[0]?.mediaId).toBe('new');
    // The new entry pushes out id 999, so the list now ends at 998 and guest's history is empty
    // through someone else's playback.
    expect(history.at(-1)?.mediaId).toBe('998');
    expect((await store.list('guest', 'playlist-z')).history).toEqual([]);
  });

  it('clears one profile’s history for one playlist only', async () => {
    // The favourite is there to show that clearing history leaves the other list of the same
    // profile and playlist alone.
    await toggle(film, 'playlist-a');
    await store.recordPlayback(play('1'), 'playlist-a');
    await store.recordPlayback(play('1'), 'playlist-b');
    await store.recordPlayback(play('1', { profileId: 'kids' }), 'playlist-a');
    await store.clearHistory('main', 'playlist-a');
    expect(await store.list('main', 'playlist-a')).toMatchObject({ favorites: [{ mediaId: '42' }], history: [] });
    // The same title was recorded under another playlist and another profile; clearing must match
    // on both members, or one of these two would vanish.
    expect((await store.list('main', 'playlist-b')).history).toHaveLength(1);
    expect((await store.list('kids', 'playlist-a')).history).toHaveLength(1);
  });
});

describe('ProfileDataStore deletions', () => {
  it('deletes a playlist for every profile and a profile in every playlist', async () => {
    // Gives six favourites and six history entries. Deleting playlist-a takes three of each and
    // deleting guest one more of each, which leaves main and kids in playlist-b.
    for (const profileId of ['main', 'kids', 'guest']) {
      for (const playlist of ['playlist-a', 'playlist-b']) {
        await toggle({ ...film, profileId }, playlist);
        await store.recordPlayback(play('1', { profileId }), playlist);
      }
    }
    await store.deletePlaylist('playlist-a');
    await store.deleteProfile('guest');
    const data = await stored();
    // Sorting makes the comparison independent of the order in which the entries were saved.
    const owners = (list: unknown[]): string[] =>
      (list as { profileId: string; playlistId: string }[]).map((entry) => `${entry.profileId}/${entry.playlistId}`).sort();
    expect(owners(data.favorites)).toEqual(['kids/playlist-b', 'main/playlist-b']);
    expect(owners(data.history)).toEqual(['kids/playlist-b', 'main/playlist-b']);
  });

  it('writes the file even when nothing matched', async () => {
    await store.deleteProfile('profile-0b7a4c1e-3c9d-4f57-9c1a-2b3c4d5e6f70');
    // Even without a file to start from, a deletion that matches nothing leaves a complete, empty
    // document behind.
    expect(await stored()).toEqual({ version: 1, favorites: [], history: [] });
  });
});

describe('ProfileDataStore damaged files', () => {
  // The damage sits one level deeper in each case: text that does not parse, a top level that is
  // not a record, members that are not lists, and lists whose elements are not records.
  it.each([
    ['broken JSON', '{"favorites": [{'],
    ['a list', '[]'],
    ['lists of the wrong kind', '{"version":1,"favorites":{"0":{}},"history":"none"}'],
    ['entries that are not records', '{"version":1,"favorites":[null,3,"x"],"history":[[]]}'],
  ])('reads %s as empty and replaces it on the next change', async (_label, text) => {
    await writeRaw(text);
    expect(await store.list('main', 'playlist-a')).toEqual({ favorites: [], history: [] });
    const { item } = await toggle(film, 'playlist-a');
    // The rewritten file has the full shape again, with none of the damaged content carried over.
    expect(await stored()).toEqual({ version: 1, favorites: [item], history: [] });
  });

  it('lets changes requested together all land', async () => {
    // Favourites and history share one file, so a change to either rewrites both. Counts below 20
    // would mean that a change started from content another had already replaced. The clearing for
    // kids matches nothing but still takes part in the rewriting.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => toggle({ ...film, mediaId: `${i}` }, 'playlist-a')),
      ...Array.from({ length: 20 }, (_, i) => store.recordPlayback(play(`${i}`), 'playlist-a')),
      store.clearHistory('kids', 'playlist-a'),
    ]);
    const { favorites, history } = await store.list('main', 'playlist-a');
    expect([favorites.length, history.length]).toEqual([20, 20]);
    // Id 19 was requested last and is listed first, so the recordings took their times in the
    // order of the calls.
    expect(history[0]?.mediaId).toBe('19');
  });
});
