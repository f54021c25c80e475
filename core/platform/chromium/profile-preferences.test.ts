/*
 * Runs the preference rewrite on real files in temporary profile folders and reads the result back
 * from disk. The cases differ in what the profile holds beforehand: nothing, a valid file beside
 * password databases, or broken JSON.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { preferencesPath, turnOffPasswordSaving } from './profile-preferences.js';

const folders = tempFolders('profile-preferences', afterEach);

describe('the browser profile before launch', () => {
  it('has password saving off in a new profile', async () => {
    const profile = await folders.make();
    // The test makes no Default folder here, so the call has to create it before it can write.
    await turnOffPasswordSaving(profile);
    expect(JSON.parse(await readFile(preferencesPath(profile), 'utf8'))).toEqual({
      profile: { password_manager_enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
    });
  });

  it('keeps what Chromium stored, turns saving off again, and removes the password databases an earlier run left', async () => {
    const profile = await folders.make();
    await mkdir(join(profile, 'Default'));
    // The stored true has to flip, while avatar_index and intl survive: the nested profile object
    // is merged, not replaced.
    await writeFile(preferencesPath(profile), JSON.stringify({ credentials_enable_service: true, profile: { avatar_index: 26 }, intl: { selected_languages: 'nl' } }));
    // The first three names start with "Login Data" and must go; History does not and must stay.
    for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account', 'History']) await writeFile(join(profile, 'Default', name), 'kijker');
    await turnOffPasswordSaving(profile);
    expect(JSON.parse(await readFile(preferencesPath(profile), 'utf8'))).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { avatar_index: 26, password_manager_enabled: false },
      intl: { selected_languages: 'nl' },
    });
    // Sorted because readdir promises no order. The exact list would also reveal a stray file left
    // by the write.
    expect((await readdir(join(profile, 'Default'))).sort()).toEqual(['History', 'Preferences']);
  });

  it('starts from the settings alone when the stored file is no JSON', async () => {
    const profile = await folders.make();
    await mkdir(join(profile, 'Default'));
    await writeFile(preferencesPath(profile), '{ half');
    await turnOffPasswordSaving(profile);
    expect(JSON.parse(await readFile(preferencesPath(profile), 'utf8'))).toMatchObject({ credentials_enable_service: false });
  });
});
