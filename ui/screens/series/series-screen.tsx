// A series' page: the episodes the core lists for it, by season, played in the page player, which goes on with
// the next episode (into the next season) when one ends. Sample series show their sample seasons, unplayable.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { Episode } from '../../../core/shared/api-types.js';
import { isFavorite, pageItem, useTitlePageChanges } from '../../components/title-page.js';
import { PagePlayer, useFocusAfterPlayer } from '../../components/page-player.js';
import { TitleHero, TitleNotFound } from '../../components/title-hero.js';
import type { TitleCard } from '../../components/title-card.js';
import { Icon } from '../../shell/icons.js';
import { useNavigation } from '../../shell/navigation.js';
import { useProfileData, useServices } from '../../state/services.js';
import { EpisodeCard } from './episode-card.js';
import {
  EPISODES_FAILED,
  episodeRequest,
  firstSeason,
  initialSeason,
  nextEpisode,
  resumeEpisode,
  seasonLabel,
  seasonsOf,
  seriesPrimaryLabel,
  seriesResume,
  shownEpisodes,
} from './series-model.js';
import './series.css';

/**
 * Resolves the id, with the navigation state's help, to a card and refuses one of another kind, so
 * the page below can count on a series.
 */
export function SeriesScreen({ id }: { id: string | undefined }): ReactElement {
  const { state } = useNavigation();
  const item = pageItem(id, state);
  if (!item || item.kind !== 'Serie') {
    return <TitleNotFound heading="Serie niet gevonden" />;
  }
  // The key remounts the page when another series is opened, so the chosen season, episodes, note
  // and running player of the previous one are not carried over.
  return <SeriesPage key={item.id} item={item} />;
}

/**
 * Holds one series in two views: the list, and the player that takes its place while
 * playingEpisode is set. Both are drawn by this component, so the loaded episodes and chosen
 * season survive a playback without a new request. What can be resumed is not stored but derived
 * on each render from the profile data and the loaded list.
 */
