// The periodic catalogue refresh: every 30 minutes, counted from the start of the services, while resources run
// and a window is shown. Its result and any failure are ignored, and the timer alone keeps nothing alive.
import type { DesktopHost } from '../platform/host.js';

export const CATALOG_REFRESH_INTERVAL_MS = 1_800_000;

export interface RefreshConditions {
  host: Pick<DesktopHost, 'getAllWindows'>;
  context: { readonly suspended: boolean };
  catalog: { refresh(): Promise<unknown> };
}

/** Starts the timer; yields the operation that stops it. */
export function startCatalogRefresh({ host, context, catalog }: RefreshConditions): () => void {
  const timer = setInterval(() => {
    if (context.suspended) return;
    const shown = host.getAllWindows().some((window) => !window.isDestroyed() && window.isVisible());
    if (shown) catalog.refresh().catch(() => undefined);
  }, CATALOG_REFRESH_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
