// The real desktop host: a Chromium-family browser from this machine, driven through playwright-core, in app mode
// with its own profile in the user data folder. The page reaches the core only through one binding that the bridge
// script takes away from it (bridge-channel.ts); every request carries the page and frame that sent it. Here: the
// browser's life, the windows, the channel handlers and the displays; a window itself is chromium-window.ts.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createDataProtection } from '../os/data-protection.js';
import { readXrandrDisplays, sameDisplays } from '../os/displays.js';
import type { BridgeReply } from '../../shared/bridge-protocol.js';
import { findBrowser, launchBrowser, NO_BROWSER_MESSAGE } from './browser-launch.js';
import { ChromiumWindow } from './chromium-window.js';
import { ENTRY_ORIGIN, ENTRY_URL, entryContentPolicy } from './entry-origin.js';
import { REPLY_BY_FETCH_CHARS } from './kept-replies.js';
import { replyJson } from '../../shared/reply-json.js';
import { guardNewWindows } from './new-window-guard.js';
import { readPageScreen } from './page-screen.js';
import { ProcessMetrics } from './process-metrics.js';
import { isAllowedNavigation } from './request-guard.js';
import type {
  ChannelHandler,
  DataProtection,
  DesktopHost,
  DisplayInfo,
  HostEvents,
  HostWindow,
  ProcessMetric,
  RequestSender,
  WindowOptions,
} from '../host.js';
import { HostUnavailableError } from '../host.js';
import { watchPower } from '../os/power.js';
import { acquireSingleInstanceLock, singleInstanceAddress } from '../os/single-instance.js';
import type { SingleInstanceLock } from '../os/single-instance.js';
import { defaultUserDataPath } from '../os/user-data.js';
import { projectRoot } from '../os/package-root.js';

// Tests, benchmarks and the app's start-up find these here, where they always were.
export { findBrowser, isAllowedNavigation };

export const NOT_AVAILABLE_MESSAGE = 'Deze functie is nog niet beschikbaar.';
const DISPLAY_POLL_MS = 2000;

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

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Onbekende fout.';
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
  private readonly metrics = new ProcessMetrics();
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
    if (!executablePath) throw new HostUnavailableError(NO_BROWSER_MESSAGE);
    const bridgePath = this.options.bridgeScriptPath ?? join(this.root, 'dist', 'bridge.js');
    let bridgeSource: string;
    try {
      bridgeSource = await readFile(bridgePath, 'utf8');
    } catch {
      throw new Error(`Het brugscript ontbreekt (${bridgePath}); bouw eerst de app.`);
    }
    const context = await launchBrowser(executablePath, this.dataPath, this.options.headless);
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

    this.bridgeSource = bridgeSource;
    const browser = context.browser();
    if (browser) {
      await grantLoopback(browser, this.devServer ? this.devServer.origin : ENTRY_ORIGIN);
      await guardNewWindows(browser, (frameId) => [...this.windows.values()].some((win) => win.hasFrame(frameId)));
    }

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
      contentPolicy: entryContentPolicy(options.mediaOrigin, this.devServer),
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
    this.metrics.forgetBrowser();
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
    return readPageScreen(this.context, this.launchPage ?? [...this.windows.keys()].find((p) => !p.isClosed()));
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

  getProcessMetrics(): Promise<ProcessMetric[]> {
    return this.metrics.read(this.context?.browser() ?? undefined);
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

/**
 * The gateway on 127.0.0.1 is part of the app; without a grant Chromium blocks the page's requests to it. The
 * page gets the loopback part of local-network access only, never the rest of the local network (a browser from
 * before the two were apart knows the whole permission alone); the content policy then narrows the loopback
 * address to the gateway's port. Every other permission of every page stays refused. The grant lasts as long as
 * the session that gave it, which therefore stays open with the browser.
 */
async function grantLoopback(browser: Browser, origin: string): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  await session
    .send('Browser.grantPermissions', { origin, permissions: ['loopbackNetwork'] })
    .catch(() => session.send('Browser.grantPermissions', { origin, permissions: ['localNetworkAccess'] }))
    // Without it the player cannot reach its gateway; the app still starts, and says so where it plays.
    .catch(() => undefined);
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

