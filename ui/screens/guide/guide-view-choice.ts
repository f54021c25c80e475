// Whether the guide opens as the grid ("Rooster") or on one channel ("Per zender"), remembered per profile in
// the interface's own store, next to the active profile id. A viewer who never chose sees one channel.
import type { KeyValueStore } from '../../state/environment.js';

export type GuideLayout = 'grid' | 'channel';

export const GUIDE_LAYOUT_KEY = 'vedadezudedir.guideLayout.';

export function rememberedGuideLayout(storage: KeyValueStore, profileId: string): GuideLayout {
  return storage.getItem(GUIDE_LAYOUT_KEY + profileId) === 'grid' ? 'grid' : 'channel';
}

export function rememberGuideLayout(storage: KeyValueStore, profileId: string, layout: GuideLayout): void {
  storage.setItem(GUIDE_LAYOUT_KEY + profileId, layout);
}
