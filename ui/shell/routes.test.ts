/*
 * Runs tables of paths and fragments through the pure route functions, one address per row,
 * without a router or a page.
 */
import { describe, expect, it } from 'vitest';
import { isNavItemActive, matchRoute, pathFromHash } from './routes.js';

describe('matchRoute', () => {
  it.each([
    ['/', 'home', undefined],
    ['/films', 'films', undefined],
    ['/series', 'series', undefined],
    ['/series/7', 'series-page', '7'],
    ['/details/abc-12', 'details', 'abc-12'],
    ['/details/', 'not-found', undefined],
    ['/series/7/extra', 'not-found', undefined],
    ['/details/%E0%A4%A', 'not-found', undefined],
    ['/player', 'player', undefined],
    ['/onbekend', 'not-found', undefined],
    ['/films/', 'not-found', undefined],
  ])('%s → %s', (path, name, id) => {
    // `/details/` leaves an empty id and `/series/7/extra` one with a slash, so both fall through
    // to not-found. `%E0%A4%A` is a broken escape: decodeURIComponent throws on it, and matchRoute
    // has to catch that.
    const match = matchRoute(path);
    expect(match.name).toBe(name);
    expect(match.params.id).toBe(id);
  });
});

describe('isNavItemActive', () => {
  it.each([
    ['/', '/', true],
    ['/', '/films', false],
    ['/', '/series/7', false],
    ['/series', '/series/7', true],
    ['/series', '/series', true],
    ['/series', '/seriesx', false],
    ['/films', '/details/3', false],
  ])('item %s on %s: %s', (item, path, active) => {
    expect(isNavItemActive(item, path)).toBe(active);
  });
});

describe('pathFromHash', () => {
  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/films', '/films'],
    ['#films', '/films'],
    ['#/search?q=x', '/search'],
  ])('%j → %s', (hash, path) => {
    // The query is cut off before matching, so `#/search?q=x` still finds the fixed `/search`.
    expect(pathFromHash(hash)).toBe(path);
  });
});
