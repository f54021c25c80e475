/*
 * Checks the catalogue half of the screen state: when a snapshot counts as active, and how a
 * loader moves from loading to an answer, an error or silence. Each loader test passes in its own
 * `get`, so it decides how the single request ends. The loader runs that request without returning
 * a promise, so the tests call `start`, wait with `settle`, and then read `current`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot } from '../../core/shared/api-types.js';
import { CATALOGUE_ERROR_MESSAGE, CatalogueLoader, emptySnapshot, isActiveCatalogue } from './catalogue.js';

/**
 * Promise callbacks already queued run before a zero-delay timer fires, so after this wait the
 * loader has handled an answer that was resolved beforehand.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('isActiveCatalogue', () => {
  // Either field is enough on its own: the second row is active through its playlist id alone, the
  // third through its source alone.
  it.each<[string, Pick<CatalogSnapshot, 'playlistId' | 'source'>, boolean]>([
    ['the empty snapshot', { source: 'none' }, false],
    ['a selected playlist whose catalogue is still empty', { source: 'none', playlistId: 'playlist-1' }, true],
    ['a catalogue from the network', { source: 'network' }, true],
    ['a catalogue from the cache', { source: 'cache', playlistId: 'playlist-1' }, true],
  ])('%s: %s', (_label, snapshot, active) => {
    expect(isActiveCatalogue(snapshot)).toBe(active);
  });
});

describe('CatalogueLoader', () => {
  it('asks once and keeps the answer', async () => {
    const snapshot: CatalogSnapshot = { ...emptySnapshot(), source: 'network', playlistId: 'playlist-1' };
    const get = vi.fn().mockResolvedValue(snapshot);
    const loader = new CatalogueLoader({ get });
    expect(loader.current()).toEqual({ snapshot: emptySnapshot(), loading: true });
    loader.start();
    // The second call returns at the loader's `started` flag, which keeps the request count at
    // one.
    loader.start();
    await settle();
    expect(loader.current()).toEqual({ snapshot, loading: false });
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('gives the empty snapshot and the error text on a failure', async () => {
    const loader = new CatalogueLoader({ get: vi.fn().mockRejectedValue(new Error('Deze functie is nog niet beschikbaar.')) });
    loader.start();
    await settle();
    expect(loader.current()).toEqual({ snapshot: emptySnapshot(), loading: false, error: CATALOGUE_ERROR_MESSAGE });
  });

  it('ignores an answer that arrives after the screen went away', async () => {
    let answer: (snapshot: CatalogSnapshot) => void = () => undefined;
    // `start` calls `get` synchronously, so `answer` holds the real resolver by the time the test
    // uses it.
    const loader = new CatalogueLoader({ get: () => new Promise((resolve) => (answer = resolve)) });
    const listener = vi.fn();
    loader.subscribe(listener);
    loader.start();
    loader.dispose();
    answer({ ...emptySnapshot(), source: 'cache' });
    await settle();
    // The view stays as it was at disposal, still loading, because the late result is discarded
    // before it reaches the observable.
    expect(loader.current().loading).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});
