/*
 * Shows a fixed message that the route does not exist, with a link back to home; it takes no props
 * and keeps no state.
 */
import type { ReactElement } from 'react';
import { RouteLink } from '../shell/navigation.js';

export function NotFoundScreen(): ReactElement {
  return (
    <section className="screen message-screen" aria-labelledby="not-found-title">
      <h1 id="not-found-title">Pagina niet gevonden</h1>
      <p>Deze route bestaat niet.</p>
      <RouteLink to="/" className="button button--primary">
        Terug naar home
      </RouteLink>
    </section>
  );
}
