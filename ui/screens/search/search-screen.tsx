// Search as the viewer types: channels, films and series of the active catalogue, or the demonstration content.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import { verticalArrowsWithin } from '../../components/focus-move.js';
import { PosterGrid } from '../../components/poster-grid.js';
import { useProgressiveList } from '../../components/progressive-list.js';
import { SearchField } from '../../components/search-field.js';
import { cardPath } from '../../components/title-card.js';
import type { TitleCard } from '../../components/title-card.js';
import { useNavigation } from '../../shell/navigation.js';
import { focusableCandidates } from '../../shell/spatial-navigation.js';
import { useCatalogue } from '../../state/services.js';
import { SUGGESTIONS, buildSearchIndex, countLine, searchView } from './search-model.js';
import type { ChannelResult } from './search-model.js';
import './search.css';

// Each group draws this many at once for a keystroke and the rest a moment later: more than a window shows.
const FIRST_DRAWN = 24;
const NONE: readonly TitleCard[] = [];
const byId = (item: { id: string }) => item.id;

function ChannelResults({ channels, onOpen }: { channels: readonly ChannelResult[]; onOpen: (channel: ChannelResult) => void }): ReactElement {
  return (
    <section className="search-screen__group" aria-labelledby="search-live">
      <h2 id="search-live">Live TV</h2>
      <div className="search-screen__channels">
        {channels.map((channel) => (
          <button
            key={channel.id}
            type="button"
            className="search-screen__channel"
            data-focusable="true"
            aria-label={`${channel.title}, ${channel.category}`}
            onClick={() => onOpen(channel)}
          >
            <span className="search-screen__channel-title">{channel.title}</span>
            <span className="search-screen__channel-category">{channel.category}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function CardGroup({ id, title, cards, onSelect }: { id: string; title: string; cards: readonly TitleCard[]; onSelect: (card: TitleCard) => void }): ReactElement {
  return (
    <section className="search-screen__group" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <PosterGrid cards={cards} onSelect={onSelect} />
    </section>
  );
}

export function SearchScreen(): ReactElement {
  const { snapshot, loading } = useCatalogue();
  const { navigate } = useNavigation();
  const [text, setText] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);
  const resultsRef = useRef<HTMLDivElement>(null);
  /** After a suggestion: `move` to the first result at the next drawing, then `watch` while the catalogue loads. */
  const focusFirstResult = useRef<'move' | 'watch' | 'none'>('none');

  const index = useMemo(() => buildSearchIndex(loading ? undefined : snapshot), [loading, snapshot]);
  const view = useMemo(() => searchView(index, text), [index, text]);
  const channels = useProgressiveList(view.channels, FIRST_DRAWN, byId);
  const films = useProgressiveList(view.mode === 'catalogue' ? view.films : NONE, FIRST_DRAWN, byId);
  const series = useProgressiveList(view.mode === 'catalogue' ? view.series : NONE, FIRST_DRAWN, byId);

  useEffect(() => {
    fieldRef.current?.focus();
  }, []);

  // A suggestion disappears the moment it is pressed; its viewer carries on at the first result (or in the
  // field when there is none). Pressed while the catalogue still loads, the results drawn are the sample titles,
  // which the loaded ones replace: a focus that falls to the page with them is taken to the first loaded result,
  // and one the viewer has moved on stays where it is.
  useLayoutEffect(() => {
    const step = focusFirstResult.current;
    if (step === 'none') return;
    focusFirstResult.current = loading ? 'watch' : 'none';
    const results = resultsRef.current;
    const active = results?.ownerDocument.activeElement;
    if (step === 'watch' && active && active !== results?.ownerDocument.body) return;
    ((results ? focusableCandidates(results)[0] : undefined) ?? fieldRef.current)?.focus();
  }, [text, view, loading]);

  const openChannel = useCallback((channel: ChannelResult) => navigate('/live', { channelId: channel.id, autoplay: true }), [navigate]);
  const openCard = useCallback((card: TitleCard) => navigate(cardPath(card), { item: card }), [navigate]);
  // Sample titles are found by id on their pages, so they open without a card in the navigation state.
  const openSample = useCallback((card: TitleCard) => navigate(cardPath(card)), [navigate]);

  // Escape is left to travel on: spatial navigation then also takes the focus out of the field.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') setText('');
  };

  const chooseSuggestion = (value: string) => {
    focusFirstResult.current = 'move';
    setText(value);
  };

  return (
    <section className="screen search-screen" aria-labelledby="search-title">
      <div className="search-screen__head">
        <h1 id="search-title">Zoeken</h1>
        <p className="search-screen__lead">Lokaal zoeken in Live TV, films en series</p>
      </div>
      <SearchField label="Zoekterm" placeholder="Zoek een titel, categorie of genre" value={text} onChange={setText} onKeyDown={onKeyDown} inputRef={fieldRef}>
        <kbd className="search-screen__key" aria-hidden="true">
          ESC
        </kbd>
      </SearchField>

      {text === '' ? (
        <div className="search-screen__suggestions">
          <span className="search-screen__label">Suggesties</span>
          {SUGGESTIONS.map((suggestion) => (
            <button key={suggestion.text} type="button" className="button button--secondary" data-focusable="true" onClick={() => chooseSuggestion(suggestion.text)}>
              {suggestion.label}
            </button>
          ))}
        </div>
      ) : (
        <p className="search-screen__count" role="status">
          {countLine(view.count, text)}
        </p>
      )}

      <div ref={resultsRef} className="search-screen__results" onKeyDown={(event) => verticalArrowsWithin(event, fieldRef.current)}>
        {channels.length > 0 ? <ChannelResults channels={channels} onOpen={openChannel} /> : null}
        {view.mode === 'catalogue' ? (
          <>
            {films.length > 0 ? <CardGroup id="search-films" title="Films" cards={films} onSelect={openCard} /> : null}
            {series.length > 0 ? <CardGroup id="search-series" title="Series" cards={series} onSelect={openCard} /> : null}
          </>
        ) : view.titles.length > 0 ? (
          <div className="search-screen__group">
            <PosterGrid cards={view.titles} onSelect={openSample} />
          </div>
        ) : null}
        {text !== '' && view.count === 0 ? (
          <div className="search-screen__empty">
            <h2>Geen resultaten</h2>
            <p>Probeer een andere titel, categorie of spelling.</p>
          </div>
        ) : null}
      </div>
    </section>
  );
}
