// Settings as the page sees them, and the two settings that change how the whole page is drawn.
import type { AppInfo, DesktopApi, InterfaceScale, Settings, SettingsPatch } from '../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../core/shared/settings-defaults.js';
import type { KeyValueStore } from './environment.js';

// The core's own defaults: used without the core and before the first answer.
export { DEFAULT_SETTINGS };

export const SETTINGS_STORAGE_KEY = 'vedadezudedir.settings';

const DEMO_APP_INFO: AppInfo = { version: '0.8.0', platform: 'win32' };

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

export interface AppearanceRoot {
  setAttribute(name: string, value: string): void;
}

export const REDUCED_MOTION_ATTRIBUTE = 'data-reduced-motion';
export const INTERFACE_SCALE_ATTRIBUTE = 'data-interface-scale';

/** The page's style sheet reads these two attributes of the page root; see ui/styles/global.css. */
export function applyAppearance(settings: Pick<Settings, 'reducedMotion' | 'interfaceScale'>, root: AppearanceRoot): void {
  const scale: InterfaceScale = (['normal', 'large', 'tv'] as const).includes(settings.interfaceScale) ? settings.interfaceScale : 'normal';
  root.setAttribute(REDUCED_MOTION_ATTRIBUTE, settings.reducedMotion === true ? 'true' : 'false');
  root.setAttribute(INTERFACE_SCALE_ATTRIBUTE, scale);
}

export class SettingsClient {
  constructor(
    private readonly api: DesktopApi | undefined,
    private readonly storage: KeyValueStore,
    private readonly root: AppearanceRoot,
  ) {}

  async load(): Promise<Settings> {
    if (this.api) return this.api.settings.get();
    return this.readStored();
  }

  async update(patch: SettingsPatch): Promise<Settings> {
    let settings: Settings;
    if (this.api) {
      settings = await this.api.settings.update(patch);
    } else {
      settings = laySettingsOver(this.readStored(), patch);
      this.storage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    }
    applyAppearance(settings, this.root);
    return settings;
  }

  async reset(): Promise<Settings> {
    if (!this.api) return this.update({ ...DEFAULT_SETTINGS });
    const settings = await this.api.settings.reset();
    applyAppearance(settings, this.root);
    return settings;
  }

  async setFullscreen(fullscreen: boolean): Promise<boolean> {
    if (!this.api) return fullscreen;
    return this.api.window.setFullscreen(fullscreen);
  }

  async appInfo(): Promise<AppInfo> {
    if (!this.api) return { ...DEMO_APP_INFO };
    return this.api.app.getInfo();
  }

  private readStored(): Settings {
    const text = this.storage.getItem(SETTINGS_STORAGE_KEY);
    if (text === null) return { ...DEFAULT_SETTINGS };
    try {
      return laySettingsOver(DEFAULT_SETTINGS, JSON.parse(text));
    } catch {
      return { ...DEFAULT_SETTINGS };
    }
  }
}
