// Hash routing: the route lives in the address fragment, so the self-check can steer the interface by setting it,
// and a history entry carries an optional state record (a title card, a channel id, autoplay).
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import type { TitleCard } from '../components/title-card.js';
import type { PlayerHostState } from '../player/view/player-host-screen.js';
import { pathFromHash } from './routes.js';

export interface NavigationState {
  item?: TitleCard;
  channelId?: string;
  autoplay?: boolean;
  /** The titles of the plain player route. */
  player?: PlayerHostState;
}

interface HistoryRecord {
  /** How many steps of this app's history lie behind this entry; "back" from step 0 does nothing. */
  vedadezudedirStep: number;
  navigation?: NavigationState;
}

export interface Location {
  path: string;
  state: NavigationState | undefined;
}

export interface Navigation extends Location {
  navigate(path: string, state?: NavigationState): void;
  /** Takes the place of the current entry, for redirects that must not leave a step behind. */
  replace(path: string, state?: NavigationState): void;
  back(): void;
}

function readRecord(value: unknown): HistoryRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const step = (value as { vedadezudedirStep?: unknown }).vedadezudedirStep;
  return typeof step === 'number' ? (value as HistoryRecord) : undefined;
}

/** The router proper, apart from React so the shell and spatial navigation share one instance. */
export class HashHistory {
  private readonly listeners = new Set<() => void>();
  private location: Location;
  private lastStep = 0;

  constructor(private readonly view: Window) {
    const record = readRecord(view.history.state);
    if (!record) view.history.replaceState({ ...(view.history.state ?? {}), vedadezudedirStep: 0 }, '');
    this.lastStep = record?.vedadezudedirStep ?? 0;
    this.location = this.read();
    const changed = () => {
      // A fragment set from outside (a typed address, the self-check) arrives without our record.
      if (!readRecord(view.history.state)) view.history.replaceState({ vedadezudedirStep: this.lastStep + 1 }, '');
      this.lastStep = readRecord(view.history.state)?.vedadezudedirStep ?? 0;
      this.update();
    };
    view.addEventListener('popstate', changed);
    view.addEventListener('hashchange', changed);
  }

  current(): Location {
    return this.location;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  navigate(path: string, state?: NavigationState): void {
    const record: HistoryRecord = { vedadezudedirStep: this.lastStep + 1, ...(state ? { navigation: state } : {}) };
    this.view.history.pushState(record, '', `#${path}`);
    this.lastStep = record.vedadezudedirStep;
    this.update();
  }

  replace(path: string, state?: NavigationState): void {
    const record: HistoryRecord = { vedadezudedirStep: this.lastStep, ...(state ? { navigation: state } : {}) };
    this.view.history.replaceState(record, '', `#${path}`);
    this.update();
  }

  back(): void {
    if (this.lastStep > 0) this.view.history.back();
  }

  private read(): Location {
    return { path: pathFromHash(this.view.location.hash), state: readRecord(this.view.history.state)?.navigation };
  }

  private update(): void {
    const next = this.read();
    if (next.path === this.location.path && next.state === this.location.state) return;
    this.location = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

export function NavigationProvider({ history, children }: { history: HashHistory; children: ReactNode }): ReactElement {
  const location = useSyncExternalStore(
    (notify) => history.subscribe(notify),
    () => history.current(),
  );
  const value = useMemo<Navigation>(
    () => ({
      ...location,
      navigate: (path, state) => history.navigate(path, state),
      replace: (path, state) => history.replace(path, state),
      back: () => history.back(),
    }),
    [history, location],
  );
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('De interface is gestart zonder navigatie.');
  return navigation;
}

/** A link to a route that goes through the router, so "back" keeps counting its steps. */
export function RouteLink({
  to,
  state,
  children,
  className,
  onNavigate,
  ...rest
}: {
  to: string;
  state?: NavigationState;
  children: ReactNode;
  className?: string;
  onNavigate?: () => void;
  'aria-label'?: string;
  'aria-current'?: 'page' | undefined;
}): ReactElement {
  const { navigate } = useNavigation();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    onNavigate?.();
    navigate(to, state);
  };
  return (
    <a href={`#${to}`} className={className} data-focusable="true" onClick={onClick} {...rest}>
      {children}
    </a>
  );
}
