// Which component draws each route. A screen that has not been built yet shows its plain heading.
import type { ReactElement } from 'react';
import { DetailsScreen } from './details/details-screen.js';
import { PlayerHostScreen } from '../player/view/player-host-screen.js';
import { NotFoundScreen } from './not-found-screen.js';
import { ProfilesScreen } from './profiles/profiles-screen.js';
import { SeriesScreen } from './series/series-screen.js';
import { SettingsScreen } from './settings/settings-screen.js';
import type { RouteMatch, RouteName } from '../shell/routes.js';

const PLACEHOLDER_TITLES: Record<Exclude<RouteName, 'not-found' | 'player'>, string> = {
  home: 'Home',
  live: 'Live TV',
  films: 'Films',
  series: 'Series',
  epg: 'Programmagids',
  favorites: 'Mijn lijst',
  search: 'Zoeken',
  profiles: 'Profielen',
  settings: 'Instellingen',
  playlists: 'Playlists',
  details: 'Filmdetails',
  'series-page': 'Serie',
};

function PlaceholderScreen({ title }: { title: string }): ReactElement {
  return (
    <section className="screen placeholder-screen" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{title}</h1>
    </section>
  );
}

export function RouteScreen({ route }: { route: RouteMatch }): ReactElement {
  if (route.name === 'not-found') return <NotFoundScreen />;
  if (route.name === 'profiles') return <ProfilesScreen />;
  if (route.name === 'settings') return <SettingsScreen />;
  if (route.name === 'details') return <DetailsScreen id={route.params.id} />;
  if (route.name === 'series-page') return <SeriesScreen id={route.params.id} />;
  if (route.name === 'player') return <PlayerHostScreen />;
  return <PlaceholderScreen title={PLACEHOLDER_TITLES[route.name]} />;
}
