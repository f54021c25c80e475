// One window of the host: a page of the browser with its own debugging session, which carries the bridge
// (bridge-channel.ts), the large replies (kept-replies.ts), the request rules (request-guard.ts) and the window's
// place and state (window-states.ts). Here: how they are put together, the entry page's load, the close guard's
// dialog, and the window's end.
import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeReply } from '../../shared/bridge-protocol.js';
import { cancellableCloseEvent } from '../close-event.js';
import type { Bounds, HostWindow, HostWindowEvents, WindowOptions } from '../host.js';
import { BridgeChannel } from './bridge-channel.js';
import { KeptReplies } from './kept-replies.js';
import { capturePng, evaluateInPage, PageZoom } from './page-controls.js';
import { RequestGuard, isReplyRequest } from './request-guard.js';
import { WindowStates } from './window-states.js';

const READY_FALLBACK_MS = 1500;

export interface WindowWiring {
  parked: boolean;
  entryUrl: string;
  uiRoot: string;
  serveEntry: boolean;
  /** The Content-Security-Policy header of the window's documents. */
  contentPolicy: string;
  /** The bridge script, injected into every document of the window before the page's own scripts. */
  bridgeSource: string;
  isAllowedNavigation(address: string): boolean;
  invoke(window: ChromiumWindow, channel: string, args: unknown[], isMainFrame: boolean): Promise<BridgeReply>;
  onClosed(): void;
}

function colorOf(hex: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return { r: 7, g: 11, b: 22, a: 1 };
  return { r: parseInt(match[1] as string, 16), g: parseInt(match[2] as string, 16), b: parseInt(match[3] as string, 16), a: 1 };
}

export class ChromiumWindow implements HostWindow {
  private readonly emitter = new EventEmitter();
  private session: CDPSession | undefined;
  private mainFrameId = '';
  private destroyed = false;
  private closedEmitted = false;
  private visible = false;
  private readyShown = false;
  private channel: BridgeChannel | undefined;
  // The frames of this window's page: only their documents may load (new-window-guard.ts).
  private readonly frames = new Set<string>();
  private entryLoaded = false;
  // Set while the host itself moves the page; the close guard's question is then answered with yes.
  private hostNavigation = false;
  private replies: KeptReplies | undefined;
  private states: WindowStates | undefined;

  constructor(
    readonly id: number,
    readonly pageId: string,
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly options: WindowOptions,
    private readonly wiring: WindowWiring,
  ) {
    this.emitter.setMaxListeners(50);
  }

  async init(): Promise<void> {
    const session = await this.context.newCDPSession(this.page);
    this.session = session;
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    this.frames.add(this.mainFrameId);
    session.on('Page.frameAttached', (event: { frameId: string }) => this.frames.add(event.frameId));
    session.on('Page.frameDetached', (event: { frameId: string }) => this.frames.delete(event.frameId));
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colorOf(this.options.backgroundColor) });

    const isMainFrame = (frameId: string): boolean => frameId === this.mainFrameId;
    const channel = new BridgeChannel(session, {
      isMainFrame,
      invoke: (name, args, fromMainFrame) => this.wiring.invoke(this, name, args, fromMainFrame),
      f11: () => {
        if (!this.destroyed && this.wiring.isAllowedNavigation(this.page.mainFrame().url())) this.emit('f11');
      },
    });
    await channel.attach(this.wiring.bridgeSource);
    this.channel = channel;
    const replies = new KeptReplies(session, { isMainFrame, isReplyRequest: (url) => isReplyRequest(url, this.wiring.entryUrl) });
    await replies.watch();
    this.replies = replies;
    const { entryUrl, serveEntry, uiRoot, contentPolicy } = this.wiring;
    await new RequestGuard(session, {
      entryUrl,
      serveEntry,
      uiRoot,
      contentPolicy,
      isMainFrame,
      isAllowedNavigation: (address) => this.wiring.isAllowedNavigation(address),
      replies,
    }).attach();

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

    this.states = new WindowStates(session, windowId, this.options.bounds, {
      minWidth: this.options.minWidth,
      minHeight: this.options.minHeight,
      parked: this.wiring.parked,
      isDestroyed: () => this.destroyed,
      moved: () => this.emitter.emit('move'),
      resized: () => this.emitter.emit('resize'),
    });
    await this.states.place();
  }

  private get geometry(): WindowStates {
    if (!this.states) throw new Error('window not ready');
    return this.states;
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

  isDestroyed(): boolean {
    return this.destroyed;
  }

  hasFrame(frameId: string): boolean {
    return !this.destroyed && this.frames.has(frameId);
  }

  getBounds(): Promise<Bounds> {
    return this.geometry.getBounds();
  }

  setBounds(bounds: Bounds): Promise<void> {
    return this.geometry.setBounds(bounds);
  }

  getNormalBounds(): Promise<Bounds> {
    return this.geometry.getNormalBounds();
  }

  isMaximized(): Promise<boolean> {
    return this.geometry.isMaximized();
  }

  maximize(): Promise<void> {
    return this.geometry.maximize();
  }

  isMinimized(): Promise<boolean> {
    return this.geometry.isMinimized();
  }

  restore(): Promise<void> {
    return this.geometry.restore();
  }

  isFullScreen(): Promise<boolean> {
    return this.geometry.isFullScreen();
  }

  setFullScreen(fullscreen: boolean): Promise<void> {
    return this.geometry.setFullScreen(fullscreen);
  }

  async show(): Promise<void> {
    if (this.destroyed || this.options.offscreen) return;
    await this.geometry.unpark();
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
    const event = cancellableCloseEvent();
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
    this.states?.stopWatching();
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
    if (this.destroyed) return;
    await this.geometry.setContentSize(width, height);
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!this.session || this.destroyed) return;
    if (!this.zoom) {
      const zoom = new PageZoom(this.session, async () => {
        const { width, height } = await this.getBounds();
        return `${width}x${height}`;
      });
      this.zoom = zoom;
      this.on('resize', () => void zoom.resized().catch(() => undefined));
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
