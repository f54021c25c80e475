// Stages 19, 22 and 23: the window's life. A system sleep and wake-up, the quit through the desktop API with the
// window state written on the way out, and a new window that finds the viewer's data where it was left.
import { join } from 'node:path';
import type { LifecycleReason } from '../../shared/api-types.js';
import type { HostWindow } from '../../platform/host.js';
import type { IpcHandlers } from '../../ipc/ipc.js';
import { readWindowState, WINDOW_STATE_FILE_NAME } from '../../storage/window-state.js';
import { checkKeptAfterReopen } from './api-checks.js';
import { PageDriver } from './page-driver.js';

const CLOSE_WAIT_MS = 15_000;

export interface WindowStageNeeds {
  userDataPath: string;
  ipc: Pick<IpcHandlers, 'suspendResources' | 'resumeResources'>;
  notifyLifecycle(window: HostWindow, reason: LifecycleReason): Promise<void>;
  createMainWindow(): Promise<HostWindow>;
  sleep(ms: number): Promise<void>;
}

/** Stage 19: what the core does on a system suspend and resume, in that order. */
export async function suspendAndResume(needs: WindowStageNeeds, window: HostWindow): Promise<void> {
  await needs.notifyLifecycle(window, 'suspend');
  await needs.ipc.suspendResources();
  needs.ipc.resumeResources();
  await needs.notifyLifecycle(window, 'resume');
}

/** Completes when the window has closed; fails when it is still open after `CLOSE_WAIT_MS`. */
function closed(window: HostWindow): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Het venster is niet gesloten.')), CLOSE_WAIT_MS);
    window.on('closed', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Stage 22: the viewer quits from the interface; the close sequence writes the window state. */
export async function quitFromPage(needs: WindowStageNeeds, page: PageDriver, window: HostWindow): Promise<void> {
  const gone = closed(window);
  // The answer may be lost with the page that sent it; the window closing is what counts.
  await page.tryApi('app', 'quit').catch(() => undefined);
  await gone;
  const state = await readWindowState(join(needs.userDataPath, WINDOW_STATE_FILE_NAME));
  const bounds = state?.bounds as { width?: unknown } | undefined;
  if (typeof bounds?.width !== 'number' || bounds.width <= 0) throw new Error('Vensterinstellingen zijn niet bewaard.');
}

/** Stage 23: a new main window, its page asked for the viewer's data, and closed again. */
export async function reopen(needs: WindowStageNeeds): Promise<void> {
  const window = await needs.createMainWindow();
  const page = new PageDriver(window, needs.sleep);
  const kept = await checkKeptAfterReopen(page).catch(() => false);
  if (!kept) throw new Error('Gegevens na het heropenen zijn niet behouden.');
  const gone = closed(window);
  window.close();
  await gone;
}
