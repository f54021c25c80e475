// The catalogue on a full provider: a whole Xtream refresh (5,000 channels, films and series, then 24 short
// guides and the account's whole guide of a day for every channel) against the fake provider, measured against
// the pacing floor of the provider's queue; and
// "catalog:get" of that catalogue through the desktop API into the page, against reading the cache file.
// The provider runs in a worker thread of this process, so the main thread's busy time is the core's work.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { CatalogSnapshot, PlaylistSummary } from '../core/shared/api-types.js';
import { CatalogService } from '../core/catalog/catalog-service.js';
import { MediaGateway } from '../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../core/net/node-transport.js';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import { keyedChannelIds } from '../core/providers/m3u-ids.js';
import type { XtreamPlaylistRecord } from '../core/providers/playlist-service.js';
import { startTestApp } from '../test/harness/app.js';
import type { ProviderConfig } from '../test/provider/config.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../test/provider/server.js';
import { makeTempFolder, removeFolder } from '../test/harness/temp-folders.js';
import { median, report } from './report.js';

const CONFIG: ProviderConfig = {
  catalog: { live: 5000, vod: 5000, series: 5000 },
  xmltv: { channels: 5000, programmesPerChannel: 24, programmeMinutes: 60 },
};
// 32 requests on one origin, each exchange at least 150 ms after the previous one's start.
const PACING_FLOOR_MS = 31 * 150;
/**
 * Counted without the warm-up: the loop does one refresh more, so 3 means four refreshes and a
 * median over the last three.
 */
const REFRESH_RUNS = 3;
const GET_RUNS = 15;

function line(name: string, value: number, label: string, reference: number, text: string, met: boolean, first?: number): void {
  report({ name, value, unit: 'ms', first, reference: { label, value: reference }, goal: { text, met } });
}

/**
 * Runs in the worker thread. The port has to be the first message posted, since the main thread
 * takes whatever arrives first as the port; after that, any message at all means stop.
 */
async function providerWorker(): Promise<void> {
  const provider = await startProvider(workerData as ProviderConfig);
  parentPort?.postMessage(provider.port);
  parentPort?.once('message', () => {
    // In a worker thread process.exit ends only that thread, and the 'exit' event it causes is
    // what stop() waits for.
    void provider.close().then(() => process.exit(0));
  });
}

/**
 * Loads this same file a second time as a worker, where the isMainThread test at the bottom sends
 * it to providerWorker. The promise settles on the port or on an error thrown in the worker, so a
 * provider that fails to start ends the run.
 */
