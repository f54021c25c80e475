// What a viewer sees and where the focus is, read from the page of a screen test; and the pictures for review.
// Page code is written as text because the core's tsconfig, which these tests compile with, has no DOM.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './screenshots.js';

/** The accessible name of the focused element as a viewer's screen reader would start it, or its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate<string>(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') || element.innerText || element.value || '').trim();
  })()`);
}

/**
 * Waits until the focused element stands still on screen: the arrows scroll smoothly, and a key pressed while
 * a list still glides is judged on positions that are about to change, as it would be for a viewer.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate<void>(`new Promise((resolve) => {
    let last = NaN;
    let still = 0;
    const started = performance.now();
    const frame = () => {
      const y = document.activeElement ? document.activeElement.getBoundingClientRect().y : 0;
      still = y === last ? still + 1 : 0;
      last = y;
      if (still >= 3 || performance.now() - started > 2000) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** Presses `key`, waiting for the screen to settle each time, until the focused element is named `name`. */
export async function pressUntilFocused(page: Page, key: string, name: string | RegExp, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    const current = await focusedName(page);
    if (typeof name === 'string' ? current === name : name.test(current)) return;
    await page.keyboard.press(key);
    await settled(page);
  }
  throw new Error(`${key} × ${limit} never reached "${String(name)}" (ended on "${await focusedName(page)}")`);
}

/** The scroll offset of the first element that matches `selector`, or -1 without one. */
export function scrollTopOf(page: Page, selector: string): Promise<number> {
  return page.evaluate<number>(`document.querySelector(${JSON.stringify(selector)})?.scrollTop ?? -1`);
}

/** Saves a picture of the window for review as `<name>-<width>x<height>.png`. */
export async function savePicture(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize() ?? (await page.evaluate<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })'));
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${size.width}x${size.height}.png`) });
}

export const REVIEW_SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Pictures the window at each review size, running `arrange` after each resize (to place the focus again, for
 * one), and leaves the window at the first size, where the tests drive it.
 */
export async function pictureAtReviewSizes(page: Page, name: string, arrange?: () => Promise<void>): Promise<void> {
  for (const size of REVIEW_SIZES) {
    await page.setViewportSize(size);
    await arrange?.();
    await savePicture(page, name);
  }
  await page.setViewportSize(REVIEW_SIZES[0]);
}
