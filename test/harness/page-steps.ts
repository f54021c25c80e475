// Steps that screen tests take in the app's page: go to a route, arrive with a navigation state as another
// screen would send it, and take the review pictures of a screen at the sizes a viewer's screens have.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './screenshots.js';

// Page code runs in the browser; the core's tsconfig has no DOM, so the few page names used here are spelled out.
interface PageGlobals {
  location: { hash: string };
  history: { state: { vedadezudedirStep?: number } | null; pushState(data: unknown, unused: string, url: string): void };
  document: { documentElement: { setAttribute(name: string, value: string): void } };
  dispatchEvent(event: unknown): void;
  PopStateEvent: new (type: string) => unknown;
}

export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    (globalThis as unknown as PageGlobals).location.hash = hash;
  }, `#${route}`);
}

export function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).location.hash);
}

/**
 * Goes to a route with a navigation state, as home, search or the guide do: a history entry of the router's
 * own form, announced the way the browser announces one.
 */
export async function arrive(page: Page, route: string, navigation: { channelId?: string; autoplay?: boolean }): Promise<void> {
  await page.evaluate(
    ({ path, state }) => {
      const view = globalThis as unknown as PageGlobals;
      const step = view.history.state?.vedadezudedirStep ?? 0;
      view.history.pushState({ vedadezudedirStep: step + 1, navigation: state }, '', `#${path}`);
      view.dispatchEvent(new view.PopStateEvent('popstate'));
    },
    { path: route, state: navigation },
  );
}

type Scale = 'normal' | 'tv';

/** The window size and the interface scale, as the settings screen's scale writes it on the page root. */
export async function setScreen(page: Page, width: number, height: number, scale: Scale = 'normal'): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate((value) => {
    (globalThis as unknown as PageGlobals).document.documentElement.setAttribute('data-interface-scale', value);
  }, scale);
}

export const REVIEW_SIZES: readonly { width: number; height: number; scale: Scale }[] = [
  { width: 1280, height: 720, scale: 'normal' },
  { width: 1920, height: 1080, scale: 'normal' },
  { width: 3840, height: 2160, scale: 'tv' },
];

/** "{name}-1280x720.png", "{name}-1920x1080.png" and "{name}-3840x2160-tv.png"; the page returns to 1280 × 720. */
export async function screenPictures(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  for (const size of REVIEW_SIZES) {
    await setScreen(page, size.width, size.height, size.scale);
    // Two frames for the new layout (and lazy pictures) to land.
    await page.waitForTimeout(300);
    const suffix = size.scale === 'tv' ? '-tv' : '';
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-${size.width}x${size.height}${suffix}.png`) });
  }
  await setScreen(page, 1280, 720);
}
