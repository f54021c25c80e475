/*
 * Checks which key presses the player consumes, which action each one leads to and where the focus
 * lands. A small page is rebuilt for every test, and `press` focuses an element, hands a synthetic
 * event straight to `handlePlayerKey` and reports whether it was consumed. Actions are collected
 * in `performed`, while the handler reads `view` and `live` through callbacks, so a test sets them
 * before pressing. Tests that move the focus by position first give the elements made-up
 * rectangles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handlePlayerKey } from './player-keys.js';
import type { PlayerKeyAction } from './player-keys.js';

let view: HTMLElement;
let performed: PlayerKeyAction[];
let live: boolean;

beforeEach(() => {
  // The link, the first button and the text field lie outside the view, to tell page focus from
  // player focus. `play` stands outside the control row, so within the row `volume` is first and
  // `stop` last.
  document.body.innerHTML = `
    <a href="#/films" id="link">Films</a>
    <button id="outside" type="button">Afspelen</button>
    <input id="text" type="text" />
    <section id="view" tabindex="-1">
      <button id="back" type="button">Terug</button>
      <input id="timeline" type="range" data-player-field="timeline" />
      <button id="play" type="button" data-player-primary="true">Afspelen</button>
      <div data-player-row="true">
        <input id="volume" type="range" data-player-field="value" />
        <button id="stop" type="button">Stoppen</button>
      </div>
    </section>`;
  view = document.getElementById('view')!;
  performed = [];
  live = false;
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns whether the handler consumed the key. The event is never dispatched, so nothing else can
 * prevent it, and a button or slider does not react by itself. Focusing an element that already
 * has the focus fires no blur, so consecutive presses on one field keep its grabbed state.
 */
function press(key: string, focus?: string, init: KeyboardEventInit = {}): boolean {
  // Without a target the focus falls back to the body, which the handler treats like the picture
  // for keys with an action.
  if (focus) document.getElementById(focus)!.focus();
  else (document.activeElement as HTMLElement | null)?.blur();
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...init });
  handlePlayerKey(event, {
    view: () => view,
    live: () => live,
    perform: (action) => performed.push(action),
    showControls: () => undefined,
    primaryControl: () => view.querySelector<HTMLElement>('[data-player-primary]'),
  });
  return event.defaultPrevented;
}

