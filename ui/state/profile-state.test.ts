/*
 * Checks the client that holds the profile list and active profile: sharing one load, applying a
 * new state, and switching or deleting a profile. Whatever the route, a new state passes through
 * the same steps: the active id is stored, subscribers are told, and the profile-data notice goes
 * out. Several tests record events in an array, because the order of these steps matters as much
 * as their result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopApi, ProfileState } from '../../core/shared/api-types.js';
import { memoryStore } from './environment.js';
import { Notifications } from './notifications.js';
import { ACTIVE_PROFILE_KEY, ProfileStateClient, activeProfile } from './profile-state.js';

/**
 * Shared objects, so the `activeProfile` tests can compare by identity with `toBe`.
 */
const anna = { id: 'profile-anna', name: 'Anna', avatarKey: 'woman' as const };
const bram = { id: 'profile-bram', name: 'Bram', avatarKey: 'dog' as const };
const state = (activeId: string): ProfileState => ({ profiles: [anna, bram], activeId });

/**
 * A promise settled from outside. The promise constructor runs its callback at once, so both
 * placeholder functions have been replaced before the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function setup(profiles: Partial<DesktopApi['profiles']>, stored: Record<string, string> = {}) {
  const storage = memoryStore(stored);
  const notifications = new Notifications(new EventTarget());
  const api = { profiles } as DesktopApi;
  return { storage, notifications, store: new ProfileStateClient(api, storage, notifications) };
}

describe('loadProfiles', () => {
  it('sends one request for every caller before the answer, and none after it', async () => {
    const answer = deferred<ProfileState>();
    const get = vi.fn().mockReturnValue(answer.promise);
    const { store } = setup({ get }, { [ACTIVE_PROFILE_KEY]: 'profile-bram' });
    const first = store.loadProfiles();
    // The first request is still open here, so this call receives the same promise. The client
    // keeps that promise after success, which is why the later third call sends nothing either.
    const second = store.loadProfiles();
    answer.resolve(state('profile-bram'));
    expect(await first).toBe(await second);
    await store.loadProfiles();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('profile-bram');
  });

  it('asks again after a failure, without an id when none was stored', async () => {
    const get = vi.fn().mockRejectedValueOnce(new Error('Deze functie is nog niet beschikbaar.')).mockResolvedValueOnce(state('profile-anna'));
    const { store, storage } = setup({ get });
    // The client attached its own failure handler before handing the promise out, so the failed
    // request is already forgotten when this line finishes and the next call sends a new one.
    await expect(store.loadProfiles()).rejects.toThrow('Deze functie is nog niet beschikbaar.');
    await expect(store.loadProfiles()).resolves.toEqual(state('profile-anna'));
    expect(get).toHaveBeenCalledTimes(2);
    // An empty argument list, not a single `undefined`: with nothing stored, `get` is called
    // without arguments.
    expect(get.mock.calls[0]).toEqual([]);
    expect(storage.getItem(ACTIVE_PROFILE_KEY)).toBe('profile-anna');
  });
});

describe('applyProfileState', () => {
  // A subscriber may load data straight away using the stored id. If the id were stored later,
  // that load would ask for the previous profile. No API methods are supplied because applying a
  // state sends no request.
  it('stores the active id before any subscriber runs, then announces changed profile data', () => {
    const { store, storage, notifications } = setup({});
    const seen: string[] = [];
    store.subscribe(() => seen.push(`subscriber saw ${storage.getItem(ACTIVE_PROFILE_KEY)}`));
    notifications.onProfileDataChanged(() => seen.push('profile data changed'));
    store.applyProfileState(state('profile-bram'));
    expect(seen).toEqual(['subscriber saw profile-bram', 'profile data changed']);
    expect(store.current().activeId).toBe('profile-bram');
  });
});

describe('selectProfile and deleteProfile', () => {
  it('send their request only after every prepare task has finished', async () => {
    const order: string[] = [];
    const select = vi.fn(async () => {
      order.push('select sent');
      return state('profile-bram');
    });
    const remove = vi.fn(async () => {
      order.push('delete sent');
      return state('profile-anna');
    });
    const { store, notifications } = setup({ select, delete: remove });
    // The listener runs once for each context change, so selecting and deleting each get their own
    // pair of tasks, and `player stopped` appears twice in the expected order.
    notifications.onPrepareContextChange((addTask) => {
      // The 10 ms delay makes the order meaningful: a request that did not wait for the task would
      // be recorded ahead of `player stopped`.
      addTask(new Promise((resolve) => setTimeout(resolve, 10)).then(() => order.push('player stopped')));
      // A failed task still counts as finished.
      addTask(Promise.reject(new Error('weg')));
    });
    await store.selectProfile('profile-bram');
    await store.deleteProfile('profile-bram');
    expect(order).toEqual(['player stopped', 'select sent', 'player stopped', 'delete sent']);
    // The client adds the `true` itself; its caller passes the id alone.
    expect(remove).toHaveBeenCalledWith('profile-bram', true);
    expect(store.current().activeId).toBe('profile-anna');
  });
});

describe('activeProfile', () => {
  it('falls back to the first profile when the active id matches none', () => {
    expect(activeProfile(state('profile-bram'))).toBe(bram);
    // No profile has the id `gone`, so the result is the first entry in the list, `anna`.
    expect(activeProfile(state('gone'))).toBe(anna);
  });
});
