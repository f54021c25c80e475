// Pictures of a screen for review at the sizes a viewer meets: a 720p window, full HD, and a 4K set in the
// "tv" interface scale. Each lands in test-artifacts/screenshots/ as {name}-{width}x{height}[-tv].png.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './screenshots.js';

export interface ScreenSize {
  width: number;
  height: number;
  scale: 'normal' | 'tv';
}

export const REVIEW_SIZES: readonly ScreenSize[] = [
  { width: 1280, height: 720, scale: 'normal' },
  { width: 1920, height: 1080, scale: 'normal' },
  { width: 3840, height: 2160, scale: 'tv' },
];

// Page code as text: the core's tsconfig, which type-checks the tests, has no DOM.
const SET_SCALE = (scale: string) => `document.documentElement.setAttribute('data-interface-scale', ${JSON.stringify(scale)})`;
// A new size moves things about; whatever has the focus is what the picture is about, so it stays in view, moved
// no further than that (a test goes on from the scroll position the picture leaves).
const FOCUS_IN_VIEW = `document.activeElement && document.activeElement !== document.body && document.activeElement.scrollIntoView({ block: 'nearest', inline: 'nearest' })`;
// Two frames after the last change, and every picture that has started to load has finished (or failed).
const SETTLED = `new Promise((resolve) => {
  const pictures = Array.from(document.images).filter((image) => image.loading !== 'lazy' || image.getBoundingClientRect().top < innerHeight);
  Promise.all(pictures.map((image) => image.complete ? undefined : new Promise((done) => { image.addEventListener('load', done); image.addEventListener('error', done); setTimeout(done, 3000); })))
    .then(() => requestAnimationFrame(() => requestAnimationFrame(resolve)));
})`;

/**
 * Pictures the page at every review size and returns their paths; afterwards the page is back at `restore`.
 * The scale is set the way the settings client applies it (an attribute of the page root), so a picture needs
 * no settings change that would outlive it.
 */
export async function screenshotAtSizes(page: Page, name: string, restore: ScreenSize = REVIEW_SIZES[0]!): Promise<string[]> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const paths: string[] = [];
  try {
    for (const size of REVIEW_SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.evaluate(SET_SCALE(size.scale));
      await page.evaluate(FOCUS_IN_VIEW);
      await page.evaluate(SETTLED);
      const path = join(SCREENSHOT_DIR, `${name}-${size.width}x${size.height}${size.scale === 'tv' ? '-tv' : ''}.png`);
      await page.screenshot({ path, timeout: 20_000 });
      paths.push(path);
    }
  } finally {
    await page.setViewportSize({ width: restore.width, height: restore.height });
    await page.evaluate(SET_SCALE(restore.scale));
  }
  return paths;
}
