/*
 * Exercises the store of resume positions through real files in a temporary folder: saving,
 * listing, the entry limit, removals and recovery from damaged content. Positions pass the
 * validator before they reach the store, as they do in use. Results are checked both through the
 * store and by reading the JSON directly, because listing filters, sorts and fills in values that
 * the file itself may lack. A clock that moves with each reading makes the order of saves
 * predictable.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { validateProgress } from '../shared/contracts.js';
import { PlaybackProgressStore } from './playback-progress-store.js';

const folders = tempFolders('progress', afterEach);

let dir: string;
let file: string;
let clock: number;
let store: PlaybackProgressStore;
beforeEach(async () => {
  dir = await folders.make();
  // The "data" folder does not exist yet, so the first change has to create it.
  file = join(dir, 'data', 'playback-progress.json');
  clock = 1_700_000_000_000;
  // Each reading moves the clock one second on, so no two saves share a time, and after a save
  // `clock` still equals the time that save received.
  store = new PlaybackProgressStore(file, () => (clock += 1000));
});

const film = { profileId: 'main', playlistId: 'playlist-a', kind: 'movie', mediaId: '42', positionSeconds: 120 };
/** The store takes what the handler has validated. */
const save = async (position: object) => store.save(validateProgress(position));

async function writeRaw(text: string): Promise<void> {
  // The store makes its folder during a change, which has not happened yet when a test plants a
  // file.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
}

const stored = async (): Promise<Record<string, unknown>[]> =>
  JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>[];

