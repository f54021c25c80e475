// An in-memory desktop host for tests: windows with pages and subframes that send requests, power and display
// events on demand, and a real AES key behind data protection. Start-up, lifecycle and handler logic run
// against it exactly as against the browser, only without one.
import type {
  Bounds,
  ChannelHandler,
  DesktopHost,
  DisplayInfo,
  HostEvents,
  HostWindow,
  HostWindowEvents,
  ProcessMetric,
  RequestSender,
  WindowOptions,
} from './host.js';
import { IPC_CHANNELS, LIFECYCLE_EVENT } from '../shared/channels.js';
import { cancellableCloseEvent } from './close-event.js';
import { fakeDataProtection } from './fake-data-protection.js';

/** Window options for tests that only need a main window to send requests from. */
export const TEST_WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  minWidth: 960,
  minHeight: 640,
  backgroundColor: '#070b16',
  title: 'Vedadezudedir',
  offscreen: false,
});

export const NO_HANDLER_MESSAGE = 'Deze functie is nog niet beschikbaar.';
const PNG_SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** How a page answers lifecycle notices: at once, or not at all (a busy or crashed page). */
export type AcknowledgeMode = 'answer' | 'never';

export interface FakeHostOptions {
  /** The test's own folder (test/harness/temp-folders.ts), so the test runner removes it. */
  userDataPath: string;
  displays?: DisplayInfo[];
  /** Another instance already holds the single-instance lock. */
  lockHeld?: boolean;
  acknowledge?: AcknowledgeMode;
  /** Makes every `loadEntry` fail with this error. */
  failLoad?: Error;
  dataProtectionAvailable?: boolean;
}

export interface InvokeFrom {
  frame?: 'main' | 'sub';
  /** The sending page; defaults to the page of the first open window. */
  pageId?: string;
}

export interface SentEvent {
  event: string;
  args: unknown[];
}

export interface FakeWindow extends HostWindow {
  readonly options: WindowOptions;
  /** Every event delivered to the page, in order. */
  readonly sent: SentEvent[];
  readonly focused: boolean;
  /** The user pressed F11; the host keeps the key from the page and tells the core. */
  pressF11(): void;
  minimize(): void;
}

export interface FakeHost extends DesktopHost {
  /** Host calls and events in the order they happened, such as "lock", "ready", "handle:app:info". */
  readonly log: string[];
  readonly exitCode: number | undefined;
  readonly quitted: boolean;
  /** Every window created, closed ones included. */
  readonly createdWindows: FakeWindow[];
  acknowledge: AcknowledgeMode;
  failLoad: Error | undefined;
  dataProtectionAvailable: boolean;
  /** A request from a page, as the bridge would send it: failures arrive with their message only. */
  invoke(channel: string, args?: unknown[], from?: InvokeFrom): Promise<unknown>;
  hasHandler(channel: string): boolean;
  /** Replaces the displays and reports the change. */
  setDisplays(displays: DisplayInfo[]): void;
  emit<E extends keyof HostEvents>(event: E): void;
  /** Another launch of the app tried to start. */
  launchSecondInstance(): void;
}

type Listener = (...args: never[]) => void;

class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  on(event: keyof Events, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }

  off(event: keyof Events, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: keyof Events, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }

}

// Every fake host of one test process keeps its data below one folder, removed when the process ends, so test
// runs leave nothing behind in the system's temporary folder.
const DEFAULT_DISPLAYS: DisplayInfo[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }];

