// What the player's end-to-end tests share: the app with a saved Xtream account against the fake provider
// (as root in its own network namespace at 198.51.100.10, otherwise in this process behind the mapping
// transport), a gateway that tells which sessions are alive, and the page-side probes of the player view.
// Page code is written as text: this file is type-checked with the core, which has no DOM.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { PlaybackRequest, PlaybackSession, PlaylistSummary, ProgressEntry } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import type { MediaGatewayOptions } from '../../core/playback/gateway/media-gateway.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import type { TestApp } from '../harness/app.js';
import { netnsSupport } from '../harness/netns.js';
import { pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderHandle } from '../harness/provider-app.js';
import type { ProviderConfig } from '../provider/config.js';

const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const media = existsSync('test/fixtures/media/.complete');
const blackBox = netnsSupport();

/** Why the player's end-to-end tests cannot run here, or nothing when they can. */
export function playerSkipReason(): string | undefined {
  if (!built) return 'run `node scripts/build.mjs` first';
  if (!findBrowser()) return 'no Chromium-family browser found';
  if (!media) return 'no media fixtures (scripts/make-fixtures.sh)';
  return undefined;
}

export function describeProviderMode(): string {
  return blackBox.ok ? 'provider at 198.51.100.10 in its own network namespace' : `provider in this process (no network namespace: ${blackBox.reason})`;
}

/** The gateway of the core, counting the sessions that are still alive. */
export class WatchedGateway extends MediaGateway {
  readonly alive = new Map<string, PlaybackSession>();

  constructor(options?: MediaGatewayOptions) {
    super(options);
  }

  override createSession(...args: Parameters<MediaGateway['createSession']>): PlaybackSession {
    const session = super.createSession(...args);
    this.alive.set(session.id, session);
    return session;
  }

  override stop(id: string): boolean {
    this.alive.delete(id);
    return super.stop(id);
  }
}

export interface PlayerRig {
  running: TestApp;
  page: Page;
  provider: ProviderHandle;
  gateway: WatchedGateway;
  playlistId: string;
  close(): Promise<void>;
}

export async function startPlayerRig(config: ProviderConfig = {}): Promise<PlayerRig> {
  let gateway: WatchedGateway | undefined;
  const rig = await startAppWithProvider(config, { gateway: (transport) => (gateway = new WatchedGateway(transport ? { transport } : undefined)) });
  const { page } = rig.app;
  const playlist = await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', {
    name: 'Woonkamer',
    type: 'xtream',
    serverUrl: rig.providerUrl,
    username: 'demo',
    password: 'geheim',
  });
  return { running: rig.app, page, provider: rig.provider, gateway: gateway!, playlistId: playlist.id, close: rig.close };
}

/** A title as a host hands it to the player. */
export type TestRequest = Omit<PlaybackRequest, 'profileId'>;

export const liveChannel = (index: number, containerExtension?: string): TestRequest => ({
  kind: 'live',
  id: String(1000 + index),
  title: `Kanaal ${index + 1}`,
  ...(containerExtension ? { containerExtension } : {}),
});

export const film = (index: number, containerExtension = 'mp4'): TestRequest => ({ kind: 'movie', id: String(20000 + index), title: `Film ${index + 1}`, containerExtension });

/** Opens the plain player route with these titles, as a host would hand them over. */
export async function openPlayer(page: Page, requests: TestRequest[], options: { index?: number; compact?: boolean } = {}): Promise<void> {
  await page.evaluate(`(() => {
    const player = ${JSON.stringify({ requests, ...options })};
    const step = (history.state && history.state.vedadezudedirStep || 0) + 1;
    history.pushState({ vedadezudedirStep: step, navigation: { player } }, '', '#/player');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  })()`);
  await page.waitForSelector('.player-screen', { timeout: 10_000 });
}

export interface PlayerProbe {
  path: string;
  state: string;
  title: string;
  currentTime: number;
  paused: boolean;
  frames: number;
  videoWidth: number;
  status: string;
  panel: string;
  buffering: string;
  controlsHidden: boolean;
  fullscreen: boolean;
  rootClass: boolean;
  focused: string;
}

/** What the viewer sees and what the video element reports, in one look. */
export function probe(page: Page): Promise<PlayerProbe> {
  return page.evaluate<PlayerProbe>(`(() => {
    const root = document.querySelector('.player-screen');
    const video = root && root.querySelector('video');
    const text = (selector) => (root && root.querySelector(selector) ? root.querySelector(selector).textContent.trim() : '');
    const focused = document.activeElement;
    return {
      path: location.hash,
      state: root ? root.dataset.playerState : '',
      title: text('.player-controls__title'),
      currentTime: video ? video.currentTime : 0,
      paused: video ? video.paused : true,
      frames: video && video.getVideoPlaybackQuality ? video.getVideoPlaybackQuality().totalVideoFrames : 0,
      videoWidth: video ? video.videoWidth : 0,
      status: text('.player-controls__status'),
      panel: text('.player-panel'),
      buffering: text('.player-screen__buffering'),
      controlsHidden: !!(root && root.querySelector('.player-controls--hidden')),
      fullscreen: !!(root && root.classList.contains('player-screen--fullscreen')),
      rootClass: document.documentElement.classList.contains('player-fullscreen'),
      focused: focused ? (focused.getAttribute('aria-label') || focused.textContent || focused.tagName).trim() : '',
    };
  })()`);
}

/** Polls until `check` holds; fails with the last look at the player. */
export async function waitForPlayer(page: Page, check: (probe: PlayerProbe) => boolean, what: string, timeoutMs = 20_000): Promise<PlayerProbe> {
  const deadline = Date.now() + timeoutMs;
  let last = await probe(page);
  while (!check(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms; last seen ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await probe(page);
  }
  return last;
}

/** Decoded frames and a position that moves on, measured in the page over about a second and a half. */
export async function expectPlaying(page: Page, what: string): Promise<PlayerProbe> {
  const first = await waitForPlayer(page, (p) => p.frames > 0 && p.videoWidth > 0 && !p.paused, `${what} decodes frames`);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const later = await probe(page);
  if (!(later.currentTime > first.currentTime + 0.5 && later.frames > first.frames)) {
    throw new Error(`${what} does not advance: ${JSON.stringify({ first, later })}`);
  }
  return later;
}

export function progressOf(page: Page, mediaId: string): Promise<ProgressEntry | undefined> {
  return pageApi<ProgressEntry[]>(page, 'playback.getProgress(arg)', 'main').then((entries) => entries.find((entry) => entry.mediaId === mediaId));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