describe('the player keys', () => {
  it.each([
    // key, live, focus, consumed, action
    ['f', false, undefined, true, 'toggle-fullscreen'],
    ['F', true, undefined, true, 'toggle-fullscreen'],
    ['M', false, undefined, true, 'toggle-mute'],
    ['Escape', true, undefined, true, 'escape'],
    [' ', false, undefined, true, 'toggle-pause'],
    [' ', true, undefined, false, undefined],
    ['Enter', true, undefined, true, 'toggle-pause'],
    ['ArrowLeft', false, undefined, true, 'seek-back'],
    ['ArrowRight', false, undefined, true, 'seek-forward'],
    ['ArrowLeft', true, undefined, false, undefined],
    ['ArrowUp', false, undefined, false, undefined],
    ['ArrowUp', true, undefined, true, 'previous'],
    ['ArrowDown', true, undefined, true, 'next'],
    ['ArrowDown', true, 'play', true, 'next'],
    // A control of the player answers its own Enter, Space and left/right; the other player keys still work there.
    ['Enter', false, 'play', false, undefined],
    [' ', false, 'back', false, undefined],
    ['ArrowRight', false, 'play', false, undefined],
    ['m', false, 'play', true, 'toggle-mute'],
    ['Enter', true, 'link', false, undefined],
    // A button of the page around the player presses itself, but arrows still seek.
    [' ', false, 'outside', false, undefined],
    ['ArrowRight', false, 'outside', true, 'seek-forward'],
    // Typing is left alone, Escape included: it leaves the field.
    ['f', false, 'text', false, undefined],
    ['Escape', false, 'text', false, undefined],
    // The timeline answers as the picture does.
    ['ArrowLeft', false, 'timeline', true, 'seek-back'],
    [' ', false, 'timeline', true, 'toggle-pause'],
    ['Escape', false, 'volume', true, 'escape'],
  ] as const)('%j (live %s, focus on %s): consumed %s as %s', (key, isLive, focus, consumed, action) => {
    live = isLive;
    expect(press(key, focus)).toBe(consumed);
    // A row without an action also proves that nothing was performed, not just that the event went
    // unconsumed.
    expect(performed).toEqual(action ? [action] : []);
  });

  it('ignores keys with Ctrl, Alt or Meta and keys already consumed', () => {
    expect(press('f', undefined, { ctrlKey: true })).toBe(false);
    expect(press('m', undefined, { altKey: true })).toBe(false);
    expect(press('Escape', undefined, { metaKey: true })).toBe(false);
    // `cancelable` is needed here: on an event that cannot be cancelled, `preventDefault` has no
    // effect and the key would count as fresh.
    const event = new KeyboardEvent('keydown', { key: 'f', cancelable: true });
    event.preventDefault();
    handlePlayerKey(event, { view: () => view, live: () => false, perform: (action) => performed.push(action), showControls: () => undefined, primaryControl: () => null });
    expect(performed).toEqual([]);
  });

  it('leaves Escape to an open dialog or menu', () => {
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"><button>Annuleren</button></div>');
    expect(press('Escape')).toBe(false);
    // The dialog has to go first, otherwise it alone would explain the second refusal and the open
    // menu would prove nothing.
    document.querySelector('[role="dialog"]')!.remove();
    document.body.insertAdjacentHTML('beforeend', '<button aria-haspopup="true" aria-expanded="true">Profielmenu</button>');
    expect(press('Escape')).toBe(false);
    expect(performed).toEqual([]);
  });

  it('steps from the picture into the controls, and up or down out of the timeline', () => {
    // Up and down have no action for a film, so the press reaches the last step of the handler,
    // which focuses the primary control.
    expect(press('ArrowDown', 'view')).toBe(true);
    expect(document.activeElement?.id).toBe('play');

    // `play` lies straight below the timeline and `back` straight above. Candidates come from the
    // whole document, so `text` competes on the way up: 240 px higher but 580 px aside, against
    // 280 px straight up for `back`.
    const boxes: Record<string, [number, number]> = { back: [20, 20], timeline: [20, 300], play: [20, 360], link: [600, 20], text: [600, 60] };
    for (const [id, [left, top]] of Object.entries(boxes)) {
      document.getElementById(id)!.getBoundingClientRect = () => ({ left, top, width: 40, height: 30, right: left + 40, bottom: top + 30, x: left, y: top, toJSON: () => undefined });
    }
    expect(press('ArrowDown', 'timeline')).toBe(true);
    expect(document.activeElement?.id).toBe('play');
    expect(press('ArrowUp', 'timeline')).toBe(true);
    expect(document.activeElement?.id).toBe('back');
  });

  it('walks the control row in its order, though the timeline above lies nearer', () => {
    // From the centre of `volume` at (140, 375) the timeline's centre is about 184 px away and
    // that of `stop` 780 px. Row order must win over distance.
    const boxes: Record<string, [number, number]> = { timeline: [300, 320], play: [20, 360], volume: [120, 360], stop: [900, 360] };
    for (const [id, [left, top]] of Object.entries(boxes)) {
      document.getElementById(id)!.getBoundingClientRect = () => ({ left, top, width: 40, height: 30, right: left + 40, bottom: top + 30, x: left, y: top, toJSON: () => undefined });
    }
    expect(press('ArrowRight', 'volume')).toBe(true);
    expect(document.activeElement?.id).toBe('stop');
    expect(press('ArrowLeft', 'stop')).toBe(true);
    expect(document.activeElement?.id).toBe('volume');
    // At the end of the row the arrow is spatial navigation's again.
    expect(press('ArrowRight', 'stop')).toBe(false);
  });

  it('passes over the volume until Enter takes hold of it, and lets go on Enter, Escape or leaving it', () => {
    const boxes: Record<string, [number, number]> = { play: [20, 360], volume: [120, 360] };
    for (const [id, [left, top]] of Object.entries(boxes)) {
      document.getElementById(id)!.getBoundingClientRect = () => ({ left, top, width: 40, height: 30, right: left + 40, bottom: top + 30, x: left, y: top, toJSON: () => undefined });
    }
    const volume = document.getElementById('volume')!;
    // `volume` is the first of its row, so there is no member to its left and the move falls back
    // to position, which finds `play`.
    expect(press('ArrowLeft', 'volume')).toBe(true);
    expect(document.activeElement?.id).toBe('play');

    expect(press('Enter', 'volume')).toBe(true);
    expect(volume.getAttribute('data-grabbed')).toBe('true');
    // Unconsumed is the point: the arrow stays with the slider, whose own default behaviour
    // changes the value.
    expect(press('ArrowLeft', 'volume')).toBe(false);
    expect(press('ArrowUp', 'volume')).toBe(false);
    expect(document.activeElement).toBe(volume);
    expect(press('Escape', 'volume')).toBe(true);
    expect(volume.hasAttribute('data-grabbed')).toBe(false);
    // Enter and Escape on the field were used up by taking hold and letting go, so neither paused
    // playback nor triggered the escape action.
    expect(performed).toEqual([]);

    press('Enter', 'volume');
    expect(volume.getAttribute('data-grabbed')).toBe('true');
    // Moving the focus fires blur on the slider, and the one-time listener added when Enter took
    // hold removes the mark.
    document.getElementById('play')!.focus();
    expect(volume.hasAttribute('data-grabbed')).toBe(false);
  });
});
