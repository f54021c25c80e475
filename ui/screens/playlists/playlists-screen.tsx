// The playlists route: add, test, edit, delete and choose provider accounts, and load the active one's catalogue.
import { useLayoutEffect, useRef } from 'react';
import type { ReactElement, RefObject } from 'react';
import { Spinner } from '../../components/spinner.js';
import { focusableCandidates } from '../../shell/spatial-navigation.js';
import { AccountsPanel } from './accounts-panel.js';
import { PlaylistForm } from './playlist-form.js';
import { usePlaylists } from './use-playlists.js';
import './playlists.css';

export function PlaylistsScreen(): ReactElement {
  const state = usePlaylists();
  const rootRef = useRef<HTMLElement>(null);
  const focusAfterWork = useFocusAfterWork(rootRef, state.busy);

  // Each action notes where the focus was before the controls are disabled, so the viewer keeps their place.
  const withFocus =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      focusAfterWork();
      action(...args);
    };

  return (
    <section ref={rootRef} className="screen playlists-screen" aria-labelledby="playlists-title">
      <header className="playlists-screen__header">
        <p className="playlists-screen__eyebrow">VEILIGE ACCOUNTS</p>
        <h1 id="playlists-title">Playlists</h1>
        <p className="playlists-screen__intro">Beheer Xtream Codes en M3U. Gegevens worden met Windows-beveiliging versleuteld.</p>
      </header>
      <p className={state.status === '' ? 'playlists-status playlists-status--empty' : 'playlists-status'} role="status" aria-live="polite">
        {state.busy ? <Spinner size="small" /> : null}
        <span>{state.status}</span>
      </p>
      <div className="playlists-screen__panels">
        <PlaylistForm
          draft={state.form.draft}
          generation={state.form.generation}
          busy={state.busy}
          onSave={withFocus(state.save)}
          onTest={withFocus(state.test)}
          onCancel={state.cancel}
          onChangeType={state.changeType}
        />
        <AccountsPanel
          playlists={state.playlists}
          shown={state.shown}
          busy={state.busy}
          onRefresh={withFocus(state.refresh)}
          onSelect={withFocus(state.select)}
          onTest={withFocus(state.test)}
          onEdit={state.edit}
          onRemove={withFocus(state.remove)}
        />
      </div>
    </section>
  );
}

/**
 * While an operation runs its controls are disabled, and a disabled button loses the focus; a remote user would
 * then start again from the top of the page. When the work is done the focus goes back to the same control, or,
 * when that one is gone (a deleted account's card), to the first control of the same panel.
 */
function useFocusAfterWork(rootRef: RefObject<HTMLElement | null>, busy: boolean): () => void {
  const noted = useRef<{ key: string | null; panel: string | null } | undefined>(undefined);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const place = noted.current;
    if (busy || !root || !place) return;
    noted.current = undefined;
    const active = root.ownerDocument.activeElement;
    if (active && active !== root.ownerDocument.body && active.isConnected) return;
    const marked = (attribute: string, value: string | null) =>
      value === null ? undefined : Array.from(root.querySelectorAll<HTMLElement>(`[${attribute}]`)).find((element) => element.getAttribute(attribute) === value);
    const same = marked('data-focus-key', place.key);
    const panel = marked('data-focus-panel', place.panel);
    (same && !same.matches(':disabled') ? same : panel ? focusableCandidates(panel)[0] : undefined)?.focus();
  }, [busy, rootRef]);

  return () => {
    const active = rootRef.current?.ownerDocument.activeElement;
    if (!(active instanceof HTMLElement) || !rootRef.current?.contains(active)) return;
    noted.current = { key: active.getAttribute('data-focus-key'), panel: active.closest('[data-focus-panel]')?.getAttribute('data-focus-panel') ?? null };
  };
}
