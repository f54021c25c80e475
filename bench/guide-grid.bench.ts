// The guide grid with 5,000 channels and a day of half-hour programmes on every one, in the real app in
// headless Chromium against the fake provider: a step of the focus down and up the channels and along the time
// (each moving the view once the focus reaches its edge), and a page of three hours back, from the key press to the
// next painted frame; then the page's memory with the grid open against the idle app. The reference of the
// steps is a key press that changes nothing, measured the same way (key-frames.ts).
import type { CDPSession, Page } from 'playwright-core';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import { startBenchApp } from './bench-app.js';
import { FRAME_MS, installKeyProbe, keySamples, msFigure, percentile, pressMeasured } from './key-frames.js';
import type { KeySample } from './key-frames.js';
import { median, report } from './report.js';

const CHANNELS = 5000;
/** Rows stepped through; their guides are loaded first, so every step lands on a day of programmes. */
const ROW_STEPS = 120;
const TIME_STEPS = 40;
const PAGE_STEPS = 6;
const IDLE_PRESSES = 100;
const TAIL_MARGIN_MS = 4;
const MEMORY_GOAL_MB = 100;
const HALF_HOUR = 1_800_000;

async function heapMegabytes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return { heap: value('JSHeapUsedSize') / 1_000_000, nodes: value('Nodes') };
}

/** Steps down the rows one by one, each once its guide (and those of the rows in sight) has arrived. */
async function loadRows(page: Page, rows: number): Promise<void> {
  for (let i = 0; i < rows; i += 1) {
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => (globalThis as unknown as { document: { querySelector(s: string): unknown } }).document.querySelector('.guide-cell--loading') === null, undefined, {
      timeout: 15_000,
    });
  }
}

function focusedStart(page: Page): Promise<number> {
  return page.evaluate<number>('Number(document.activeElement?.dataset.start ?? NaN)');
}

function stepFigures(name: string, steps: KeySample[], idle: KeySample[], note: string): void {
  const frames = steps.map((sample) => sample.frame);
  const idleFrames = idle.map((sample) => sample.frame);
  const step = median(frames);
  msFigure(`${name}, key to painted frame (median of ${steps.length})`, step, 'key press that changes nothing', median(idleFrames), '≤ one frame (16.7 ms)', step <= FRAME_MS, note);
  // A press near the end of a frame interval waits for the next frame whatever it does, so the tail is judged
  // against the same tail of the idle presses: a step that missed its frame would add a whole one.
  const tail = percentile(frames, 0.95);
  const idleTail = percentile(idleFrames, 0.95);
  msFigure(`${name}, key to painted frame (95th percentile)`, tail, 'the same of a key press that changes nothing', idleTail, `≤ reference + ${TAIL_MARGIN_MS} ms`, tail <= idleTail + TAIL_MARGIN_MS);
}

async function main(): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('guide grid: skipped, no Chromium-family browser found\n');
    return;
  }
  // Half-hour programmes from three hours back to a day later, on every channel's full guide.
  const guideStart = Math.floor(Date.now() / HALF_HOUR) * HALF_HOUR - 6 * HALF_HOUR;
  const bench = await startBenchApp({ catalog: { live: CHANNELS, vod: 20, series: 10 }, epg: { startAt: guideStart, tableCount: 54 } });
  try {
    const { page } = bench.running;
    await page.setViewportSize({ width: 1280, height: 720 });
    await bench.load();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    // The idle app: the home screen, with the same catalogue in the page.
    await page.evaluate(`window.location.hash = '#/'`);
    await page.waitForTimeout(2000);
    const idle = await heapMegabytes(cdp);

    await page.evaluate(`localStorage.setItem('vedadezudedir.guideLayout.main', 'grid'); window.location.hash = '#/epg'`);
    await page.getByRole('region', { name: 'Programmarooster' }).waitFor();
    await page.locator('[data-grid-focus="true"]').focus();
    await loadRows(page, ROW_STEPS);
    await installKeyProbe(page, ['ArrowUp', 'ArrowDown', 'ArrowRight', 'PageUp', 'Shift']);
    await pressMeasured(page, 'ArrowUp', ROW_STEPS);
    await pressMeasured(page, 'ArrowDown', ROW_STEPS);
    const rowsDrawn = await page.locator('.guide-grid__row').count();
    const blocksDrawn = await page.locator('.guide-cell').count();
    const active = await page.locator('.guide-grid__channel--active').innerText();
    if (!active.includes(`Kanaal ${ROW_STEPS + 1}`)) throw new Error(`the row steps ended on ${active}`);
    const from = await focusedStart(page);
    await pressMeasured(page, 'ArrowRight', TIME_STEPS);
    const along = await focusedStart(page);
    if (along !== from + TIME_STEPS * HALF_HOUR) throw new Error(`the time steps ended ${(along - from) / HALF_HOUR} half hours on`);
    await pressMeasured(page, 'PageUp', PAGE_STEPS);
    await pressMeasured(page, 'Shift', IDLE_PRESSES);
    const grid = await heapMegabytes(cdp);

    const samples = await keySamples(page);
    const of = (...keys: string[]) => samples.filter((sample) => keys.includes(sample.key));
    const quiet = of('Shift');
    const drawn = `${rowsDrawn} rows and ${blocksDrawn} blocks in the page of ${CHANNELS} channels`;
    stepFigures(`grid row step over ${CHANNELS} channels × 24 h`, of('ArrowUp', 'ArrowDown'), quiet, drawn);
    stepFigures('grid time step (arrow right, the view moving by half hours)', of('ArrowRight'), quiet, `${TIME_STEPS} steps along one row`);
    const pages = of('PageUp').map((sample) => sample.frame);
    msFigure(`grid page step of 3 h, key to painted frame (median of ${pages.length})`, median(pages), 'key press that changes nothing', median(quiet.map((s) => s.frame)), '≤ one frame (16.7 ms)', median(pages) <= FRAME_MS);
    const script = median(of('ArrowUp', 'ArrowDown', 'ArrowRight').map((sample) => sample.script));
    msFigure('grid step, page script work for the key (median)', script, 'one animation frame', FRAME_MS, '≤ 0.5x', script <= FRAME_MS / 2);
    const extra = grid.heap - idle.heap;
    report({
      name: `page memory (JS heap) with the grid open after ${ROW_STEPS} rows of guides, above the idle app`,
      value: extra,
      unit: 'MB',
      reference: { label: 'the idle app (home screen, same catalogue)', value: idle.heap },
      goal: { text: `≤ ${MEMORY_GOAL_MB} MB`, met: extra <= MEMORY_GOAL_MB },
      note: `DOM nodes ${idle.nodes} idle, ${grid.nodes} with the grid`,
    });
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
