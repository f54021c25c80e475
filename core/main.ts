// Process start to exit: the guarded console, one instance per user, the main window with its remembered
// bounds, the lifecycle notices to the page with their short wait, and the teardown at quit.
import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LifecycleReason } from './shared/api-types.js';
import { ensureDir } from './storage/atomic-file.js';
import { IPC_CHANNELS, LIFECYCLE_EVENT } from './shared/contracts.js';
import { registerIpcHandlers } from './ipc/ipc.js';
import type { GatewayHandle, IpcHandlers } from './ipc/ipc.js';
import type { NetworkClient } from './net/network-client.js';
import type { Bounds, DesktopHost, HostWindow, RequestSender } from './platform/host.js';
import { defaultUserDataPath } from './platform/os/user-data.js';
import { installOutputGuard } from './app/process-output.js';
import { installLastResort } from './app/last-resort.js';
import { readWindowState, visibleBounds, WINDOW_STATE_FILE_NAME, writeWindowState } from './storage/window-state.js';

export const STARTUP_FAILURE_MESSAGE = 'Vedadezudedir kon niet worden gestart.';
export const INVALID_ACKNOWLEDGEMENT_MESSAGE = 'Ongeldige afsluitbevestiging.';
export const LIFECYCLE_TIMEOUT_MS = 2500;
export const WINDOW_STATE_DELAY_MS = 500;
export const WINDOW_BACKGROUND = '#070b16';
export const WINDOW_TITLE = 'Vedadezudedir';
const MIN_WIDTH = 960;
const MIN_HEIGHT = 640;
const TOKEN_MAX_LENGTH = 80;

export interface StartOptions {
  /** "--smoke-test": the self-check run. */
  smokeTest: boolean;
  /** "--smoke-test-inject-failure": the self-check fails on purpose, to exercise its failure path. */
  smokeTestInjectFailure: boolean;
  /** "--navigation-soak": the self-check's long navigation run. */
  navigationSoak: boolean;
  /** Wall-clock milliseconds at process start. */
  startedAt: number;
}

export function parseStartOptions(argv: readonly string[], startedAt = Math.round(performance.timeOrigin)): StartOptions {
  return {
    smokeTest: argv.includes('--smoke-test'),
    smokeTestInjectFailure: argv.includes('--smoke-test-inject-failure'),
    navigationSoak: argv.includes('--navigation-soak'),
    startedAt,
  };
}

export interface StartSeams {
  host?: DesktopHost;
  networkClient?: NetworkClient;
  mediaGateway?: GatewayHandle;
}

export interface App {
  readonly host: DesktopHost;
  readonly options: StartOptions;
  /** "another-instance": the lock was held elsewhere and this process has exited with code 0. */
  readonly state: 'running' | 'another-instance';
  /** The handler module; undefined when another instance runs. */
  readonly ipc: IpcHandlers | undefined;
  /** Creates a main window and completes when its page has loaded. */
  createMainWindow(): Promise<HostWindow>;
  /** Tells the window's page and completes on its acknowledgement or after 2500 ms. */
  notifyLifecycle(window: HostWindow, reason: LifecycleReason): Promise<void>;
  /** Number of notifications still waiting for their acknowledgement. */
  pendingLifecycleCount(): number;
}

/** A start-up failure that has already been reported on standard error. */
export class StartupFailure extends Error {
  constructor(cause: unknown) {
    super(STARTUP_FAILURE_MESSAGE, { cause });
    this.name = 'StartupFailure';
  }
}