export function createFakeHost(options: FakeHostOptions): FakeHost {
  const events = new Emitter<HostEvents>();
  const handlers = new Map<string, ChannelHandler>();
  const open: FakeWindow[] = [];
  const created: FakeWindow[] = [];
  const log: string[] = [];
  let userDataPath = options.userDataPath;
  let displays = structuredClone(options.displays ?? DEFAULT_DISPLAYS);
  let exitCode: number | undefined;
  let quitted = false;
  let nextWindowId = 1;

  const host: FakeHost = {
    get userDataPath() {
      return userDataPath;
    },
    setUserDataPath(path) {
      log.push('setUserDataPath');
      userDataPath = path;
    },
    get log() {
      return log;
    },
    get exitCode() {
      return exitCode;
    },
    get quitted() {
      return quitted;
    },
    get createdWindows() {
      return created;
    },
    acknowledge: options.acknowledge ?? 'answer',
    failLoad: options.failLoad,
    dataProtectionAvailable: options.dataProtectionAvailable ?? true,
    dataProtection: fakeDataProtection(() => host.dataProtectionAvailable),

    requestSingleInstanceLock() {
      log.push('lock');
      return Promise.resolve(!options.lockHeld);
    },
    whenReady() {
      log.push('ready');
      return Promise.resolve();
    },
    createWindow(windowOptions) {
      log.push('createWindow');
      const window = createWindow(windowOptions);
      open.push(window);
      created.push(window);
      return Promise.resolve(window);
    },
    getAllWindows() {
      return [...open];
    },
    getDisplays() {
      return Promise.resolve(structuredClone(displays));
    },
    handle(channel, handler) {
      log.push(`handle:${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      log.push(`removeHandler:${channel}`);
      handlers.delete(channel);
    },
    hasHandler(channel) {
      return handlers.has(channel);
    },
    getProcessMetrics(): Promise<ProcessMetric[]> {
      const usage = process.memoryUsage();
      return Promise.resolve([{ type: 'Browser', cpuPercent: 0, workingSetKb: Math.round(usage.rss / 1024) }]);
    },
    versions() {
      return { node: process.versions.node, host: 'fake' };
    },
    quit() {
      if (quitted) return;
      log.push('quit');
      quitted = true;
      events.emit('before-quit');
      for (const window of [...open]) void window.destroy();
      exitCode ??= 0;
    },
    exit(code) {
      log.push(`exit:${code}`);
      exitCode ??= code;
    },
    on(event, listener) {
      events.on(event, listener);
    },
    off(event, listener) {
      events.off(event, listener);
    },
    emit(event) {
      log.push(`event:${event}`);
      events.emit(event);
    },
    launchSecondInstance() {
      events.emit('second-instance');
    },
    setDisplays(next) {
      displays = structuredClone(next);
      events.emit('display-changed');
    },
    async invoke(channel, args = [], from = {}) {
      const pageId = from.pageId ?? open[0]?.pageId ?? 'no-page';
      const sender: RequestSender = {
        pageId,
        isMainFrame: (from.frame ?? 'main') === 'main',
        window: open.find((window) => window.pageId === pageId),
      };
      const handler = handlers.get(channel);
      if (!handler) throw new Error(NO_HANDLER_MESSAGE);
      try {
        return await handler(sender, ...args);
      } catch (error) {
        // Only the message crosses to the page, as with the real bridge.
        throw new Error(error instanceof Error ? error.message : String(error));
      }
    },
  };

  function createWindow(windowOptions: WindowOptions): FakeWindow {
    const windowEvents = new Emitter<HostWindowEvents>();
    const id = nextWindowId;
    nextWindowId += 1;
    const pageId = `page-${id}`;
    let normal: Bounds = { ...windowOptions.bounds };
    let maximized = false;
    let minimized = false;
    let fullscreen = false;
    let visible = false;
    let focused = false;
    let destroyed = false;
    const sent: SentEvent[] = [];

    const finish = (): void => {
      if (destroyed) return;
      destroyed = true;
      visible = false;
      const index = open.indexOf(window);
      if (index >= 0) open.splice(index, 1);
      log.push(`closed:${id}`);
      windowEvents.emit('closed');
      if (open.length === 0 && !quitted) events.emit('window-all-closed');
    };

    const currentBounds = (): Bounds => {
      const area = displays[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
      if (fullscreen || maximized) return { ...area };
      return { ...normal };
    };

    const window: FakeWindow = {
      id,
      pageId,
      options: windowOptions,
      sent,
      get focused() {
        return focused;
      },
      isDestroyed: () => destroyed,
      getBounds: () => Promise.resolve(currentBounds()),
      setBounds(bounds) {
        normal = { ...bounds };
        windowEvents.emit('move');
        windowEvents.emit('resize');
        return Promise.resolve();
      },
      getNormalBounds: () => Promise.resolve({ ...normal }),
      isMaximized: () => Promise.resolve(maximized),
      maximize() {
        log.push(`maximize:${id}`);
        maximized = true;
        windowEvents.emit('resize');
        return Promise.resolve();
      },
      isMinimized: () => Promise.resolve(minimized),
      minimize() {
        minimized = true;
        focused = false;
      },
      restore() {
        log.push(`restore:${id}`);
        minimized = false;
        return Promise.resolve();
      },
      isFullScreen: () => Promise.resolve(fullscreen),
      setFullScreen(value) {
        log.push(`fullscreen:${id}:${value}`);
        if (fullscreen !== value) {
          fullscreen = value;
          windowEvents.emit('resize');
        }
        return Promise.resolve();
      },
      show() {
        log.push(`show:${id}`);
        visible = true;
        return Promise.resolve();
      },
      focus() {
        log.push(`focus:${id}`);
        focused = true;
        return Promise.resolve();
      },
      isVisible: () => visible,
      loadEntry() {
        log.push(`loadEntry:${id}`);
        if (host.failLoad) return Promise.reject(host.failLoad);
        windowEvents.emit('ready-to-show');
        return Promise.resolve();
      },
      close() {
        if (destroyed) return;
        const event = cancellableCloseEvent();
        windowEvents.emit('close', event);
        if (!event.defaultPrevented) finish();
      },
      destroy() {
        finish();
        return Promise.resolve();
      },
      send(event, ...args) {
        if (destroyed) return;
        sent.push({ event, args });
        const token = args[1];
        if (event === LIFECYCLE_EVENT && host.acknowledge === 'answer' && typeof token === 'string') {
          // The page answers on its own turn of the event loop, as a real one would.
          queueMicrotask(() => {
            host.invoke(IPC_CHANNELS.lifecycleReady, [token], { pageId }).catch(() => undefined);
          });
        }
      },
      capturePage: () => Promise.resolve(PNG_SIGNATURE.slice()),
      // There is no page to run a script in: it yields nothing.
      executeScript() {
        return destroyed ? Promise.reject(new Error('window closed')) : Promise.resolve(undefined);
      },
      setContentSize(width, height) {
        log.push(`contentSize:${id}:${width}x${height}`);
        maximized = false;
        fullscreen = false;
        normal = { ...normal, width, height };
        windowEvents.emit('resize');
        return Promise.resolve();
      },
      setZoomFactor(factor) {
        log.push(`zoom:${id}:${factor}`);
        return Promise.resolve();
      },
      on(event, listener) {
        windowEvents.on(event, listener as Listener);
      },
      off(event, listener) {
        windowEvents.off(event, listener as Listener);
      },
      pressF11() {
        windowEvents.emit('f11');
      },
    };
    return window;
  }

  return host;
}
