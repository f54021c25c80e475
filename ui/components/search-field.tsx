import type { KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { Icon } from '../shell/icons.js';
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

/** A large search field with the search icon, as the libraries and the search screen draw it. */
export function SearchField({ label, placeholder, value, onChange, onKeyDown, inputRef, children }: SearchFieldProps): ReactElement {
  return (
    <div className="search-field">
      <Icon name="search" className="search-field__icon" />
      <input
        ref={inputRef}
        className="search-field__input"
        type="search"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      {children}
    </div>
  );
}
