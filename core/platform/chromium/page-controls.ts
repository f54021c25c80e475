// What the self-check needs to drive a window's page: run a script there and read its answer, give the page area a
// size, zoom the page, and picture it. Each is one CDP call or two on the window's own session.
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

/**
 * The page as PNG, in device pixels. Straight from the protocol: the driver's own screenshot sets device metrics of
 * its own for the picture and leaves the page's zoom undone afterwards.
 */
export async function capturePng(session: CDPSession): Promise<Uint8Array> {
  const { data } = (await session.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  return new Uint8Array(Buffer.from(data, 'base64'));
}

/** Resizes the window around its page area; a window that is maximized or in full screen becomes normal first. */
export async function setContentsSize(session: CDPSession, windowId: number, width: number, height: number): Promise<void> {
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
  if (bounds.windowState !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await session.send('Browser.setContentsSize', { windowId, width, height });
}

// The page's metrics after its next two frames. A window that draws no frames (minimized) must not hold the
// zoom up: a second at most.
const AFTER_TWO_FRAMES = (value: string) =>
  `new Promise((resolve) => { const done = () => resolve(${value}); requestAnimationFrame(() => requestAnimationFrame(done)); setTimeout(done, 1000); })`;
const METRICS = AFTER_TWO_FRAMES('[innerWidth, innerHeight, devicePixelRatio]');
// The page reports a pixel ratio in single precision.
const sameRatio = (seen: number | undefined, ratio: number): boolean => seen !== undefined && Math.abs(seen - ratio) < 1e-3;
/** How long a fit waits for the page to take new metrics when its frames come late (a busy machine). */
const METRICS_WAIT_MS = 5000;

/**
 * Page zoom. Chromium offers its zoom to the protocol only as device metrics: the page is laid out in a viewport
 * that much smaller and drawn that much larger, which is what zooming does. The metrics are fixed numbers, so they
 * are worked out again whenever the window's size changes.
 */
export class PageZoom {
  private factor = 1;
  /** The pixel ratio of the metrics in force, while they are. */
  private applied: number | undefined;
  /** The window size the last fit was made for. */
  private fittedFor: string | undefined;
  // One fit at a time: a fit reads the page's size with the metrics cleared, so two at once would mix their steps.
  private fitting: Promise<void> = Promise.resolve();

  /** `windowSize` names the window's current size; a resize is noticed by polling, so often after a fit for it. */
  constructor(
    private readonly session: CDPSession,
    private readonly windowSize: () => Promise<string>,
  ) {}

  async set(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new Error(`invalid zoom factor ${factor}`);
    this.factor = factor;
    await this.refit(true);
  }

  /**
   * Lays the page out again for the window's new size. A resize noticed only after a fit made for that size
   * changes nothing: fitting again would take the zoom away from the page for a moment.
   */
  resized(): Promise<void> {
    return this.refit(false);
  }

  private refit(always: boolean): Promise<void> {
    const next = this.fitting.catch(() => undefined).then(() => this.fit(always));
    this.fitting = next;
    return next;
  }

  private async fit(always: boolean): Promise<void> {
    const size = await this.windowSize();
    if (!always && (size === this.fittedFor || (this.factor === 1 && this.applied === undefined))) return;
    this.fittedFor = size;
    const before = this.applied;
    if (before !== undefined) await this.session.send('Emulation.clearDeviceMetricsOverride');
    this.applied = undefined;
    // The page takes the window's own metrics back only with its next frames; read before that, they are the
    // zoomed ones still, and a zoom worked out from them would be zoomed twice.
    const [width, height, ratio] = await this.metricsWhen((seen) => before === undefined || !sameRatio(seen, before));
    if (this.factor === 1 || !width || !height) return;
    const zoomed = (ratio ?? 1) * this.factor;
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width / this.factor),
      height: Math.round(height / this.factor),
      deviceScaleFactor: zoomed,
      mobile: false,
    });
    this.applied = zoomed;
    await this.metricsWhen((seen) => sameRatio(seen, zoomed));
  }

  /** The page's metrics once its pixel ratio passes `taken`, or as they are after a few seconds. */
  private async metricsWhen(taken: (ratio: number | undefined) => boolean): Promise<number[]> {
    const until = Date.now() + METRICS_WAIT_MS;
    for (;;) {
      const metrics = (await evaluateInPage(this.session, METRICS)) as number[];
      if (taken(metrics[2]) || Date.now() >= until) return metrics;
    }
  }
}