interface PendingNotification {
  pageId: string;
  finish(): void;
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The self-check's own user data folder, so it never touches the user's files or another run's. */
export function smokeTestUserDataPath(cwd = process.cwd(), pid = process.pid): string {
  return join(cwd, 'release', 'validation', `v06-smoke-${pid}`);
}

async function createRealHost(options: StartOptions): Promise<DesktopHost> {
  const { createChromiumHost } = await import('./platform/chromium/chromium-host.js');
  return createChromiumHost({ headless: options.smokeTest });
}

/**
 * Starts the app on `seams.host` (the Chromium host when none is given). The output guard is the caller's:
 * the program entry installs it before anything else runs. Any failure is written to standard error, the host
 * exits with code 1 and the returned promise rejects with a `StartupFailure`.
 */
export async function startApp(options: StartOptions, seams: StartSeams = {}): Promise<App> {
  let host: DesktopHost | undefined = seams.host;
  let ipc: IpcHandlers | undefined;
  const pending = new Map<string, PendingNotification>();

  const notifyLifecycle = (window: HostWindow, reason: LifecycleReason): Promise<void> => {
    if (window.isDestroyed()) return Promise.resolve();
    const token = randomUUID();
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        pending.delete(token);
        resolve();
      };
      const timer = setTimeout(finish, LIFECYCLE_TIMEOUT_MS);
      pending.set(token, { pageId: window.pageId, finish });
      try {
        window.send(LIFECYCLE_EVENT, reason, token);
      } catch {
        // A page that cannot be reached is one that does not answer: the timer ends the wait.
      }
    });
  };

  const acknowledge = (sender: RequestSender, token: unknown): true => {
    if (typeof token !== 'string' || token.length > TOKEN_MAX_LENGTH || !sender.isMainFrame) {
      throw new Error(INVALID_ACKNOWLEDGEMENT_MESSAGE);
    }
    // Another page may not end a wait meant for this one, but learns nothing from the answer either.
    const entry = pending.get(token);
    if (entry && entry.pageId === sender.pageId) entry.finish();
    return true;
  };

  const requireHost = (): DesktopHost => {
    if (!host) throw new Error('Geen desktophost.');
    return host;
  };

  const createMainWindow = async (): Promise<HostWindow> => {
    const h = requireHost();
    if (!ipc) throw new Error('De verzoekafhandeling is nog niet gestart.');
    const handlers = ipc;
    const statePath = join(h.userDataPath, WINDOW_STATE_FILE_NAME);
    const settings = await handlers.settings.read();
    const saved = await readWindowState(statePath).catch(() => undefined);
    const displays = await h.getDisplays();
    const bounds = visibleBounds(
      saved?.bounds,
      displays.map((display) => display.workArea),
    );
    const window = await h.createWindow({
      bounds,
      minWidth: Math.min(MIN_WIDTH, bounds.width),
      minHeight: Math.min(MIN_HEIGHT, bounds.height),
      backgroundColor: WINDOW_BACKGROUND,
      title: WINDOW_TITLE,
      offscreen: options.smokeTest,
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
      await notifyLifecycle(window, 'close');
      await handlers.suspendResources().catch(() => undefined);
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
      const areas = (await h.getDisplays()).map((display) => display.workArea);
      const next = visibleBounds(normal, areas);
      // A maximized window on a display that is still there keeps its state: nothing to apply.
      if (!sameBounds(next, normal)) await window.setBounds(next);
    };
    const onDisplayChanged = (): void => {
      recoverBounds().catch(() => undefined);
    };
    h.on('display-changed', onDisplayChanged);
    window.on('closed', () => {
      cancelSave();
      h.off('display-changed', onDisplayChanged);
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
        if (!options.smokeTest) await window.show();
      })();
      // Awaited below when the page has loaded; until then a failure must not go unhandled.
      firstFrame.catch(() => undefined);
    };
    window.on('ready-to-show', onFirstFrame);

    await window.loadEntry();
    if (firstFrame) await firstFrame;
    return window;
  };

  const bringForward = async (): Promise<void> => {
    const window = requireHost()
      .getAllWindows()
      .find((candidate) => !candidate.isDestroyed());
    if (!window) return;
    if (await window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  };

  let anotherInstance = false;
  const app: App = {
    get host() {
      return requireHost();
    },
    options,
    get state() {
      return anotherInstance ? ('another-instance' as const) : ('running' as const);
    },
    get ipc() {
      return ipc;
    },
    createMainWindow,
    notifyLifecycle,
    pendingLifecycleCount: () => pending.size,
  };

  try {
    host ??= await createRealHost(options);
    const h = host;

    // The lock's socket lives beside the user data folder, so the folder has to be there first.
    if (!options.smokeTest) await ensureDir(h.userDataPath);
    if (!options.smokeTest && !(await h.requestSingleInstanceLock())) {
      anotherInstance = true;
      h.exit(0);
      return app;
    }
    h.on('second-instance', () => {
      bringForward().catch(() => undefined);
    });
    if (options.smokeTest) h.setUserDataPath(smokeTestUserDataPath());
    h.on('window-all-closed', () => {
      if (!options.smokeTest) h.quit();
    });
    h.on('before-quit', () => {
      ipc?.removeIpcHandlers();
    });

    await h.whenReady();

    await ensureDir(h.userDataPath);
    ipc = await registerIpcHandlers(h, { networkClient: seams.networkClient, mediaGateway: seams.mediaGateway });
    const handlers = ipc;
    h.handle(IPC_CHANNELS.lifecycleReady, acknowledge);

    h.on('suspend', () => {
      void (async () => {
        await handlers.suspendResources().catch(() => undefined);
        for (const window of h.getAllWindows()) void notifyLifecycle(window, 'suspend');
      })();
    });
    h.on('resume', () => {
      handlers.resumeResources();
      for (const window of h.getAllWindows()) void notifyLifecycle(window, 'resume');
    });

    await createMainWindow();
    // The self-check run takes over here in self-check mode.

    h.on('activate', () => {
      if (h.getAllWindows().some((window) => !window.isDestroyed())) return;
      createMainWindow().catch(() => undefined);
    });
    return app;
  } catch (error) {
    process.stderr.write(`${STARTUP_FAILURE_MESSAGE} ${describeFailure(error)}\n`);
    if (host) host.exit(1);
    else process.exitCode = 1;
    throw new StartupFailure(error);
  }
}

function isProgramEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function runAsProgram(): Promise<void> {
  let host: DesktopHost | undefined;
  installOutputGuard(() => host?.userDataPath ?? defaultUserDataPath());
  // After the guard, so that its own record of a failure cannot break the console either.
  installLastResort();
  const options = parseStartOptions(process.argv.slice(2));
  try {
    host = await createRealHost(options);
  } catch (error) {
    process.stderr.write(`${STARTUP_FAILURE_MESSAGE} ${describeFailure(error)}\n`);
    process.exit(1);
  }
  await startApp(options, { host }).catch((error: unknown) => {
    if (!(error instanceof StartupFailure)) process.exit(1);
  });
}

if (isProgramEntry()) void runAsProgram();
