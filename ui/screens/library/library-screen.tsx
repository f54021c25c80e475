// The film and series libraries: categories on the left, a toolbar and a grid of posters that scrolls on its own.
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import { catalogLimitNotices } from '../../components/catalog-limit-notices.js';
import { CategoryPanel } from '../../components/category-panel.js';
import { plainArrow, verticalArrowsWithin } from '../../components/focus-move.js';
import { PosterGrid } from '../../components/poster-grid.js';
import { useProgressiveList } from '../../components/progressive-list.js';
import { LoadingState } from '../../components/loading-state.js';
import { SearchField } from '../../components/search-field.js';
import { useSettledProfileData } from '../../components/settled-profile-data.js';
import { cardPath } from '../../components/title-card.js';
import type { CardKind, TitleCard } from '../../components/title-card.js';
import { useWorkspaceMemory } from '../../components/workspace-context.js';
import { useNavigation } from '../../shell/navigation.js';
import { useCatalogue, useServices } from '../../state/services.js';
import {
  LIBRARY_KINDS,
  PAGE_SIZE,
  buildLibraryIndex,
  chosenCategory,
  countLine,
  emptyTexts,
  favoriteIds,
  filterLibrary,
  hasMoreTitles,
  libraryCards,
  libraryCategories,
} from './library-model.js';
import './library.css';

// More than the posters a window shows at once, at any size and interface scale.
const FIRST_DRAWN = 30;

const cardKey = (card: TitleCard) => card.id;

// The validator takes categories up to this length; a longer one would make the heart fail without a word.
const FAVORITE_CATEGORY_MAX = 120;

