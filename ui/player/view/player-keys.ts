// The player's keys. They act on the picture; Enter and Space press a focused button, and left and right move
// between the player's own controls while one of them has the focus, so every control stays reachable and
// pressable with a remote.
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
const OWN_SLIDERS = 'input[type="range"], select';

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
 * Whether the player must leave this key press to the focused element or to an open dialog or menu: typing,
 * Enter and Space on anything that presses itself, and left and right between the player's own controls.
 */
export function leavesKeyAlone(event: KeyboardEvent, focused: Element | null, view: HTMLElement): boolean {
  const doc = view.ownerDocument;
  if (event.defaultPrevented || modifiers(event)) return true;
  if (doc.querySelector(POPUP_SELECTOR)) return true;
  if (!focused || focused === doc.body) return false;
  if (focused.matches(TYPING_SELECTOR) || (focused as HTMLElement).isContentEditable === true) return true;
  if ((event.key === 'Enter' || event.key === ' ') && focused.closest(PRESSABLE_SELECTOR)) return true;
  return (event.key === 'ArrowLeft' || event.key === 'ArrowRight') && view.contains(focused) && focused.closest(CONTROL_SELECTOR) !== null;
}

/** Up and down leave the player's own sliders and lists; left and right keep changing their value. */
function leaveOwnSlider(event: KeyboardEvent, focused: Element, view: HTMLElement): boolean {
  const direction = ARROW_DIRECTIONS[event.key];
  if ((event.key !== 'ArrowUp' && event.key !== 'ArrowDown') || !direction) return false;
  if (!view.contains(focused) || !focused.matches(OWN_SLIDERS)) return false;
  const doc = view.ownerDocument;
  const candidates = focusableCandidates(doc.querySelector<HTMLElement>(MODAL_SELECTOR) ?? doc);
  const index = candidates.indexOf(focused as HTMLElement);
  if (index < 0) return false;
  consume(event);
  candidates[chooseNext(candidates.map((element) => element.getBoundingClientRect()), index, direction)]?.focus({ preventScroll: true });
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
  if (focused && !doc.querySelector(POPUP_SELECTOR) && leaveOwnSlider(event, focused, view)) return;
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
