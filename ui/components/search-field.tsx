import type { KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { Icon } from '../shell/icons.js';
import { moveFocusWithin, plainArrow } from './focus-move.js';
import './search-field.css';

export interface SearchFieldProps {
  /** The accessible name; the placeholder says the same to sighted viewers. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Drawn at the right end inside the field, such as a key cap. */
  children?: ReactNode;
}

/**
 * Up and Down leave the field by position, as the arrows do everywhere else. Spatial navigation leaves every
 * arrow to a text field, but a one-line field has no use for these two, and without them a remote control
 * could reach the results below only by Escape, which on the search screen also empties the field.
 */
function leaveVertically(event: KeyboardEvent<HTMLInputElement>): void {
  const direction = plainArrow(event);
  if (direction !== 'up' && direction !== 'down') return;
  if (moveFocusWithin(event.currentTarget.ownerDocument, event.currentTarget, direction)) event.preventDefault();
}

/** A large search field with the search icon, as the libraries and the search screen draw it. */
export function SearchField({ label, placeholder, value, onChange, onKeyDown, inputRef, children }: SearchFieldProps): ReactElement {
  return (
    <div className="search-field">
      <Icon name="search" className="search-field__icon" />
      <input
        ref={inputRef}
        className="search-field__input"
        // A plain text field in the searchbox role: a search-type field would empty itself on Escape, which in
        // a library only takes the focus away.
        type="text"
        role="searchbox"
        enterKeyHint="search"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          onKeyDown?.(event);
          leaveVertically(event);
        }}
      />
      {children}
    </div>
  );
}
