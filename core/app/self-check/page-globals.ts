// The little of the page's world that the self-check's page functions use. The core compiles without the DOM, so
// these are spelled out here, just wide enough to keep those functions type-checked.
import type { DesktopApi } from '../../shared/channels.js';

export interface PageRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * One type stands for every kind of element. Members that only some kinds have are optional and
 * read as undefined on the others, so test them against an exact value: `complete === false`
 * matches an unfinished picture but not an element without that member.
 */
export interface PageElement {
  readonly tagName: string;
  readonly textContent: string | null;
  readonly parentElement: PageElement | null;
  readonly childElementCount: number;
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
  disabled?: boolean;
  value?: string;
  open?: boolean;
  /** Pictures: loaded or failed. */
  readonly complete?: boolean;
  /**
   * The field a label belongs to: null for a label without one, undefined on an element that is no
   * label.
   */
  readonly control?: PageElement | null;
  querySelector(selector: string): PageElement | null;
  /**
   * Array-like only, so callers wrap the result in `Array.from` before using `find` or `some`.
   */
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  closest(selector: string): PageElement | null;
  contains(other: PageElement): boolean;
  matches(selector: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  getBoundingClientRect(): PageRect;
  getClientRects(): ArrayLike<unknown>;
  append(child: PageElement): void;
  remove(): void;
  click(): void;
  focus(): void;
  /**
   * Instant scrolling has reached its position when the call returns, so `scrollTop` can be read
   * straight after; a smooth scroll would still be moving.
   */
  scrollTo(options: { top: number; left?: number; behavior: 'instant' }): void;
  dispatchEvent(event: unknown): boolean;
}

export interface PageGlobals {
  readonly document: {
    readonly documentElement: PageElement;
    readonly body: PageElement;
    readonly fonts?: { readonly ready: Promise<unknown> };
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
    getElementById(id: string): PageElement | null;
    createElement(tag: string): PageElement;
  };
  readonly location: { hash: string };
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly vedadezudedir?: DesktopApi;
  readonly HTMLInputElement: { readonly prototype: object };
  readonly HTMLSelectElement: { readonly prototype: object };
  /**
   * Events do not bubble unless `bubbles: true` is given, and without it a listener higher in the
   * tree hears nothing.
   */
  readonly Event: new (type: string, init?: { bubbles?: boolean }) => unknown;
  getComputedStyle(element: PageElement): { readonly overflowY: string; readonly visibility: string; readonly display: string };
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
}
