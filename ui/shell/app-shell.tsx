// The frame of the interface: start-up, header, banners, the screen of the current route, lifecycle notices.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactElement } from 'react';
import brandMark from '../assets/lumetra-mark.svg';
import { WorkspaceMemoryProvider } from '../components/workspace-context.js';
import { applyAppearance } from '../state/settings-client.js';
import { useProfileState, useServices } from '../state/services.js';
import type { HashHistory } from './navigation.js';
import { NavigationProvider, useNavigation } from './navigation.js';
import { isWorkspaceRoute, matchRoute } from './routes.js';
import type { RouteMatch } from './routes.js';
import { focusableCandidates, installSpatialNavigation } from './spatial-navigation.js';
import { TopHeader } from './top-header.js';

export const STARTUP_FAILED_MESSAGE = 'Je kijkprofielen konden niet worden geopend. Je gegevens zijn behouden. Start de app opnieuw.';
export const OFFLINE_MESSAGE = 'Geen internetverbinding. Je opgeslagen catalogus en kijkgegevens blijven beschikbaar.';
export const RESUME_MESSAGE = 'Windows is hervat. Start je stream opnieuw wanneer je verder wilt kijken.';

export interface AppShellProps {
  window: Window;
  history: HashHistory;
  /** Runs the whole start-up again; the page reload by default. */
  reload: () => void;
  /** Draws the screen of a route; the screens live outside the shell, which only frames them. */
  screen: (route: RouteMatch) => ReactElement;
}

export function AppShell({ window: view, history, reload, screen }: AppShellProps): ReactElement {
  return (
    <NavigationProvider history={history}>
      {/* Above the screen area, which is rebuilt on a profile switch: workspaces keep their place for the run. */}
      <WorkspaceMemoryProvider>
        <Shell view={view} history={history} reload={reload} screen={screen} />
      </WorkspaceMemoryProvider>
    </NavigationProvider>
  );
}

function Shell({ view, history, reload, screen }: { view: Window; history: HashHistory; reload: () => void; screen: AppShellProps['screen'] }): ReactElement {
  const services = useServices();
  const [ready, setReady] = useState(false);
  const [startupError, setStartupError] = useState('');
  const [offline, setOffline] = useState(() => view.navigator.onLine === false);
  const [resumeNotice, setResumeNotice] = useState(false);

  useEffect(
    () =>
      installSpatialNavigation({
        window: view,
        // Without the core there is no window to take out of full screen: Escape only goes back.
        desktopApi: () => (services.desktop ? services.api : undefined),
        currentPath: () => history.current().path,
        back: () => history.back(),
      }),
    [view, services, history],
  );

  useEffect(() => {
    let live = true;
    Promise.all([services.settings.load(), services.profiles.loadProfiles()]).then(
      ([settings]) => {
        if (!live) return;
        applyAppearance(settings, view.document.documentElement);
        // A route asked for before start-up finished (the self-check, a reload on a screen) is left alone.
        const path = history.current().path;
        if (settings.startupPage === 'profiles' && path === '/') history.replace('/profiles');
        setReady(true);
      },
      () => {
        if (live) setStartupError(STARTUP_FAILED_MESSAGE);
      },
    );
    return () => {
      live = false;
    };
  }, [services, history, view]);

  useEffect(() => {
    const goneOffline = () => setOffline(true);
    const backOnline = () => setOffline(false);
    view.addEventListener('offline', goneOffline);
    view.addEventListener('online', backOnline);
    return () => {
      view.removeEventListener('offline', goneOffline);
      view.removeEventListener('online', backOnline);
    };
  }, [view]);

  useEffect(() => {
    // The desktop API acknowledges the notice once this handler has settled, so the player's stop-and-store
    // finishes before the core carries on closing or sleeping.
    return services.api.app.onLifecycle(async (reason) => {
      if (reason === 'resume') {
        setResumeNotice(true);
        return;
      }
      await services.notifications.prepareContextChange();
    });
  }, [services]);

  if (!ready) {
    return (
      <div className="app-shell">
        <div className="startup-screen" role="status">
          <img className="startup-mark" src={brandMark} alt="Vedadezudedir" width="96" height="96" />
          {startupError ? (
            <>
              <h1 className="startup-screen__error">{startupError}</h1>
              <button type="button" className="button button--primary" data-focusable="true" onClick={reload}>
                Opnieuw proberen
              </button>
            </>
          ) : (
            <h1>Vedadezudedir wordt gestart…</h1>
          )}
        </div>
      </div>
    );
  }

  return <Frame offline={offline} resumeNotice={resumeNotice} closeResumeNotice={() => setResumeNotice(false)} screen={screen} />;
}

interface FrameProps {
  offline: boolean;
  resumeNotice: boolean;
  closeResumeNotice: () => void;
  screen: AppShellProps['screen'];
}

function Frame({ offline, resumeNotice, closeResumeNotice, screen }: FrameProps): ReactElement {
  const { path } = useNavigation();
  const { activeId } = useProfileState();
  const mainRef = useRef<HTMLElement>(null);
  const workspace = isWorkspaceRoute(path);

  useLayoutEffect(() => {
    const main = mainRef.current;
    // Instant, whatever the area's own smooth scrolling says: the new screen must not open mid-way down.
    if (main && typeof main.scrollTo === 'function') main.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }, [path]);

  // Landing on the main area itself would leave an arrow user where they started (it is no arrow target), so the
  // skip link goes to the first element there that arrows can reach, and to the area only when it has none.
  const skipToContent = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    const main = mainRef.current;
    if (!main) return;
    (focusableCandidates(main)[0] ?? main).focus();
  };

  return (
    <div className="app-shell app-shell--ready">
      <a className="skip-link" href="#inhoud" data-focusable="true" onClick={skipToContent}>
        Naar inhoud
      </a>
      <TopHeader />
      <main ref={mainRef} id="inhoud" className={workspace ? 'main-area main-area--workspace' : 'main-area'} tabIndex={-1}>
        {offline || resumeNotice ? (
          <div className="banners">
            {offline ? (
              <div className="banner banner--offline" role="status">
                {OFFLINE_MESSAGE}
              </div>
            ) : null}
            {resumeNotice ? (
              <div className="banner banner--resume" role="status">
                <span>{RESUME_MESSAGE}</span>
                <button type="button" className="button button--secondary button--small" data-focusable="true" onClick={closeResumeNotice}>
                  Sluiten
                </button>
              </div>
            ) : null}
          </div>
        ) : null}
        {/* A new key rebuilds every screen from scratch when the active profile changes. */}
        <div key={activeId} className="screen-area">
          {screen(matchRoute(path))}
        </div>
      </main>
    </div>
  );
}
