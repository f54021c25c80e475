// Cold start: from a fresh process to the painted home screen of the real app, with a full catalogue (5,000
// channels, films and series) in the cache, against Chromium's own start to a blank page in the same run. Each
// start is a new Node process, so the time includes Node itself, loading the core, the browser, the page and
// "catalog:get"; the reference pays for Node, the driver and the browser only. The provider runs in this process
// for the setup and for the pictures; every connection of the app goes to loopback through the mapping transport.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { median, report } from './report.js';

const RUNS = 5;
// What the app may add to Chromium's own start: the core, the bridge, the cached catalogue and the first paint.
const EXTRA_MS = 1000;
const CATALOGUE = { live: 5000, vod: 5000, series: 5000 };
// The newest film of the fake provider's list (its "added" grows with the position) is the hero, and its four
// film and three series categories give seven category rows.
const HERO = `Film ${CATALOGUE.vod}`;
const CATEGORY_ROWS = 7;
const ACCOUNT = { username: 'demo', password: 'geheim' };

interface Sample {
  /** From the process's own start to the painted screen. */
  totalMs: number;
  /** From the page's navigation start to the painted screen (app only). */
  pageMs?: number;
}

// Page code as text: the core's tsconfig, which compiles the benchmarks, has no DOM.
const TWO_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))))';
// Checked on every frame inside the page (the page's own rules allow no evaluated predicate), then two frames more
// so the home screen is on screen, not only in the document.
const HOME_PAINTED = `new Promise((resolve) => {
  const shown = () => {
    const hero = document.querySelector('.hero-banner h1');
    return hero !== null && hero.textContent === ${JSON.stringify(HERO)} && document.querySelectorAll('.home-rows .content-row').length === ${CATEGORY_ROWS};
  };
  const check = () => (shown() ? ${TWO_FRAMES}.then(resolve) : requestAnimationFrame(check));
  check();
})`;

/** The connection rule of the fake provider's tests: the public test address, answered on loopback. */
const toLoopback = (_address: unknown, port: number) => ({ host: '127.0.0.1', port });

async function childApp(root: string): Promise<Sample> {
  const [{ startTestApp }, { NetworkClient }, { createNodeTransport, nodeResolver }, { MediaGateway }] = await Promise.all([
    import('../test/harness/app.js'),
    import('../core/net/network-client.js'),
    import('../core/net/node-transport.js'),
    import('../core/playback/gateway/media-gateway.js'),
  ]);
  const transport = createNodeTransport({ connectTo: toLoopback });
  const app = await startTestApp({
    root,
    keepData: true,
    seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
  });
  try {
    const pageMs = await app.page.evaluate<number>(HOME_PAINTED);
    return { totalMs: performance.now(), pageMs };
  } finally {
    await app.close();
  }
}

async function childChromium(profile: string): Promise<Sample> {
  const [{ chromium }, { findBrowser }] = await Promise.all([import('playwright-core'), import('../core/platform/chromium/chromium-host.js')]);
  const asRoot = process.getuid?.() === 0;
  // The app's own browser flags, less the app window, so both starts do the same browser work.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findBrowser() ?? 'chromium',
    headless: true,
    viewport: null,
    chromiumSandbox: !asRoot,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--screen-info={1920x1080}',
      ...(asRoot ? ['--test-type'] : []),
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('about:blank');
    await page.evaluate(TWO_FRAMES);
    return { totalMs: performance.now() };
  } finally {
    await context.close();
  }
}

function runChild(kind: 'app' | 'chromium', folder: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--child', kind, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = output.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last.startsWith('{')) reject(new Error(`the ${kind} start failed (exit ${code}): ${output}`));
      else resolve(JSON.parse(last) as Sample);
    });
  });
}

/** One app run against the provider: an Xtream account whose full catalogue is refreshed into the cache. */
async function prepare(root: string, port: number): Promise<void> {
  const [{ startTestApp }, { NetworkClient }, { createNodeTransport, nodeResolver }, { publicUrl }] = await Promise.all([
    import('../test/harness/app.js'),
    import('../core/net/network-client.js'),
    import('../core/net/node-transport.js'),
    import('../test/provider/server.js'),
  ]);
  const transport = createNodeTransport({ connectTo: toLoopback });
  const app = await startTestApp({ root, keepData: true, seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }) } });
  try {
    const draft = { name: 'Bench', type: 'xtream', serverUrl: publicUrl({ port }), ...ACCOUNT };
    const counts = await app.page.evaluate<number[]>(`(async () => {
      await window.vedadezudedir.playlists.save(${JSON.stringify(draft)});
      const snapshot = await window.vedadezudedir.catalog.refresh();
      return [snapshot.live.length, snapshot.movies.length, snapshot.series.length];
    })()`);
    if (counts.join() !== [CATALOGUE.live, CATALOGUE.vod, CATALOGUE.series].join()) throw new Error(`the catalogue did not load in full: ${counts.join('/')}`);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const [{ findBrowser }, { startProvider }] = await Promise.all([import('../core/platform/chromium/chromium-host.js'), import('../test/provider/server.js')]);
  if (!findBrowser()) {
    process.stdout.write('cold start: skipped, no Chromium-family browser found\n');
    return;
  }
  const provider = await startProvider({ catalog: CATALOGUE });
  const root = await mkdtemp(join(tmpdir(), 'vdz-cold-start-'));
  const profile = await mkdtemp(join(tmpdir(), 'vdz-cold-start-chromium-'));
  try {
    await prepare(root, provider.port);
    const app: Sample[] = [];
    const blank: Sample[] = [];
    let coldest: Sample | undefined;
    // The first pair stands beside the median as the first start after the setup; after it the pairs alternate so
    // neither kind always goes first.
    for (let run = 0; run <= RUNS; run += 1) {
      const appFirst = run % 2 === 0;
      const first = await runChild(appFirst ? 'app' : 'chromium', appFirst ? root : profile);
      const second = await runChild(appFirst ? 'chromium' : 'app', appFirst ? profile : root);
      const appSample = appFirst ? first : second;
      if (run === 0) {
        coldest = appSample;
        continue;
      }
      app.push(appSample);
      blank.push(appFirst ? second : first);
    }
    const appMs = median(app.map((sample) => sample.totalMs));
    const blankMs = median(blank.map((sample) => sample.totalMs));
    report({
      name: 'cold start to the painted home screen, 15,000 titles in the cache',
      value: appMs,
      unit: 'ms',
      ...(coldest ? { first: coldest.totalMs } : {}),
      reference: { label: 'Chromium start to a blank page', value: blankMs },
      goal: { text: `≤ reference + ${EXTRA_MS} ms`, met: appMs <= blankMs + EXTRA_MS },
      note: `page navigation start to painted ${median(app.map((sample) => sample.pageMs ?? Number.NaN)).toFixed(0)} ms`,
    });
  } finally {
    await provider.close();
    await rm(root, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--child');
const job =
  childAt >= 0
    ? (process.argv[childAt + 1] === 'app' ? childApp(process.argv[childAt + 2] ?? '') : childChromium(process.argv[childAt + 2] ?? '')).then((sample) => {
        process.stdout.write(`${JSON.stringify(sample)}\n`);
      })
    : main();
job.catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
