// My list: the active profile's favourites of the active playlist, with a way to remove each of them.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { MouseEvent, ReactElement } from 'react';
import type { FavoriteEntry } from '../../../core/shared/api-types.js';
import { ContentRow } from '../../components/content-row.js';
import { LoadingState } from '../../components/loading-state.js';
import { useSettledProfileData } from '../../components/settled-profile-data.js';
import { cardPath } from '../../components/title-card.js';
import type { TitleCard } from '../../components/title-card.js';
import { useNavigation } from '../../shell/navigation.js';
import { focusableCandidates } from '../../shell/spatial-navigation.js';
import { useCatalogue, useServices } from '../../state/services.js';
import type { FavoriteRequest } from '../../state/profile-data.js';
import { cardRemoval, channelCaption, channelMonogram, favoriteCards, liveFavorites, liveRemoval } from './my-list-model.js';
import './my-list.css';

/**
 * These names are also the values of the `data-removal-group` attributes below, and the layout
 * effect finds buttons by them. The attributes are plain strings that the compiler does not
 * compare with this type, so a renamed group has to change in both places.
 */
type RemovalGroup = 'channels' | 'titles' | 'history';

/**
 * Draws the favourites twice: once to open them and once, for films and series, as a list of
 * removal buttons. No list is kept here. A removal goes to `profileData`, and the screen changes
 * only when new `data` comes back, at which point the layout effect repairs the focus.
 */
