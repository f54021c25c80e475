// The profile list and the active profile, shared by the header, the profiles screen and the shell.
import type { DesktopApi, Profile, ProfileDraft, ProfileState } from '../../core/shared/api-types.js';
import type { KeyValueStore } from './environment.js';
import type { Notifications } from './notifications.js';

export const ACTIVE_PROFILE_KEY = 'vedadezudedir.activeProfile';
export const FALLBACK_PROFILE_ID = 'main';

export const INITIAL_PROFILE_STATE: Readonly<ProfileState> = Object.freeze({
  profiles: Object.freeze([Object.freeze({ id: FALLBACK_PROFILE_ID, name: 'Hoofdprofiel', avatarKey: 'man' })]) as Profile[],
  activeId: FALLBACK_PROFILE_ID,
});

/** Read on every use: per-profile requests must follow a switch made a moment ago. */
export function activeProfileId(storage: KeyValueStore): string {
  const stored = storage.getItem(ACTIVE_PROFILE_KEY);
  return stored === null || stored === '' ? FALLBACK_PROFILE_ID : stored;
}

/** The profile whose id is the active id, or the first one when none matches. */
export function activeProfile(state: ProfileState): Profile | undefined {
  return state.profiles.find((profile) => profile.id === state.activeId) ?? state.profiles[0];
}

/** The interface's copy of the core's profile state, shared by the header, the profiles screen and the shell. */
export class ProfileStateClient {
  private state: ProfileState = INITIAL_PROFILE_STATE;
  private readonly subscribers = new Set<(state: ProfileState) => void>();
  private shared: Promise<ProfileState> | undefined;

  constructor(
    private readonly api: Pick<DesktopApi, 'profiles'>,
    private readonly storage: KeyValueStore,
    private readonly notifications: Notifications,
  ) {}

  current(): ProfileState {
    return this.state;
  }

  activeProfileId(): string {
    return activeProfileId(this.storage);
  }

  subscribe(subscriber: (state: ProfileState) => void): () => void {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  /** Every caller shares one "profiles:get"; only a failed one is tried again. */
  loadProfiles(): Promise<ProfileState> {
    if (this.shared) return this.shared;
    const request = this.requestProfiles().then((state) => {
      this.applyProfileState(state);
      return state;
    });
    this.shared = request;
    request.catch(() => {
      if (this.shared === request) this.shared = undefined;
    });
    return request;
  }

  applyProfileState(state: ProfileState): void {
    this.state = state;
    // Stored before anyone hears of the change, so a subscriber that loads data already asks for the new profile.
    this.storage.setItem(ACTIVE_PROFILE_KEY, state.activeId);
    for (const subscriber of [...this.subscribers]) subscriber(state);
    this.notifications.notifyProfileDataChanged();
  }

  async saveProfile(draft: ProfileDraft): Promise<ProfileState> {
    const state = await this.api.profiles.save(draft);
    this.applyProfileState(state);
    return state;
  }

  async selectProfile(id: string): Promise<ProfileState> {
    await this.notifications.prepareContextChange();
    const state = await this.api.profiles.select(id);
    this.applyProfileState(state);
    return state;
  }

  async deleteProfile(id: string): Promise<ProfileState> {
    await this.notifications.prepareContextChange();
    const state = await this.api.profiles.delete(id, true);
    this.applyProfileState(state);
    return state;
  }

  private async requestProfiles(): Promise<ProfileState> {
    const stored = this.storage.getItem(ACTIVE_PROFILE_KEY);
    return stored === null || stored === '' ? this.api.profiles.get() : this.api.profiles.get(stored);
  }
}
