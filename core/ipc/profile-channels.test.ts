// The profile channels on the in-memory host with the real stores: the first read of a run and
// `rememberProfile`.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ProfileState } from '../shared/api-types.js';
import { idleNetwork, testCores } from './test-core.js';

/**
 * Runs the profile channels against real stores in a user data folder, which a test may fill
 * before the core starts. The first group follows the first read of a run: the setting is changed
 * before that read, because the handler consults it there and then stops doing so once a read has
 * succeeded. The second group checks that refused changes leave the profile file and the stores of
 * profile data alone.
 */
const startCore = testCores();
const setUp = (prepare?: (userDataPath: string) => Promise<void>) => startCore(idleNetwork(), { prepare });

describe('profiles:get', () => {
  const storedPartner = async (userDataPath: string) => {
    // The second profile is the active one, so a reset to the first is visible in the answer.
    const state = {
      profiles: [
        { id: 'main', name: 'Hoofdprofiel', avatarKey: 'man' },
        { id: 'partner', name: 'Samen', avatarKey: 'woman' },
      ],
      activeId: 'partner',
    };
    await writeFile(join(userDataPath, 'profiles.json'), JSON.stringify(state));
  };

  it('with rememberProfile off makes the first profile active on the first read only', async () => {
    const { invoke, host } = await setUp(storedPartner);
    await invoke('settings:update', { rememberProfile: false });
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'main' });
    // The reset goes through the store's select, so it must be on disk too and not just in the
    // answer.
    const stored = JSON.parse(await readFile(join(host.userDataPath, 'profiles.json'), 'utf8')) as ProfileState;
    expect(stored.activeId).toBe('main');
    await invoke('profiles:select', 'partner');
    // With the setting still off, a choice made after the first read stands: the reset is not
    // applied again.
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'partner' });
  });

  it('with rememberProfile on answers the stored state', async () => {
    const { invoke } = await setUp(storedPartner);
    // The page passes an earlier active id along, but the stored state wins over it.
    await expect(invoke<ProfileState>('profiles:get', 'main')).resolves.toMatchObject({ activeId: 'partner' });
  });

  it('tries again after a failed first read', async () => {
    // Cut-off JSON, so the first read fails while parsing.
    const { invoke, host } = await setUp(async (path) => writeFile(join(path, 'profiles.json'), '{"profiles":'));
    await invoke('settings:update', { rememberProfile: false });
    await expect(invoke('profiles:get')).rejects.toThrow('Profielen konden niet worden gelezen.');
    await storedPartner(host.userDataPath);
    // The file says 'partner', so the answer 'main' shows that this read still counts as the first
    // one and applied the setting.
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'main' });
  });
});

describe('profile changes', () => {
  it('passes the validation messages of a draft on and writes nothing', async () => {
    const { host, invoke } = await setUp();
    await expect(invoke('profiles:save', { name: 'A', avatarKey: 'robot' })).rejects.toThrow('Kies een geldige avatar.');
    await expect(invoke('profiles:save', { name: 'A', avatarKey: 'man', color: 'red' })).rejects.toThrow('Onbekend profielveld.');
    // Validation comes before the store is called, so not even a file with the default profiles
    // appears.
    expect(existsSync(join(host.userDataPath, 'profiles.json'))).toBe(false);
  });

  it('selects a profile by the id the validator yields', async () => {
    const { invoke } = await setUp();
    // The surrounding spaces are gone before the profile is looked up; otherwise ' kids ' would
    // match no profile.
    await expect(invoke<ProfileState>('profiles:select', ' kids ')).resolves.toMatchObject({ activeId: 'kids' });
  });

  // Confirmation must be the boolean true in a record without further fields. The text 'true', an
  // extra field, a bare id and null all get the same refusal as a missing confirmation.
  it.each([[{ id: 'kids' }], [{ id: 'kids', confirmed: 'true' }], [{ id: 'kids', confirmed: true, force: true }], ['kids'], [null]])(
    'refuses the deletion request %j unconfirmed and removes nothing of the profile',
    async (request) => {
      const { invoke, core } = await setUp();
      // The spies still call the real methods, so an unwanted cleanup would be noticed and would
      // also have its effect.
      const cleanups = [vi.spyOn(core.services.profileData, 'deleteProfile'), vi.spyOn(core.services.progress, 'deleteProfile')];
      await expect(invoke('profiles:delete', request)).rejects.toThrow('Bevestig eerst het verwijderen van dit profiel.');
      const state = await invoke<ProfileState>('profiles:get');
      expect(state.profiles.map((profile) => profile.id)).toContain('kids');
      for (const cleanup of cleanups) expect(cleanup).not.toHaveBeenCalled();
    },
  );
});
