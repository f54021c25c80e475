// Channel switch to the first decoded frame. In the app: a live channel plays in the player view, arrow down
// zaps to the next one, and the clock runs from the key press to the first frame of the new channel, through
// the whole road (settings, "playback:start", a new gateway session, the engine, the provider). As reference,
// in the same page: the same player libraries with the engine's settings play the next channel once through a
// gateway address and once straight from the provider (which then allows the page's origin), the clock running
// from the player's creation to the first frame. HLS and MPEG-TS each; medians of several switches.
// The provider runs in a worker thread of this process; the core reaches it through the mapping transport.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Page } from 'playwright-core';
import type { PlaybackSession } from '../core/shared/api-types.js';
import { MediaGateway } from '../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../core/net/node-transport.js';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import { startTestApp } from '../test/harness/app.js';
import type { ProviderConfig } from '../test/provider/config.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../test/provider/server.js';
import { UNTIL } from './page-poll.js';
import { median, report } from './report.js';
import { HLS_SETTINGS, MPEGTS_SETTINGS } from '../ui/player/engine/player-settings.js';

const CONFIG: ProviderConfig = { cors: true };
/**
 * On loopback the provider answers within a millisecond, so the gateway's extra hop is most of the difference;
 * a provider a short way off (every answer 25 ms late, as over a fast line) shows what a viewer would notice.
 */
const CONDITIONS: readonly { label: string; config: ProviderConfig }[] = [
  { label: 'provider on loopback', config: CONFIG },
  { label: 'provider 25 ms away', config: { ...CONFIG, failures: [{ delayMs: 25 }] } },
];
const SWITCHES = 8;
const WARM_UP = 2;
const CHANNELS = 12;
const FORMATS = [
  { format: 'hls', label: 'HLS', extension: 'm3u8' },
  { format: 'mpeg-ts', label: 'MPEG-TS', extension: 'ts' },
] as const;

function line(label: string, ms: number, referenceLabel: string, referenceMs: number, goal: string, met: boolean): void {
  report({ name: label, value: ms, unit: 'ms', reference: { label: referenceLabel, value: referenceMs }, goal: { text: goal, met } });
}

async function providerWorker(): Promise<void> {
  const provider = await startProvider(workerData as ProviderConfig);
  parentPort?.postMessage(provider.port);
  parentPort?.on('message', (message: { config?: ProviderConfig }) => {
    if (message.config) {
      provider.set(message.config);
      parentPort?.postMessage('set');
    } else void provider.close().then(() => process.exit(0));
  });
}

interface ProviderWorker {
  port: number;
  set(config: ProviderConfig): Promise<void>;
  stop(): Promise<void>;
}

