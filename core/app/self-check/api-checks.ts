// The stages that ask the core through the desktop API from the page, as the interface does: the bridge is there,
// the answers have their shape, secrets stay in the core, and profile data, resume positions, settings and the
// cache behave across a profile's whole life.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_VERSION } from '../../ipc/app-channels.js';
import { validatePlaylistId, ValidationError } from '../../shared/contracts.js';
import { VAULT_FILE_NAME } from '../../storage/secure-store.js';
import { FIXTURE_FILM } from './fixture-catalog.js';
import type { PageDriver, PageFunction } from './page-driver.js';

export const MAIN_PROFILE_ID = 'main';
const NO_SESSION = '00000000-0000-0000-0000-000000000000';
// What the interface must find on the desktop API before anything else can work.
const REQUIRED_OPERATIONS = ['app.quit', 'settings.get', 'playlists.list', 'playback.start', 'playback.diagnose', 'catalog.epg', 'profileData.get'];

export const MESSAGES = {
  bridge: 'De desktop-API is niet beschikbaar in de interface.',
  diagnose: 'Afspeeldiagnose-IPC is onvoldoende begrensd.',
  settings: 'Instellingen-IPC gaf geen geldig antwoord.',
  appInfo: 'Applicatieversie of platform is ongeldig.',
  playlists: 'Account-IPC gaf geen geldig antwoord.',
  summary: 'Playlist-IPC retourneerde onveilige velden.',
  vault: 'Credentials zijn als plaintext opgeslagen.',
  profileData: 'Profiel-, cache- of instellingencontrole mislukt.',
  cacheClear: 'Cache wissen heeft persoonlijke data geraakt.',
} as const;

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Runs a stage whose every failure, a refused call included, is reported with the stage's message and the detail
 * after it. A broken input contract stays what it is.
 */
async function failingWith<T>(message: string, stage: () => Promise<T>): Promise<T> {
  try {
    return await stage();
  } catch (error) {
    if (error instanceof ValidationError) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(detail.startsWith(message) ? detail : `${message} (${detail})`, { cause: error });
  }
}

const missingOperations: PageFunction<string[], string[]> = (page, names) =>
  names.filter((name) => {
    const [group = '', operation = ''] = name.split('.');
    const api = page.vedadezudedir as unknown as Record<string, Record<string, unknown> | undefined> | undefined;
    return typeof api?.[group]?.[operation] !== 'function';
  });

/** Stages 3 to 7: the bridge and the first answers of the core. */
export async function checkDesktopApi(page: PageDriver): Promise<void> {
  const missing = await page.run(missingOperations, REQUIRED_OPERATIONS);
  check(missing.length === 0, `${MESSAGES.bridge} (${missing.join(', ')})`);
}

export async function checkDiagnoseBounds(page: PageDriver): Promise<void> {
  const malformed = await page.tryApi('playback', 'diagnose', 'not-a-session');
  const unknown = await page.tryApi('playback', 'diagnose', NO_SESSION);
  check(!malformed.ok && unknown.ok && unknown.value === undefined, MESSAGES.diagnose);
}

export async function checkSettingsAnswer(page: PageDriver): Promise<void> {
  const settings = await page.tryApi('settings', 'get');
  check(settings.ok && typeof settings.value.defaultVolume === 'number' && Number.isFinite(settings.value.defaultVolume), MESSAGES.settings);
}

/** The platform is the one this process runs on: the self-check runs wherever the app runs. */
export async function checkAppInfo(page: PageDriver, platform: string = process.platform): Promise<void> {
  const info = await page.tryApi('app', 'getInfo');
  check(info.ok && info.value.version === APP_VERSION && info.value.platform === platform, MESSAGES.appInfo);
}

export async function checkPlaylistsAnswer(page: PageDriver): Promise<void> {
  const list = await page.tryApi('playlists', 'list');
  check(list.ok && Array.isArray(list.value), MESSAGES.playlists);
}

/** Stage 9: the summary of the saved playlist; yields its id. */
export function checkPlaylistSummary(page: PageDriver): Promise<string> {
  return failingWith(MESSAGES.summary, async () => {
    const list = await page.api('playlists', 'list');
    const first = list[0] as unknown as Record<string, unknown> | undefined;
    check(first !== undefined && 'id' in first && !('password' in first) && !('username' in first), MESSAGES.summary);
    // An id that is not one of ours is a broken contract, reported as such.
    return validatePlaylistId(first.id);
  });
}

