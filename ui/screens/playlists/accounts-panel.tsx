/*
 * Draws the stored accounts with their buttons and, beneath them, what the shown catalogue holds.
 * It keeps no state of its own: the accounts, the snapshot and `busy` come in as props, and a
 * click on a button goes back out through a callback. While `busy` is set, the refresh button and
 * the buttons on the cards are disabled, so no second operation starts from here; the links in the
 * summary keep working. The wording of the connection, source and end-date lines comes from the
 * playlists model.
 */
import { useId } from 'react';
import type { ReactElement } from 'react';
import type { CatalogSnapshot, PlaylistSummary } from '../../../core/shared/api-types.js';
import { catalogLimitNotices } from '../../components/catalog-limit-notices.js';
import { RouteLink } from '../../shell/navigation.js';
import { accountEndLine, connectionLine, sourceLine } from './playlists-model.js';

/**
 * `onEdit` hands over the whole summary because the form starts from its name and type as well as
 * its id; the other card actions need only the id. `shown` is used for the summary alone and does
 * not affect the cards.
 */
export interface AccountsPanelProps {
  playlists: readonly PlaylistSummary[];
  shown: CatalogSnapshot;
  busy: boolean;
  onRefresh: () => void;
  onSelect: (id: string) => void;
  onTest: (id: string) => void;
  onEdit: (summary: PlaylistSummary) => void;
  onRemove: (id: string) => void;
}

export function AccountsPanel({ playlists, shown, busy, onRefresh, onSelect, onTest, onEdit, onRemove }: AccountsPanelProps): ReactElement {
  // A refresh concerns the active account, so without one the button stays disabled even when
  // nothing is running.
  const anyActive = playlists.some((playlist) => playlist.active);
  return (
    <section className="playlists-panel accounts-panel" aria-labelledby="accounts-title" data-focus-panel="accounts">
      <div className="accounts-panel__header">
        <div>
          <h2 className="playlists-panel__title" id="accounts-title">
            Accounts
          </h2>
          <p className="accounts-panel__count">{playlists.length} opgeslagen</p>
        </div>
        <button type="button" className="button button--primary" data-focusable="true" data-focus-key="refresh" disabled={busy || !anyActive} onClick={onRefresh}>
          Metadata vernieuwen
        </button>
      </div>
      {playlists.length === 0 ? (
        <p className="accounts-panel__empty">Nog geen playlists toegevoegd.</p>
      ) : (
        <ul className="accounts-panel__list">
          {playlists.map((playlist) => (
            <PlaylistCard key={playlist.id} playlist={playlist} busy={busy} onSelect={onSelect} onTest={onTest} onEdit={onEdit} onRemove={onRemove} />
          ))}
        </ul>
      )}
      <CatalogueSummary shown={shown} />
    </section>
  );
}

/**
 * The callbacks are picked from the panel's props, so a changed signature there carries through to
 * the card. The panel keys the cards by account id, which keeps a card's element in place when
 * another account is added or removed.
 */
function PlaylistCard({
  playlist,
  busy,
  onSelect,
  onTest,
  onEdit,
  onRemove,
}: { playlist: PlaylistSummary; busy: boolean } & Pick<AccountsPanelProps, 'onSelect' | 'onTest' | 'onEdit' | 'onRemove'>): ReactElement {
  // Gives the heading of each card an id of its own, so `aria-describedby` on its buttons cannot
  // point to the name on another card.
  const nameId = useId();
  // The same four words stand on every card; the card's name tells a listener which account they act on.
  const button = (key: string, label: string, action: () => void, variant = 'button--secondary') => (
    <button
      type="button"
      className={`button button--small ${variant}`}
      data-focusable="true"
      data-focus-key={`${playlist.id}:${key}`}
      aria-describedby={nameId}
      disabled={busy}
      onClick={action}
    >
      {label}
    </button>
  );
  // The active account is marked for the eye by its class and for a screen reader by
  // `aria-current`. Its select button stays enabled with another label, so pressing it calls
  // `onSelect` again with the same id and can load the content once more.
  return (
    <li className={playlist.active ? 'playlist-card playlist-card--active' : 'playlist-card'} aria-current={playlist.active ? 'true' : undefined}>
      <div className="playlist-card__text">
        <span className="playlist-card__type">{playlist.type.toUpperCase()}</span>
        <h3 className="playlist-card__name" id={nameId}>
          {playlist.name}
        </h3>
        <p className="playlist-card__line">{connectionLine(playlist)}</p>
      </div>
      <div className="playlist-card__buttons">
        {button('select', playlist.active ? 'Geselecteerd · laden' : 'Selecteren', () => onSelect(playlist.id), playlist.active ? 'button--primary' : 'button--secondary')}
        {button('test', 'Opnieuw testen', () => onTest(playlist.id))}
        {button('edit', 'Wijzigen', () => onEdit(playlist))}
        {button('remove', 'Verwijderen', () => onRemove(playlist.id), 'button--danger')}
      </div>
    </li>
  );
}

/**
 * Describes the snapshot it is given, whatever its source, so an empty one simply shows zeros and
 * says that nothing has been loaded yet.
 */
function CatalogueSummary({ shown }: { shown: CatalogSnapshot }): ReactElement {
  // The text of a notice doubles as its React key below, which relies on the texts being different
  // from each other.
  const notices = catalogLimitNotices(shown, 'all');
  // Undefined when the account has no end date or one that cannot be read as a date; the line is
  // then left out.
  const accountEnd = accountEndLine(shown);
  // The nouns keep these texts apart as keys even when the numbers are equal, as in "0 kanalen"
  // and "0 films".
  const counts = [`${shown.live.length} kanalen`, `${shown.movies.length} films`, `${shown.series.length} series`];
  return (
    <section className="catalogue-summary" aria-labelledby="catalogue-summary-title">
      <h3 className="catalogue-summary__title" id="catalogue-summary-title">
        Beschikbare content
      </h3>
      <ul className="catalogue-summary__counts">
        {counts.map((count) => (
          <li key={count}>{count}</li>
        ))}
      </ul>
      {notices.map((notice) => (
        <p key={notice} className="catalogue-summary__notice">
          {notice}
        </p>
      ))}
      <p className="catalogue-summary__links">
        <RouteLink to="/live">Live TV openen</RouteLink>
        <span aria-hidden="true"> · </span>
        <RouteLink to="/films">Films</RouteLink>
        <span aria-hidden="true"> · </span>
        <RouteLink to="/series">Series</RouteLink>
      </p>
      {accountEnd !== undefined ? <p className="catalogue-summary__line">{accountEnd}</p> : null}
      <p className="catalogue-summary__line">{sourceLine(shown)}</p>
    </section>
  );
}
