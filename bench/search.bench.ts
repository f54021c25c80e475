// Keystroke to painted results with 5,000 channels, 5,000 films and 5,000 series loaded in the real app: on the
// search screen and in the film library's search field, typed one key at a time, ten keys a second. Each key is timed inside the
// page from the key event to the first task after the frame that shows its results (the count line of that
// very text, drawn together with the first screenful of posters; the posters further down follow in a
// background render); the reference is the same span for a key that changes nothing, the wait for the next
// frame alone.
import type { Page } from 'playwright-core';
import { findBrowser } from '../core/platform/chromium/chromium-host.js';
import { startBenchApp } from './bench-app.js';
import { median, report } from './report.js';

const GOAL_MS = 50;
// Each typed and then erased key by key; every keystroke is one sample. The first round warms up.
const SEARCH_WORDS = ['kanaal 12', 'film 4', 'e 1', 'serie 30'];
const LIBRARY_WORDS = ['film 12', 'komedie', 'm 9'];
const ROUNDS = 3;
// Between two keys, about as long as a quick typist leaves (ten keys a second). The posters below the first
// screenful are drawn in that time; a key pressed the moment the last frame is out would pay for laying out
// the previous key's posters, which no viewer types fast enough to meet.
const KEY_GAP_MS = 100;

/** The value below which `p` per cent of the values lie (nearest rank): the slow keys, not the typical one. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** Presses `key` and resolves with the milliseconds until the frame after `ready()` first held. */
async function timedKey(page: Page, key: string, ready: string): Promise<number> {
  const measured = page.evaluate<number>(`new Promise((resolve, reject) => {
    let start;
    const ready = () => { ${ready} };
    addEventListener('keydown', (event) => { start = event.timeStamp; }, { once: true, capture: true });
    const frame = () => {
      if (start !== undefined && ready()) {
        // A task queued from the frame callback runs once that frame has been painted.
        setTimeout(() => resolve(performance.now() - start), 0);
        return;
      }
      if (start !== undefined && performance.now() - start > 5000) reject(new Error('no result after 5 s'));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  await page.evaluate('1');
  await page.keyboard.press(key);
  return measured;
}

function keysOf(word: string): { key: string; text: string }[] {
  const steps: { key: string; text: string }[] = [];
  for (let i = 1; i <= word.length; i += 1) steps.push({ key: word[i - 1] === ' ' ? 'Space' : (word[i - 1] as string), text: word.slice(0, i) });
  for (let i = word.length - 1; i >= 0; i -= 1) steps.push({ key: 'Backspace', text: word.slice(0, i) });
  return steps;
}

async function typeTimed(page: Page, words: readonly string[], ready: (text: string) => string): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const word of words) {
      for (const step of keysOf(word)) {
        await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
        const ms = await timedKey(page, step.key, ready(step.text));
        if (round > 0) times.push(ms);
      }
    }
  }
  return times;
}

async function idleFrames(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
    times.push(await timedKey(page, 'Shift', 'return true;'));
  }
  return times;
}

async function main(): Promise<void> {
  if (!findBrowser()) {
    process.stdout.write('keystroke to painted results: skipped, no Chromium-family browser found\n');
    return;
  }
  const app = await startBenchApp();
  try {
    const { page } = app.running;
    const snapshot = await app.load();
    await page.setViewportSize({ width: 1920, height: 1080 });

    await page.getByRole('link', { name: 'Zoeken' }).click();
    await page.getByRole('searchbox', { name: 'Zoekterm' }).focus();
    const idle = median(await idleFrames(page));
    // The count line names the text it counted for, so it shows when the results of this very key are drawn.
    const search = await typeTimed(page, SEARCH_WORDS, (text) =>
      text === ''
        ? `return document.querySelector('.search-screen__suggestions') !== null;`
        : `const line = document.querySelector('.search-screen__count'); return line !== null && line.textContent.endsWith(${JSON.stringify(`voor “${text}”`)});`,
    );

    await page.getByRole('link', { name: 'Films' }).click();
    await page.getByText('5000 titels · opgeslagen catalogus').waitFor();
    await page.getByRole('searchbox', { name: 'Zoek in Films' }).focus();
    // Titles are "Film n" with the genre Drama or Komedie as their second line, so the count is known here.
    const expected = (text: string) => {
      const q = text.trim().toLowerCase();
      return snapshot.movies.filter((film) => `${film.title} ${film.genre ?? film.category}`.toLowerCase().includes(q)).length;
    };
    const library = await typeTimed(page, LIBRARY_WORDS, (text) =>
      `const field = document.querySelector('.library__toolbar input'); const line = document.querySelector('.library__count');
       return field !== null && field.value === ${JSON.stringify(text)} && line !== null && line.textContent.startsWith(${JSON.stringify(`${expected(text)} titels`)});`,
    );

    const reference = { label: 'a key that changes nothing', value: idle };
    const goal = (value: number) => ({ text: `≤ ${GOAL_MS} ms`, met: value <= GOAL_MS });
    for (const [where, times] of [
      ['search screen', search],
      ['film library', library],
    ] as const) {
      const typical = median(times);
      const slow = percentile(times, 95);
      report({ name: `${where}, keystroke to painted results (median of ${times.length})`, value: typical, unit: 'ms', reference, goal: goal(typical) });
      report({ name: `${where}, keystroke to painted results (95th percentile)`, value: slow, unit: 'ms', reference, goal: goal(slow) });
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
