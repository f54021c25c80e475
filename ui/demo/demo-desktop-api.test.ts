/*
 * Runs the real settings, profile and profile-data clients on top of createDemoDesktopApi, with an
 * in-memory store in place of the page's own. Each test builds its own store and API, then checks
 * either the value a client resolves to or the message it rejects with. The last group calls the
 * API directly, since no client is needed to see its answers for the catalogue, playlists and
 * playback. Where a client takes a store as well, it gets the same one as the API, so both sides
 * see the same keys.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/shared/settings-defaults.js';
import { emptySnapshot } from '../state/catalogue.js';
import { memoryStore } from '../state/environment.js';
import { Notifications } from '../state/notifications.js';
import { ProfileDataClient, emptyProfileData } from '../state/profile-data.js';
import { ACTIVE_PROFILE_KEY, ProfileStateClient, activeProfileId } from '../state/profile-state.js';
import { SettingsClient } from '../state/settings-client.js';
import { SETTINGS_STORAGE_KEY, createDemoDesktopApi } from './demo-desktop-api.js';

// The clients over the page's own answers: what every screen sees when the page runs without the core.
const root = () => document.createElement('div');
/**
 * These texts are repeated here rather than imported from demo-desktop-api.ts, so rewording a
 * message there fails the tests.
 */
const CORE_ONLY = 'Deze functie is alleen beschikbaar in de beveiligde desktop-app.';
const PROFILE_ADMIN = 'Profielbeheer is beschikbaar in de Windows-app.';
const PROFILE_DATA = 'Profielgegevens zijn alleen beschikbaar in de beveiligde desktop-app.';

describe('settings without the core', () => {
  // Broken text ends in the catch of readSettings, while a list parses well and is turned away by
  // laySettingsOver. In the last row 'huge' is not among the choices and 'yes' is not a boolean,
  // so both are dropped, but 250 is a finite number and is clamped to 100.
  it.each([
    ['nothing stored', undefined, DEFAULT_SETTINGS],
    ['text that is not JSON', '{not json', DEFAULT_SETTINGS],
    ['a list', '[1,2]', DEFAULT_SETTINGS],
    ['a partial record', '{"interfaceScale":"tv","autoplayNext":false}', { ...DEFAULT_SETTINGS, interfaceScale: 'tv', autoplayNext: false }],
    ['members of the wrong kind', '{"interfaceScale":"huge","reducedMotion":"yes","defaultVolume":250}', { ...DEFAULT_SETTINGS, defaultVolume: 100 }],
  ])('loads %s as the defaults with what is valid laid over them', async (_label, stored, expected) => {
    // With nothing stored the key is left out altogether, which is the state of a page on its
    // first run.
    const storage = memoryStore(stored === undefined ? {} : { [SETTINGS_STORAGE_KEY]: stored });
    await expect(new SettingsClient(createDemoDesktopApi(storage), root()).load()).resolves.toEqual(expected);
  });

  it('writes the complete record back on update and reset, and applies the appearance', async () => {
    // An unreadable record must not block saving: the patch is laid over the defaults and the
    // result replaces the bad text.
    const storage = memoryStore({ [SETTINGS_STORAGE_KEY]: 'garbage' });
    const page = root();
    const client = new SettingsClient(createDemoDesktopApi(storage), page);
    const updated = await client.update({ reducedMotion: true, interfaceScale: 'large' });
    // The store holds every setting after the update, not just the two that were patched.
    expect(JSON.parse(storage.getItem(SETTINGS_STORAGE_KEY) ?? '')).toEqual({ ...DEFAULT_SETTINGS, reducedMotion: true, interfaceScale: 'large' });
    expect(updated.interfaceScale).toBe('large');
    expect(page.getAttribute('data-reduced-motion')).toBe('true');
    expect(page.getAttribute('data-interface-scale')).toBe('large');
    // Reset writes a full set of defaults through the same path as an update, so both earlier
    // changes are overwritten and the scale attribute goes back to 'normal'.
    await client.reset();
    expect(JSON.parse(storage.getItem(SETTINGS_STORAGE_KEY) ?? '')).toEqual(DEFAULT_SETTINGS);
    expect(page.getAttribute('data-interface-scale')).toBe('normal');
    // The demo API keeps full screen as a variable and answers with the value just assigned.
    await expect(client.setFullscreen(true)).resolves.toBe(true);
    await expect(client.appInfo()).resolves.toEqual({ version: '0.8.0', platform: 'win32' });
  });
});

describe('profiles and profile data without the core', () => {
  it('starts from the built-in profile, switches only the active id, and refuses to manage profiles', async () => {
    const storage = memoryStore();
    const store = new ProfileStateClient(createDemoDesktopApi(storage), storage, new Notifications(new EventTarget()));
    expect(activeProfileId(storage)).toBe('main');
    const initial = await store.loadProfiles();
    expect(initial).toEqual({ profiles: [{ id: 'main', name: 'Hoofdprofiel', avatarKey: 'man' }], activeId: 'main' });
    // 'elders' is not in the profile list. The demo API echoes the id without looking it up, so
    // the active id changes while the list keeps its single profile.
    const switched = await store.selectProfile('elders');
    expect(switched).toEqual({ profiles: initial.profiles, activeId: 'elders' });
    // The API's select never touches the store, so the id found here was put there by the client.
    expect(storage.getItem(ACTIVE_PROFILE_KEY)).toBe('elders');
    await expect(store.saveProfile({ name: 'Nieuw', avatarKey: 'cat' })).rejects.toThrow(PROFILE_ADMIN);
    await expect(store.deleteProfile('main')).rejects.toThrow(PROFILE_ADMIN);
  });

  it('gives empty data and refuses changes', async () => {
    const storage = memoryStore();
    const client = new ProfileDataClient(createDemoDesktopApi(storage), storage, new Notifications(new EventTarget()));
    await expect(client.loadProfileData()).resolves.toEqual(emptyProfileData());
    await expect(client.toggleFavorite({ kind: 'movie', mediaId: '1', title: 'x' })).rejects.toThrow(PROFILE_DATA);
    await expect(client.clearHistory()).rejects.toThrow(PROFILE_DATA);
    // removeProgress in the demo API answers with the profile-data message, unlike saveProgress
    // beside it, which uses the playback one.
    await expect(client.removeResume('movie', '1')).rejects.toThrow(PROFILE_DATA);
  });
});

describe('catalogue, playlists and playback without the core', () => {
  it('serves the empty snapshot and list, and refuses the core-only operations', async () => {
    const api = createDemoDesktopApi(memoryStore());
    await expect(api.catalog.get()).resolves.toEqual(emptySnapshot());
    await expect(api.playlists.list()).resolves.toEqual([]);
    // All five calls are made while the array is built, and the loop then checks their promises
    // one by one. The ids need not exist, because coreOnly takes no arguments and rejects every
    // time.
    for (const attempt of [api.catalog.refresh(), api.catalog.series('1'), api.catalog.epg('1'), api.playlists.select('playlist-1'), api.playlists.test('playlist-1')]) {
      await expect(attempt).rejects.toThrow(CORE_ONLY);
    }
    // Playback and quitting stay out of the loop because each has a message of its own.
    await expect(api.playback.start({ kind: 'live', id: '1', title: 'x', profileId: 'main' })).rejects.toThrow('Afspelen is alleen beschikbaar in de beveiligde Windows-app.');
    await expect(api.app.quit()).rejects.toThrow('Afsluiten is alleen beschikbaar in de Windows-app.');
  });
});
