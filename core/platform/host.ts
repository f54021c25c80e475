// The narrow surface the core needs from the desktop platform. The core never touches the browser driver
// directly: the Chromium host implements this, the fake host implements it in memory for tests, and a
// later packaged host can implement it again without the core changing.

/**
 * The machine lacks something the host needs to start (a browser, a display). Its message is the one line that
 * says what to install; the failure itself is no fault of the app, so no stack goes with it.
 */
export class HostUnavailableError extends Error {
  readonly code = 'host-unavailable';
  constructor(whatToInstall: string) {
    super(whatToInstall);
    this.name = 'HostUnavailableError';
  }
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  workArea: Bounds;
  scaleFactor: number;
}

/** Identity of the page and frame that sent a request. */
export interface RequestSender {
  /** Stable id of the sending page for its lifetime; a reload keeps it, another page never shares it. */
  readonly pageId: string;
  /** Whether the request came from the page's main frame (not a subframe). */
  readonly isMainFrame: boolean;
  /** The window that hosts the page, or undefined when it is gone. */
  readonly window: HostWindow | undefined;
}

export type ChannelHandler = (sender: RequestSender, ...args: unknown[]) => unknown;

export interface WindowOptions {
  bounds: Bounds;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Self-check mode: render off screen, never show. */
  offscreen: boolean;
  /**
   * The media gateway's origin ("http://127.0.0.1:" and its port): besides its own origin, the one the page may
   * fetch from and show pictures and media of. Without it the page reaches nothing on the loopback address.
   */
  mediaOrigin?: string;
}

/** A close request that listeners may cancel; the window closes when nobody called `preventDefault`. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface HostWindowEvents {
  /** The user or the page asked to close the window. */
  close: (event: CloseEvent) => void;
  closed: () => void;
  move: () => void;
  resize: () => void;
  /** The first frame of the page can be shown. */
  'ready-to-show': () => void;
  /** F11 was pressed in the page; the host has already kept the key from the page. */
  f11: () => void;
}

export interface HostWindow {
  readonly id: number;
  /** Id of the page shown in this window (as in `RequestSender.pageId`). */
  readonly pageId: string;
  isDestroyed(): boolean;
  getBounds(): Promise<Bounds>;
  setBounds(bounds: Bounds): Promise<void>;
  /** Bounds the window has when neither maximized nor minimized. */
  getNormalBounds(): Promise<Bounds>;
  isMaximized(): Promise<boolean>;
  maximize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  isFullScreen(): Promise<boolean>;
  setFullScreen(fullscreen: boolean): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  /** Load the entry page and complete when it has loaded; fails when the load fails. */
  loadEntry(): Promise<void>;
  /** Ask the window to close: emits `close`, which listeners may cancel. */
  close(): void;
  /** Close without emitting `close`. */
  destroy(): Promise<void>;
  /** Deliver one event to listeners the page registered through the bridge. */
  send(event: string, ...args: unknown[]): void;
  /** Picture of the page as PNG bytes. */
  capturePage(): Promise<Uint8Array>;
  /**
   * Runs `script` in the page's own context, as the self-check does when it drives the interface, and yields its
   * value as JSON data (a promise is awaited first). A script that throws fails with its message.
   */
  executeScript(script: string): Promise<unknown>;
  /** Sizes the window so that the page area is `width` × `height`; the window leaves maximized or full screen. */
  setContentSize(width: number, height: number): Promise<void>;
  /** Page zoom: 1 is the page's own size, 1.25 draws every CSS pixel 25 % larger. */
  setZoomFactor(factor: number): Promise<void>;
  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): void;
  off<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): void;
}

export interface DataProtection {
  isAvailable(): Promise<boolean>;
  encrypt(plainText: string): Promise<Uint8Array>;
  decrypt(encrypted: Uint8Array): Promise<string>;
}

export interface ProcessMetric {
  type: string;
  cpuPercent: number;
  workingSetKb: number;
}

export interface HostEvents {
  'second-instance': () => void;
  'window-all-closed': () => void;
  'before-quit': () => void;
  activate: () => void;
  'display-changed': () => void;
  suspend: () => void;
  resume: () => void;
}

export interface DesktopHost {
  /** Per-user application data folder (created by the core at start-up when missing). */
  readonly userDataPath: string;
  /** Moves the user data folder (self-check mode). Must be called before any service reads it. */
  setUserDataPath(path: string): void;
  /** The single-instance lock; false when another instance holds it (that one is told to show itself). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Completes when the platform is ready to create windows. */
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): Promise<HostWindow>;
  getAllWindows(): HostWindow[];
  getDisplays(): Promise<DisplayInfo[]>;
  /** Registers the handler of one request/response channel; a second registration replaces the first. */
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
  readonly dataProtection: DataProtection;
  getProcessMetrics(): Promise<ProcessMetric[]>;
  /** Platform component versions, for the self-check results. */
  versions(): Record<string, string>;
  /** Quits: emits `before-quit`, closes every window without `close` events and ends the process. */
  quit(): void;
  exit(code: number): void;
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
  off<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
}
