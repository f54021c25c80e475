// One arrow-down step on the live screen's list of 5,000 channels, from the key press to the next painted frame,
// in the real app in headless Chromium. The reference is a key press that changes nothing, measured the same
// way (key-frames.ts): the wait for the next frame that any key press has, so the ratio shows what the step
// itself adds.
import { performance } from 'node:perf_hooks';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import { startBenchApp } from './bench-app.js';
import { FRAME_MS, installKeyProbe, keySamples, msFigure as line, percentile, pressMeasured } from './key-frames.js';
import { median } from './report.js';

const CHANNELS = 5000;
const STEPS = 300;
const IDLE_PRESSES = 100;
const GOAL_MS = 16;
const TAIL_MARGIN_MS = 4;

async function main(): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('live list arrow step: skipped, no Chromium-family browser found\n');
    return;
  }
  const bench = await startBenchApp({ catalog: { live: CHANNELS, vod: 20, series: 10 } });
  try {
    const { page } = bench.running;
    await page.setViewportSize({ width: 1280, height: 720 });
    await bench.load();
    await page.evaluate(`window.location.hash = '#/live'`);
    await page.getByText(`${CHANNELS} kanalen`).waitFor();
    await installKeyProbe(page, ['ArrowDown', 'Shift']);
    await page.locator('[data-channel-row][data-index="0"]').focus();

    const started = performance.now();
    await pressMeasured(page, 'ArrowDown', STEPS);
    const wall = performance.now() - started;
    const landed = await page.evaluate<{ index: number; top: number; rows: number }>(`({
      index: Number(document.activeElement?.dataset.index ?? -1),
      top: document.querySelector('.channel-list').scrollTop,
      rows: document.querySelectorAll('[data-channel-row]').length,
    })`);
    if (landed.index !== STEPS || landed.top !== STEPS * 61) throw new Error(`the steps ended at row ${landed.index}, offset ${landed.top}`);
    await pressMeasured(page, 'Shift', IDLE_PRESSES);

    const samples = await keySamples(page);
    const steps = samples.filter((s) => s.key === 'ArrowDown');
    const idle = samples.filter((s) => s.key === 'Shift');
    const frames = steps.map((s) => s.frame);
    const idleFrames = idle.map((s) => s.frame);
    const stepFrame = median(frames);
    const idleFrame = median(idleFrames);
    const perStep = `${landed.rows} rows in the page after ${STEPS} steps, ${(wall / STEPS).toFixed(1)} ms a step through the browser driver`;
    line(`arrow-down step on ${CHANNELS} channels, key to painted frame (median of ${steps.length})`, stepFrame, 'key press that changes nothing', idleFrame, `≤ ${GOAL_MS} ms`, stepFrame <= GOAL_MS, perStep);
    // A press near the end of a frame interval waits for the next frame whatever it does, so the tail is judged
    // against the same tail of the idle presses: a step that missed its frame would add a whole one.
    const stepTail = percentile(frames, 0.95);
    const idleTail = percentile(idleFrames, 0.95);
    line('arrow-down step, key to painted frame (95th percentile)', stepTail, 'the same of a key press that changes nothing', idleTail, `≤ reference + ${TAIL_MARGIN_MS} ms`, stepTail <= idleTail + TAIL_MARGIN_MS);
    const script = median(steps.map((s) => s.script));
    line('arrow-down step, page script work for the key (median)', script, 'one animation frame', FRAME_MS, '≤ 0.5x', script <= FRAME_MS / 2);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
