// Which component draws each route. A screen that has not been built yet shows its plain heading.
import type { ReactElement } from 'react';
import { PlayerHostScreen } from '../player/view/player-host-screen.js';
import { GuideScreen } from './guide/guide-screen.js';
import { HomeScreen } from './home/home-screen.js';
import { LibraryScreen } from './library/library-screen.js';
import { LiveScreen } from './live/live-screen.js';
import { MyListScreen } from './my-list/my-list-screen.js';
import { NotFoundScreen } from './not-found-screen.js';
import { PlaylistsScreen } from './playlists/playlists-screen.js';
import { SearchScreen } from './search/search-screen.js';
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
const SCREENS: Partial<Record<Exclude<RouteName, 'not-found' | 'player'>, () => ReactElement>> = {
  home: () => <HomeScreen />,
  playlists: () => <PlaylistsScreen />,
  live: () => <LiveScreen />,
  epg: () => <GuideScreen />,
  films: () => <LibraryScreen kind="Film" />,
  series: () => <LibraryScreen kind="Serie" />,
  favorites: () => <MyListScreen />,
  search: () => <SearchScreen />,
};

export function RouteScreen({ route }: { route: RouteMatch }): ReactElement {
  if (route.name === 'not-found') return <NotFoundScreen />;
  if (route.name === 'player') return <PlayerHostScreen />;
  const screen = SCREENS[route.name];
  return screen ? screen() : <PlaceholderScreen title={PLACEHOLDER_TITLES[route.name]} />;
}
