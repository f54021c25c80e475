// Key press to painted frame in the app's page, as the screen benchmarks measure it: every measured press
// records the time from the event to just after the frame that follows it (a message posted from the frame
// callback is handled once that frame is out), and the page's own work for the key (from the first listener to
// the last). A key that changes nothing, measured the same way, is the reference: the wait for the next frame
// that any key press has.
import type { Page } from 'playwright-core';
import { report } from './report.js';

export const FRAME_MS = 1000 / 60;

export interface KeySample {
  key: string;
  script: number;
  frame: number;
}

type ProbeWindow = { __keyFrames: { samples: KeySample[] } };

/** Starts measuring the presses of `keys` in the page. */
export async function installKeyProbe(page: Page, keys: readonly string[]): Promise<void> {
  await page.evaluate(`(() => {
    const keys = new Set(${JSON.stringify(keys)});
    const probe = { samples: [], pending: undefined };
    window.__keyFrames = probe;
    window.addEventListener('keydown', (event) => {
      if (!keys.has(event.key)) return;
      const sample = { key: event.key, started: performance.now(), timeStamp: event.timeStamp, script: 0, frame: 0 };
      probe.pending = sample;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          sample.frame = performance.now() - sample.timeStamp;
          probe.samples.push(sample);
        };
        channel.port2.postMessage(0);
      });
    }, { capture: true });
    window.addEventListener('keydown', () => {
      if (probe.pending) probe.pending.script = performance.now() - probe.pending.started;
      probe.pending = undefined;
    });
  })()`);
}

/** Presses a key `count` times, each once the frame after the previous press is out. */
export async function pressMeasured(page: Page, key: string, count: number): Promise<void> {
  for (let i = 1; i <= count; i += 1) {
    const before = await page.evaluate<number>('window.__keyFrames.samples.length');
    // Waiting for the last frame puts every press at the same point of the frame interval; a random pause
    // lands it anywhere in it, as a viewer's presses do.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * FRAME_MS));
    await page.keyboard.press(key);
    // A function, not a text: the page's content policy refuses evaluating text.
    await page.waitForFunction((n) => (globalThis as unknown as ProbeWindow).__keyFrames.samples.length > n, before, { timeout: 5000 });
  }
}

export function keySamples(page: Page): Promise<KeySample[]> {
  return page.evaluate<KeySample[]>('window.__keyFrames.samples');
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/** One figure in milliseconds against its reference, through the shared reporter. */
export function msFigure(name: string, value: number, label: string, reference: number, goal: string, met: boolean, note?: string): void {
  report({ name, value, unit: 'ms', reference: { label, value: reference }, goal: { text: goal, met }, ...(note ? { note } : {}) });
}
