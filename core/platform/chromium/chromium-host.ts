// The real desktop host: a Chromium-family browser from this machine, driven through playwright-core, in app mode
// with its own profile in the user data folder. The page reaches the core only through one binding that the bridge
// script takes away from it (bridge-channel.ts); every request carries the page and frame that sent it.
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createDataProtection } from '../os/data-protection.js';
import { readXrandrDisplays, sameDisplays } from '../os/displays.js';
import { REPLY_PATH } from '../../shared/bridge-protocol.js';
import type { BridgeReply } from '../../shared/bridge-protocol.js';
import { BridgeChannel } from './bridge-channel.js';
import { ENTRY_ORIGIN, ENTRY_URL, answerEntryRequest } from './entry-origin.js';
import { KeptReplies, REPLY_BY_FETCH_CHARS } from './kept-replies.js';
import { replyJson } from '../../shared/reply-json.js';
import type { PausedRequest } from './kept-replies.js';
import { guardNewWindows } from './new-window-guard.js';
import { capturePng, evaluateInPage, PageZoom, setContentsSize } from './page-controls.js';
import type {
  Bounds,
  ChannelHandler,
  CloseEvent,
  DataProtection,
  DesktopHost,
  DisplayInfo,
  HostEvents,
  HostWindow,
  HostWindowEvents,
  ProcessMetric,
  RequestSender,
  WindowOptions,
} from '../host.js';
import { watchPower } from '../os/power.js';
import { acquireSingleInstanceLock, singleInstanceAddress } from '../os/single-instance.js';
import type { SingleInstanceLock } from '../os/single-instance.js';
import { defaultUserDataPath } from '../os/user-data.js';

export const NOT_AVAILABLE_MESSAGE = 'Deze functie is nog niet beschikbaar.';
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'msedge'];
const WINDOWS_BROWSERS = [
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
];
// Where a headful window waits until its first frame: Chromium maps its window at launch, so it is kept out of
// sight instead of hidden.
const PARKED_POSITION = -32000;
const WINDOW_POLL_MS = 300;
const DISPLAY_POLL_MS = 2000;
const READY_FALLBACK_MS = 1500;
const LAUNCH_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><title>Vedadezudedir</title><style>html{background:#070b16}</style>')}`;

export interface ChromiumHostOptions {
  headless: boolean;
  userDataPath?: string;
  /** How the process ends after `quit` and `exit`; tests keep their runner alive with it. */
  endProcess?: (code: number) => void;
  /** Built interface folder and bridge script; default the project's dist/. */
  uiRoot?: string;
  bridgeScriptPath?: string;
}

export interface ChromiumTestAccess {
  pageOf(window: HostWindow): Page | undefined;
  /** Keeps `json` as a large reply for the window's page, as a reply of a request would be; yields its id. */
  keepReplyFor(window: HostWindow, json: string): string;
  /** Closes the browser and every watcher without ending the process. */
  shutdown(): Promise<void>;
}

interface WindowState {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/**
 * Whether the main frame may stand at this address: the entry page as a whole (a route in the fragment aside),
 * or in a development build anything of the dev server's origin.
 */
export function isAllowedNavigation(address: string, devServer?: URL): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (devServer) return url.origin === devServer.origin;
  url.hash = '';
  return url.href === ENTRY_URL;
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.VEDADEZUDEDIR_BROWSER;
  if (configured) return existsSync(configured) ? configured : undefined;
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  if (process.platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const relative of WINDOWS_BROWSERS) {
        const candidate = join(base, relative);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

function projectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'vedadezudedir') return folder;
      } catch {
        // An unreadable manifest on the way up is not ours.
      }
    }
    folder = dirname(folder);
  }
  return process.cwd();
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Onbekende fout.';
}

function toBounds(state: WindowState): Bounds {
  return { x: state.left ?? 0, y: state.top ?? 0, width: state.width ?? 0, height: state.height ?? 0 };
}

function colorOf(hex: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return { r: 7, g: 11, b: 22, a: 1 };
  return { r: parseInt(match[1] as string, 16), g: parseInt(match[2] as string, 16), b: parseInt(match[3] as string, 16), a: 1 };
}

function makeCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export function createChromiumHost(options: ChromiumHostOptions): DesktopHost & ChromiumTestAccess {
  return new ChromiumHost(options);
}

