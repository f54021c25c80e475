// Entry of the page: the clients are made here once and handed down; nothing else lives at module level.
import { createRoot } from 'react-dom/client';
import { AppShell } from './shell/app-shell.js';
import { FatalErrorBoundary } from './shell/fatal-error.js';
import { HashHistory } from './shell/navigation.js';
import { RouteScreen } from './screens/route-screens.js';
import { findDesktopApi, pageStorage } from './state/environment.js';
import { ServicesProvider, createAppServices } from './state/services.js';
import './styles/global.css';
import './styles/shell.css';

/**
 * Mounts the page on the `root` element by building the services and the hash history first, then
 * rendering the shell inside the services provider with the error boundary outermost; a document
 * without that element gets nothing.
 */
const container = document.getElementById('root');
if (container) {
  const storage = pageStorage(window);
  const services = createAppServices({
    api: findDesktopApi(window),
    storage,
    events: window,
    root: document.documentElement,
  });
  const history = new HashHistory(window);
  // The boundary and the shell share this callback; a reload runs this entry again, so services
  // and history are built afresh.
  const reload = () => window.location.reload();
  createRoot(container).render(
    <FatalErrorBoundary reload={reload}>
      <ServicesProvider services={services}>
        <AppShell window={window} history={history} reload={reload} screen={(route) => <RouteScreen route={route} />} />
      </ServicesProvider>
    </FatalErrorBoundary>,
  );
}
