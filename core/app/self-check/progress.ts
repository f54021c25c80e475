// The progress lines of a self-check run on standard output: one per passed stage, each starting with the stage's
// fixed marker so that a script can follow the run. The outcome file, not these lines, is the result.

export const MARKERS = {
  startup: 'SMOKE_STARTUP_MS',
  initialMetrics: 'SMOKE_METRICS_INITIAL',
  bridge: 'SMOKE_BRIDGE',
  diagnose: 'SMOKE_DIAGNOSE_BOUNDS',
  settings: 'SMOKE_SETTINGS_IPC',
  appInfo: 'SMOKE_APP_INFO',
  playlistsIpc: 'SMOKE_PLAYLISTS_IPC',
  playlistForms: 'SMOKE_PLAYLIST_FORMS',
  playlistSummary: 'SMOKE_PLAYLIST_SUMMARY',
  vault: 'SMOKE_VAULT_ENCRYPTED',
  fixture: 'SMOKE_FIXTURE_CATALOG',
  profileData: 'SMOKE_PROFILE_DATA',
  capture: 'SMOKE_CAPTURE',
  captures: 'SMOKE_CAPTURES',
  scroll: 'SMOKE_SCROLL_WORKSPACE',
  playerFrame: 'SMOKE_PLAYER_FRAME',
  sizes: 'SMOKE_SIZES_ZOOM',
  fullscreen: 'SMOKE_FULLSCREEN',
  cacheClear: 'SMOKE_CACHE_CLEARED',
  lifecycle: 'SMOKE_LIFECYCLE',
  navigationSample: 'SMOKE_NAVIGATION_SAMPLE',
  navigation: 'SMOKE_NAVIGATION',
  finalMetrics: 'SMOKE_METRICS_FINAL',
  windowState: 'SMOKE_WINDOW_STATE',
  reopened: 'SMOKE_REOPENED',
  passed: 'SMOKE_PASSED',
} as const;

export type Marker = (typeof MARKERS)[keyof typeof MARKERS];

export interface Progress {
  line(marker: Marker, ...details: (string | number)[]): void;
}

export function progressOn(write: (text: string) => void = (text) => process.stdout.write(text)): Progress {
  return {
    line(marker, ...details) {
      write(`${[marker, ...details].join(' ')}\n`);
    },
  };
}