class ChromiumHost implements DesktopHost, ChromiumTestAccess {
  private dataPath: string;
  private readonly emitter = new EventEmitter();
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly windows = new Map<Page, ChromiumWindow>();
  private readonly pageIds = new WeakMap<Page, string>();
  private readonly expectedPages = new WeakSet<Page>();
  private readonly devServer: URL | undefined;
  private readonly root = projectRoot();
  private context: BrowserContext | undefined;
  private launchPage: Page | undefined;
  private ready: Promise<void> | undefined;
  private lock: SingleInstanceLock | undefined;
  private stopPower: (() => void) | undefined;
  private displayTimer: NodeJS.Timeout | undefined;
  private displays: DisplayInfo[] | undefined;
  private browserSession: CDPSession | undefined;
  private lastCpu = new Map<number, { cpuTime: number; at: number }>();
  private lastCoreCpu = { usage: process.cpuUsage(), at: Date.now() };
  private nextWindowId = 1;
  private bridgeSource = '';
  private openingPages = 0;
  private nextPageId = 1;
  private quitting = false;
  private browserVersion = '';
  readonly dataProtection: DataProtection;

  constructor(private readonly options: ChromiumHostOptions) {
    this.dataPath = options.userDataPath ?? defaultUserDataPath();
    this.dataProtection = createDataProtection({ userDataPath: () => this.dataPath });
    const dev = process.env.VEDADEZUDEDIR_DEV_SERVER;
    this.devServer = dev ? new URL(dev) : undefined;
    this.emitter.setMaxListeners(50);
  }

  get userDataPath(): string {
    return this.dataPath;
  }

  setUserDataPath(path: string): void {
    this.dataPath = path;
  }

  get entryUrl(): string {
    return this.devServer ? this.devServer.href : ENTRY_URL;
  }

