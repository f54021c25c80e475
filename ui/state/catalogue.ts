// The catalogue snapshot as screens read it.
import type { CatalogSnapshot, DesktopApi } from '../../core/shared/api-types.js';
import { Observable } from './observable.js';

export const CATALOGUE_ERROR_MESSAGE = 'Catalogus kon niet worden geladen.';

export function emptySnapshot(): CatalogSnapshot {
  return { source: 'none', stale: false, live: [], movies: [], series: [], warnings: [] };
}

/**
 * A selected playlist whose catalogue is still empty counts as active: the viewer chose a provider and expects
 * its (empty) lists, not the demonstration titles.
 */
export function isActiveCatalogue(snapshot: Pick<CatalogSnapshot, 'playlistId' | 'source'>): boolean {
  return (snapshot.playlistId !== undefined && snapshot.playlistId !== '') || snapshot.source !== 'none';
}

export interface CatalogueView {
  snapshot: CatalogSnapshot;
  loading: boolean;
  error?: string;
}

/** One per screen: asks once when the screen is created; a later change shows on the next visit. */
export class CatalogueLoader {
  private readonly view = new Observable<CatalogueView>({ snapshot: emptySnapshot(), loading: true });
  private started = false;
  private disposed = false;

  constructor(private readonly catalog: Pick<DesktopApi['catalog'], 'get'>) {}

  current(): CatalogueView {
    return this.view.current();
  }

  subscribe(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    this.catalog.get().then(
      (snapshot) => this.set({ snapshot, loading: false }),
      () => this.set({ snapshot: emptySnapshot(), loading: false, error: CATALOGUE_ERROR_MESSAGE }),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(view: CatalogueView): void {
    if (!this.disposed) this.view.set(view);
  }
}