async function startProviderWorker(): Promise<ProviderWorker> {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: CONFIG });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    port,
    set: async (config) => {
      worker.postMessage({ config });
      await new Promise((resolve) => worker.once('message', resolve));
    },
    stop: async () => {
      worker.postMessage({});
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

const channel = (index: number, extension: string) => ({
  kind: 'live',
  id: String(1000 + (index % CHANNELS)),
  title: `Kanaal ${(index % CHANNELS) + 1}`,
  ...(extension === 'm3u8' ? { containerExtension: 'm3u8' } : {}),
});

/**
 * Page code that waits for the first frame the element decodes from its new source (a new load starts the
 * element's frame count at 0); answers the milliseconds since `started`.
 */
const FIRST_FRAME = `(video, started, sourceBefore) => ${UNTIL}(() => {
  const fresh = video.currentSrc !== '' && video.currentSrc !== sourceBefore;
  return fresh && video.getVideoPlaybackQuality().totalVideoFrames > 0 ? performance.now() - started : undefined;
}, 10000, 'no frame within 10 s')`;

/** Arrow down in the app's player, timed to the new channel's first frame. */
async function switchInApp(page: Page, extension: string): Promise<number[]> {
  const requests = Array.from({ length: CHANNELS }, (_, index) => channel(index, extension));
  await page.evaluate(`(() => {
    const step = (history.state && history.state.vedadezudedirStep || 0) + 1;
    history.pushState({ vedadezudedirStep: step, navigation: { player: { requests: ${JSON.stringify(requests)}, compact: true } } }, '', '#/player');
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  })()`);
  const times: number[] = [];
  for (let index = 0; index < SWITCHES + WARM_UP; index++) {
    // Playing for a moment first, as a viewer would before zapping on.
    await page.evaluate(`(async () => {
      const began = Date.now();
      const video = document.querySelector('.player-screen video');
      while (!(video && video.getVideoPlaybackQuality().totalVideoFrames > 0 && video.currentTime > 0.5)) {
        if (Date.now() - began > 15000) {
          const root = document.querySelector('.player-screen');
          throw new Error('the channel does not play: ' + (root ? root.dataset.playerState + ' ' + root.textContent : 'no player'));
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })()`);
    const ms = await page.evaluate<number>(`(async () => {
      const video = document.querySelector('.player-screen video');
      const before = video.currentSrc;
      const started = performance.now();
      // Where a real key press starts: at the focused element, on its way through the window's capture phase.
      (document.activeElement || document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      return (${FIRST_FRAME})(video, started, before);
    })()`);
    if (index >= WARM_UP) times.push(ms);
  }
  await page.evaluate(`location.hash = '#/'`);
  return times;
}

/** The reference player in the app page: the engine's libraries and settings, one element, zapping as the engine does. */
async function installReference(page: Page): Promise<void> {
  const require = createRequire(import.meta.url);
  // Evaluated through the automation channel, which the page's script policy does not govern.
  await page.evaluate(readFileSync(require.resolve('hls.js/dist/hls.min.js'), 'utf8'));
  await page.evaluate(readFileSync(require.resolve('mpegts.js/dist/mpegts.js'), 'utf8'));
  await page.evaluate(`(() => {
    const video = document.createElement('video');
    video.muted = true;
    video.style.cssText = 'position:fixed;right:0;bottom:0;width:320px;height:180px;z-index:9999';
    document.body.append(video);
    let player;
    globalThis.referenceFirstFrame = async (url, format) => {
      if (player) {
        for (const step of ['pause', 'unload', 'detachMediaElement', 'destroy']) if (typeof player[step] === 'function') try { player[step](); } catch {}
      }
      video.pause();
      video.removeAttribute('src');
      video.load();
      const before = video.currentSrc;
      const started = performance.now();
      if (format === 'hls') {
        player = new Hls(${JSON.stringify(HLS_SETTINGS)});
        player.loadSource(url);
        player.attachMedia(video);
      } else {
        player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url, cors: true }, ${JSON.stringify(MPEGTS_SETTINGS)});
        player.attachMediaElement(video);
        player.load();
      }
      video.play().catch(() => undefined);
      return (${FIRST_FRAME})(video, started, before);
    };
  })()`);
}

async function referenceRuns(page: Page, format: string, extension: string, providerPort: number): Promise<{ gateway: number[]; direct: number[] }> {
  const gateway: number[] = [];
  const directs: number[] = [];
  for (let index = 0; index < SWITCHES + WARM_UP; index++) {
    const request = channel(index, extension);
    const session = await page.evaluate<PlaybackSession>(`window.vedadezudedir.playback.start(${JSON.stringify({ ...request, profileId: 'main' })})`);
    const play = (url: string) => page.evaluate<number>(`referenceFirstFrame(${JSON.stringify(url)}, ${JSON.stringify(format)})`);
    const direct = `http://127.0.0.1:${providerPort}/live/demo/geheim/${request.id}.${extension}`;
    // Each goes first every other time, so neither profits from the order.
    let viaGateway: number;
    let straight: number;
    if (index % 2 === 0) {
      viaGateway = await play(session.mediaUrl);
      straight = await play(direct);
    } else {
      straight = await play(direct);
      viaGateway = await play(session.mediaUrl);
    }
    if (index >= WARM_UP) {
      gateway.push(viaGateway);
      directs.push(straight);
    }
  }
  await page.evaluate(`referenceFirstFrame('', 'none').catch(() => undefined)`);
  return { gateway, direct: directs };
}

async function main(): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('channel switch to first frame: skipped, no Chromium-family browser found\n');
    return;
  }
  const provider = await startProviderWorker();
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const app = await startTestApp({
    seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
  });
  try {
    const { page } = app;
    await page.evaluate(
      `window.vedadezudedir.playlists.save(${JSON.stringify({ name: 'Bench', type: 'xtream', serverUrl: publicUrl({ port: provider.port }), username: 'demo', password: 'geheim' })})`,
    );
    // Neither run may profit from segments another run left in the browser's cache.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The page's policy admits the gateway alone; the reference plays from the provider's own port in the same
    // page, so the policy is set aside for this page (and the page loaded again under that) in the bench only.
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await app.window.loadEntry();
    await installReference(page);
    for (const condition of CONDITIONS) {
      await provider.set(condition.config);
      for (const { format, label, extension } of FORMATS) {
        const inApp = median(await switchInApp(page, extension));
        const { gateway, direct } = await referenceRuns(page, format, extension, provider.port);
        const viaGateway = median(gateway);
        const straight = median(direct);
        const where = `${label}, ${condition.label}`;
        line(`channel switch in the app to the first frame, ${where}`, inApp, 'direct play in the same page', straight, '≤ 1000 ms', inApp <= 1000);
        line(
          `first frame through the gateway (+${(viaGateway - straight).toFixed(0)} ms), ${where}`,
          viaGateway,
          'direct from the provider',
          straight,
          '≤ 1.15x',
          viaGateway / straight <= 1.15,
        );
      }
    }
  } finally {
    await app.close();
    await provider.stop();
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  void providerWorker();
}