/** Stage 10: the vault holds the secrets typed in the form only encrypted. */
export async function checkVaultEncrypted(userDataPath: string, secrets: readonly string[]): Promise<void> {
  const stored = await readFile(join(userDataPath, VAULT_FILE_NAME), 'utf8');
  check(secrets.every((secret) => !stored.includes(secret)), MESSAGES.vault);
}

/** Stage 12: favourites, resume positions, a profile's life and the settings, through the desktop API. */
export function checkProfileData(page: PageDriver, playlistId: string): Promise<void> {
  return failingWith(MESSAGES.profileData, () => profileDataStages(page, playlistId));
}

async function profileDataStages(page: PageDriver, playlistId: string): Promise<void> {
  const expect = (condition: boolean, step: string) => {
    if (!condition) throw new Error(step);
  };
  const { activeId } = await page.api('profiles', 'get');
  const toggled = await page.api('profileData', 'toggleFavorite', { profileId: activeId, kind: 'movie', mediaId: FIXTURE_FILM.id, title: FIXTURE_FILM.title, category: FIXTURE_FILM.category });
  expect(toggled.favorite, 'favoriet');
  await page.api('playback', 'saveProgress', {
    profileId: activeId,
    playlistId,
    mediaId: FIXTURE_FILM.id,
    kind: 'movie',
    positionSeconds: 120,
    durationSeconds: 1000,
    title: FIXTURE_FILM.title,
  });

  const created = await page.api('profiles', 'save', { name: 'Relaxt kijken', avatarKey: 'cat' });
  const extra = created.profiles.find((profile) => profile.name === 'Relaxt kijken' && profile.avatarKey === 'cat')?.id;
  if (extra === undefined) throw new Error('profiel aanmaken');
  const renamed = await page.api('profiles', 'save', { id: extra, name: 'Relaxt thuis', avatarKey: 'panda' });
  expect(renamed.profiles.some((profile) => profile.id === extra && profile.name === 'Relaxt thuis' && profile.avatarKey === 'panda'), 'profiel wijzigen');
  expect((await page.api('profiles', 'select', extra)).activeId === extra, 'profiel kiezen');
  const fresh = await page.api('profileData', 'get', extra);
  expect(fresh.favorites.length === 0 && fresh.history.length === 0 && fresh.progress.length === 0, 'leeg profiel');
  expect(!(await page.tryApi('profiles', 'delete', extra, false)).ok, 'verwijderen zonder bevestiging');
  const afterDelete = await page.api('profiles', 'delete', extra, true);
  expect(!afterDelete.profiles.some((profile) => profile.id === extra), 'verwijderen');
  const kept = await page.api('profileData', 'get', activeId);
  expect(kept.favorites.length === 1 && kept.progress.length === 1, 'gegevens van het eerste profiel');

  await page.api('settings', 'update', { defaultVolume: 37, interfaceScale: 'large' });
  expect((await page.api('settings', 'get')).defaultVolume === 37, 'instellingen');
  await page.api('settings', 'reset');
  expect((await page.api('catalog', 'cacheInfo')).bytes > 0, 'cache');
}

/** Stage 18: clearing the cache leaves favourites and playlists alone. */
export function checkCacheClear(page: PageDriver): Promise<void> {
  return failingWith(MESSAGES.cacheClear, async () => {
    await page.api('catalog', 'clearCache');
    const [cache, data, playlists] = await Promise.all([page.api('catalog', 'cacheInfo'), page.api('profileData', 'get', MAIN_PROFILE_ID), page.api('playlists', 'list')]);
    check(cache.bytes === 0 && data.favorites.length === 1 && playlists.length === 1, MESSAGES.cacheClear);
  });
}

/** Stage 23: what the reopened window finds. */
export async function checkKeptAfterReopen(page: PageDriver): Promise<boolean> {
  const [settings, data] = await Promise.all([page.api('settings', 'get'), page.api('profileData', 'get', MAIN_PROFILE_ID)]);
  return settings.defaultVolume === 80 && data.favorites.length === 1 && data.progress.length === 1;
}
