// "The app stays responsive", as a viewer notices it: an arrow key still moves the focus. The wait is generous and
// bounded; what it took is measured in the page, from the key's arrival to the focus landing, and reported.
import type { Page } from 'playwright-core';

const KEYS = ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'];

interface Look {
  moved: boolean;
  /** Milliseconds from the keydown to the focus moving, measured in the page. */
  ms?: number;
}

/** Presses arrow keys until one moves the focus; yields the page's figure, or fails after `timeoutMs`. */
export async function focusMoveMs(page: Page, timeoutMs = 5000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; Date.now() < deadline; attempt += 1) {
    await page.evaluate(`(() => {
      const probe = { before: document.activeElement, keyAt: undefined, movedAt: undefined };
      window.__focusProbe = probe;
      addEventListener('keydown', () => { probe.keyAt ??= performance.now(); }, { capture: true, once: true });
      addEventListener('focusin', () => { probe.movedAt ??= performance.now(); }, { capture: true, once: true });
    })()`);
    await page.keyboard.press(KEYS[attempt % KEYS.length] as string);
    // A key that found nothing in its direction leaves the focus where it was; the next one is tried.
    const keyDeadline = Math.min(deadline, Date.now() + 1000);
    while (Date.now() < keyDeadline) {
      const look = await page.evaluate<Look>(`(() => {
        const probe = window.__focusProbe;
        const moved = document.activeElement !== probe.before && document.activeElement !== document.body;
        return { moved, ms: probe.movedAt === undefined ? undefined : probe.movedAt - probe.keyAt };
      })()`);
      if (look.moved) return Math.round(look.ms ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  throw new Error(`no arrow key moved the focus within ${timeoutMs} ms`);
}
