// Drives the interface from the core: every step is a small function run in the page through the host, the way
// a viewer's clicks and key presses would reach the screens, and the desktop API is called from the page itself,
// so each answer crosses the real bridge with its sender check.
import type { HostWindow } from '../../platform/host.js';
import type { DesktopApi } from '../../shared/channels.js';
import type { PageElement, PageGlobals } from './page-globals.js';

/**
 * A function that runs in the page. It is sent as its source text, so it must be self-contained: it may use only
 * its parameters (the page's globals, one JSON argument and the shared tools), nothing of this module.
 */
export type PageFunction<A, R> = (page: PageGlobals, arg: A, tools: PageTools) => R | Promise<R>;

export interface PageTools {
  /** Text as a viewer reads it: white space collapsed, trimmed. */
  text(element: PageElement): string;
  /** Laid out and not hidden. */
  visible(element: PageElement): boolean;
  /** The visible button whose text or accessible name is `label`. */
  button(label: string, scope?: PageElement): PageElement | undefined;
  /** The form control whose label reads `label`. */
  field(label: string, scope?: PageElement): PageElement | undefined;
  /** Puts a value into a field or choice the way typing or choosing does, events included. */
  setValue(element: PageElement, value: string): void;
}

// Sent with every page function; self-contained for the same reason.
function pageTools(page: PageGlobals): PageTools {
  const text = (element: PageElement): string => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const visible = (element: PageElement): boolean => element.getClientRects().length > 0 && page.getComputedStyle(element).visibility !== 'hidden';
  const ownLabel = (label: PageElement): string => {
    const whole = text(label);
    const control = label.control;
    // A label that wraps its control also carries the control's own text (a choice's options).
    const inner = control && label.contains(control) ? text(control) : '';
    return inner && whole.endsWith(inner) ? whole.slice(0, whole.length - inner.length).trim() : whole;
  };
  return {
    text,
    visible,
    button(label, scope = page.document.body) {
      return Array.from(scope.querySelectorAll('button')).find(
        (button) => visible(button) && (text(button) === label || button.getAttribute('aria-label') === label),
      );
    },
    field(label, scope = page.document.body) {
      const match = Array.from(scope.querySelectorAll('label')).find((candidate) => candidate.control && ownLabel(candidate) === label);
      return match?.control ?? undefined;
    },
    setValue(element, value) {
      // The native setter, so that React sees a change it did not make itself.
      const prototype = element.tagName === 'SELECT' ? page.HTMLSelectElement.prototype : page.HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(element, value);
      element.dispatchEvent(new page.Event('input', { bubbles: true }));
      element.dispatchEvent(new page.Event('change', { bubbles: true }));
    },
  };
}

type ApiGroup = keyof DesktopApi;
type ApiOperation<G extends ApiGroup> = { [O in keyof DesktopApi[G]]: DesktopApi[G][O] extends (...args: never[]) => Promise<unknown> ? O : never }[keyof DesktopApi[G]];
type ApiArgs<G extends ApiGroup, O extends ApiOperation<G>> = DesktopApi[G][O] extends (...args: infer A) => Promise<unknown> ? A : never;
type ApiResult<G extends ApiGroup, O extends ApiOperation<G>> = DesktopApi[G][O] extends (...args: never[]) => Promise<infer R> ? R : never;

/** One desktop API call as the page makes it: its value, or the message of its failure. */
export type ApiAnswer<T> = { ok: true; value: T } | { ok: false; message: string };

const callApi: PageFunction<{ group: string; operation: string; args: unknown[] }, ApiAnswer<unknown>> = async (page, { group, operation, args }) => {
  try {
    const api = page.vedadezudedir as unknown as Record<string, Record<string, (...values: unknown[]) => Promise<unknown>>> | undefined;
    const invoke = api?.[group]?.[operation];
    if (typeof invoke !== 'function') return { ok: false, message: `${group}.${operation} ontbreekt` };
    return { ok: true, value: await invoke(...args) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
};

const setHash: PageFunction<string, void> = (page, hash) => {
  page.location.hash = hash;
};

// Two display frames: the new route's screen has been drawn, not only rendered.
const twoFrames: PageFunction<null, void> = (page) =>
  new Promise<void>((resolve) => page.requestAnimationFrame(() => page.requestAnimationFrame(() => resolve())));

export interface WaitOptions {
  timeoutMs: number;
  intervalMs: number;
}

const viewportSize: PageFunction<null, [number, number]> = (page) => [page.innerWidth, page.innerHeight];

export type DrivenWindow = Pick<HostWindow, 'executeScript' | 'setContentSize'>;

export class PageDriver {
  constructor(
    private readonly window: DrivenWindow,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  run<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.window.executeScript(`(${fn.toString()})(globalThis, ${JSON.stringify(arg)}, (${pageTools.toString()})(globalThis))`) as Promise<R>;
  }

  /** A desktop API call from the page; a refusal comes back as its message, as the interface would see it. */
  tryApi<G extends ApiGroup, O extends ApiOperation<G>>(group: G, operation: O, ...args: ApiArgs<G, O>): Promise<ApiAnswer<ApiResult<G, O>>> {
    return this.run(callApi, { group, operation: String(operation), args }) as Promise<ApiAnswer<ApiResult<G, O>>>;
  }

  /** As `tryApi`, failing with the core's message when the call is refused. */
  async api<G extends ApiGroup, O extends ApiOperation<G>>(group: G, operation: O, ...args: ApiArgs<G, O>): Promise<ApiResult<G, O>> {
    const answer = await this.tryApi(group, operation, ...args);
    if (!answer.ok) throw new Error(`${String(group)}.${String(operation)}: ${answer.message}`);
    return answer.value;
  }

  /** Goes to a route the way the self-check navigates: by setting the address's fragment. */
  setRoute(hash: string): Promise<void> {
    return this.run(setHash, hash);
  }

  /** Sizes the page area and waits until the page has been laid out at that size. */
  async resize(width: number, height: number): Promise<void> {
    await this.window.setContentSize(width, height);
    const sized = await this.waitFor(async () => {
      const [seenWidth, seenHeight] = await this.run(viewportSize, null);
      return seenWidth === width && seenHeight === height ? true : undefined;
    }, { timeoutMs: 5000, intervalMs: 50 });
    if (!sized) throw new Error(`De pagina kreeg de maat ${width} × ${height} niet.`);
    await this.frames();
  }

  /** Two display frames and then `ms` more. */
  async frames(ms = 0): Promise<void> {
    await this.run(twoFrames, null);
    if (ms > 0) await this.sleep(ms);
  }

  /** Asks `probe` until it gives a value; undefined when the time ran out. */
  async waitFor<T>(probe: () => Promise<T | undefined>, { timeoutMs, intervalMs }: WaitOptions): Promise<T | undefined> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value !== undefined) return value;
      if (Date.now() >= deadline) return undefined;
      await this.sleep(intervalMs);
    }
  }
}
