// What the host's end-to-end files share: whether the built interface and a browser are there, the window they
// open, and page code written as text.
import { existsSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';

export const built = existsSync('dist/bridge.js') && existsSync('dist/ui/index.html');
export const browser = findBrowser();
export const ENTRY = 'https://vedadezudedir.invalid/';

// The core's tsconfig has no DOM, so code that runs in the page is written as text.
export function inPage<T>(target: Page | Frame, body: string): Promise<T> {
  return target.evaluate<T>(`(async () => { ${body} })()`);
}

export const windowOptions = {
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  minWidth: 960,
  minHeight: 640,
  backgroundColor: '#070b16',
  title: 'Vedadezudedir',
  offscreen: false,
};

export function waitFor(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = async () => {
      // A check may run into a page that is navigating; that counts as not yet.
      if (await Promise.resolve().then(check).catch(() => false)) return resolve();
      if (Date.now() - start > ms) return reject(new Error('condition not reached'));
      setTimeout(() => void tick(), 50);
    };
    void tick();
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
