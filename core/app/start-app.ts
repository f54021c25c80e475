// Process start to exit: one instance per user, the composition of the core, the power events, the main window,
// and the teardown at quit. The output guard is the program entry's: it is installed before anything else runs.
import type { LifecycleReason } from '../shared/api-types.js';
import { ensureDir } from '../storage/atomic-file.js';
import { HostUnavailableError } from '../platform/host.js';
import type { DesktopHost, HostWindow } from '../platform/host.js';
import { createCore } from './composition.js';
import type { Core, CoreSeams } from './composition.js';
import type { IpcHandlers } from '../ipc/ipc.js';
import { createLifecycle } from './lifecycle.js';
import { createMainWindow } from './main-window.js';
import { runSelfCheck } from './self-check/self-check.js';
import type { SelfCheckNeeds } from './self-check/self-check.js';
import { writeFailedOutcome } from './self-check/outcome.js';
import { smokeTestUserDataPath } from './start-options.js';
import type { StartOptions } from './start-options.js';
import { catalogCachePath } from '../catalog/catalog-service.js';

export const STARTUP_FAILURE_MESSAGE = 'Vedadezudedir kon niet worden gestart.';

export interface StartSeams extends CoreSeams {
  host?: DesktopHost;
  /** The self-check run of self-check mode; tests of the start-up alone pass their own. */
  selfCheck?: (needs: SelfCheckNeeds) => Promise<void>;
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

/**
 * Writes the start-up failure line with the failure to standard error; a machine that lacks a part gets one more
 * line, saying what to install.
 */
function reportStartupFailure(error: unknown): void {
  if (error instanceof HostUnavailableError) {
    process.stderr.write(`${STARTUP_FAILURE_MESSAGE}\n${error.message}\n`);
    return;
  }
  const described = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  process.stderr.write(`${STARTUP_FAILURE_MESSAGE} ${described}\n`);
}

/**
 * Everything a failed start does before the exit code: in self-check mode the failed outcome comes first (it is
 * the result that counts, also when nobody reads the console), then the line on standard error.
 */
export async function failStartup(options: StartOptions, error: unknown): Promise<void> {
  if (options.smokeTest) await writeFailedOutcome(smokeTestUserDataPath(), error);
  reportStartupFailure(error);
}

export async function createRealHost(options: StartOptions): Promise<DesktopHost> {
  const { createChromiumHost } = await import('../platform/chromium/chromium-host.js');
  return createChromiumHost({ headless: options.smokeTest });
}

/**
 * Starts the app on `seams.host` (the Chromium host when none is given). Any failure is written to standard
 * error, the host exits with code 1 and the returned promise rejects with a `StartupFailure`.
 */
export async function startApp(options: StartOptions, seams: StartSeams = {}): Promise<App> {
  let host: DesktopHost | undefined = seams.host;
  let core: Core | undefined;
  const lifecycle = createLifecycle();

  const requireHost = (): DesktopHost => {
    if (!host) throw new Error('Geen desktophost.');
    return host;
  };

  const openMainWindow = (): Promise<HostWindow> => {
    const h = requireHost();
    if (!core) return Promise.reject(new Error('De verzoekafhandeling is nog niet gestart.'));
    const { ipc, services } = core;
    return createMainWindow({
      host: h,
      settings: services.settings,
      notifyLifecycle: lifecycle.notify,
      suspendResources: () => ipc.suspendResources(),
      offscreen: options.smokeTest,
      mediaOrigin: services.mediaGateway.origin,
    });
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
      return core?.ipc;
    },
    createMainWindow: openMainWindow,
    notifyLifecycle: lifecycle.notify,
    pendingLifecycleCount: lifecycle.pendingCount,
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
      core?.close();
    });

    await h.whenReady();

    await ensureDir(h.userDataPath);
    core = await createCore(h, lifecycle, seams);
    const { ipc } = core;

    h.on('suspend', () => {
      void (async () => {
        await ipc.suspendResources().catch(() => undefined);
        for (const window of h.getAllWindows()) void lifecycle.notify(window, 'suspend');
      })();
    });
    h.on('resume', () => {
      ipc.resumeResources();
      for (const window of h.getAllWindows()) void lifecycle.notify(window, 'resume');
    });

    const window = await openMainWindow();
    if (options.smokeTest) {
      await (seams.selfCheck ?? runSelfCheck)({
        host: h,
        options,
        window,
        ipc,
        createMainWindow: openMainWindow,
        notifyLifecycle: lifecycle.notify,
        catalogCacheFile: catalogCachePath(h.userDataPath),
      });
    }

    h.on('activate', () => {
      if (h.getAllWindows().some((window) => !window.isDestroyed())) return;
      openMainWindow().catch(() => undefined);
    });
    return app;
  } catch (error) {
    await failStartup(options, error);
    if (host) host.exit(1);
    else process.exitCode = 1;
    throw new StartupFailure(error);
  }
}
