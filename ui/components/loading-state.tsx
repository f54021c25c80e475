import type { ReactElement } from 'react';
import { Spinner } from './spinner.js';
import './loading-state.css';

/** The spinner with the line that says what is being loaded, announced as a status; as a heading on a screen that has no other yet. */
export function LoadingState({ text, heading = false, id }: { text: string; heading?: boolean; id?: string }): ReactElement {
  return (
    <div className="loading-state" role="status">
      <Spinner />
      {heading ? <h1 id={id}>{text}</h1> : <p id={id}>{text}</p>}
    </div>
  );
}
