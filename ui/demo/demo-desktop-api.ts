// The desktop API as the page answers it on its own, without the core: settings in the page's own store, one
// profile, no profile data, the empty catalogue, and a clear message for everything only the core can do. The
// clients above it are the same in both cases, so the screens show demonstration content without knowing why.
import type { DesktopApi, Profile, Settings } from '../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../core/shared/settings-defaults.js';
import { emptySnapshot } from '../state/catalogue.js';
import type { KeyValueStore } from '../state/environment.js';
import { emptyProfileData } from '../state/profile-data.js';
import { INITIAL_PROFILE_STATE } from '../state/profile-state.js';

export const SETTINGS_STORAGE_KEY = 'vedadezudedir.settings';
export const CORE_ONLY_MESSAGE = 'Deze functie is alleen beschikbaar in de beveiligde desktop-app.';
export const PROFILE_ADMIN_MESSAGE = 'Profielbeheer is beschikbaar in de Windows-app.';
export const PROFILE_DATA_MESSAGE = 'Profielgegevens zijn alleen beschikbaar in de beveiligde desktop-app.';
export const PLAYBACK_MESSAGE = 'Afspelen is alleen beschikbaar in de beveiligde Windows-app.';
export const QUIT_MESSAGE = 'Afsluiten is alleen beschikbaar in de Windows-app.';

const DEMO_APP_INFO = { version: '0.8.0', platform: 'win32' } as const;

const CHOICES: { [K in keyof Settings]?: readonly Settings[K][] } = {
  theme: ['dark', 'system'],
  startupPage: ['home', 'profiles'],
  interfaceScale: ['normal', 'large', 'tv'],
};

/**
 * Lays a stored or patched record over a base, member by member. A member of the wrong type is dropped, so one
 * damaged value in the page's own store cannot take the others with it.
 */
export function laySettingsOver(base: Settings, value: unknown): Settings {
  const result: Settings = { ...base };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
  const given = value as Record<string, unknown>;
  const slots = result as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const candidate = given[key];
    if (candidate === undefined) continue;
    const choices = CHOICES[key] as readonly unknown[] | undefined;
    if (choices) {
      if (choices.includes(candidate)) slots[key] = candidate;
    } else if (key === 'defaultVolume') {
      if (typeof candidate === 'number' && Number.isFinite(candidate)) slots[key] = Math.min(100, Math.max(0, Math.round(candidate)));
    } else if (typeof candidate === 'boolean') {
      slots[key] = candidate;
    }
  }
  return result;
}

function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

export function createDemoDesktopApi(storage: KeyValueStore): DesktopApi {
  const readSettings = (): Settings => {
    const text = storage.getItem(SETTINGS_STORAGE_KEY);
    if (text === null) return { ...DEFAULT_SETTINGS };
    try {
      return laySettingsOver(DEFAULT_SETTINGS, JSON.parse(text));
    } catch {
      return { ...DEFAULT_SETTINGS };
    }
  };
  const writeSettings = (patch: unknown): Settings => {
    const settings = laySettingsOver(readSettings(), patch);
    storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    return settings;
  };
  const profiles = (): Profile[] => INITIAL_PROFILE_STATE.profiles.map((profile) => ({ ...profile }));
  const coreOnly = () => fail(CORE_ONLY_MESSAGE);
  // The player's full screen still works on a page of its own; it is only a flag here.
  let fullscreen = false;

  return {
    app: {
      getInfo: async () => ({ ...DEMO_APP_INFO }),
      quit: () => fail(QUIT_MESSAGE),
      // Without the core nothing closes, sleeps or wakes the page.
      onLifecycle: () => () => undefined,
    },
    settings: {
      get: async () => readSettings(),
      update: async (patch) => writeSettings(patch),
      reset: async () => writeSettings({ ...DEFAULT_SETTINGS }),
    },
    profiles: {
      get: async () => ({ profiles: profiles(), activeId: INITIAL_PROFILE_STATE.activeId }),
      save: () => fail(PROFILE_ADMIN_MESSAGE),
      select: async (id) => ({ profiles: profiles(), activeId: id }),
      delete: () => fail(PROFILE_ADMIN_MESSAGE),
    },
    window: {
      isFullscreen: async () => fullscreen,
      setFullscreen: async (value) => (fullscreen = value),
    },
    playlists: {
      list: async () => [],
      save: coreOnly,
      test: coreOnly,
      delete: coreOnly,
      select: coreOnly,
    },
    catalog: {
      get: async () => emptySnapshot(),
      refresh: coreOnly,
      series: coreOnly,
      movie: coreOnly,
      epg: coreOnly,
      cacheInfo: coreOnly,
      clearCache: coreOnly,
    },
    playback: {
      start: () => fail(PLAYBACK_MESSAGE),
      stop: async () => false,
      diagnose: async () => undefined,
      cancelPending: async () => undefined,
      getProgress: async () => [],
      saveProgress: () => fail(PLAYBACK_MESSAGE),
      removeProgress: () => fail(PROFILE_DATA_MESSAGE),
    },
    profileData: {
      get: async () => emptyProfileData(),
      toggleFavorite: () => fail(PROFILE_DATA_MESSAGE),
      clearHistory: () => fail(PROFILE_DATA_MESSAGE),
    },
  };
}
