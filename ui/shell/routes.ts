// Where every address of the interface leads, and which main navigation item it lights up.

export type RouteName =
  | 'home'
  | 'live'
  | 'films'
  | 'series'
  | 'epg'
  | 'favorites'
  | 'search'
  | 'profiles'
  | 'settings'
  | 'playlists'
  | 'details'
  | 'series-page'
  | 'player'
  | 'not-found';

export interface RouteMatch {
  name: RouteName;
  params: { id?: string };
}

const FIXED: readonly [string, RouteName][] = [
  ['/', 'home'],
  ['/live', 'live'],
  ['/films', 'films'],
  ['/series', 'series'],
  ['/epg', 'epg'],
  ['/favorites', 'favorites'],
  ['/search', 'search'],
  ['/profiles', 'profiles'],
  ['/settings', 'settings'],
  ['/playlists', 'playlists'],
  // Plays the titles in the navigation state; no menu leads here.
  ['/player', 'player'],
];

const WITH_ID: readonly [string, RouteName][] = [
  ['/details/', 'details'],
  ['/series/', 'series-page'],
];

/** First match wins, in the order of the route table; anything else is the not-found screen. */
export function matchRoute(path: string): RouteMatch {
  for (const [fixed, name] of FIXED) if (path === fixed) return { name, params: {} };
  for (const [prefix, name] of WITH_ID) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    if (rest !== '' && !rest.includes('/')) {
      let id: string;
      try {
        id = decodeURIComponent(rest);
      } catch {
        return { name: 'not-found', params: {} };
      }
      return { name, params: { id } };
    }
  }
  return { name: 'not-found', params: {} };
}

/** The three screens that fill the main area and scroll their own panels. */
export const WORKSPACE_PATHS: readonly string[] = ['/live', '/films', '/series'];

export function isWorkspaceRoute(path: string): boolean {
  return WORKSPACE_PATHS.includes(path);
}

export interface NavItem {
  path: string;
  label: string;
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { path: '/', label: 'Home' },
  { path: '/live', label: 'Live TV' },
  { path: '/films', label: 'Films' },
  { path: '/series', label: 'Series' },
  { path: '/epg', label: 'EPG' },
  { path: '/favorites', label: 'Mijn lijst' },
]);

/** "Home" lights up on `/` only; every other item also on the pages below it (/series/7 is "Series"). */
export function isNavItemActive(itemPath: string, path: string): boolean {
  if (itemPath === '/') return path === '/';
  return path === itemPath || path.startsWith(`${itemPath}/`);
}

/** The route part of an address fragment: "#/films" is "/films"; no fragment at all is the home route. */
export function pathFromHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (raw === '') return '/';
  const withoutQuery = raw.split('?')[0] ?? '';
  return withoutQuery.startsWith('/') ? withoutQuery : `/${withoutQuery}`;
}
