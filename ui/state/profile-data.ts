// Favourites, watch history and resume positions of the active profile, and the loader screens hold them in.
import type { DesktopApi, FavoriteDraft, FavoriteToggleResult, ProfileData, ProgressKind } from '../../core/shared/api-types.js';
import type { KeyValueStore } from './environment.js';
import type { Notifications } from './notifications.js';
import { Observable } from './observable.js';
import { activeProfileId } from './profile-state.js';

export function emptyProfileData(): ProfileData {
  return { favorites: [], history: [], progress: [] };
}

export type FavoriteRequest = Omit<FavoriteDraft, 'profileId'>;

export class ProfileDataClient {
  constructor(
    private readonly api: Pick<DesktopApi, 'profileData' | 'playback'>,
    private readonly storage: KeyValueStore,
    private readonly notifications: Notifications,
  ) {}

  activeProfileId(): string {
    return activeProfileId(this.storage);
  }

  async loadProfileData(profileId: string = this.activeProfileId()): Promise<ProfileData> {
    return this.api.profileData.get(profileId);
  }

  async toggleFavorite(draft: FavoriteRequest): Promise<FavoriteToggleResult> {
    const result = await this.api.profileData.toggleFavorite({ ...draft, profileId: this.activeProfileId() });
    this.notifications.notifyProfileDataChanged();
    return result;
  }

  async clearHistory(): Promise<void> {
    await this.api.profileData.clearHistory(this.activeProfileId());
    this.notifications.notifyProfileDataChanged();
  }

  /** The caller announces the change itself, once it has reloaded what it shows. */
  async removeResume(kind: ProgressKind, mediaId: string): Promise<void> {
    await this.api.playback.removeProgress(this.activeProfileId(), kind, mediaId);
  }

  notifyProfileDataChanged(): void {
    this.notifications.notifyProfileDataChanged();
  }
}

export interface ProfileDataView {
  data: ProfileData;
  loading: boolean;
}

/** One per screen. The newest load wins, and an answer for a profile that is no longer active is dropped. */
export class ProfileDataLoader {
  private readonly view = new Observable<ProfileDataView>({ data: emptyProfileData(), loading: true });
  private counter = 0;
  private stopListening: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly client: ProfileDataClient,
    private readonly notifications: Notifications,
  ) {}

  current(): ProfileDataView {
    return this.view.current();
  }

  subscribe(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  /** Starts the first load and follows every profile-data notice from then on. */
  start(): void {
    // A screen that is set up again (React may do so) starts over with the same loader.
    this.disposed = false;
    if (this.stopListening) return;
    this.stopListening = this.notifications.onProfileDataChanged(() => {
      void this.load();
    });
    void this.load();
  }

  reload(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.counter += 1;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private async load(): Promise<void> {
    if (this.disposed) return;
    this.counter += 1;
    const mine = this.counter;
    const profileId = this.client.activeProfileId();
    this.view.set({ data: emptyProfileData(), loading: true });
    try {
      const data = await this.client.loadProfileData(profileId);
      if (mine !== this.counter) return;
      if (this.client.activeProfileId() === profileId) this.view.set({ data, loading: false });
      else this.view.set({ ...this.view.current(), loading: false });
    } catch {
      if (mine !== this.counter) return;
      this.view.set({ data: emptyProfileData(), loading: false });
    }
  }
}
