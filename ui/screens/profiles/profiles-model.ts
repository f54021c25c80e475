// The rules of the profiles screen that need no page: limits, the drafts the editor starts from, the texts.
import type { Profile, ProfileDraft } from '../../../core/shared/api-types.js';

export const MAX_PROFILES = 12;
export const PROFILE_NAME_MAX_LENGTH = 40;
export const PROFILE_UPDATE_FAILED = 'Profiel kon niet worden bijgewerkt.';

export const PROFILES_LABEL = 'Profielen';
export const PROFILES_HEADING = 'Wie kijkt er?';
export const PROFILES_INTRO = 'Je eigen favorieten, kijkgeschiedenis en Verder kijken.';

export function newProfileDraft(): ProfileDraft {
  return { name: '', avatarKey: 'man' };
}

export function draftOf(profile: Profile): ProfileDraft {
  return { id: profile.id, name: profile.name, avatarKey: profile.avatarKey };
}

export function canCreateProfile(profileCount: number, busy: boolean): boolean {
  return !busy && profileCount < MAX_PROFILES;
}

/** The core trims the name itself; a name of spaces alone would only come back as its refusal. */
export function canSaveDraft(draft: ProfileDraft, busy: boolean): boolean {
  return !busy && draft.name.trim() !== '';
}

/** The last profile cannot go, so its editor does not offer it. */
export function canOfferDelete(draft: ProfileDraft, profileCount: number): boolean {
  return draft.id !== undefined && profileCount > 1;
}

export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : PROFILE_UPDATE_FAILED;
}

export function deleteTitle(name: string): string {
  return `Profiel ${name} verwijderen?`;
}
