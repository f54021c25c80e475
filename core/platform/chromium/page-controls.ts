// What the self-check needs to drive a window's page: run a script there and read its answer, give the page area a
// size, and zoom the page. Each is one CDP call or two on the window's own session.
import type { CDPSession } from 'playwright-core';

interface EvaluateAnswer {
  result: { value?: unknown };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** Runs `script` in the page's main world; a promise is awaited, the value comes back as JSON data. */
export async function evaluateInPage(session: CDPSession, script: string): Promise<unknown> {
  const answer = (await session.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true })) as EvaluateAnswer;
  if (answer.exceptionDetails) {
    const { exception, text } = answer.exceptionDetails;
    throw new Error(exception?.description ?? text);
  }
  return answer.result.value;
}

/** Resizes the window around its page area; a window that is maximized or in full screen becomes normal first. */
export async function setContentsSize(session: CDPSession, windowId: number, width: number, height: number): Promise<void> {
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
  if (bounds.windowState !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setContentsSize', { windowId, width, height });
}

/**
 * Page zoom. Chromium offers its zoom to the protocol only as device metrics: the page is laid out in a viewport
 * that much smaller and drawn that much larger, which is what zooming does. The metrics are fixed numbers, so they
 * are worked out again whenever the window's size changes.
 */
export class PageZoom {
  private factor = 1;
  private applied = false;

  constructor(private readonly session: CDPSession) {}

  async set(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new Error(`invalid zoom factor ${factor}`);
    this.factor = factor;
    await this.refit();
  }

  /** Lays the page out again for the window's current size. */
  async refit(): Promise<void> {
    if (this.applied) await this.session.send('Emulation.clearDeviceMetricsOverride');
    this.applied = false;
    if (this.factor === 1) return;
    const [width, height, ratio] = (await evaluateInPage(this.session, '[innerWidth, innerHeight, devicePixelRatio]')) as number[];
    if (!width || !height) return;
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width / this.factor),
      height: Math.round(height / this.factor),
      deviceScaleFactor: (ratio ?? 1) * this.factor,
      mobile: false,
    });
    this.applied = true;
  }
}
