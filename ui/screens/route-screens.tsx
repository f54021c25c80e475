// Which component draws each route. A screen that has not been built yet shows its plain heading.
import type { ReactElement } from 'react';
import { DetailsScreen } from './details/details-screen.js';
import { PlayerHostScreen } from '../player/view/player-host-screen.js';
import { GuideScreen } from './guide/guide-screen.js';
import { HomeScreen } from './home/home-screen.js';
import { LiveScreen } from './live/live-screen.js';
import { NotFoundScreen } from './not-found-screen.js';
import { PlaylistsScreen } from './playlists/playlists-screen.js';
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

// One line per screen that is built.
const SCREENS: Partial<Record<Exclude<RouteName, 'not-found'>, () => ReactElement>> = {
  home: () => <HomeScreen />,
  playlists: () => <PlaylistsScreen />,
  player: () => <PlayerHostScreen />,
  live: () => <LiveScreen />,
  epg: () => <GuideScreen />,
  profiles: () => <ProfilesScreen />,
  settings: () => <SettingsScreen />,
};

export function RouteScreen({ route }: { route: RouteMatch }): ReactElement {
  if (route.name === 'not-found') return <NotFoundScreen />;
  if (route.name === 'details') return <DetailsScreen id={route.params.id} />;
  if (route.name === 'series-page') return <SeriesScreen id={route.params.id} />;
  const screen = SCREENS[route.name];
  if (screen) return screen();
  return route.name === 'player' ? <NotFoundScreen /> : <PlaceholderScreen title={PLACEHOLDER_TITLES[route.name]} />;
}
