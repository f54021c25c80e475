// Driving the real interface the way a viewer does: routes and arrivals with a navigation state, arrow keys
// until the wanted control has the focus, where the focus is and what it reaches, and named pictures of a screen
// at a given window size. Page code is written as text because the core's tsconfig, which checks the tests, has
// no DOM.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './screenshots.js';

/**
 * Sets the route the way a typed address or the self-check does, and waits for the shell to draw it. A screen
 * that is already shown is left first, so every visit starts it afresh, with nothing focused.
 */
export async function goTo(page: Page, path: string): Promise<void> {
  const target = `#${path}`;
  if ((await page.evaluate<string>('window.location.hash')) === target) await page.evaluate(`window.location.hash = ${JSON.stringify(path === '/' ? '#/onbekend' : '#/')}`);
  await page.evaluate(`window.location.hash = ${JSON.stringify(target)}`);
  await page.evaluate('document.activeElement && document.activeElement !== document.body && document.activeElement.blur()');
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor();
}

/** The accessible name of the focused element as far as a test needs it: its label, else its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate<string>(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') || element.innerText || element.value || '').trim();
  })()`);
}

/**
 * Presses `key` until the focused element's name matches, as a viewer with a remote would, letting the screen
 * settle after each press; fails when the control is not reached within `limit` presses, naming where the focus
 * went.
 */
export async function arrowTo(page: Page, key: string, wanted: string | RegExp, limit = 80): Promise<void> {
  const matches = (name: string) => (typeof wanted === 'string' ? name === wanted : wanted.test(name));
  if (matches(await focusedName(page))) return;
  const seen: string[] = [];
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press(key);
    await settled(page);
    const name = await focusedName(page);
    if (matches(name)) return;
    seen.push(name);
  }
  throw new Error(`${key} did not reach ${String(wanted)}; the focus went ${seen.join(' → ')}`);
}

/** The page's window size; the host's window follows the emulated viewport. */
export async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
}

/** A picture for review, named screen-state-WIDTHxHEIGHT.png in test-artifacts/screenshots/. */
export async function picture(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize() ?? (await page.evaluate<{ width: number; height: number }>('({ width: innerWidth, height: innerHeight })'));
  const path = join(SCREENSHOT_DIR, `${name}-${size.width}x${size.height}.png`);
  // Transitions (focus growth, fades) settle first, so the picture shows the resting state.
  await page.waitForTimeout(250);
  await page.screenshot({ path, timeout: 15_000 });
  return path;
}

/** Reloads the interface from inside, as its own "Opnieuw proberen" does (the close guard lets that through). */
export async function reloadInterface(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.evaluate('window.location.reload()')]);
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor();
}

/** Whether the element of `locator` has the keyboard focus. */
export function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => (element as unknown as { ownerDocument: { activeElement: unknown } }).ownerDocument.activeElement === element);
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

/** The scroll offset of the first element that matches `selector`, or -1 without one. */
export function scrollTopOf(page: Page, selector: string): Promise<number> {
  return page.evaluate<number>(`document.querySelector(${JSON.stringify(selector)})?.scrollTop ?? -1`);
}

/** Sets the route as a typed address would, without leaving a screen that is shown. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(`window.location.hash = ${JSON.stringify(`#${route}`)}`);
}

export function currentRoute(page: Page): Promise<string> {
  return page.evaluate<string>('window.location.hash');
}

/**
 * Goes to a route with a navigation state, as home, search or the guide do: a history entry of the router's
 * own form, announced the way the browser announces one.
 */
export async function arrive(page: Page, route: string, navigation: { channelId?: string; autoplay?: boolean }): Promise<void> {
  await page.evaluate(`(() => {
    const step = history.state?.vedadezudedirStep ?? 0;
    history.pushState({ vedadezudedirStep: step + 1, navigation: ${JSON.stringify(navigation)} }, '', ${JSON.stringify(`#${route}`)});
    dispatchEvent(new PopStateEvent('popstate'));
  })()`);
}

/**
 * Opens a title's page the way its card does: one step forward in the route history to the card's path, with
 * the card itself as the navigation state; waits for the page's heading.
 */
export async function openCard(page: Page, card: { title: string }, path: string): Promise<void> {
  await page.evaluate(
    `(() => {
      const step = (history.state && history.state.vedadezudedirStep) || 0;
      history.pushState({ vedadezudedirStep: step + 1, navigation: { item: ${JSON.stringify(card)} } }, '', ${JSON.stringify(`#${path}`)});
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    })()`,
  );
  await page.getByRole('heading', { level: 1, name: card.title }).waitFor();
}
