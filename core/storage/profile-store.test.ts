/*
 * Runs ProfileStore against real files in a new folder for every test, and compares what a call
 * returns with what is on disk afterwards. Tests either let the store create its file on the first
 * request or put their own text there first. The second constructor argument is the clean-up that
 * a deletion waits for; the third, where given, makes the ids of new profiles. Refusals are
 * checked by their message, and where the file must survive, by comparing its text before and
 * after.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { earlierProfileId, validateProfileDraft, validateProgress } from '../shared/contracts.js';
import { PlaybackProgressStore } from './playback-progress-store.js';
import { ProfileDataStore } from './profile-data-store.js';
import { INITIAL_PROFILES, PROFILES_READ_MESSAGE, ProfileStore } from './profile-store.js';

const folders = tempFolders('profiles', afterEach);

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await folders.make();
  // The data folder is not made here, so the store's first write has to create it.
  file = join(dir, 'data', 'profiles.json');
});

const noCleanup = (): Promise<void> => Promise.resolve();

/**
 * Returns the text it wrote, so that a test can later check that the file still holds exactly
 * that.
 */
async function writeText(text: string): Promise<string> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
  return text;
}

const writeState = (value: unknown): Promise<string> => writeText(JSON.stringify(value));

const ids = (state: { profiles: { id: string }[] }): string[] => state.profiles.map((profile) => profile.id);

describe('ProfileStore first start', () => {
  // Only an id among the four initial profiles is taken over. The well-formed "profile-" id names
  // none of them, so main becomes active, as it does without an earlier id.
  it.each([
    [undefined, 'main'],
    ['kids', 'kids'],
    ['profile-0b7a4c1e-3c9d-4f57-9c1a-2b3c4d5e6f70', 'main'],
    [{ id: 'kids' }, 'main'],
  ])('with earlier id %j writes the four initial profiles with %s active', async (earlier, active) => {
    const state = await new ProfileStore(file, noCleanup).get(earlierProfileId(earlier));
    expect(state).toEqual({ profiles: INITIAL_PROFILES, activeId: active });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(state);
    // The mask drops the file type bits from the mode; what remains must be read and write for the
    // owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Nothing else may remain in the folder, such as a temporary file from the write.
    expect(await readdir(join(dir, 'data'))).toEqual(['profiles.json']);
  });

  // The first get writes the file with guest active. The second finds that file, so its earlier id
  // is ignored.
  it('uses the earlier id only when it creates the file', async () => {
    const store = new ProfileStore(file, noCleanup);
    await store.get('guest');
    expect((await store.get('kids')).activeId).toBe('guest');
  });
});

