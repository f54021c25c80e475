/*
 * Runs the arrow and Escape listener against small pages in jsdom. Each page's data-box attributes
 * supply the positions that the visibility check and the direction scoring read. Keys are
 * dispatched on the focused element and bubble up to the window, where the installed listener
 * answers. The outcome is read from which element has the focus, whether the key was consumed and
 * whether `back` was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusableCandidates, installSpatialNavigation } from './spatial-navigation.js';

// jsdom lays nothing out, so every element is given the box its data-box attribute names ("left top width height").
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Without the attribute the box is 0 by 0, which isVisible rejects, so an element needs
    // data-box to become a candidate.
    const [left = 0, top = 0, width = 0, height = 0] = (this.getAttribute('data-box') ?? '0 0 0 0').split(' ').map(Number);
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
  });
  // jsdom does not implement scrollIntoView, and focusNeighbour calls it right after moving the
  // focus; without this the listener would throw before it consumes the key.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('focusable set', () => {
  it('leaves out disabled, tab index -1, zero-size and hidden elements, and keeps page order', () => {
    document.body.innerHTML = `
      <a id="link" href="#/" data-box="0 0 50 20">link</a>
      <a id="link-out" href="#/" tabindex="-1" data-box="60 0 50 20">out</a>
      <a id="no-href" data-box="60 0 50 20">no address</a>
      <button id="off" disabled data-box="120 0 50 20">off</button>
      <button id="button-out" tabindex="-1" data-box="120 0 50 20">out</button>
      <div id="card" data-focusable="true" data-box="180 0 50 20">card</div>
      <div id="card-off" data-focusable="true" disabled data-box="240 0 50 20">card</div>
      <div id="unmarked" tabindex="0" data-box="240 0 50 20">plain</div>
      <button id="flat" data-box="300 0 50 0">flat</button>
      <button id="hidden" style="visibility: hidden" data-box="360 0 50 20">hidden</button>
      <div style="visibility: hidden"><button id="inside-hidden" data-box="420 0 50 20">inside</button></div>
      <input id="field" data-box="480 0 50 20" />
      <input id="field-off" disabled data-box="540 0 50 20" />
      <select id="choice" data-box="600 0 50 20"></select>
      <button id="last" data-box="660 0 50 20">last</button>`;
    // `unmarked` is missing because tabindex="0" matches no part of the selector, and
    // `inside-hidden` because it inherits its parent's visibility.
    expect(focusableCandidates(document).map((e) => e.id)).toEqual(['link', 'card', 'field', 'choice', 'last']);
  });
});

describe('key handling', () => {
  const press = (key: string, init: KeyboardEventInit = {}) => {
    // The event must be cancelable, or preventDefault in the listener would leave defaultPrevented
    // false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  };

  let uninstall: () => void = () => undefined;
  // The listener sits on the window, which outlives the markup; left installed, it would answer
  // the next test's keys as well.
  afterEach(() => uninstall());

  it('places the focus on the first candidate first, then moves by position; Ctrl and consumed keys are left alone', () => {
    document.body.innerHTML = `
      <a id="skip" href="#inhoud" data-box="0 -40 80 30">skip</a>
      <button id="a" data-box="0 100 80 30">a</button>
      <button id="b" data-box="200 100 80 30">b</button>`;
    uninstall = installSpatialNavigation({ window, desktopApi: () => undefined, currentPath: () => '/', back: vi.fn() });
    // The focus is still on the body, which is no candidate, so the arrow's direction does not
    // matter for this first step.
    expect(press('ArrowRight').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('skip');
    // Seen from `skip`, `a` lies straight below and scores 140, while `b` scores 140 + 2.4 × 200 =
    // 620.
    press('ArrowDown');
    expect(document.activeElement?.id).toBe('a');
    expect(press('ArrowRight', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('a');
    // Built by hand because `press` dispatches at once, and this key has to be consumed before the
    // listener sees it.
    const consumed = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    consumed.preventDefault();
    document.activeElement?.dispatchEvent(consumed);
    expect(document.activeElement?.id).toBe('a');
    press('ArrowRight');
    expect(document.activeElement?.id).toBe('b');
    // At the edge the key is not consumed and the focus stays.
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('b');
  });

  it('lets a text field keep its arrows, and Escape there only takes the focus away', () => {
    document.body.innerHTML = `<input id="field" data-box="0 0 200 30" /><button id="next" data-box="300 0 80 30">next</button>`;
    const back = vi.fn();
    uninstall = installSpatialNavigation({ window, desktopApi: () => undefined, currentPath: () => '/films', back });
    (document.getElementById('field') as HTMLInputElement).focus();
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('field');
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(document.body);
    expect(back).not.toHaveBeenCalled();
    // Without the core, Escape goes back, except on the home route.
    expect(press('Escape').defaultPrevented).toBe(true);
    // The call has already happened here because there is no desktop api to ask about full screen
    // first.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('consumes Escape on the home route without going back', () => {
    const back = vi.fn();
    uninstall = installSpatialNavigation({ window, desktopApi: () => undefined, currentPath: () => '/', back });
    // The listener consumes the key before it looks at the route, so the home route swallows it
    // too.
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(back).not.toHaveBeenCalled();
  });
});
