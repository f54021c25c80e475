// Where the focus is and what it reaches, read from the page of a screen test driven by the keys alone.
// Page code is written as text because the core's tsconfig, which these tests compile with, has no DOM.
import type { Page } from 'playwright-core';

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
