// A film's details from the panel (`get_vod_info`) against the fake provider: what the page adds to the list's
// data, the shapes panels write it in, and nothing at all from an M3U playlist.
import { describe, expect, it } from 'vitest';
import { catalogTests, GATEWAY_ASSET } from './test-catalog.js';

const { provider, xtream, m3u, setUp } = catalogTests();

/**
 * The `failures` entry carries a readable body, so here it replaces the panel's answer instead of
 * breaking the request; `info` is wrapped because `xtreamMovie` reads only that key.
 */
const answer = (info: unknown) => ({ failures: [{ resource: 'get_vod_info', body: JSON.stringify({ info }), contentType: 'application/json' }] });

describe('film details', () => {
  it('reads plot, cast, director, genre, length, date, backdrop and rating, asked afresh each time', async () => {
    const { service } = await setUp(xtream());
    const details = await service.getMovie('20003');
    expect(details).toEqual({
      movieId: '20003',
      description: 'Uitgebreide beschrijving van film 4: een reis langs de kust, verteld door wie er woont.',
      cast: 'Anna de Vries, Pieter Jansen, Fatima El Amrani',
      director: 'Sanne Bakker',
      genre: 'Drama, Avontuur',
      duration: '01:52:00',
      releaseDate: '2019-10-04',
      backdropUrl: expect.stringMatching(GATEWAY_ASSET),
      rating: '7.4',
    });
    // A second call for the same film must reach the provider again. If an answer were kept
    // between calls, the log would hold one entry instead of two.
    await service.getMovie('20003');
    expect(provider.log.map((entry) => [entry.resource, entry.query.vod_id])).toEqual([
      ['get_vod_info', '20003'],
      ['get_vod_info', '20003'],
    ]);
    // Only the list's picture route leads to the provider: the trailer is never asked for.
    expect(JSON.stringify(details)).not.toMatch(/youtube|dQw4w9WgXcQ|198\.51\.100/);
  });

  // In the first case 5400 seconds gives 1 hour with 1800 seconds over, so 30 minutes and
  // "01:30:00"; the rating of 0 is left out. In the second, the blank `cast` trims to nothing, the
  // empty `duration` falls through to a length of 0, which `clockDuration` refuses, and the
  // backdrop search skips the empty first item.
  it.each([
    [
      'a length in seconds only, one backdrop as text, names with references, a rating of 0',
      { plot: 'Kat &amp; Muis', cast: 'A &amp; B', duration_secs: '5400', backdrop_path: 'http://img.example/b.jpg', rating: '0', release_date: '2001-02-03' },
      { description: 'Kat & Muis', cast: 'A & B', duration: '01:30:00', releaseDate: '2001-02-03', backdropUrl: expect.stringMatching(GATEWAY_ASSET) },
    ],
    [
      'an empty first backdrop, a list of them, and empty texts',
      { plot: '', cast: ' ', duration: '', duration_secs: 0, backdrop_path: ['', 'http://img.example/c.jpg'], rating: 6 },
      { backdropUrl: expect.stringMatching(GATEWAY_ASSET), rating: '6' },
    ],
    ['a backdrop with a query, which is no picture address the gateway takes', { backdrop_path: ['http://img.example/d.jpg?token=x'] }, {}],
  ])('reads %s', async (_case, info, expected) => {
    provider.set(answer(info));
    const { service } = await setUp(xtream());
    // `toEqual` fails on an extra field that has a value, so an expected `{}` means the film comes
    // back with its id alone.
    await expect(service.getMovie('20000')).resolves.toEqual({ movieId: '20000', ...expected });
  });

  it('gives nothing but the id for an answer without info, and asks nothing of an M3U playlist', async () => {
    // An array has no `info` record, so `xtreamMovie` reads from an empty one and each detail
    // drops out.
    provider.set({ failures: [{ resource: 'get_vod_info', body: '[]', contentType: 'application/json' }] });
    const { service, active } = await setUp(xtream());
    await expect(service.getMovie('20000')).resolves.toEqual({ movieId: '20000' });
    active.record = m3u();
    // The Xtream call above has already been logged; without clearing, the empty log expected
    // below could not show that the M3U call sent nothing.
    provider.clearLog();
    await expect(service.getMovie('20000')).resolves.toEqual({ movieId: '20000' });
    expect(provider.log).toEqual([]);
    // Having no active playlist is an error, unlike an M3U playlist, which still answers with the
    // id.
    active.record = undefined;
    await expect(service.getMovie('20000')).rejects.toThrow('Voeg eerst een playlist toe.');
  });
});
