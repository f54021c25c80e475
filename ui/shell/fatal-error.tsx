// The last line of defence: a screen that fails while it is drawn takes the whole interface down to this page,
// which says so plainly and offers a reload, instead of leaving a half-drawn frame.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

export const FATAL_LOG_LINE = 'De interface is onverwacht gestopt.';

export interface FatalErrorBoundaryProps {
  children: ReactNode;
  reload: () => void;
  log?: (line: string) => void;
}

export class FatalErrorBoundary extends Component<FatalErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const kind = error instanceof Error ? error.name : typeof error;
    const place = (info.componentStack ?? '').trim().split('\n')[0]?.trim() ?? '';
    const line = `${FATAL_LOG_LINE} ${kind}${place ? ` ${place}` : ''}`;
    const log = this.props.log ?? ((text: string) => console.error(text, info.componentStack ?? ''));
    log(line);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="fatal-screen" role="alert">
        <div className="fatal-screen__mark" aria-hidden="true">
          L
        </div>
        <h1>Er ging iets mis</h1>
        <p>De interface kon niet worden geladen. Start Vedadezudedir opnieuw.</p>
        <button type="button" className="button button--primary" data-focusable="true" onClick={this.props.reload}>
          Opnieuw laden
        </button>
      </div>
    );
  }
}
