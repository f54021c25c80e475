// Memory of the core process and of the page's renderer with 5,000 channels, 5,000 films and 5,000 series
// loaded, after every screen of the app has been visited, against the same app idle (no playlist, the home
// screen) earlier in the same run. The provider runs as a process of its own, so the core's figure is the
// core's (with the browser driver that hosts it); both figures are resident set sizes after a garbage
// collection on each side.
import type { Page } from 'playwright-core';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import type { TestApp } from '../test/harness/app.js';
import { startBenchApp } from './bench-app.js';
import { report } from './report.js';

const CORE_GOAL_MB = 200;
const RENDERER_GOAL_MB = 400;

// Every route of the app; the pages of one film and one series of the fake provider's catalogue.
const ROUTES = ['/', '/live', '/films', '/series', '/epg', '/favorites', '/search', '/profiles', '/settings', '/playlists', '/details/catalog-film-20000', '/series/catalog-serie-30000'];

async function collectGarbage(running: TestApp): Promise<void> {
  const session = await running.page.context().newCDPSession(running.page);
  try {
    await session.send('HeapProfiler.collectGarbage');
  } finally {
    await session.detach().catch(() => undefined);
  }
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

/** Resident megabytes of the core and of the largest renderer (the app's page; others are spares). */
async function residentMb(running: TestApp): Promise<{ core: number; renderer: number }> {
  await collectGarbage(running);
  const metrics = await running.host.getProcessMetrics();
  const core = metrics.find((metric) => metric.type === 'Core')?.workingSetKb ?? 0;
  const renderer = Math.max(0, ...metrics.filter((metric) => metric.type === 'Tab').map((metric) => metric.workingSetKb));
  if (core === 0 || renderer === 0) throw new Error('no memory figures from the host');
  return { core: core / 1024, renderer: renderer / 1024 };
}

async function visit(page: Page, route: string): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(`#${route}`)}`);
  await page.waitForFunction(`location.hash === ${JSON.stringify(`#${route}`)}`);
  // Long enough for the screen to read its data and draw (and the posters in view to load).
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

async function main(): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('memory with the full catalogue: skipped, no Chromium-family browser found\n');
    return;
  }
  const app = await startBenchApp();
  try {
    const { page } = app.running;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = await residentMb(app.running);

    await app.load();
    for (const route of ROUTES) {
      await visit(page, route);
      if (route === '/search') await page.keyboard.type('e');
      if (route === '/films' || route === '/series') {
        // Three more pages of posters, as a viewer browsing the library would load.
        for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Meer titels laden' }).click();
      }
    }
    const loaded = await residentMb(app.running);
    const figure = (name: string, value: number, reference: number, goal: number) =>
      report({ name, value, unit: 'MB', reference: { label: 'idle app', value: reference }, goal: { text: `≤ ${goal} MB`, met: value <= goal } });
    figure('core process with 15,000 titles, after every screen', loaded.core, idle.core, CORE_GOAL_MB);
    figure("page's renderer with 15,000 titles, after every screen", loaded.renderer, idle.renderer, RENDERER_GOAL_MB);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
