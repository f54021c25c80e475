import type { ReactElement } from 'react';
import './spinner.css';

/** The turning ring beside a text that says what is being worked on; the text carries the meaning. */
export function Spinner({ size = 'large' }: { size?: 'small' | 'large' }): ReactElement {
  return <span className={`spinner spinner--${size}`} aria-hidden="true" />;
}