export function LibraryScreen({ kind }: { kind: CardKind }): ReactElement {
  const library = LIBRARY_KINDS[kind];
  const { workspace, heading } = library;
  const { snapshot, loading, error } = useCatalogue();
  const { data } = useSettledProfileData();
  const { profileData } = useServices();
  const memory = useWorkspaceMemory();
  const { navigate } = useNavigation();
  const headingId = useId();
  const resultsRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const firstNewCard = useRef<number | undefined>(undefined);

  const [text, setText] = useState('');
  const [category, setCategory] = useState(() => memory.category(workspace));
  const [visible, setVisible] = useState(() => memory.visible(workspace));
  // Typing draws a screenful first; a category change draws all at once, since its offset is restored.
  const [typing, setTyping] = useState(false);

  const cards = useMemo(() => libraryCards(snapshot, kind, error !== undefined), [snapshot, kind, error]);
  const index = useMemo(() => buildLibraryIndex(cards), [cards]);
  const categories = useMemo(() => libraryCategories(cards), [cards]);
  const chosen = chosenCategory(category, categories);
  const shown = useMemo(() => filterLibrary(index, chosen, text), [index, chosen, text]);
  const drawn = useProgressiveList(
    useMemo(() => shown.slice(0, visible), [shown, visible]),
    FIRST_DRAWN,
    cardKey,
    typing,
  );
  const favorites = useMemo(() => favoriteIds(data.favorites, library), [data.favorites, library]);
  const notices = useMemo(() => catalogLimitNotices(snapshot, library.section), [snapshot, library.section]);

  // Before the browser paints the results, so a returning viewer lands where they left without a jump.
  useLayoutEffect(() => {
    const results = resultsRef.current;
    if (loading || !results) return;
    const remembered = memory.listScroll(workspace, chosen);
    if (results.scrollTop !== remembered) results.scrollTop = remembered;
  }, [loading, chosen, memory, workspace]);

  // After "Meer titels laden" a keyboard viewer carries on at the first new poster, not at a button that has
  // just been pushed far down below the new rows.
  useLayoutEffect(() => {
    const position = firstNewCard.current;
    firstNewCard.current = undefined;
    if (position === undefined) return;
    const tile = resultsRef.current?.querySelectorAll<HTMLElement>('.poster-grid > .poster-card > .poster-card__tile')[position];
    if (!tile) return;
    tile.focus({ preventScroll: true });
    if (typeof tile.scrollIntoView === 'function') tile.scrollIntoView({ block: 'nearest' });
  }, [visible]);

  const changeText = (value: string) => {
    setText(value);
    setTyping(true);
    setVisible(PAGE_SIZE);
    memory.setVisible(workspace, PAGE_SIZE);
    // Setting the offset lays the page out at once; the remembered one says whether it is needed.
    if (memory.listScroll(workspace, chosen) !== 0 && resultsRef.current) resultsRef.current.scrollTop = 0;
    memory.setListScroll(workspace, chosen, 0);
  };

  const chooseCategory = (value: string) => {
    memory.setCategory(workspace, value);
    setCategory(value);
    setTyping(false);
  };

  const showMore = () => {
    const next = visible + PAGE_SIZE;
    setTyping(false);
    if (resultsRef.current?.contains(document.activeElement)) firstNewCard.current = visible;
    setVisible(next);
    memory.setVisible(workspace, next);
  };

  // Right from a category goes to the posters in view. By position alone the header, being nearer than the
  // first row below the toolbar, would win from the top categories.
  const intoResults = (event: KeyboardEvent<HTMLDivElement>) => {
    if (plainArrow(event) !== 'right') return;
    const results = resultsRef.current;
    if (!results) return;
    const area = results.getBoundingClientRect();
    const tiles = Array.from(results.querySelectorAll<HTMLElement>('.poster-card__tile'));
    const boxes = tiles.map((tile) => tile.getBoundingClientRect());
    let index = boxes.findIndex((box) => box.top >= area.top - 1 && box.bottom <= area.bottom + 1);
    if (index < 0) index = boxes.findIndex((box) => box.bottom > area.top && box.top < area.bottom);
    const tile = tiles[index];
    if (!tile) return;
    event.preventDefault();
    tile.focus({ preventScroll: true });
    if (typeof tile.scrollIntoView === 'function') tile.scrollIntoView({ block: 'nearest' });
  };

  const openCard = useCallback((card: TitleCard) => navigate(cardPath(card), { item: card }), [navigate]);

  const toggleFavorite = useCallback(
    (card: TitleCard) => {
      if (card.playbackId === undefined) return;
      const draft = {
        kind: library.favoriteKind,
        mediaId: card.playbackId,
        title: card.title,
        category: card.category.slice(0, FAVORITE_CATEGORY_MAX),
        ...(card.containerExtension !== undefined ? { containerExtension: card.containerExtension } : {}),
      };
      // The toggle announces the change, and this screen's loader reloads on that notice. A refused toggle
      // leaves the heart as it was, without a message.
      profileData.toggleFavorite(draft).catch(() => undefined);
    },
    [profileData, library.favoriteKind],
  );

  if (loading) {
    return (
      <section className="library library--loading" aria-labelledby={headingId}>
        <LoadingState text={`${heading} laden…`} heading id={headingId} />
      </section>
    );
  }

  const empty = shown.length === 0 ? emptyTexts(library, snapshot) : undefined;

  return (
    <section className="library" aria-labelledby={headingId}>
      <div className="library__panel" onKeyDown={intoResults}>
        <CategoryPanel workspace={workspace} categories={categories} selected={chosen} onSelect={chooseCategory} />
      </div>
      <div className="library__main">
        <div className="library__toolbar">
          <div className="library__titles">
            <h1 id={headingId}>{heading}</h1>
            <p className="library__count">{countLine(shown.length, snapshot)}</p>
          </div>
          <SearchField label={`Zoek in ${heading}`} placeholder={`Zoek in ${heading.toLowerCase()}`} value={text} onChange={changeText} inputRef={fieldRef} />
          {notices.length > 0 ? (
            <div className="library__notices">
              {notices.map((notice) => (
                <p key={notice} className="library__notice">
                  {notice}
                </p>
              ))}
            </div>
          ) : null}
        </div>
        <div
          ref={resultsRef}
          className="library__results"
          tabIndex={0}
          role="group"
          aria-label={`${heading} scrollen`}
          onScroll={(event) => memory.setListScroll(workspace, chosen, event.currentTarget.scrollTop)}
          onKeyDown={(event) => verticalArrowsWithin(event, fieldRef.current)}
        >
          {empty ? (
            <div className="library__empty">
              <h2>{empty.heading}</h2>
              <p>{empty.text}</p>
            </div>
          ) : (
            <PosterGrid cards={drawn} favorites={favorites} onSelect={openCard} onToggleFavorite={toggleFavorite} />
          )}
          {hasMoreTitles(visible, shown.length) ? (
            <div className="library__more">
              <button type="button" className="button button--secondary" data-focusable="true" onClick={showMore}>
                Meer titels laden
              </button>
            </div>
          ) : null}
        </div>
      </div>
    </section>
  );
}