describe('ProfileStore save', () => {
  it('creates up to twelve profiles and refuses the thirteenth', async () => {
    let n = 0;
    const store = new ProfileStore(file, noCleanup, () => `profile-test-${(n += 1)}`);
    // Four profiles exist from the start, so counting from 5 to 12 makes eight saves. The last one
    // gets id profile-test-8 and sits at index 11, with the spaces around its name gone.
    for (let i = 5; i <= 12; i += 1) await store.save(validateProfileDraft({ name: `  Kijker ${i}  `, avatarKey: 'cat' }));
    const twelve = await store.get();
    expect(twelve.profiles).toHaveLength(12);
    expect(twelve.profiles[11]).toEqual({ id: 'profile-test-8', name: 'Kijker 12', avatarKey: 'cat' });
    expect(twelve.activeId).toBe('main');
    const before = await readFile(file, 'utf8');
    await expect(store.save({ name: 'Dertien', avatarKey: 'cat' })).rejects.toThrow(
      'Je kunt maximaal twaalf profielen gebruiken.',
    );
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('gives a new profile "profile-" and a lower-case uuid', async () => {
    const state = await new ProfileStore(file, noCleanup).save({ name: 'Oma', avatarKey: 'panda' });
    // Index 4 is the first place after the four initial profiles, where a new one is appended.
    expect(state.profiles[4]?.id).toMatch(/^profile-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('renames in place, keeping id and active profile, and refuses an edit of a missing profile', async () => {
    const store = new ProfileStore(file, noCleanup);
    // Kids is neither the edited profile nor the first one, so an edit that reset the active
    // profile would show.
    await store.select('kids');
    const state = await store.save({ id: 'partner', name: 'Wij', avatarKey: 'hoodie' });
    expect(ids(state)).toEqual(['main', 'partner', 'kids', 'guest']);
    expect(state.profiles[1]).toEqual({ id: 'partner', name: 'Wij', avatarKey: 'hoodie' });
    expect(state.activeId).toBe('kids');
    // The anchors matter: the message of assertExists starts with this same sentence, and a plain
    // string would match both. The pattern accepts only the one thrown by save.
    await expect(store.save({ id: 'nobody', name: 'X', avatarKey: 'man' })).rejects.toThrow(
      /^Dit profiel bestaat niet meer\.$/,
    );
  });

  it('lets changes requested together all land', async () => {
    const store = new ProfileStore(file, noCleanup);
    // None of these waits for another. Each call queues a read first and its change only
    // afterwards, so all five reads are queued before any change. A change built on that first
    // read would undo the ones before it; loading again inside the change step keeps them all.
    const results = await Promise.all([
      store.save({ name: 'Een', avatarKey: 'cat' }),
      store.save({ name: 'Twee', avatarKey: 'cat' }),
      store.select('guest'),
      store.save({ id: 'main', name: 'Baas', avatarKey: 'man' }),
      store.save({ name: 'Drie', avatarKey: 'cat' }),
    ]);
    const final = await store.get();
    // The last request returns the final state, which shows that its change also ran last.
    expect(results[4]).toEqual(final);
    expect(final.profiles.map((profile) => profile.name)).toEqual([
      'Baas',
      'Samen',
      'Kinderen',
      'Gast',
      'Een',
      'Twee',
      'Drie',
    ]);
    expect(final.activeId).toBe('guest');
  });
});

describe('ProfileStore select and delete', () => {
  it('refuses an unknown profile', async () => {
    const store = new ProfileStore(file, noCleanup);
    await expect(store.select('nobody')).rejects.toThrow('Dit profiel bestaat niet meer. Kies een profiel.');
    await expect(store.assertExists('nobody')).rejects.toThrow('Dit profiel bestaat niet meer. Kies een profiel.');
    await expect(store.assertExists('kids')).resolves.toBeUndefined();
    // Delete asks assertExists before anything else, so an unknown id gives this message and not
    // the one about the last profile.
    await expect(store.delete('nobody')).rejects.toThrow(
      'Dit profiel bestaat niet meer. Kies een profiel.',
    );
  });

  it('makes the first remaining profile active when the active one goes, and keeps it otherwise', async () => {
    const cleanup = vi.fn(noCleanup);
    const store = new ProfileStore(file, cleanup);
    await store.select('main');
    // Main is both active and first, so partner moves up and becomes active. Below, guest is
    // active while kids goes, so the active id stays.
    const afterActive = await store.delete('main');
    expect(afterActive).toEqual({ profiles: INITIAL_PROFILES.slice(1), activeId: 'partner' });
    await store.select('guest');
    const afterOther = await store.delete('kids');
    expect(ids(afterOther)).toEqual(['partner', 'guest']);
    expect(afterOther.activeId).toBe('guest');
    // The clean-up runs once per deletion and receives just the id.
    expect(cleanup.mock.calls).toEqual([['main'], ['kids']]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(afterOther);
  });

  it('refuses to delete the last profile', async () => {
    const store = new ProfileStore(file, noCleanup);
    // These three deletions leave main alone in the list, which is the state in which the store
    // refuses.
    for (const id of ['partner', 'kids', 'guest']) await store.delete(id);
    await expect(store.delete('main')).rejects.toThrow(
      'Het laatste profiel kan niet worden verwijderd.',
    );
    expect(ids(await store.get())).toEqual(['main']);
  });

  it('keeps the profile when the clean-up fails', async () => {
    const failure = new Error('schijf vol');
    const store = new ProfileStore(file, () => Promise.reject(failure));
    // The same error object has to come through, not a wrapped one. The clean-up runs before the
    // write, so its failure leaves all four profiles in the file.
    await expect(store.delete('kids')).rejects.toBe(failure);
    expect(ids(await store.get())).toEqual(['main', 'partner', 'kids', 'guest']);
  });

  it('deletes the profile’s favourites, history and resume positions in every playlist and nobody else’s', async () => {
    const data = new ProfileDataStore(join(dir, 'profile-data.json'));
    const progress = new PlaybackProgressStore(join(dir, 'playback-progress.json'));
    // Joins the three stores: the deletion in the profile file waits until both others have
    // removed their entries.
    const store = new ProfileStore(file, async (id) => {
      await Promise.all([data.deleteProfile(id), progress.deleteProfile(id)]);
    });
    // Both profiles get the same media id in both playlists, so a deletion that matched on
    // anything but the profile would also take main's entries or leave some of kids behind.
    for (const profileId of ['kids', 'main']) {
      for (const playlistId of ['playlist-a', 'playlist-b']) {
        await data.toggleFavorite({ profileId, kind: 'movie', mediaId: '7', title: 'Film' }, playlistId);
        await data.recordPlayback({ profileId, kind: 'movie', id: '7', title: 'Film' }, playlistId);
        await progress.save(validateProgress({ profileId, playlistId, kind: 'movie', mediaId: '7', positionSeconds: 60 }));
      }
    }
    await store.delete('kids');
    for (const playlistId of ['playlist-a', 'playlist-b']) {
      expect(await data.list('kids', playlistId)).toEqual({ favorites: [], history: [] });
      expect(await progress.list('kids', playlistId)).toEqual([]);
      const kept = await data.list('main', playlistId);
      expect([kept.favorites.length, kept.history.length]).toEqual([1, 1]);
      expect(await progress.list('main', playlistId)).toHaveLength(1);
    }
  });
});

describe('ProfileStore with a file it did not write', () => {
  it('corrects an active id that names no profile for the caller only', async () => {
    // The id "gone" matches neither a nor b, so reading falls back to the first profile, a.
    const text = await writeState({ profiles: [{ id: 'a', name: 'A', avatarKey: 'cat' }, { id: 'b', name: 'B', avatarKey: 'dog' }], activeId: 'gone' });
    const store = new ProfileStore(file, noCleanup);
    expect((await store.get()).activeId).toBe('a');
    await store.assertExists('b');
    // Reading must not write the correction back; the save below is what puts a in the file.
    expect(await readFile(file, 'utf8')).toBe(text);
    const changed = await store.save({ id: 'b', name: 'Bee', avatarKey: 'dog' });
    expect(changed.activeId).toBe('a');
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ activeId: 'a' });
  });

  it('fails every request on an unknown avatar key and leaves the file byte for byte', async () => {
    // Only the kids entry is wrong, yet requests about main must fail too, because one bad profile
    // makes the whole file unreadable.
    const text = await writeState({
      profiles: [
        { id: 'main', name: 'Hoofdprofiel', avatarKey: 'man' },
        { id: 'kids', name: 'Kinderen', avatarKey: 'robot' },
      ],
      activeId: 'main',
    });
    const store = new ProfileStore(file, vi.fn(noCleanup));
    // The get with an earlier id is included because the file exists: the id must not cause the
    // initial profiles to be written over it.
    const requests = [
      store.get(),
      store.get('kids'),
      store.assertExists('main'),
      store.save({ name: 'Nieuw', avatarKey: 'cat' }),
      store.save({ id: 'main', name: 'Nieuw', avatarKey: 'cat' }),
      store.select('main'),
      store.delete('main'),
    ];
    for (const request of requests) await expect(request).rejects.toThrow(PROFILES_READ_MESSAGE);
    expect(await readFile(file, 'utf8')).toBe(text);
    expect(await readdir(join(dir, 'data'))).toEqual(['profiles.json']);
  });

  it('fails with the read message when the file cannot be read at all', async () => {
    // A folder in the file's place makes reading fail with an error other than ENOENT, so the
    // store must not treat it as a first start.
    await mkdir(file, { recursive: true });
    await expect(new ProfileStore(file, noCleanup).get()).rejects.toThrow(PROFILES_READ_MESSAGE);
    expect((await stat(file)).isDirectory()).toBe(true);
  });

  const profile = (i: number): Record<string, string> => ({ id: `p${i}`, name: `P${i}`, avatarKey: 'cat' });
  // Each text can be read from disk but fails in parsing or validation. The thirteen profiles run
  // from p0 to p12, one over the limit.
  it.each([
    ['broken JSON', '{"profiles": ['],
    ['no profiles', JSON.stringify({ profiles: [], activeId: 'main' })],
    ['thirteen profiles', JSON.stringify({ profiles: Array.from({ length: 13 }, (_, i) => profile(i)), activeId: 'p0' })],
    ['a list', JSON.stringify([profile(1)])],
    ['null', 'null'],
    ['an extra member', JSON.stringify({ profiles: [{ ...profile(1), color: 'red' }], activeId: 'p1' })],
    ['a profile without id', JSON.stringify({ profiles: [{ name: 'A', avatarKey: 'cat' }], activeId: 'p1' })],
  ])('refuses %s and keeps it', async (_label, text) => {
    await writeText(text);
    const store = new ProfileStore(file, noCleanup);
    // Turning the rejection into a value lets the message and the cause be checked on the same
    // error.
    const failure = await store.get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(PROFILES_READ_MESSAGE);
    expect((failure as Error).cause).toBeInstanceOf(Error);
    // Save reads before it changes anything, so it stops at the same message and writes nothing.
    await expect(store.save({ name: 'Nieuw', avatarKey: 'cat' })).rejects.toThrow(PROFILES_READ_MESSAGE);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
