/*
 * Renders a screen that throws inside the error boundary and checks what is left: the failure
 * page, one log line and a working reload button. The log and reload functions are passed in, so
 * neither the console nor the page is really used for them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FatalErrorBoundary } from './fatal-error.js';

/**
 * Throws on every draw, so a second attempt by React fails as well.
 */
function BrokenScreen(): never {
  throw new TypeError('kapot');
}

afterEach(cleanup);

describe('FatalErrorBoundary', () => {
  it('replaces a screen that fails while it is drawn, logs the line with kind and place, and offers a reload', () => {
    const log = vi.fn();
    const reload = vi.fn();
    // React reports the caught failure on the console as well; that noise is not what this test checks.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <FatalErrorBoundary log={log} reload={reload}>
        <p>voor</p>
        <BrokenScreen />
      </FatalErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByRole('heading', { name: 'Er ging iets mis' })).toBeTruthy();
    expect(screen.getByText('De interface kon niet worden geladen. Start Vedadezudedir opnieuw.')).toBeTruthy();
    // The healthy sibling disappears too, since the boundary replaces all its children.
    expect(screen.queryByText('voor')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    // The line joins the fixed sentence, the error's name and the first line of the component
    // stack.
    expect(log.mock.calls[0]?.[0]).toMatch(/^De interface is onverwacht gestopt\. TypeError .*BrokenScreen/);
    fireEvent.click(screen.getByRole('button', { name: 'Opnieuw laden' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