function SeriesPage({ item }: { item: TitleCard }): ReactElement {
  const { api } = useServices();
  const { back } = useNavigation();
  const { data, reload } = useProfileData();
  const { toggleFavorite, forgetResume } = useTitlePageChanges(reload);
  const { playbackId } = item;
  // For a sample card this is the opening season; for a loaded one it is a placeholder until the
  // episodes arrive.
  const [season, setSeason] = useState(() => initialSeason(item));
  const [episodes, setEpisodes] = useState<Episode[]>([]);
  // Starts false without a playbackId, because the effect then returns early and nothing would
  // ever end the loading state.
  const [episodesLoading, setEpisodesLoading] = useState(playbackId !== undefined);
  const [note, setNote] = useState('');
  const [playingEpisode, setPlayingEpisode] = useState<Episode | undefined>(undefined);
  // Hooks must run in the same order on each render, so this one stands above the early return for
  // the player.
  const primaryRef = useFocusAfterPlayer(playingEpisode !== undefined);

  // Once per visit; an answer that arrives after the page was left is dropped.
  useEffect(() => {
    if (playbackId === undefined) return;
    // Belongs to this run of the effect; the cleanup clears it, and both handlers check it before
    // touching state.
    let live = true;
    api.catalog.series(playbackId).then(
      (details) => {
        if (!live) return;
        setEpisodes(details.episodes);
        // Set along with the episodes: a list that starts in season 2 would otherwise stay on
        // placeholder season 1 and show no episodes.
        setSeason(firstSeason(details.episodes));
        // Of several warnings the first is shown; with none, the empty string keeps the note from
        // being drawn.
        setNote(details.warnings[0] ?? '');
        setEpisodesLoading(false);
      },
      () => {
        if (!live) return;
        // The episodes stay empty after a failure, so once loading ends the primary button is
        // disabled and says there is no stream.
        setNote(EPISODES_FAILED);
        setEpisodesLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [api, playbackId]);

  // The entry and its episode are kept apart: an entry whose episode has left the list cannot be
  // resumed, yet its remove button is still offered because that depends on the entry alone.
  const resume = seriesResume(item, data);
  const resumeAt = resumeEpisode(episodes, resume);

  if (playingEpisode) {
    // Looked up again for each playing episode. After the last one it is undefined, so the player
    // gets no onEnded and nothing follows.
    const following = nextEpisode(episodes, playingEpisode);
    return (
      <PagePlayer
        request={episodeRequest(item, playingEpisode)}
        onClose={() => {
          // Back on the list where the viewer left off, which may be a later season after episodes ran on.
          setSeason(playingEpisode.season);
          // Clearing this brings the list back. Moving on to a following episode replaces the
          // value instead, so the season is not updated until the player closes.
          setPlayingEpisode(undefined);
          // The resume entry and favourite mark come from the profile data, which playback may
          // have changed, so it is requested again.
          void reload();
        }}
        onEnded={following ? () => setPlayingEpisode(following) : undefined}
      />
    );
  }

  const favorite = isFavorite(item, data, 'series');
  // The resumed episode goes first, then the first in the list, whatever its season. A sample
  // series has no loaded episodes, so this is undefined and the button is disabled.
  const firstPlayable = resumeAt ?? episodes[0];
  const seasons = seasonsOf(item, episodes);
  const shown = shownEpisodes(item, episodes, season);

  return (
    <section className="series-screen" aria-labelledby="series-title">
      <TitleHero card={item} label={`Serie · ${item.category}`} onBack={back} headingId="series-title">
        <div className="title-hero__actions">
          <button
            ref={primaryRef}
            type="button"
            className="button button--primary"
            data-focusable="true"
            disabled={firstPlayable === undefined}
            onClick={() => {
              // Repeats the disabled condition so that the type is narrowed to an episode.
              if (firstPlayable) setPlayingEpisode(firstPlayable);
            }}
          >
            <Icon name="play" />
            <span>{seriesPrimaryLabel(episodesLoading, resumeAt, episodes)}</span>
          </button>
          {playbackId !== undefined ? (
            <button type="button" className={favorite ? 'button button--secondary button--active' : 'button button--secondary'} data-focusable="true" onClick={() => toggleFavorite({ kind: 'series', mediaId: playbackId, title: item.title, category: item.category })}>
              <Icon name="heart" />
              <span>{favorite ? 'Uit mijn lijst' : 'Mijn lijst'}</span>
            </button>
          ) : null}
          {resume ? (
            <button type="button" className="button button--secondary" data-focusable="true" onClick={() => forgetResume('episode', resume.mediaId)}>
              Verder kijken verwijderen
            </button>
          ) : null}
        </div>
        {note ? <p className="series-screen__note">{note}</p> : null}
      </TitleHero>
      <div className="series-screen__episodes">
        <nav className="season-list" aria-labelledby="series-seasons">
          <h2 id="series-seasons">Seizoenen</h2>
          <ul>
            {seasons.map((entry) => (
              <li key={entry.number}>
                <button
                  type="button"
                  className={entry.number === season ? 'season-list__season season-list__season--chosen' : 'season-list__season'}
                  data-focusable="true"
                  aria-current={entry.number === season ? 'true' : undefined}
                  onClick={() => setSeason(entry.number)}
                >
                  <span>{seasonLabel(entry.number)}</span>
                  <span className="season-list__count">{entry.count}</span>
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <section className="episode-list" aria-labelledby="series-episodes">
          <h2 id="series-episodes">Afleveringen</h2>
          {shown.length > 0 ? (
            <ul>
              {shown.map((episode) => {
                // A local constant keeps its narrowed type inside the click handler, which a
                // property read there would not. Sample episodes have no playable, so their card
                // gets no onPlay.
                const playable = episode.playable;
                return <EpisodeCard key={episode.id} episode={episode} onPlay={playable ? () => setPlayingEpisode(playable) : undefined} />;
              })}
            </ul>
          ) : (
            <p className="episode-list__empty">{episodesLoading ? 'Afleveringen laden…' : 'Geen afleveringen om te tonen.'}</p>
          )}
        </section>
      </div>
    </section>
  );
}
