// The one key listener that moves focus by position on screen and turns Escape into "leave full screen" or "back".
import type { DesktopApi } from '../../core/shared/api-types.js';
import { ARROW_DIRECTIONS, chooseNext } from './spatial-geometry.js';
import type { Box, Direction } from './spatial-geometry.js';

export const FOCUSABLE_SELECTOR =
  '[data-focusable="true"]:not([disabled]), a[href]:not([tabindex="-1"]), button:not([disabled]):not([tabindex="-1"]), input:not([disabled]), select:not([disabled])';

const EDITABLE_SELECTOR = 'input, textarea, select, [contenteditable="true"]';

/** The open modal dialog, which confines both arrows and Escape. */
export const MODAL_SELECTOR = 'dialog[open][aria-modal="true"], [role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]';

/**
 * Visible means a box of some size on screen and not hidden; being scrolled out of view inside a panel is
 * still visible. Visibility is inherited, so anything inside a hidden container reads as hidden here too.
 */
export function isVisible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return false;
  const view = element.ownerDocument.defaultView;
  return !view || view.getComputedStyle(element).visibility !== 'hidden';
}

export function focusableCandidates(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(isVisible);
}

export function isEditable(element: Element | null): boolean {
  return element !== null && element.matches(EDITABLE_SELECTOR);
}

function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * Gives the focus to the best candidate in the direction from the current one and scrolls it into view; false
 * when there is none. A screen that takes an arrow key from one of its own fields moves on with it as well.
 */
export function focusNeighbour(view: Window, candidates: readonly HTMLElement[], currentIndex: number, direction: Direction): boolean {
  const next = candidates[chooseNext(candidates.map(boxOf), currentIndex, direction)];
  if (!next) return false;
  next.focus({ preventScroll: true });
  const still = view.matchMedia?.('(prefers-reduced-motion: reduce)').matches || view.document.documentElement.getAttribute('data-reduced-motion') === 'true';
  // "nearest" on both axes scrolls every scrollable ancestor only as far as needed to show the element whole.
  next.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'auto' : 'smooth' });
  return true;
}

export interface SpatialNavigationOptions {
  window: Window;
  /** Read at the moment of the key press: the core may appear or not, and the route changes. */
  desktopApi: () => DesktopApi | undefined;
  currentPath: () => string;
  back: () => void;
}

export function installSpatialNavigation(options: SpatialNavigationOptions): () => void {
  const { window: view } = options;
  const doc = view.document;

  const goBack = () => {
    if (options.currentPath() !== '/') options.back();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    const target = doc.activeElement;
    const editable = isEditable(target);
    const modal = doc.querySelector<HTMLElement>(MODAL_SELECTOR);

    if (event.key === 'Escape') {
      if (modal) return;
      if (editable) {
        (target as HTMLElement).blur();
        return;
      }
      event.preventDefault();
      const api = options.desktopApi();
      if (!api) {
        goBack();
        return;
      }
      api.window.isFullscreen().then(
        (fullscreen) => {
          if (fullscreen) return api.window.setFullscreen(false).then(() => undefined);
          goBack();
          return undefined;
        },
        // Without an answer the window's state is unknown; going back is what the viewer pressed Escape for.
        () => goBack(),
      ).catch(() => undefined);
      return;
    }

    const direction = ARROW_DIRECTIONS[event.key];
    if (!direction || editable) return;

    const candidates = focusableCandidates(modal ?? doc);
    const first = candidates[0];
    if (!first) return;
    const currentIndex = target ? candidates.indexOf(target as HTMLElement) : -1;
    if (currentIndex < 0) {
      event.preventDefault();
      first.focus();
      return;
    }
    if (focusNeighbour(view, candidates, currentIndex, direction)) event.preventDefault();
  };

  view.addEventListener('keydown', onKeyDown);
  return () => view.removeEventListener('keydown', onKeyDown);
}

/** Focuses the best candidate in the direction and scrolls it into view; false when none lies there. */
/**
 * The same move from an element the listener leaves alone (a text field, a slider), for a screen that gives such
 * an element a way out by arrow: inside the open modal dialog when there is one, as the listener does.
 */
export function moveFocusFrom(element: HTMLElement, direction: Direction): boolean {
  const doc = element.ownerDocument;
  const candidates = focusableCandidates(doc.querySelector<HTMLElement>(MODAL_SELECTOR) ?? doc);
  const index = candidates.indexOf(element);
  const view = doc.defaultView;
  return index >= 0 && view !== null && focusNeighbour(view, candidates, index, direction);
}
