import type { ReactElement } from 'react';
import './spinner.css';

/** A turning ring that says work is under way; `label` is what assistive technology announces. */
export function Spinner({ label = 'Laden' }: { label?: string }): ReactElement {
  return <span className="spinner" role="progressbar" aria-label={label} />;
}
