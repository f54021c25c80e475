// The home route: a featured title and the rows of the viewer's own data and the catalogue, or the
// demonstration content while no playlist is active.
import { useMemo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { ContentRow } from '../../components/content-row.js';
import { Spinner } from '../../components/spinner.js';
import { cardPath } from '../../components/title-card.js';
import type { TitleCard } from '../../components/title-card.js';
import { RouteLink, useNavigation } from '../../shell/navigation.js';
import { isActiveCatalogue } from '../../state/catalogue.js';
import { useCatalogue, useProfileData } from '../../state/services.js';
import { ChannelStrip } from './channel-strip.js';
import { HeroBanner } from './hero-banner.js';
import { buildHomeRows, channelStrips, chooseHero, demoRow, homeView, noContentText } from './home-model.js';
import type { ChannelButton } from './home-model.js';
import './home.css';

export const STALE_NOTICE = 'Offline catalogus · laatst bekende gegevens worden getoond.';
export const DEMO_NOTICE = 'Demonstratiemodus · voeg een playlist toe voor je eigen catalogus.';

/**
 * All hooks run before the switch, because its early returns would otherwise change the number of
 * hooks between renders, which React does not allow. A new hook belongs above the switch too.
 */
export function HomeScreen(): ReactElement {
  const { snapshot, loading, error } = useCatalogue();
  const profile = useProfileData();
  const { navigate } = useNavigation();
  const active = isActiveCatalogue(snapshot);
  // Depends on the catalogue alone, so a profile reload does not pick another hero; the rows and
  // strips below are rebuilt when the profile data changes.
  const hero = useMemo(() => chooseHero(snapshot, active), [snapshot, active]);
  const rows = useMemo(() => (active ? buildHomeRows(snapshot, profile.data) : []), [active, snapshot, profile.data]);
  // Undefined, not a pair of empty lists, stands for having no active catalogue; the test for
  // personal content and the strip markup both check for it.
  const strips = useMemo(() => (active ? channelStrips(snapshot, profile.data) : undefined), [active, snapshot, profile.data]);

  // The card goes along as navigation state next to the path that is derived from it.
  const openCard = (card: TitleCard) => navigate(cardPath(card), { item: card });
  // The channel is named in the navigation state and not in the path, so each channel opens the
  // same '/live' path.
  const openChannel = (channel: ChannelButton) => navigate('/live', { channelId: channel.mediaId, autoplay: true });

  // Gets only whether there is a hero, not the hero itself. Three of the outcomes return a message
  // in place of the page.
  switch (homeView({ catalogueLoading: loading, error, active, hero: hero !== undefined, profileLoading: profile.loading })) {
    case 'loading':
      return (
        <HomeMessage title="Catalogus laden…" busy>
          <Spinner />
        </HomeMessage>
      );
    case 'failed':
      return (
        <HomeMessage title="Catalogus niet beschikbaar">
          <p>{error}</p>
          <PlaylistLink />
        </HomeMessage>
      );
    case 'no-content':
      return (
        <HomeMessage title="Geen content beschikbaar">
          <p>{noContentText(snapshot)}</p>
          <PlaylistLink />
        </HomeMessage>
      );
    // The one case that goes on to the markup below. That markup tests hero again, since the
    // switch tells the type checker nothing about it.
    case 'page':
      break;
  }

  // Holds back the hint that the home page is ready for use. With no rows but one recently watched
  // channel this is true, so the strip stands alone; with no rows and two empty strips the hint
  // appears.
  const personal = strips !== undefined && (strips.favorites.length > 0 || strips.recent.length > 0);
  return (
    <div className="screen home-screen">
      {hero ? <HeroBanner card={hero} onPlay={() => openCard(hero)} onInfo={() => openCard(hero)} /> : null}
      <div className="home-rows">
        {active ? (
          <>
            {snapshot.stale ? <p className="banner home-notice home-notice--stale">{STALE_NOTICE}</p> : null}
            {strips ? (
              <>
                <ChannelStrip title="Favoriete kanalen" channels={strips.favorites} onOpen={openChannel} />
                <ChannelStrip title="Recent bekeken kanalen" channels={strips.recent} onOpen={openChannel} />
              </>
            ) : null}
            {rows.map((row) => (
              <ContentRow key={row.title} title={row.title} cards={row.items} wide onSelect={openCard} />
            ))}
            {rows.length === 0 && !personal ? (
              <div className="home-ready">
                <h2>Je home is klaar voor gebruik</h2>
                <p>Voeg favorieten toe of start content om persoonlijke rijen op te bouwen.</p>
              </div>
            ) : null}
          </>
        ) : (
          <>
            <p className="banner home-notice home-notice--demo">
              <span>{DEMO_NOTICE}</span>
              <RouteLink to="/playlists" className="button button--secondary button--small">
                Playlist toevoegen
              </RouteLink>
            </p>
            <DemoRow onSelect={openCard} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A component of its own, so demoRow is called only when the demonstration branch is drawn.
 */
function DemoRow({ onSelect }: { onSelect: (card: TitleCard) => void }): ReactElement {
  const row = demoRow();
  return <ContentRow title={row.title} cards={row.items} wide onSelect={onSelect} />;
}

/**
 * With busy the section becomes a status region and the children, here the spinner, come above the
 * title; otherwise they follow it. Writing busy || undefined leaves the attribute out, where false
 * would be rendered as aria-busy="false". The fixed heading id relies on one message being on the
 * page at a time, which the switch in HomeScreen ensures.
 */
function HomeMessage({ title, busy = false, children }: { title: string; busy?: boolean; children: ReactNode }): ReactElement {
  return (
    <section className="screen message-screen home-message" aria-labelledby="home-message-title" aria-busy={busy || undefined} role={busy ? 'status' : undefined}>
      {busy ? children : null}
      <h1 id="home-message-title">{title}</h1>
      {busy ? null : children}
    </section>
  );
}

/** Every view without titles points to where the viewer can put that right. */
function PlaylistLink(): ReactElement {
  return (
    <RouteLink to="/playlists" className="button button--primary">
      Playlist controleren
    </RouteLink>
  );
}
