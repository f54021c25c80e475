// The player's keys. They act on the picture; Enter and Space press a focused button, left and right move
// between the player's own controls while one of them has the focus, and the player's sliders and lists never
// hold the arrows captive, so every control stays reachable and pressable with a remote.
import { ARROW_DIRECTIONS, chooseNext } from '../../shell/spatial-geometry.js';
import { MODAL_SELECTOR, focusableCandidates } from '../../shell/spatial-navigation.js';

export type PlayerKeyAction =
  | 'toggle-fullscreen'
  | 'toggle-mute'
  | 'escape'
  | 'toggle-pause'
  | 'seek-back'
  | 'seek-forward'
  | 'previous'
  | 'next';

/** The key table: live channels zap with up and down, films and episodes seek with left and right. */
export function playerKeyAction(key: string, live: boolean): PlayerKeyAction | undefined {
  switch (key) {
    case 'f':
    case 'F':
      return 'toggle-fullscreen';
    case 'm':
    case 'M':
      return 'toggle-mute';
    case 'Escape':
      return 'escape';
    case 'Enter':
      return 'toggle-pause';
    case ' ':
      return live ? undefined : 'toggle-pause';
    case 'ArrowLeft':
      return live ? undefined : 'seek-back';
    case 'ArrowRight':
      return live ? undefined : 'seek-forward';
    case 'ArrowUp':
      return live ? 'previous' : undefined;
    case 'ArrowDown':
      return live ? 'next' : undefined;
    default:
      return undefined;
  }
}

const TYPING_SELECTOR = 'input, textarea, select, [role="listbox"], [contenteditable="true"], [contenteditable=""]';
/** Elements that press themselves on Enter and Space. */
const PRESSABLE_SELECTOR = 'button, a[href], [role="button"]';
const CONTROL_SELECTOR = `${PRESSABLE_SELECTOR}, [data-focusable="true"]`;
/** An open dialog or popup menu answers its own keys (Escape above all) before the player does. */
const POPUP_SELECTOR = `${MODAL_SELECTOR}, [aria-haspopup][aria-expanded="true"]`;
/** Marks the player's own sliders and lists: "timeline", or "value" for the volume and the track lists. */
export const FIELD = 'data-player-field';
/** Marks the player's control row, which left and right walk in order. */
export const ROW = 'data-player-row';
const GRABBED = 'data-grabbed';

export interface PlayerKeyTarget {
  /** The view's root element, while the view is open. */
  view(): HTMLElement | undefined;
  live(): boolean;
  perform(action: PlayerKeyAction): void;
  showControls(): void;
  /** Where the focus goes when an arrow is pressed on the picture itself: the play/pause button. */
  primaryControl(): HTMLElement | null;
}

function modifiers(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.altKey || event.metaKey;
}

function consume(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * Whether the player must leave this key press to the focused element: typing, Enter and Space on anything that
 * presses itself, and left and right between the player's own controls.
 */
function leavesKeyAlone(event: KeyboardEvent, focused: Element | null, view: HTMLElement): boolean {
  if (!focused || focused === view.ownerDocument.body) return false;
  if (focused.matches(TYPING_SELECTOR) || (focused as HTMLElement).isContentEditable === true) return true;
  if ((event.key === 'Enter' || event.key === ' ') && focused.closest(PRESSABLE_SELECTOR)) return true;
  return (event.key === 'ArrowLeft' || event.key === 'ArrowRight') && view.contains(focused) && focused.closest(CONTROL_SELECTOR) !== null;
}

/** Moves the focus as spatial navigation does; the player's own fields are no place to be stuck in. */
function moveFocus(from: Element, direction: NonNullable<(typeof ARROW_DIRECTIONS)[string]>): void {
  const doc = from.ownerDocument;
  const candidates = focusableCandidates(doc.querySelector<HTMLElement>(MODAL_SELECTOR) ?? doc);
  const index = candidates.indexOf(from as HTMLElement);
  if (index < 0) return;
  candidates[chooseNext(candidates.map((element) => element.getBoundingClientRect()), index, direction)]?.focus({ preventScroll: true });
}

/**
 * Left and right go along the control row in its own order. Going by position alone would jump from the volume
 * to the timeline above it, whose centre lies nearer than the buttons at the far end of the row.
 */
function stepInRow(from: Element, key: string): boolean {
  const row = from.closest(`[${ROW}]`);
  if (!row || (key !== 'ArrowLeft' && key !== 'ArrowRight')) return false;
  const members = focusableCandidates(row);
  const next = members[members.indexOf(from as HTMLElement) + (key === 'ArrowRight' ? 1 : -1)];
  next?.focus({ preventScroll: true });
  return next !== undefined;
}

function release(field: HTMLElement): void {
  field.removeAttribute(GRABBED);
}

/**
 * The player's own fields with a remote. The timeline acts as the picture does: left and right seek, up and
 * down leave it. The volume and the track lists are passed over by every arrow until Enter takes hold of one;
 * then its arrows change its value until Enter or Escape lets go.
 */
function handleOwnField(event: KeyboardEvent, field: HTMLElement, target: PlayerKeyTarget): boolean {
  const direction = ARROW_DIRECTIONS[event.key];
  if (field.getAttribute(GRABBED) === 'true') {
    if (event.key === 'Enter' || event.key === 'Escape') {
      consume(event);
      release(field);
    }
    return true;
  }
  const timeline = field.getAttribute(FIELD) === 'timeline';
  if (direction && !(timeline && (event.key === 'ArrowLeft' || event.key === 'ArrowRight'))) {
    consume(event);
    if (!stepInRow(field, event.key)) moveFocus(field, direction);
    return true;
  }
  if (event.key === 'Enter' && !timeline) {
    consume(event);
    field.setAttribute(GRABBED, 'true');
    field.addEventListener('blur', () => release(field), { once: true });
    return true;
  }
  const action = playerKeyAction(event.key, target.live());
  if (action) {
    consume(event);
    target.perform(action);
  }
  return true;
}

export function handlePlayerKey(event: KeyboardEvent, target: PlayerKeyTarget): void {
  const view = target.view();
  if (!view) return;
  const doc = view.ownerDocument;
  const focused = doc.activeElement;
  // Any key brings the controls back, so a remote's press never lands on controls the viewer cannot see.
  if (!event.defaultPrevented) target.showControls();
  if (event.defaultPrevented || modifiers(event)) return;
  if (doc.querySelector(POPUP_SELECTOR)) return;
  const field = focused?.closest<HTMLElement>(`[${FIELD}]`);
  if (field && view.contains(field) && handleOwnField(event, field, target)) return;
  if (focused && view.contains(focused) && stepInRow(focused, event.key)) {
    consume(event);
    return;
  }
  if (leavesKeyAlone(event, focused, view)) return;
  const action = playerKeyAction(event.key, target.live());
  if (action) {
    consume(event);
    target.perform(action);
    return;
  }
  // An arrow on the picture itself steps into the controls rather than to the top of the page.
  if (focused === view && ARROW_DIRECTIONS[event.key]) {
    const primary = target.primaryControl();
    if (!primary) return;
    consume(event);
    primary.focus({ preventScroll: true });
  }
}
