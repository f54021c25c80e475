// Viewer profiles. A switch or a deletion is a change of viewing context; the first read of a run applies
// `rememberProfile` and is not one, since nothing can be playing yet.
import { earlierProfileId, validateEntityId, validateProfileDeletion, validateProfileDraft } from '../shared/contracts.js';
import type { SettingsFile } from '../storage/settings-file.js';
import type { ProfileStore } from '../storage/profile-store.js';
import type { IpcFrame } from './frame.js';
import type { ViewingContext } from './viewing-context.js';

export interface ProfileChannelServices {
  profiles: Pick<ProfileStore, 'get' | 'save' | 'select' | 'delete' | 'assertExists'>;
  settings: Pick<SettingsFile, 'read'>;
  context: Pick<ViewingContext, 'change'>;
}

export function registerProfileChannels(frame: IpcFrame, { profiles, settings, context }: ProfileChannelServices): void {
  // Set by the first read that succeeds, so a failed one is tried again by the next request.
  let profilesInitialized = false;
  frame.handle('profiles:get', async (earlierActiveId) => {
    let state = await profiles.get(earlierProfileId(earlierActiveId));
    if (!profilesInitialized) {
      const first = state.profiles[0];
      if (!(await settings.read()).rememberProfile && first && state.activeId !== first.id) {
        state = await profiles.select(first.id);
      }
      profilesInitialized = true;
    }
    return state;
  });
  frame.handle('profiles:save', (draft) => profiles.save(validateProfileDraft(draft)));
  frame.handle('profiles:select', async (input) => {
    const id = validateEntityId(input, 'Profiel-ID');
    await profiles.assertExists(id);
    await context.change();
    return profiles.select(id);
  });
  // The context changes before the request is looked at: a refused deletion has still stopped the playback.
  frame.handle('profiles:delete', async (request) => {
    await context.change();
    return profiles.delete(validateProfileDeletion(request));
  });
}
