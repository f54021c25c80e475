// The catalogue. Reading it never contacts the provider; a refresh always takes the active playlist, so an id
// the page sends is only checked.
import type { CatalogService } from '../catalog/catalog-service.js';
import { validateEntityId } from '../shared/contracts.js';
import type { IpcFrame } from './frame.js';

export type ChannelCatalog = Pick<CatalogService, 'get' | 'refresh' | 'getSeries' | 'getMovie' | 'getEpg' | 'cacheInfo' | 'clearCache'>;

export function registerCatalogChannels(frame: IpcFrame, catalog: ChannelCatalog): void {
  frame.handle('catalog:get', () => catalog.get());
  frame.handle('catalog:refresh', (playlistId) => {
    if (playlistId !== undefined) validateEntityId(playlistId, 'Playlist-ID');
    return catalog.refresh();
  });
  frame.handle('catalog:series', (seriesId) => catalog.getSeries(validateEntityId(seriesId, 'Serie-ID')));
  frame.handle('catalog:movie', (movieId) => catalog.getMovie(validateEntityId(movieId, 'Film-ID')));
  frame.handle('catalog:epg', (channelId) => catalog.getEpg(validateEntityId(channelId, 'Kanaal-ID')));
  frame.handle('catalog:cache:info', () => catalog.cacheInfo());
  // Clearing from the settings screen also stops every provider request and empties the answer cache.
  frame.handle('catalog:cache:clear', () => catalog.clearCache(false));
}
