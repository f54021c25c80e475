// The browser profile's own settings that the app decides before each launch. Chromium's password manager treats
// the playlists form as a login form: it offers to keep the account and, when the offer goes unanswered, it
// records the provider user name in its own database ("Login Data"), outside the vault. Provider secrets have one
// home, so the browser keeps none, and what an earlier run let it keep is removed.
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../storage/atomic-file.js';

/** The Preferences file of the profile's one browser user. */
export function preferencesPath(profileDir: string): string {
  return join(profileDir, 'Default', 'Preferences');
}

type Preferences = Record<string, unknown>;

const isObject = (value: unknown): value is Preferences => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored preferences with password saving off; everything else Chromium keeps there stays as it was. */
export function withoutPasswordSaving(stored: unknown): Preferences {
  const preferences = isObject(stored) ? { ...stored } : {};
  const profile = isObject(preferences.profile) ? { ...preferences.profile } : {};
  profile.password_manager_enabled = false;
  preferences.profile = profile;
  preferences.credentials_enable_service = false;
  preferences.credentials_enable_autosignin = false;
  return preferences;
}

/** Chromium's password databases and their journals. */
const PASSWORD_STORE = /^Login Data/;

export async function turnOffPasswordSaving(profileDir: string): Promise<void> {
  const path = preferencesPath(profileDir);
  let stored: unknown;
  try {
    stored = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    // No profile yet, or one Chromium left unreadable: it starts from these settings either way.
    stored = undefined;
  }
  const folder = join(profileDir, 'Default');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, JSON.stringify(withoutPasswordSaving(stored)));
  for (const name of await readdir(folder)) {
    if (PASSWORD_STORE.test(name)) await rm(join(folder, name), { force: true });
  }
}