describe('PlaybackProgressStore save and list', () => {
  it('keeps one entry per title, at the front, with the later position and time', async () => {
    await save(film);
    await save({ ...film, mediaId: '43' });
    const later = await save({ ...film, positionSeconds: 300.5, durationSeconds: 6000, title: ' Film ' });
    // This is the third save, so updatedAt is 1_700_000_003_000. The title has lost its
    // surrounding spaces.
    expect(later).toEqual({
      profileId: 'main',
      playlistId: 'playlist-a',
      mediaId: '42',
      kind: 'movie',
      positionSeconds: 300.5,
      durationSeconds: 6000,
      completed: false,
      title: 'Film',
      updatedAt: clock,
    });
    // The earlier entry for 42 is filtered out before the new one is put in front, which leaves
    // two entries and not three.
    expect(await stored()).toEqual([later, expect.objectContaining({ mediaId: '43' })]);
    expect((await store.list('main', 'playlist-a')).map((entry) => entry.mediaId)).toEqual(['42', '43']);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('keeps the same film in two playlists and for two profiles apart', async () => {
    await save(film);
    await save({ ...film, playlistId: 'playlist-b', positionSeconds: 10 });
    await save({ ...film, profileId: 'kids', positionSeconds: 20 });
    // All three saves use media id 42; only the profile or the playlist tells them apart, so both
    // must be part of the identity.
    expect((await store.list('main', 'playlist-a')).map((entry) => entry.positionSeconds)).toEqual([120]);
    expect((await store.list('main', 'playlist-b')).map((entry) => entry.positionSeconds)).toEqual([10]);
    expect((await store.list('kids', 'playlist-a')).map((entry) => entry.positionSeconds)).toEqual([20]);
  });

  it('stores 950 of 1000 as completed and lists it so', async () => {
    // 950 / 1000 is 0.95, above the 0.92 share. The flag is stored with the entry, and listing
    // returns a stored boolean untouched.
    expect((await save({ ...film, positionSeconds: 950, durationSeconds: 1000 })).completed).toBe(true);
    expect((await stored())[0]?.completed).toBe(true);
    expect((await store.list('main', 'playlist-a'))[0]?.completed).toBe(true);
  });

  it('computes a missing completed when listing and leaves the file as it is', async () => {
    // The shares are 500 / 1000 = 0.5, below 0.92, and 990 / 1000 = 0.99, above it. Without a
    // duration there is no share to compute, so the answer is false however far the position is.
    // The falling times keep this order when the list is sorted.
    const entries = [
      { ...film, mediaId: 'half', positionSeconds: 500, durationSeconds: 1000, updatedAt: 3 },
      { ...film, mediaId: 'end', positionSeconds: 990, durationSeconds: 1000, updatedAt: 2 },
      { ...film, mediaId: 'no-duration', positionSeconds: 990, updatedAt: 1 },
    ];
    const text = JSON.stringify(entries);
    await writeRaw(text);
    const listed = await store.list('main', 'playlist-a');
    expect(listed.map((entry) => [entry.mediaId, entry.completed])).toEqual([
      ['half', false],
      ['end', true],
      ['no-duration', false],
    ]);
    // Listing fills in the flag on copies only; a byte-for-byte equal file shows that nothing was
    // written back.
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('drops the least recently saved entry of the whole file at the 1,001st', async () => {
    // Times run from 5000 down to 4001. The last and oldest entry is the one that belongs to
    // guest, so its loss can be seen in that profile's list.
    const old = Array.from({ length: 1000 }, (_, i) => ({
      ...film,
      profileId: i === 999 ? 'guest' : 'kids',
      playlistId: 'playlist-z',
      mediaId: `${i}`,
      completed: false,
      updatedAt: 5000 - i,
    }));
    await writeRaw(JSON.stringify(old));
    await save(film);
    const entries = await stored();
    // The new entry makes 1,001 and the cut after 1,000 removes the last, id 999, although another
    // profile did the saving. The cut goes by position in the file and not by updatedAt, which is
    // why new entries must go in front.
    expect(entries).toHaveLength(1000);
    expect(entries[0]?.mediaId).toBe('42');
    expect(entries.at(-1)?.mediaId).toBe('998');
    expect(await store.list('guest', 'playlist-z')).toEqual([]);
  });

  it('lets saves requested together all land', async () => {
    // Each change reads the whole file and writes it back. Without the queue, several saves would
    // start from the same content and the last write would wipe out the others.
    await Promise.all(Array.from({ length: 25 }, (_, i) => save({ ...film, mediaId: `${i}` })));
    const listed = await store.list('main', 'playlist-a');
    expect(listed).toHaveLength(25);
    // The time is taken when a queued change runs, so the save requested last has the latest one.
    expect(listed[0]?.mediaId).toBe('24');
  });
});

describe('PlaybackProgressStore removals', () => {
  it('removes one identity, one playlist for everyone, or one profile everywhere', async () => {
    for (const profileId of ['main', 'kids', 'guest']) {
      for (const playlistId of ['playlist-a', 'playlist-b']) {
        await save({ ...film, profileId, playlistId });
        await save({ ...film, profileId, playlistId, kind: 'episode' });
      }
    }
    // Of the 12 entries this takes one, playlist-a then takes six and guest's remaining two go as
    // well, which leaves three.
    await store.remove({ profileId: 'main', playlistId: 'playlist-b', kind: 'episode', mediaId: '42' });
    expect((await store.list('main', 'playlist-b')).map((entry) => entry.kind)).toEqual(['movie']);
    await store.deletePlaylist('playlist-a');
    await store.deleteProfile('guest');
    const owners = (await stored()).map((entry) => `${String(entry.profileId)}/${String(entry.playlistId)}/${String(entry.kind)}`);
    // Sorted because the file holds the newest save first, an order that does not matter here.
    expect(owners.sort()).toEqual(['kids/playlist-b/episode', 'kids/playlist-b/movie', 'main/playlist-b/movie']);
  });

  it('writes the file even when nothing matched', async () => {
    // No file exists at this point: reading gives an empty list, and the change still writes it
    // out.
    await store.remove({ profileId: 'main', playlistId: 'playlist-a', kind: 'movie', mediaId: 'nothing' });
    expect(await stored()).toEqual([]);
  });
});

describe('PlaybackProgressStore damaged files', () => {
  // Broken JSON fails in the parser, while the record and null parse well but are not arrays. Both
  // ways must end in an empty list and not in a rejected call.
  it.each([
    ['a record', '{"0": {"profileId": "main"}}'],
    ['broken JSON', '[{"profileId": '],
    ['null', 'null'],
  ])('reads %s as empty and replaces it on the next change', async (_label, text) => {
    await writeRaw(text);
    expect(await store.list('main', 'playlist-a')).toEqual([]);
    const entry = await save(film);
    expect(await stored()).toEqual([entry]);
  });

  it('drops what is not a record from a list and keeps the rest', async () => {
    const kept = { ...film, completed: false, updatedAt: 1 };
    // The nested array shows that an array does not pass for a record, even with a good entry
    // inside it.
    await writeRaw(JSON.stringify([null, 'x', [kept], kept]));
    expect(await store.list('main', 'playlist-a')).toEqual([kept]);
    await save({ ...film, mediaId: '7' });
    // The change writes back the filtered list, so the three unusable elements are now gone from
    // the disk too.
    expect((await stored()).map((entry) => entry.mediaId)).toEqual(['7', '42']);
  });
});
