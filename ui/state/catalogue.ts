// The catalogue snapshot as screens read it, and the core-only catalogue and playlist operations.
import type {
  CatalogSnapshot,
  ConnectionResult,
  DesktopApi,
  PlaylistDraft,
  PlaylistSummary,
  Programme,
  SeriesDetails,
} from '../../core/shared/api-types.js';
import { coreOnly } from './environment.js';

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

export interface CatalogueClient {
  get(): Promise<CatalogSnapshot>;
  refresh(): Promise<CatalogSnapshot>;
  series(seriesId: string): Promise<SeriesDetails>;
  epg(channelId: string): Promise<Programme[]>;
  cacheInfo(): Promise<{ bytes: number }>;
  clearCache(): Promise<void>;
}

export function createCatalogueClient(api: DesktopApi | undefined): CatalogueClient {
  if (!api) {
    return {
      get: async () => emptySnapshot(),
      refresh: () => coreOnly(),
      series: () => coreOnly(),
      epg: () => coreOnly(),
      cacheInfo: () => coreOnly(),
      clearCache: () => coreOnly(),
    };
  }
  return {
    get: () => api.catalog.get(),
    refresh: () => api.catalog.refresh(),
    series: (seriesId) => api.catalog.series(seriesId),
    epg: (channelId) => api.catalog.epg(channelId),
    cacheInfo: () => api.catalog.cacheInfo(),
    clearCache: () => api.catalog.clearCache(),
  };
}

export interface PlaylistClient {
  list(): Promise<PlaylistSummary[]>;
  save(draft: PlaylistDraft): Promise<PlaylistSummary>;
  test(draftOrId: PlaylistDraft | string): Promise<ConnectionResult>;
  delete(id: string): Promise<PlaylistSummary[]>;
  select(id: string): Promise<PlaylistSummary[]>;
}

export function createPlaylistClient(api: DesktopApi | undefined): PlaylistClient {
  if (!api) {
    return { list: () => coreOnly(), save: () => coreOnly(), test: () => coreOnly(), delete: () => coreOnly(), select: () => coreOnly() };
  }
  return {
    list: () => api.playlists.list(),
    save: (draft) => api.playlists.save(draft),
    test: (draftOrId) => api.playlists.test(draftOrId),
    delete: (id) => api.playlists.delete(id),
    select: (id) => api.playlists.select(id),
  };
}

export interface CatalogueView {
  snapshot: CatalogSnapshot;
  loading: boolean;
  error?: string;
}

/** One per screen: asks once when the screen is created; a later change shows on the next visit. */
export class CatalogueLoader {
  private view: CatalogueView = { snapshot: emptySnapshot(), loading: true };
  private started = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: Pick<CatalogueClient, 'get'>) {}

  current(): CatalogueView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    this.client.get().then(
      (snapshot) => this.set({ snapshot, loading: false }),
      () => this.set({ snapshot: emptySnapshot(), loading: false, error: CATALOGUE_ERROR_MESSAGE }),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(view: CatalogueView): void {
    if (this.disposed) return;
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}