export function MyListScreen(): ReactElement {
  const { data, loaded } = useSettledProfileData();
  const { snapshot } = useCatalogue();
  const { profileData } = useServices();
  const { navigate } = useNavigation();
  const rootRef = useRef<HTMLElement>(null);
  // Where the focus goes once a removal has come back: a remote-control viewer whose button disappeared
  // would otherwise be left on nothing, and the next arrow would start over at the top of the page.
  const pendingFocus = useRef<{ group: RemovalGroup; index: number } | undefined>(undefined);

  // Films and series need the catalogue snapshot as well as the favourites, so a new snapshot
  // rebuilds the cards. The channels below come from the favourites alone.
  const cards = useMemo(() => favoriteCards(data.favorites, snapshot), [data.favorites, snapshot]);
  const channels = useMemo(() => liveFavorites(data.favorites), [data.favorites]);

  // A layout effect runs after React has updated the page and before the browser paints, so the
  // query already sees the list without the removed button. It runs on every new `data`, but does
  // nothing unless a removal left a pending focus.
  useLayoutEffect(() => {
    const pending = pendingFocus.current;
    const root = rootRef.current;
    if (!pending || !root) return;
    // Used up before the focus moves, so a later change of `data` that has nothing to do with a
    // removal cannot pull the focus away again.
    pendingFocus.current = undefined;
    const group = Array.from(root.querySelectorAll<HTMLElement>(`[data-removal-group="${pending.group}"]`));
    // The button that took the removed one's place has the same index. Removing the last of three
    // (index 2) leaves two, and min(2, 1) picks the new last one. With an empty group the index
    // becomes -1, which finds nothing, so the focus goes to the first focusable element of the
    // screen. Clearing the history ends there too once its button is gone.
    const target = group[Math.min(pending.index, group.length - 1)] ?? focusableCandidates(root)[0];
    target?.focus();
  }, [data]);

  // Shared by all removal buttons: it notes where the focus should land and then starts the
  // request. `index` is the button's position within its own group, which has to match the page
  // order that the effect queries.
  const send = (run: () => Promise<unknown>, group: RemovalGroup, index: number, event: MouseEvent<HTMLButtonElement>) => {
    // Noted before the request starts, so it is in place whenever the new `data` arrives. A button
    // that was clicked without holding the focus leaves the focus where the viewer has it.
    if (event.currentTarget === document.activeElement) pendingFocus.current = { group, index };
    // The change is announced by the client and this screen's loader reloads on it. A refused change leaves
    // the screen as it was, without a message.
    run().catch(() => {
      // After a refusal nothing was removed. A note left behind would move the focus at the next
      // unrelated change of `data`.
      pendingFocus.current = undefined;
    });
  };
  // Called while drawing, and returns the handler for one button. The request is therefore worked
  // out from the entry as it was drawn; without a request the click does nothing.
  const removeFavorite = (request: FavoriteRequest | undefined, group: RemovalGroup, index: number) => (event: MouseEvent<HTMLButtonElement>) => {
    if (request) send(() => profileData.toggleFavorite(request), group, index, event);
  };

  const openCard = (card: TitleCard) => navigate(cardPath(card), { item: card });
  // The channel travels as navigation state rather than in the path, together with the wish to
  // start playing at once.
  const openChannel = (favorite: FavoriteEntry) => navigate('/live', { channelId: favorite.mediaId, autoplay: true });

  return (
    <section ref={rootRef} className="screen my-list" aria-labelledby="my-list-title">
      <div className="my-list__head">
        <h1 id="my-list-title">Mijn lijst</h1>
        {data.history.length > 0 ? (
          <button
            type="button"
            className="button button--secondary"
            data-focusable="true"
            data-removal-group="history"
            onClick={(event) => send(() => profileData.clearHistory(), 'history', 0, event)}
          >
            Kijkgeschiedenis wissen
          </button>
        ) : null}
        <p className="my-list__lead">Favorieten van het actieve profiel en de actieve playlist</p>
      </div>

      {!loaded ? (
        <LoadingState text="Favorieten laden…" />
      ) : (
        <>
          {cards.length > 0 ? <ContentRow title="Favoriete films en series" cards={cards} onSelect={openCard} /> : null}

          {channels.length > 0 ? (
            <section className="my-list__section" aria-labelledby="my-list-channels">
              <h2 id="my-list-channels">Favoriete kanalen</h2>
              <ul className="my-list__channels">
                {channels.map((favorite, index) => (
                  <li key={favorite.mediaId} className="my-list__channel">
                    <button
                      type="button"
                      className="my-list__channel-open"
                      data-focusable="true"
                      aria-label={`${favorite.title}, ${channelCaption(favorite)}`}
                      onClick={() => openChannel(favorite)}
                    >
                      <span className="my-list__monogram" aria-hidden="true">
                        {channelMonogram(favorite.title)}
                      </span>
                      <span className="my-list__channel-text">
                        <span className="my-list__channel-title">{favorite.title}</span>
                        <span className="my-list__channel-category">{channelCaption(favorite)}</span>
                      </span>
                    </button>
                    <button
                      type="button"
                      className="button button--secondary button--small"
                      data-focusable="true"
                      data-removal-group="channels"
                      aria-label={`${favorite.title} uit favorieten verwijderen`}
                      onClick={removeFavorite(liveRemoval(favorite), 'channels', index)}
                    >
                      Verwijder
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}

          {data.favorites.length === 0 ? (
            <div className="my-list__empty">
              <h2>Nog geen favorieten</h2>
              <p>Gebruik het hart bij een kanaal, film of serie om deze aan je lijst toe te voegen.</p>
            </div>
          ) : null}

          {cards.length > 0 ? (
            <section className="my-list__section" aria-labelledby="my-list-manage">
              <h2 id="my-list-manage">Favorieten beheren</h2>
              <div className="my-list__manage">
                {cards.map((card, index) => (
                  <button
                    key={card.id}
                    type="button"
                    className="button button--secondary my-list__remove"
                    data-focusable="true"
                    data-removal-group="titles"
                    onClick={removeFavorite(cardRemoval(card, cards), 'titles', index)}
                  >
                    <span>{`Verwijder ${card.title}`}</span>
                  </button>
                ))}
              </div>
            </section>
          ) : null}
        </>
      )}
    </section>
  );
}