async function startProviderWorker(): Promise<{ port: number; stop: () => Promise<void> }> {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: CONFIG });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    port,
    stop: async () => {
      worker.postMessage('stop');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

async function benchRefresh(port: number): Promise<void> {
  const dir = await makeTempFolder('catalog-bench');
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const gateway = new MediaGateway({ transport });
  await gateway.start();
  const record: XtreamPlaylistRecord = {
    id: 'playlist-bench',
    name: 'Bench',
    type: 'xtream',
    serverUrl: publicUrl({ port }),
    username: 'demo',
    password: 'geheim',
    active: true,
    createdAt: 0,
    updatedAt: 0,
  };
  try {
    const walls: number[] = [];
    const busy: number[] = [];
    const cpu: number[] = [];
    let counts = '';
    for (let run = 0; run < REFRESH_RUNS + 1; run += 1) {
      // A fresh client each run, so no pacing or cached answer carries over; the first run warms up.
      const network = new NetworkClient({ transport, resolve: nodeResolver });
      const service = new CatalogService(join(dir, 'catalog-cache.json'), { getActiveSecret: () => Promise.resolve(record) }, network, gateway, {
        channelIds: { channelIdOf: () => Promise.resolve(keyedChannelIds(randomBytes(32))) },
      });
      const elu = performance.eventLoopUtilization();
      const usage = process.cpuUsage();
      const started = performance.now();
      const snapshot = await service.refresh();
      const wall = performance.now() - started;
      const spent = process.cpuUsage(usage);
      const active = performance.eventLoopUtilization(elu).active;
      if (snapshot.warnings.length > 0 || snapshot.live.length !== 5000) throw new Error(`unexpected refresh: ${snapshot.warnings.join(' ')}`);
      counts = `${snapshot.live.length}/${snapshot.movies.length}/${snapshot.series.length}`;
      if (run === 0) continue;
      walls.push(wall);
      busy.push(active);
      cpu.push((spent.user + spent.system) / 1000);
    }
    const wall = median(walls);
    line(`Xtream refresh ${counts} + 24 guides + the account guide, wall`, wall, 'pacing floor', PACING_FLOOR_MS, '≤ floor + 500 ms', wall <= PACING_FLOOR_MS + 500);
    const mainBusy = median(busy);
    line('Xtream refresh, core main-thread busy', mainBusy, 'pacing floor', PACING_FLOOR_MS, '≤ 0.1x', mainBusy <= 0.1 * PACING_FLOOR_MS);
    process.stdout.write(`Xtream refresh, process CPU incl. provider worker and I/O threads: ${median(cpu).toFixed(1)} ms\n`);
  } finally {
    await gateway.close();
    await removeFolder(dir);
  }
}

async function benchGet(port: number): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('catalog:get through the desktop API: skipped, no Chromium-family browser found\n');
    return;
  }
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const app = await startTestApp({
    seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
  });
  try {
    // The expression is pasted after an arrow, so a text that opens with a brace becomes a
    // function body with its own return, as the timing loop below uses. An object literal would
    // need parentheses.
    const call = <T>(expression: string): Promise<T> => app.page.evaluate<T>(`(async () => ${expression})()`);
    await call<PlaylistSummary>(
      `window.vedadezudedir.playlists.save(${JSON.stringify({ name: 'Bench', type: 'xtream', serverUrl: publicUrl({ port }), username: 'demo', password: 'geheim' })})`,
    );
    // Needs the account saved just before, and fills the cache file that is read further down.
    const refreshed = await call<CatalogSnapshot>('window.vedadezudedir.catalog.refresh()');
    if (refreshed.live.length !== 5000) throw new Error('the app did not load the full catalogue');
    // Timed inside the page: from the call to the snapshot being a usable object there.
    const times = await call<number[]>(`{
      const times = [];
      for (let i = 0; i < ${GET_RUNS + 2}; i += 1) {
        const started = performance.now();
        const snapshot = await window.vedadezudedir.catalog.get();
        if (snapshot.live.length !== 5000) throw new Error('short catalogue');
        times.push(performance.now() - started);
      }
      return times;
    }`);
    const cacheFile = join(app.userDataPath, 'catalog-cache.json');
    const reads: number[] = [];
    for (let i = 0; i < GET_RUNS; i += 1) {
      const started = performance.now();
      // Parsing is timed too, because the page's figure also ends at a usable object and not at
      // raw text.
      JSON.parse(await readFile(cacheFile, 'utf8'));
      reads.push(performance.now() - started);
    }
    // What the browser driver alone needs to carry a text of the answer's size into the page.
    const text = JSON.stringify(await call<CatalogSnapshot>('window.vedadezudedir.catalog.get()'));
    const carries: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const started = performance.now();
      // Only the length comes back, so the time is that of the text's way into the page.
      await app.page.evaluate((value) => value.length, text);
      carries.push(performance.now() - started);
    }
    // The first call is printed beside the figure; the second still warms up.
    const get = median(times.slice(2));
    const read = median(reads);
    line('catalog:get of 15,000 titles into the page', get, 'read + parse of the cache file in the core', read, '≤ 2x', get <= 2 * read, times[0]);
    process.stdout.write(
      `catalog:get, for comparison: the driver carries ${(text.length / 1e6).toFixed(1)} MB of text into the page in ${median(carries).toFixed(1)} ms\n`,
    );
  } finally {
    await app.close();
  }
}

/**
 * One provider serves both parts, one after the other, and is stopped even when a part throws.
 */
async function main(): Promise<void> {
  const provider = await startProviderWorker();
  try {
    await benchRefresh(provider.port);
    await benchGet(provider.port);
  } finally {
    await provider.stop();
  }
}

// Both threads enter here: the main thread runs the benchmark, the worker becomes the provider.
if (isMainThread) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
} else {
  void providerWorker();
}
