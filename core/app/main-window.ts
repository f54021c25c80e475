// The main window: created hidden with its remembered bounds, shown at its first frame, its state written after
// moves and at close, moved back onto a display when its own goes, and closed through one close sequence that
// tells the page first and suspends the resources before the window goes.
import { join } from 'node:path';
import type { LifecycleReason } from '../shared/api-types.js';
import type { Bounds, DesktopHost, HostWindow } from '../platform/host.js';
import type { SettingsFile } from '../storage/settings-file.js';
import { readWindowState, visibleBounds, WINDOW_STATE_FILE_NAME, writeWindowState } from '../storage/window-state.js';

export const WINDOW_STATE_DELAY_MS = 500;
export const WINDOW_BACKGROUND = '#070b16';
export const WINDOW_TITLE = 'Vedadezudedir';
const MIN_WIDTH = 960;
const MIN_HEIGHT = 640;

export interface MainWindowNeeds {
  host: Pick<DesktopHost, 'userDataPath' | 'createWindow' | 'getDisplays' | 'on' | 'off'>;
  settings: Pick<SettingsFile, 'read'>;
  notifyLifecycle(window: HostWindow, reason: LifecycleReason): Promise<void>;
  suspendResources(): Promise<void>;
  /** Self-check mode: rendered off screen and never shown. */
  offscreen: boolean;
  /** The media gateway's origin, the one besides its own that the page may reach. */
  mediaOrigin: string;
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Creates a main window and completes when its page has loaded; a failed load fails it. */
export async function createMainWindow(needs: MainWindowNeeds): Promise<HostWindow> {
  const { host } = needs;
  const statePath = join(host.userDataPath, WINDOW_STATE_FILE_NAME);
  const settings = await needs.settings.read();
  const saved = await readWindowState(statePath).catch(() => undefined);
  const displays = await host.getDisplays();
  const bounds = visibleBounds(
    saved?.bounds,
    displays.map((display) => display.workArea),
  );
  const window = await host.createWindow({
    bounds,
    minWidth: Math.min(MIN_WIDTH, bounds.width),
    minHeight: Math.min(MIN_HEIGHT, bounds.height),
    backgroundColor: WINDOW_BACKGROUND,
    title: WINDOW_TITLE,
    offscreen: needs.offscreen,
    mediaOrigin: needs.mediaOrigin,
  });

  let closing = false;
  let closed = false;
  let saveTimer: NodeJS.Timeout | undefined;

  const saveState = async (atClose: boolean): Promise<void> => {
    if (window.isDestroyed()) return;
    // Full-screen bounds are not the window's own; only the close writes while in full screen.
    if (!atClose && (await window.isFullScreen())) return;
    const [normal, maximized] = await Promise.all([window.getNormalBounds(), window.isMaximized()]);
    await writeWindowState(statePath, { bounds: normal, maximized });
  };
  const cancelSave = (): void => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = undefined;
  };
  const scheduleSave = (): void => {
    if (closing) return;
    cancelSave();
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      saveState(false).catch(() => undefined);
    }, WINDOW_STATE_DELAY_MS);
  };
  window.on('move', scheduleSave);
  window.on('resize', scheduleSave);

  const runClose = async (): Promise<void> => {
    await needs.notifyLifecycle(window, 'close');
    await needs.suspendResources().catch(() => undefined);
    await saveState(true).catch(() => undefined);
    closed = true;
    window.close();
  };
  window.on('close', (event) => {
    if (closed) return;
    event.preventDefault();
    if (closing) return;
    closing = true;
    cancelSave();
    void runClose();
  });

  const recoverBounds = async (): Promise<void> => {
    if (window.isDestroyed() || (await window.isFullScreen())) return;
    const normal = await window.getNormalBounds();
    const areas = (await host.getDisplays()).map((display) => display.workArea);
    const next = visibleBounds(normal, areas);
    // A maximized window on a display that is still there keeps its state: nothing to apply.
    if (!sameBounds(next, normal)) await window.setBounds(next);
  };
  const onDisplayChanged = (): void => {
    recoverBounds().catch(() => undefined);
  };
  host.on('display-changed', onDisplayChanged);
  window.on('closed', () => {
    cancelSave();
    host.off('display-changed', onDisplayChanged);
  });

  window.on('f11', () => {
    window
      .isFullScreen()
      .then((fullscreen) => window.setFullScreen(!fullscreen))
      .catch(() => undefined);
  });

  let firstFrame: Promise<void> | undefined;
  const onFirstFrame = (): void => {
    window.off('ready-to-show', onFirstFrame);
    firstFrame = (async () => {
      if (saved?.maximized === true) await window.maximize();
      if (settings.startupFullscreen) await window.setFullScreen(true);
      if (!needs.offscreen) await window.show();
    })();
    // Awaited below when the page has loaded; until then a failure must not go unhandled.
    firstFrame.catch(() => undefined);
  };
  window.on('ready-to-show', onFirstFrame);

  await window.loadEntry();
  if (firstFrame) await firstFrame;
  return window;
}
