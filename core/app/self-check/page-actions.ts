// What a viewer does on a screen, as page functions: fill fields, press a button (on a card, or in the dialog on
// top), and look at the dialog on top. Controls are found by their visible text and labels, as a viewer finds them.
import type { PageFunction } from './page-driver.js';

/** Fills the fields in order; yields the label of the first one that cannot be seen, or nothing. */
export const fillFields: PageFunction<[string, string][], string | undefined> = (_page, fields, tools) => {
  for (const [label, value] of fields) {
    const field = tools.field(label);
    if (!field || !tools.visible(field)) return label;
    tools.setValue(field, value);
  }
  return undefined;
};

export const fieldShown: PageFunction<string, boolean> = (_page, label, tools) => {
  const field = tools.field(label);
  return field !== undefined && tools.visible(field);
};

export interface PressTarget {
  label: string;
  /** Within the list item headed by this text. */
  card?: string;
  /** Within the open modal dialog on top. */
  inDialog?: boolean;
}

/**
 * Presses the button. When this completes the press's first render has happened, so a screen that went busy
 * already shows it.
 */
export const press: PageFunction<PressTarget, 'ok' | 'missing' | 'disabled'> = async (page, { label, card, inDialog }, tools) => {
  let scope = page.document.body;
  if (inDialog) {
    const top = Array.from(page.document.querySelectorAll('dialog[open]'))
      .filter((dialog) => dialog.getAttribute('aria-modal') === 'true')
      .pop();
    if (!top) return 'missing';
    scope = top;
  } else if (card) {
    const item = Array.from(page.document.querySelectorAll('main li'))
      .filter((candidate) => Array.from(candidate.querySelectorAll('h2, h3')).some((title) => tools.text(title) === card))
      .pop();
    if (!item) return 'missing';
    scope = item;
  }
  const button = tools.button(label, scope);
  if (!button) return 'missing';
  if (button.matches(':disabled')) return 'disabled';
  button.click();
  await new Promise<void>((resolve) => page.setTimeout(() => resolve(), 0));
  return 'ok';
};

export interface TopDialog {
  heading: string;
  /** Buttons of the group labelled with this text (when asked for). */
  groupButtons: number;
}

/** The open modal dialog on top: the one the viewer can reach. */
export const topDialog: PageFunction<{ group?: string }, TopDialog | undefined> = (page, { group }, tools) => {
  const top = Array.from(page.document.querySelectorAll('dialog[open]'))
    .filter((dialog) => dialog.getAttribute('aria-modal') === 'true')
    .pop();
  if (!top) return undefined;
  const heading = top.querySelector('h1, h2');
  const labelled = Array.from(top.querySelectorAll('[role="group"]')).find((candidate) => {
    const by = candidate.getAttribute('aria-labelledby');
    const label = by ? page.document.getElementById(by) : null;
    return group !== undefined && (candidate.getAttribute('aria-label') === group || (label !== null && tools.text(label) === group));
  });
  return { heading: heading ? tools.text(heading) : '', groupButtons: labelled ? labelled.querySelectorAll('button').length : 0 };
};
