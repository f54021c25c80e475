// The self-check run ("--smoke-test"): the app's own acceptance run of its main features through the real
// interface, in a data folder of its own. Stages run in order and the first failure ends the run; the caller
// (the start-up) turns that failure into the failed outcome and exit code 1. A run that gets to the end writes
// the passed outcome and quits with exit code 0.
import type { LifecycleReason } from '../../shared/api-types.js';
import type { DesktopHost, HostWindow } from '../../platform/host.js';
import type { IpcHandlers } from '../../ipc/ipc.js';
import type { StartOptions } from '../start-options.js';
import {
  checkAppInfo,
  checkCacheClear,
  checkDesktopApi,
  checkDiagnoseBounds,
  checkPlaylistSummary,
  checkPlaylistsAnswer,
  checkProfileData,
  checkSettingsAnswer,
  checkVaultEncrypted,
} from './api-checks.js';
import { writeFixtureCatalog } from './fixture-catalog.js';
import { checkPlayerFrame } from './layout-checks.js';
import { navigate, NAVIGATION_SOAK, SHORT_NAVIGATION } from './navigation.js';
import { writePassedOutcome, writeResults } from './outcome.js';
import { PageDriver } from './page-driver.js';
import { checkPlaylistForms, SMOKE_ACCOUNT } from './playlist-forms.js';
import { MARKERS, progressOn } from './progress.js';
import { captureScreens, captureSizes, checkFullScreen } from './screens.js';
import { quitFromPage, reopen, suspendAndResume } from './window-stages.js';

export const INJECTED_FAILURE_MESSAGE = 'Isolated smoke failure injection';
const INJECTION_DELAY_MS = 100;
const FIRST_METRICS_PAUSE_MS = 150;

/**
 * What the start-up hands over. The `Pick` types name the only parts of the host and the handlers
 * that the run may use, so a new stage that needs more has to widen them here.
 */
export interface SelfCheckNeeds {
  host: Pick<DesktopHost, 'userDataPath' | 'getProcessMetrics' | 'getDisplays' | 'versions' | 'quit'>;
  options: StartOptions;
  /** The main window, loaded. */
  window: HostWindow;
  ipc: Pick<IpcHandlers, 'suspendResources' | 'resumeResources'>;
  createMainWindow(): Promise<HostWindow>;
  notifyLifecycle(window: HostWindow, reason: LifecycleReason): Promise<void>;
  /** Where the catalogue service keeps its cache. */
  catalogCacheFile: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Nothing is caught here: a stage that throws rejects this promise, and everything after it,
 * including the passed outcome and the quit, is skipped. A stage's marker is printed after the
 * stage has returned, so the last marker in the output shows how far the run came.
 */
export async function runSelfCheck(needs: SelfCheckNeeds): Promise<void> {
  const { host, options, window, ipc } = needs;
  const progress = progressOn();
  const folder = host.userDataPath;
  const page = new PageDriver(window, sleep);

  progress.line(MARKERS.startup, Date.now() - options.startedAt);
  // Fails after the start-up line and before the first check, by the same route as a real failure:
  // a rejection that the caller has to handle.
  if (options.smokeTestInjectFailure) {
    await sleep(INJECTION_DELAY_MS);
    throw new Error(INJECTED_FAILURE_MESSAGE);
  }

  const initialMetrics = await host.getProcessMetrics();
  progress.line(MARKERS.initialMetrics, JSON.stringify(initialMetrics));
  await sleep(FIRST_METRICS_PAUSE_MS);

  await checkDesktopApi(page);
  progress.line(MARKERS.bridge);
  await checkDiagnoseBounds(page);
  progress.line(MARKERS.diagnose);
  await checkSettingsAnswer(page);
  progress.line(MARKERS.settings);
  await checkAppInfo(page);
  progress.line(MARKERS.appInfo);
  await checkPlaylistsAnswer(page);
  progress.line(MARKERS.playlistsIpc);

  // The status is text from the page; as JSON it stays on one line, whatever spaces or line breaks
  // it holds.
  progress.line(MARKERS.playlistForms, JSON.stringify(await checkPlaylistForms(page)));
  // Has to follow the forms, which leave the smoke account as the one saved playlist. The id found
  // here ties the fixture catalogue and the profile data to it.
  const playlistId = await checkPlaylistSummary(page);
  progress.line(MARKERS.playlistSummary);
  await checkVaultEncrypted(folder, [SMOKE_ACCOUNT.password, SMOKE_ACCOUNT.username]);
  progress.line(MARKERS.vault);
  // The account's server never answers, so no catalogue arrives by itself. This one is written
  // before the screens are pictured.
  await writeFixtureCatalog(needs.catalogCacheFile, playlistId, Date.now());
  progress.line(MARKERS.fixture);
  await checkProfileData(page, playlistId);
  progress.line(MARKERS.profileData);

  const screens = { page, window, folder, progress };
  await captureScreens(screens);
  await checkPlayerFrame(page);
  progress.line(MARKERS.playerFrame);
  // Leaves the window at 1440 × 900 without zoom, which is where the full-screen check starts
  // from.
  await captureSizes(screens);
  await checkFullScreen(screens);

  await checkCacheClear(page);
  progress.line(MARKERS.cacheClear);
  const windowNeeds = { userDataPath: folder, ipc, notifyLifecycle: needs.notifyLifecycle, createMainWindow: needs.createMainWindow, sleep };
  await suspendAndResume(windowNeeds, window);
  progress.line(MARKERS.lifecycle);

  const plan = options.navigationSoak ? NAVIGATION_SOAK : SHORT_NAVIGATION;
  // The arrow function keeps `host` as the receiver of the call; passing the bare method would
  // lose it.
  const navigationSamples = await navigate({ page, metrics: () => host.getProcessMetrics(), progress, sleep }, plan);

  const finalMetrics = await host.getProcessMetrics();
  progress.line(MARKERS.finalMetrics, JSON.stringify(finalMetrics));
  // The measurements are written while the window is still open, ahead of the quit and reopen
  // stages. Having this file is therefore no proof of a pass; only the passed outcome below is.
  await writeResults(folder, {
    versions: host.versions(),
    elapsedMs: Date.now() - options.startedAt,
    initialMetrics,
    finalMetrics,
    displays: await host.getDisplays(),
    routeCycles: plan.visits,
    navigationSamples,
  });

  // The page's quit closes the window but not the app. `page` and `window` are of no use
  // afterwards, which is why `reopen` gets neither and makes its own window through
  // `createMainWindow`.
  await quitFromPage(windowNeeds, page, window);
  progress.line(MARKERS.windowState);
  await reopen(windowNeeds);
  progress.line(MARKERS.reopened);

  // Written before the quit, because nothing after `host.quit()` can be counted on to run.
  await writePassedOutcome(folder);
  progress.line(MARKERS.passed);
  host.quit();
}
