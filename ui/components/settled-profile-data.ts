import { useState } from 'react';
import type { ProfileData } from '../../core/shared/api-types.js';
import { useProfileData } from '../state/services.js';

export interface SettledProfileData {
  /** The last answer that arrived, kept while a reload runs. */
  data: ProfileData;
  /** Whether any answer has arrived yet. */
  loaded: boolean;
}

/**
 * The screen's profile data without the empty gap of a reload. The loader empties its lists while it asks
 * again (after every favourite toggle), which would blink every heart off and unmount the buttons that hold
 * the focus of a remote-control viewer; between two answers the screen keeps showing the earlier one.
 */
export function useSettledProfileData(): SettledProfileData {
  const view = useProfileData();
  const [settled, setSettled] = useState<ProfileData | undefined>(undefined);
  if (!view.loading && settled !== view.data) setSettled(view.data);
  const latest = view.loading ? settled : view.data;
  return { data: latest ?? view.data, loaded: latest !== undefined };
}