  isAllowedNavigation(address: string): boolean {
    return isAllowedNavigation(address, this.devServer);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock?.acquired) return true;
    this.lock = await acquireSingleInstanceLock(singleInstanceAddress(this.dataPath), () => this.emitter.emit('second-instance'));
    return this.lock.acquired;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch();
    return this.ready;
  }

  private async launch(): Promise<void> {
    const executablePath = findBrowser();
    if (!executablePath) throw new Error('Geen Chromium-browser gevonden. Installeer Chromium of stel VEDADEZUDEDIR_BROWSER in.');
    const bridgePath = this.options.bridgeScriptPath ?? join(this.root, 'dist', 'bridge.js');
    let bridgeSource: string;
    try {
      bridgeSource = await readFile(bridgePath, 'utf8');
    } catch {
      throw new Error(`Het brugscript ontbreekt (${bridgePath}); bouw eerst de app.`);
    }
    const profileDir = join(this.dataPath, 'browser-profile');
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    const asRoot = process.getuid?.() === 0;
    const args = [
      `--app=${LAUNCH_PAGE}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--deny-permission-prompts',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ];
    // As root Chromium must run without its sandbox and then lays a warning bar over the top of the window;
    // this flag keeps the bar away in that one case.
    if (asRoot) args.push('--test-type');
    if (!this.options.headless) args.push(`--window-position=${PARKED_POSITION},${PARKED_POSITION}`);
    // Headless Chromium has no screen of its own and would report 800 × 600; the self-check's window and pictures
    // should have the size of a common full-HD screen instead.
    else args.push('--screen-info={1920x1080}');
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: this.options.headless,
      viewport: null,
      // Chromium's own sandbox stays on; it refuses to start as root with it, which is the one exception.
      chromiumSandbox: !asRoot,
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    this.browserVersion = context.browser()?.version() ?? '';
    context.on('close', () => this.onBrowserGone());
    context.on('page', (page) => {
      // Popups and any other page the app did not open itself are closed at once; while the host opens a window
      // itself, the decision waits until it knows which page is its own.
      if (this.expectedPages.has(page) || this.openingPages > 0) return;
      page.close({ runBeforeUnload: false }).catch(() => undefined);
    });
    const first = context.pages()[0];
    if (first) this.expectedPages.add(first);
    this.launchPage = first;

    // The gateway on 127.0.0.1 is part of the app; without this one permission Chromium blocks the page's requests
    // to it. Every other permission of every page stays refused.
    const origin = this.devServer ? this.devServer.origin : ENTRY_ORIGIN;
    await context.grantPermissions(['local-network-access'], { origin }).catch(() => undefined);
    this.bridgeSource = bridgeSource;
    const browser = context.browser();
    if (browser) await guardNewWindows(browser, (frameId) => [...this.windows.values()].some((win) => win.hasFrame(frameId)));

    this.stopPower ??= watchPower({ suspend: () => this.emitter.emit('suspend'), resume: () => this.emitter.emit('resume') });
    if (!this.displayTimer) {
      this.displayTimer = setInterval(() => void this.pollDisplays(), DISPLAY_POLL_MS);
      this.displayTimer.unref();
    }
  }

  private pageIdOf(page: Page): string {
    let id = this.pageIds.get(page);
    if (!id) {
      id = `page-${this.nextPageId++}`;
      this.pageIds.set(page, id);
    }
    return id;
  }

  private senderOf(win: ChromiumWindow, page: Page, isMainFrame: boolean): RequestSender {
    // A page that somehow stands at another address than the entry page is no sender of ours.
    const trusted = !win.isDestroyed() && this.isAllowedNavigation(page.mainFrame().url());
    return { pageId: this.pageIdOf(page), isMainFrame, window: trusted ? win : undefined };
  }

  /** One request of a window's page, checked by the bridge channel; a failure comes back as its message. */
  private async invoke(win: ChromiumWindow, page: Page, channel: string, args: unknown[], isMainFrame: boolean): Promise<BridgeReply> {
    const sender = this.senderOf(win, page, isMainFrame);
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: NOT_AVAILABLE_MESSAGE };
    try {
      const value: unknown = await handler(sender, ...args);
      if (value === undefined) return { ok: true };
      // One JSON text crosses to the page far faster than an object-by-object copy of a large answer (a full
      // catalogue is thousands of records); every reply is plain JSON data anyway.
      const json = replyJson(value);
      // A large one is kept for the main frame of our own page to fetch once.
      if (json.length > REPLY_BY_FETCH_CHARS && sender.isMainFrame && sender.window) return { ok: true, ref: win.keepReply(json) };
      return { ok: true, json };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    await this.whenReady();
    // A headful Chromium ends with its last window; a window opened after that needs a browser again.
    if (!this.context && !this.quitting) {
      this.ready = undefined;
      await this.whenReady();
    }
    const context = this.context;
    if (!context) throw new Error('De browser is niet gestart.');
    let page = this.launchPage;
    this.launchPage = undefined;
    if (!page || page.isClosed()) {
      this.openingPages++;
      try {
        page = await context.newPage();
        this.expectedPages.add(page);
      } finally {
        this.openingPages--;
      }
      for (const other of context.pages()) {
        if (!this.expectedPages.has(other)) other.close({ runBeforeUnload: false }).catch(() => undefined);
      }
    }
    const opened = page;
    const win = new ChromiumWindow(this.nextWindowId++, this.pageIdOf(page), page, context, options, {
      parked: !this.options.headless,
      entryUrl: this.entryUrl,
      uiRoot: this.options.uiRoot ?? join(this.root, 'dist', 'ui'),
      serveEntry: !this.devServer,
      bridgeSource: this.bridgeSource,
      isAllowedNavigation: (address) => this.isAllowedNavigation(address),
      invoke: (target, channel, args, isMainFrame) => this.invoke(target, opened, channel, args, isMainFrame),
      onClosed: () => this.onWindowClosed(opened),
    });
    this.windows.set(page, win);
    try {
      await win.init();
    } catch (error) {
      await win.destroy();
      throw error;
    }
    return win;
  }

  private onWindowClosed(page: Page): void {
    this.windows.delete(page);
    if (this.windows.size === 0 && !this.quitting) this.emitter.emit('window-all-closed');
  }

  private onBrowserGone(): void {
    this.context = undefined;
    this.browserSession = undefined;
    this.lastCpu.clear();
    for (const win of [...this.windows.values()]) win.markGone();
  }

  pageOf(window: HostWindow): Page | undefined {
    for (const [page, win] of this.windows) if (win === window) return page;
    return undefined;
  }

  keepReplyFor(window: HostWindow, json: string): string {
    const win = [...this.windows.values()].find((candidate) => candidate === window);
    if (!win) throw new Error('not a window of this host');
    return win.keepReply(json);
  }

  getAllWindows(): HostWindow[] {
    return [...this.windows.values()].filter((win) => !win.isDestroyed());
  }

  async getDisplays(): Promise<DisplayInfo[]> {
    this.displays ??= await this.readDisplays();
    return this.displays;
  }

  private async readDisplays(): Promise<DisplayInfo[]> {
    // A headless browser lives on a screen of its own, whatever monitors the machine has.
    const fromSystem = this.options.headless ? undefined : await readXrandrDisplays();
    if (fromSystem) return fromSystem;
    const page = this.launchPage ?? [...this.windows.keys()].find((p) => !p.isClosed());
    if (page && this.context) {
      try {
        const session = await this.context.newCDPSession(page);
        try {
          const result = (await session.send('Runtime.evaluate', {
            expression: 'JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, devicePixelRatio])',
            returnByValue: true,
          })) as { result: { value?: string } };
          const [x, y, width, height, scale] = JSON.parse(result.result.value ?? '[]') as number[];
          if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
            return [{ workArea: { x: x ?? 0, y: y ?? 0, width, height }, scaleFactor: scale && scale > 0 ? scale : 1 }];
          }
        } finally {
          await session.detach().catch(() => undefined);
        }
      } catch {
        // The page is going; fall through to a plain default.
      }
    }
    return [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
  }

  private async pollDisplays(): Promise<void> {
    if (!this.displays) return;
    const current = await this.readDisplays();
    if (!sameDisplays(current, this.displays)) {
      this.displays = current;
      this.emitter.emit('display-changed');
    }
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  async getProcessMetrics(): Promise<ProcessMetric[]> {
    const metrics: ProcessMetric[] = [];
    const now = Date.now();
    const usage = process.cpuUsage();
    const elapsedMs = Math.max(1, now - this.lastCoreCpu.at);
    const coreCpuMs = (usage.user - this.lastCoreCpu.usage.user + usage.system - this.lastCoreCpu.usage.system) / 1000;
    this.lastCoreCpu = { usage, at: now };
    metrics.push({ type: 'Core', cpuPercent: round((coreCpuMs / elapsedMs) * 100), workingSetKb: Math.round(process.memoryUsage().rss / 1024) });
    try {
      const browser = this.context?.browser();
      if (browser) {
        this.browserSession ??= await browser.newBrowserCDPSession();
        const info = (await this.browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
        for (const item of info.processInfo) {
          const previous = this.lastCpu.get(item.id);
          this.lastCpu.set(item.id, { cpuTime: item.cpuTime, at: now });
          const cpuPercent = previous && now > previous.at ? ((item.cpuTime - previous.cpuTime) * 1000 * 100) / (now - previous.at) : 0;
          metrics.push({ type: processType(item.type), cpuPercent: round(Math.max(0, cpuPercent)), workingSetKb: await residentKb(item.id) });
        }
      }
    } catch {
      // Without the browser's figures the core's own still count.
    }
    return metrics;
  }

  versions(): Record<string, string> {
    let playwright = '';
    try {
      const require = createRequire(import.meta.url);
      playwright = (require('playwright-core/package.json') as { version: string }).version;
    } catch {
      playwright = 'unknown';
    }
    return { node: process.versions.node, chromium: this.browserVersion, playwright };
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emitter.emit('before-quit');
    void (async () => {
      await Promise.all([...this.windows.values()].map((win) => win.destroy()));
      await this.shutdown();
      (this.options.endProcess ?? ((code: number) => process.exit(code)))(0);
    })();
  }

  exit(code: number): void {
    this.quitting = true;
    void this.shutdown().finally(() => (this.options.endProcess ?? ((c: number) => process.exit(c)))(code));
  }

  async shutdown(): Promise<void> {
    this.quitting = true;
    if (this.displayTimer) clearInterval(this.displayTimer);
    this.displayTimer = undefined;
    this.stopPower?.();
    this.stopPower = undefined;
    for (const win of this.windows.values()) win.stopWatching();
    const context = this.context;
    this.context = undefined;
    if (context) await withTimeout(context.close(), 5000).catch(() => undefined);
    await this.lock?.release().catch(() => undefined);
    this.lock = undefined;
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.emitter.off(event, listener);
  }
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

function processType(type: string): string {
  if (type === 'browser') return 'Browser';
  if (type === 'renderer') return 'Tab';
  if (type === 'GPU') return 'GPU';
  return 'Utility';
}

async function residentKb(pid: number): Promise<number> {
  if (process.platform !== 'linux') return 0;
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+)\s+kB/.exec(status);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

interface WindowWiring {
  parked: boolean;
  entryUrl: string;
  uiRoot: string;
  serveEntry: boolean;
  /** The bridge script, injected into every document of the window before the page's own scripts. */
  bridgeSource: string;
  isAllowedNavigation(address: string): boolean;
  invoke(window: ChromiumWindow, channel: string, args: unknown[], isMainFrame: boolean): Promise<BridgeReply>;
  onClosed(): void;
}

class ChromiumWindow implements HostWindow {
  private readonly emitter = new EventEmitter();
  private session: CDPSession | undefined;
  private windowId = 0;
  private mainFrameId = '';
  private destroyed = false;
  private closedEmitted = false;
  private visible = false;
  private parked: boolean;
  private intended: Bounds;
  private normalBounds: Bounds;
  private last: WindowState | undefined;
  private maximizedBeforeFullScreen = false;
  private pollTimer: NodeJS.Timeout | undefined;
  private readyShown = false;
  private channel: BridgeChannel | undefined;
  // The frames of this window's page: only their documents may load (new-window-guard.ts).
  private readonly frames = new Set<string>();
  private entryLoaded = false;
  // Set while the host itself moves the page; the close guard's question is then answered with yes.
  private hostNavigation = false;
  private replies: KeptReplies | undefined;

  constructor(
    readonly id: number,
    readonly pageId: string,
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly options: WindowOptions,
    private readonly wiring: WindowWiring,
  ) {
    this.parked = wiring.parked;
    this.intended = this.withMinimum(options.bounds);
    this.normalBounds = this.intended;
    this.emitter.setMaxListeners(50);
  }

  async init(): Promise<void> {
    const session = await this.context.newCDPSession(this.page);
    this.session = session;
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    this.frames.add(this.mainFrameId);
    session.on('Page.frameAttached', (event: { frameId: string }) => this.frames.add(event.frameId));
    session.on('Page.frameDetached', (event: { frameId: string }) => this.frames.delete(event.frameId));
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colorOf(this.options.backgroundColor) });

    const channel = new BridgeChannel(session, {
      isMainFrame: (frameId) => frameId === this.mainFrameId,
      invoke: (name, args, isMainFrame) => this.wiring.invoke(this, name, args, isMainFrame),
      f11: () => {
        if (!this.destroyed && this.wiring.isAllowedNavigation(this.page.mainFrame().url())) this.emit('f11');
      },
    });
    await channel.attach(this.wiring.bridgeSource);
    this.channel = channel;
    const replies = new KeptReplies(session, {
      isMainFrame: (frameId) => frameId === this.mainFrameId,
      isReplyRequest: (url) => this.isReplyRequest(url),
    });
    await replies.watch();
    this.replies = replies;
    session.on('Fetch.requestPaused', (event: PausedRequest) => void this.onRequest(event));
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    // Only the entry origin goes through the core; the gateway's traffic never does.
    if (this.wiring.serveEntry) patterns.push({ urlPattern: `${ENTRY_ORIGIN}/*`, requestStage: 'Request' });
    else patterns.push({ urlPattern: `${new URL(this.wiring.entryUrl).origin}${REPLY_PATH}*`, requestStage: 'Request' });
    await session.send('Fetch.enable', { patterns });

    this.page.on('dialog', (dialog) => {
      const isClose = dialog.type() === 'beforeunload';
      if (isClose && this.hostNavigation) {
        dialog.accept().catch(() => undefined);
        return;
      }
      // Dismissing the close guard's dialog cancels the close; the core's close sequence decides from here.
      dialog.dismiss().catch(() => undefined);
      if (isClose) this.close();
    });
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame() || !this.entryLoaded) return;
      // A way around the request rules (a history entry, about:blank, a blob address) still never leaves the page
      // elsewhere: the host takes it back to the entry page.
      if (!this.wiring.isAllowedNavigation(frame.url())) void this.navigateToEntry().catch(() => undefined);
      else void this.grantActivation();
    });
    this.page.on('load', () => void this.grantActivation());
    this.page.on('close', () => this.markGone());

    await this.applyState({ windowState: 'normal' });
    await this.applyState(this.placedBounds(this.intended));
    this.last = await this.readState();
    this.pollTimer = setInterval(() => void this.poll(), WINDOW_POLL_MS);
    this.pollTimer.unref();
  }

  private withMinimum(bounds: Bounds): Bounds {
    return { ...bounds, width: Math.max(bounds.width, this.options.minWidth), height: Math.max(bounds.height, this.options.minHeight) };
  }

  private placedBounds(bounds: Bounds): WindowState {
    if (this.parked) return { left: PARKED_POSITION, top: PARKED_POSITION, width: bounds.width, height: bounds.height };
    return { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height };
  }

  private async onRequest(event: PausedRequest): Promise<void> {
    const session = this.session;
    if (!session) return;
    const url = event.request.url;
    try {
      if (event.resourceType === 'Document') {
        const allowed = event.frameId === this.mainFrameId ? this.wiring.isAllowedNavigation(url) : url.startsWith(`${ENTRY_ORIGIN}/`) && this.wiring.serveEntry;
        if (!allowed) {
          // 204 leaves the page where it is; an aborted navigation would show an error page instead.
          await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [] });
          return;
        }
      }
      if (this.isReplyRequest(url)) {
        await this.replies?.answer(event);
        return;
      }
      if (this.wiring.serveEntry && url.startsWith(`${ENTRY_ORIGIN}/`)) {
        const answer = await answerEntryRequest(this.wiring.uiRoot, url);
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: answer.status,
          responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
          body: answer.body.toString('base64'),
        });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch {
      // The page or the request is gone.
    }
  }

  private isReplyRequest(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.origin === new URL(this.wiring.entryUrl).origin && parsed.pathname.startsWith(REPLY_PATH);
  }

  /** Keeps a reply's JSON under a fresh one-time id for the bridge to fetch. */
  keepReply(json: string): string {
    if (!this.replies) throw new Error('window not ready');
    return this.replies.keep(json);
  }

  // Chromium asks before unloading only a page that has had a user activation. The window's close guard must work
  // before the viewer ever touched the page, so the host gives each new document that activation itself.
  private async grantActivation(): Promise<void> {
    await this.session?.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
  }

  private async readState(): Promise<WindowState | undefined> {
    if (!this.session || this.destroyed) return undefined;
    try {
      const result = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: WindowState };
      return result.bounds;
    } catch {
      return undefined;
    }
  }

  private async applyState(state: WindowState): Promise<void> {
    if (!this.session || this.destroyed) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: state });
  }

  private async poll(): Promise<void> {
    const state = await this.readState();
    if (!state || this.destroyed) return;
    const previous = this.last;
    this.last = state;
    if (state.windowState === 'normal' && !this.parked) {
      const bounds = toBounds(state);
      if (bounds.width < this.options.minWidth || bounds.height < this.options.minHeight) {
        await this.applyState(this.placedBounds(this.withMinimum(bounds))).catch(() => undefined);
        return;
      }
      this.normalBounds = bounds;
    }
    if (!previous) return;
    if (previous.left !== state.left || previous.top !== state.top) this.emitter.emit('move');
    if (previous.width !== state.width || previous.height !== state.height) this.emitter.emit('resize');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  hasFrame(frameId: string): boolean {
    return !this.destroyed && this.frames.has(frameId);
  }

  async getBounds(): Promise<Bounds> {
    if (this.parked) return { ...this.intended };
    const state = await this.readState();
    return state ? toBounds(state) : { ...this.normalBounds };
  }

  async setBounds(bounds: Bounds): Promise<void> {
    const next = this.withMinimum(bounds);
    this.intended = next;
    const state = await this.readState();
    if (state && state.windowState !== 'normal') await this.applyState({ windowState: 'normal' });
    await this.applyState(this.placedBounds(next));
    if (!this.parked) this.normalBounds = next;
  }

  async getNormalBounds(): Promise<Bounds> {
    if (this.parked) return { ...this.intended };
    const state = await this.readState();
    if (state?.windowState === 'normal') return toBounds(state);
    return { ...this.normalBounds };
  }

  async isMaximized(): Promise<boolean> {
    return (await this.readState())?.windowState === 'maximized';
  }

  async maximize(): Promise<void> {
    await this.unpark();
    const state = await this.readState();
    if (state?.windowState === 'minimized' || state?.windowState === 'fullscreen') await this.applyState({ windowState: 'normal' });
    await this.applyState({ windowState: 'maximized' });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.readState())?.windowState === 'minimized';
  }

  async restore(): Promise<void> {
    await this.applyState({ windowState: 'normal' });
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.readState())?.windowState === 'fullscreen';
  }

  async setFullScreen(fullscreen: boolean): Promise<void> {
    const state = await this.readState();
    if (fullscreen) {
      if (state?.windowState === 'fullscreen') return;
      await this.unpark();
      this.maximizedBeforeFullScreen = state?.windowState === 'maximized';
      if (state?.windowState === 'minimized') await this.applyState({ windowState: 'normal' });
      await this.applyState({ windowState: 'fullscreen' });
    } else {
      if (state?.windowState !== 'fullscreen') return;
      await this.applyState({ windowState: 'normal' });
      if (this.maximizedBeforeFullScreen) await this.applyState({ windowState: 'maximized' });
    }
  }

  // A window waiting off screen moves to its place; nothing else about it changes.
  private async unpark(): Promise<void> {
    if (!this.parked) return;
    this.parked = false;
    await this.applyState({ windowState: 'normal' }).catch(() => undefined);
    await this.applyState(this.placedBounds(this.intended)).catch(() => undefined);
    this.normalBounds = this.intended;
  }

  async show(): Promise<void> {
    if (this.destroyed || this.options.offscreen) return;
    await this.unpark();
    this.visible = true;
    await this.page.bringToFront().catch(() => undefined);
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  private async navigateToEntry() {
    this.hostNavigation = true;
    try {
      return await this.page.goto(this.wiring.entryUrl, { waitUntil: 'load' });
    } finally {
      this.hostNavigation = false;
    }
  }

  async loadEntry(): Promise<void> {
    const response = await this.navigateToEntry();
    if (!response || !response.ok()) throw new Error(`De interface kon niet worden geladen (${response ? response.status() : 'geen antwoord'}).`);
    this.entryLoaded = true;
    // The launch page must not be reachable through the page's history.
    await this.session?.send('Page.resetNavigationHistory').catch(() => undefined);
    await this.grantActivation();
    // The first frame is announced before the load completes for the caller, as a packaged host would: whoever
    // waits for the load then also finds the window shown.
    await this.announceFirstFrame();
  }

  private async announceFirstFrame(): Promise<void> {
    if (this.readyShown) return;
    const frame = this.session
      ?.send('Runtime.evaluate', {
        expression: 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))',
        awaitPromise: true,
      })
      .catch(() => undefined);
    await Promise.race([frame, new Promise((resolve) => setTimeout(resolve, READY_FALLBACK_MS))]);
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emitter.emit('ready-to-show');
  }

  close(): void {
    if (this.destroyed) return;
    const event = makeCloseEvent();
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) void this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.stopWatching();
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.finish();
  }

  /** The page went away without `destroy` (browser closed, crash). */
  markGone(): void {
    this.destroyed = true;
    this.visible = false;
    this.stopWatching();
    this.finish();
  }

  stopWatching(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.replies?.drop();
  }

  private finish(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emitter.emit('closed');
    this.wiring.onClosed();
  }

  send(event: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.channel?.send(event, args);
  }

  emit<E extends keyof HostWindowEvents>(event: E, ...args: Parameters<HostWindowEvents[E]>): void {
    this.emitter.emit(event, ...args);
  }

  // The self-check's page controls (page-controls.ts).
  private zoom: PageZoom | undefined;

  capturePage(): Promise<Uint8Array> {
    if (!this.session || this.destroyed) return Promise.reject(new Error('window closed'));
    return capturePng(this.session);
  }

  executeScript(script: string): Promise<unknown> {
    if (!this.session || this.destroyed) return Promise.reject(new Error('window closed'));
    return evaluateInPage(this.session, script);
  }

  async setContentSize(width: number, height: number): Promise<void> {
    if (!this.session || this.destroyed) return;
    await setContentsSize(this.session, this.windowId, width, height);
    // A window still waiting off screen keeps its place but takes the new size.
    const state = this.parked ? await this.readState() : undefined;
    if (state?.width && state.height) this.intended = { ...this.intended, width: state.width, height: state.height };
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!this.session || this.destroyed) return;
    if (!this.zoom) {
      const zoom = new PageZoom(this.session);
      this.zoom = zoom;
      this.on('resize', () => void zoom.refit().catch(() => undefined));
    }
    await this.zoom.set(factor);
  }

  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): void {
    this.emitter.on(event, listener);
  }

  off<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): void {
    this.emitter.off(event, listener);
  }
}
