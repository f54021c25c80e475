// The user's preferences: defaults and the patch rule. Pure, so the file store and any other reader share
// exactly one definition of a valid setting.
import type { Settings, SettingsPatch } from './api-types.js';
import { isRecord, ValidationError } from './contracts.js';

/**
 * The member order here sets the order of SETTING_KEYS and so that of each validated patch and
 * merged record. A member added here is at once accepted by name in a patch, but its value goes
 * unchecked until validateSettingsPatch gets a rule for it.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'dark',
  autoplayNext: true,
  rememberPosition: true,
  reducedMotion: false,
  defaultVolume: 80,
  startupPage: 'home',
  startupFullscreen: false,
  rememberProfile: true,
  playbackFullscreen: false,
  interfaceScale: 'normal',
});

export const SETTING_KEYS = Object.freeze(Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]);

/** A settings patch that is not valid; a validation failure of its own kind. */
export class SettingsValidationError extends ValidationError {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsValidationError';
  }
}

const BOOLEAN_KEYS = [
  'autoplayNext',
  'rememberPosition',
  'reducedMotion',
  'startupFullscreen',
  'rememberProfile',
  'playbackFullscreen',
] as const;

/**
 * Throws at the first rule broken and otherwise returns a new object with just the members
 * present, so a partial patch stays partial and an empty one gives {}.
 */
export function validateSettingsPatch(value: unknown): SettingsPatch {
  if (!isRecord(value)) throw new SettingsValidationError('Instellingen moeten een object zijn.');
  const patch = value;
  // A member holding undefined counts as absent: { theme: undefined } passes and yields {}.
  // Inherited members do not count either.
  const present = (key: string): boolean => Object.hasOwn(patch, key) && patch[key] !== undefined;
  for (const key of Object.keys(patch)) {
    if (present(key) && !(SETTING_KEYS as readonly string[]).includes(key)) {
      throw new SettingsValidationError(`Onbekende instelling: ${key}`);
    }
  }
  if (present('theme') && patch.theme !== 'dark' && patch.theme !== 'system') {
    throw new SettingsValidationError('Ongeldige themawaarde.');
  }
  for (const key of BOOLEAN_KEYS) {
    if (present(key) && typeof patch[key] !== 'boolean') {
      throw new SettingsValidationError(`${key} moet een boolean zijn.`);
    }
  }
  if (present('startupPage') && patch.startupPage !== 'home' && patch.startupPage !== 'profiles') {
    throw new SettingsValidationError('Ongeldig startscherm.');
  }
  if (
    present('interfaceScale') &&
    patch.interfaceScale !== 'normal' &&
    patch.interfaceScale !== 'large' &&
    patch.interfaceScale !== 'tv'
  ) {
    throw new SettingsValidationError('Ongeldige interfaceschaal.');
  }
  if (present('defaultVolume')) {
    const volume = patch.defaultVolume;
    // Number.isInteger also turns away NaN, Infinity and 79.5, while 0 and 100 themselves pass.
    if (typeof volume !== 'number' || !Number.isInteger(volume) || volume < 0 || volume > 100) {
      throw new SettingsValidationError('Volume moet een geheel getal van 0 tot 100 zijn.');
    }
  }
  const result: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) {
    if (present(key)) result[key] = patch[key];
  }
  return result as SettingsPatch;
}

/** The whole record in the defaults' member order, the patch laid over the base. */
export function mergeSettings(base: Readonly<Settings>, patch: SettingsPatch): Settings {
  const merged: Record<string, unknown> = {};
  // With ?? a false or 0 in the patch still wins: volume 0 over a base of 80 gives 0. Just null
  // and undefined fall back to the base.
  for (const key of SETTING_KEYS) merged[key] = patch[key] ?? base[key];
  return merged as unknown as Settings;
}
