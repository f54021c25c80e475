/*
 * Checks how profile data is loaded for a screen and changed through the client. The client and
 * loader from `setup` share one store and one notification target, so a write to the store
 * switches the active profile and a notice triggers a reload. The loader tests hold each request
 * open and answer it by hand, which lets them choose the order in which answers arrive. The client
 * tests use ready-made answers and count the notices that follow.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopApi, ProfileData } from '../../core/shared/api-types.js';
import { memoryStore } from './environment.js';
import { Notifications } from './notifications.js';
import { ProfileDataClient, ProfileDataLoader, emptyProfileData } from './profile-data.js';
import { ACTIVE_PROFILE_KEY } from './profile-state.js';

const withFavourite = (title: string): ProfileData => ({
  favorites: [{ profileId: 'p', playlistId: 'playlist-1', kind: 'movie', mediaId: '1', title, createdAt: 1 }],
  history: [],
  progress: [],
});

/**
 * Every call to `get` adds an entry to `answers` in call order, so `answers[0]` belongs to the
 * first load and `answers[2]` to the third. Entries can be settled in another order, which is how
 * an overtaken answer is staged.
 */
function controlled() {
  const answers: { profileId: string; resolve: (data: ProfileData) => void; reject: (error: Error) => void }[] = [];
  const get = vi.fn(
    (profileId: string) =>
      new Promise<ProfileData>((resolve, reject) => {
        answers.push({ profileId, resolve, reject });
      }),
  );
  return { answers, get };
}

/**
 * The cast lets a test supply just the API methods it exercises; calling one it left out would
 * throw. The stored id is `profile-anna`, so requests carry that id until a test writes another.
 */
function setup(profileData: Partial<DesktopApi['profileData']>, playback: Partial<DesktopApi['playback']> = {}) {
  const storage = memoryStore({ [ACTIVE_PROFILE_KEY]: 'profile-anna' });
  const notifications = new Notifications(new EventTarget());
  const client = new ProfileDataClient({ profileData, playback } as DesktopApi, storage, notifications);
  return { storage, notifications, client, loader: new ProfileDataLoader(client, notifications) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProfileDataLoader', () => {
  it('empties its lists on every load and shows only the newest answer', async () => {
    const { answers, get } = controlled();
    const { loader, notifications } = setup({ get });
    loader.start();
    expect(loader.current()).toEqual({ data: emptyProfileData(), loading: true });
    answers[0]?.resolve(withFavourite('Eerste'));
    await settle();
    expect(loader.current().data.favorites[0]?.title).toBe('Eerste');

    // The notice is dispatched synchronously, and the load empties the view and sends its request
    // before its first wait. The empty, loading view can therefore be checked on the next line
    // without settling.
    notifications.notifyProfileDataChanged();
    expect(loader.current()).toEqual({ data: emptyProfileData(), loading: true });
    // This is the third load, started while the second is still open. The loader's counter now
    // stands at 3, so the answer to load 2 no longer matches and is dropped, although it arrives
    // last.
    void loader.reload();
    answers[2]?.resolve(withFavourite('Nieuwste'));
    answers[1]?.resolve(withFavourite('Oud'));
    await settle();
    expect(loader.current()).toEqual({ data: withFavourite('Nieuwste'), loading: false });
    expect(get).toHaveBeenCalledWith('profile-anna');
  });

  it('drops an answer for a profile that is no longer active', async () => {
    const { answers, get } = controlled();
    const { loader, storage } = setup({ get });
    loader.start();
    // Writing the store directly sends no notice, so no second load starts. The answer still
    // belongs to the newest load and is rejected purely because the active id changed from
    // `profile-anna` while it was under way; loading ends with the lists empty.
    storage.setItem(ACTIVE_PROFILE_KEY, 'profile-bram');
    answers[0]?.resolve(withFavourite('Van Anna'));
    await settle();
    expect(loader.current()).toEqual({ data: emptyProfileData(), loading: false });
  });

  it('shows empty data after a failure, and nothing at all once the screen is gone', async () => {
    const { answers, get } = controlled();
    const { loader } = setup({ get });
    loader.start();
    answers[0]?.reject(new Error('Deze functie is nog niet beschikbaar.'));
    await settle();
    expect(loader.current()).toEqual({ data: emptyProfileData(), loading: false });
    void loader.reload();
    // Disposal raises the counter from 2 to 3, so the reload that was load 2 finds itself outdated
    // when its answer comes, and the favourites stay empty.
    loader.dispose();
    answers[1]?.resolve(withFavourite('Te laat'));
    await settle();
    expect(loader.current().data.favorites).toEqual([]);
  });
});

describe('ProfileDataClient', () => {
  it('sends the active profile with every request and announces the changes it makes', async () => {
    const toggleFavorite = vi.fn().mockResolvedValue({ favorite: true });
    const clearHistory = vi.fn().mockResolvedValue(undefined);
    const removeProgress = vi.fn().mockResolvedValue(undefined);
    const { client, notifications } = setup({ toggleFavorite, clearHistory }, { removeProgress });
    const changed = vi.fn();
    notifications.onProfileDataChanged(changed);
    // The draft has no profile id; the client adds the active one, as the expected argument below
    // shows.
    await client.toggleFavorite({ kind: 'movie', mediaId: '7', title: 'Nachtlicht' });
    expect(toggleFavorite).toHaveBeenCalledWith({ kind: 'movie', mediaId: '7', title: 'Nachtlicht', profileId: 'profile-anna' });
    await client.clearHistory();
    expect(clearHistory).toHaveBeenCalledWith('profile-anna');
    // One notice came from the toggle and one from clearing the history. The count must still be 2
    // after the resume position is removed.
    expect(changed).toHaveBeenCalledTimes(2);
    // Removing a resume position leaves the announcement to the caller.
    await client.removeResume('episode', 'e-4');
    expect(removeProgress).toHaveBeenCalledWith('profile-anna', 'episode', 'e-4');
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('passes a failed toggle on unchanged and announces nothing', async () => {
    const { client, notifications } = setup({ toggleFavorite: vi.fn().mockRejectedValue(new Error('Favoriet is ongeldig.')) });
    const changed = vi.fn();
    notifications.onProfileDataChanged(changed);
    // The rejection leaves the client before it reaches its notice, so listeners do not reload for
    // a change that failed.
    await expect(client.toggleFavorite({ kind: 'live', mediaId: '1', title: 'x' })).rejects.toThrow('Favoriet is ongeldig.');
    expect(changed).not.toHaveBeenCalled();
  });
});
