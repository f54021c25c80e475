// Which component draws each route.
import type { ReactElement } from 'react';
import { PlayerHostScreen } from '../player/view/player-host-screen.js';
import type { RouteMatch, RouteName } from '../shell/routes.js';
import { DetailsScreen } from './details/details-screen.js';
import { GuideScreen } from './guide/guide-screen.js';
import { HomeScreen } from './home/home-screen.js';
import { LibraryScreen } from './library/library-screen.js';
import { LiveScreen } from './live/live-screen.js';
import { MyListScreen } from './my-list/my-list-screen.js';
import { NotFoundScreen } from './not-found-screen.js';
import { PlaylistsScreen } from './playlists/playlists-screen.js';
import { ProfilesScreen } from './profiles/profiles-screen.js';
import { SearchScreen } from './search/search-screen.js';
import { SeriesScreen } from './series/series-screen.js';
import { SettingsScreen } from './settings/settings-screen.js';

/**
 * The `Record` over `RouteName` makes the compiler demand an entry for each route name. The
 * entries are functions, so a screen's element is created only when its route is drawn, with that
 * route's parameters at hand.
 */
const SCREENS: Record<RouteName, (route: RouteMatch) => ReactElement> = {
  home: () => <HomeScreen />,
  live: () => <LiveScreen />,
  // Films and series share one component and differ only in `kind`. React therefore keeps its
  // state when one route replaces the other in the same place, unless a parent sets a different
  // key.
  films: () => <LibraryScreen kind="Film" />,
  series: () => <LibraryScreen kind="Serie" />,
  epg: () => <GuideScreen />,
  favorites: () => <MyListScreen />,
  search: () => <SearchScreen />,
  profiles: () => <ProfilesScreen />,
  settings: () => <SettingsScreen />,
  playlists: () => <PlaylistsScreen />,
  details: (route) => <DetailsScreen id={route.params.id} />,
  'series-page': (route) => <SeriesScreen id={route.params.id} />,
  player: () => <PlayerHostScreen />,
  'not-found': () => <NotFoundScreen />,
};

export function RouteScreen({ route }: { route: RouteMatch }): ReactElement {
  // No fallback is needed here: an unmatched address has to arrive as the `not-found` route.
  return SCREENS[route.name](route);
}
