// A film's page (also a sample series opened on /details/…): its facts with play or resume, My list and forgetting
// the resume position; playing replaces the page by the page player until the viewer goes back.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { MovieDetails } from '../../../core/shared/api-types.js';
import { ContentRow } from '../../components/content-row.js';
import { isFavorite, pageItem, useTitlePageChanges } from '../../components/title-page.js';
import { PagePlayer, useFocusAfterPlayer } from '../../components/page-player.js';
import { TitleHero, TitleNotFound } from '../../components/title-hero.js';
import { cardPath } from '../../components/title-card.js';
import type { TitleCard } from '../../components/title-card.js';
import { Icon } from '../../shell/icons.js';
import { useNavigation } from '../../shell/navigation.js';
import { useProfileData, useServices } from '../../state/services.js';
import { filmPrimaryLabel, filmResume, moreLikeThis, withMovieDetails } from './details-model.js';
import './details.css';

/**
 * Turns the id and the navigation state into a title and hands it to the film page. When they
 * yield none, the viewer gets the not-found page instead.
 */
export function DetailsScreen({ id }: { id: string | undefined }): ReactElement {
  const { state } = useNavigation();
  const item = pageItem(id, state);
  if (!item) {
    return <TitleNotFound heading="Titel niet gevonden" />;
  }
  // A new title is a new page: nothing of the last one (a playing film) carries over.
  return <FilmPage key={item.id} item={item} />;
}

function FilmPage({ item }: { item: TitleCard }): ReactElement {
  const { api } = useServices();
  const { back, navigate } = useNavigation();
  const { data, reload } = useProfileData();
  const { toggleFavorite, forgetResume } = useTitlePageChanges(reload);
  const [playing, setPlaying] = useState(false);
  const primaryRef = useFocusAfterPlayer(playing);
  const { playbackId } = item;
  const favorite = isFavorite(item, data, 'movie');
  const resume = filmResume(item, data);
  const extension = item.containerExtension ? { containerExtension: item.containerExtension } : {};
  const [details, setDetails] = useState<MovieDetails | undefined>(undefined);

  // The list's data shows at once; the provider's details of the film fill it in when they come. Asked at every
  // visit, and a failure leaves the page as it is: there is nothing the viewer could do about it.
  useEffect(() => {
    if (playbackId === undefined) return;
    let live = true;
    api.catalog.movie(playbackId).then(
      (answer) => {
        if (live) setDetails(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, playbackId]);

  if (playing && playbackId !== undefined) {
    return (
      <PagePlayer
        request={{ kind: 'movie', id: playbackId, title: item.title, ...extension }}
        onClose={() => {
          setPlaying(false);
          void reload();
        }}
      />
    );
  }

  const related = moreLikeThis(item);

  return (
    <section className="details-screen" aria-labelledby="details-title">
      <TitleHero card={withMovieDetails(item, details)} label={`${item.kind} · ${item.category}`} withSubtitleAndCast onBack={back} headingId="details-title">
        <div className="title-hero__actions">
          <button
            ref={primaryRef}
            type="button"
            className="button button--primary"
            data-focusable="true"
            disabled={playbackId === undefined}
            onClick={() => setPlaying(true)}
          >
            <Icon name="play" />
            <span>{filmPrimaryLabel(item, resume !== undefined)}</span>
          </button>
          {playbackId !== undefined ? (
            <button
              type="button"
              className={favorite ? 'button button--secondary button--active' : 'button button--secondary'}
              data-focusable="true"
              onClick={() => toggleFavorite({ kind: 'movie', mediaId: playbackId, title: item.title, category: item.category, ...extension })}
            >
              <Icon name="heart" />
              <span>{favorite ? 'Uit mijn lijst' : 'Mijn lijst'}</span>
            </button>
          ) : null}
          {resume !== undefined && playbackId !== undefined ? (
            <button type="button" className="button button--secondary" data-focusable="true" onClick={() => forgetResume('movie', playbackId)}>
              Verder kijken verwijderen
            </button>
          ) : null}
        </div>
      </TitleHero>
      {related.length > 0 ? (
        <div className="details-screen__more">
          <ContentRow title="Meer zoals dit" cards={related} wide onSelect={(card) => navigate(cardPath(card))} />
        </div>
      ) : null}
    </section>
  );
}
