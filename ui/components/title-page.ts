// What the film and series pages share: which title a page shows, whether it is in My list, and the two changes
// a page makes to the profile data. A sample title is found by the route's id, any other only through the card
// the page was opened from: the route id alone does not name a catalogue title.
import type { FavoriteKind, ProfileData, ProgressKind } from '../../core/shared/api-types.js';
import { sampleTitleById } from '../demo/sample-titles.js';
import type { NavigationState } from '../shell/navigation.js';
import type { FavoriteRequest } from '../state/profile-data.js';
import { useServices } from '../state/services.js';
import type { TitleCard } from './title-card.js';

export function pageItem(routeId: string | undefined, state: NavigationState | undefined): TitleCard | undefined {
  if (routeId === undefined) return undefined;
  const sample = sampleTitleById(routeId);
  if (sample) return sample;
  return state?.item?.id === routeId ? state.item : undefined;
}

export function isFavorite(card: Pick<TitleCard, 'playbackId'>, data: ProfileData, kind: FavoriteKind): boolean {
  return card.playbackId !== undefined && data.favorites.some((favorite) => favorite.kind === kind && favorite.mediaId === card.playbackId);
}

/** Both reload the page's profile data once the core has the change; a failure leaves the page as it was. */
export function useTitlePageChanges(reload: () => Promise<void>): {
  toggleFavorite: (draft: FavoriteRequest) => void;
  forgetResume: (kind: ProgressKind, mediaId: string) => void;
} {
  const { profileData } = useServices();
  return {
    toggleFavorite: (draft) => {
      profileData.toggleFavorite(draft).then(() => reload(), () => undefined);
    },
    forgetResume: (kind, mediaId) => {
      profileData.removeResume(kind, mediaId).then(
        () => {
          profileData.notifyProfileDataChanged();
          return reload();
        },
        () => undefined,
      );
    },
  };
}
