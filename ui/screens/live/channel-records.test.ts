/*
 * Checks how catalogue channels become the records the live screen draws, and how categories, the
 * shown list, the selection and the zapping target follow from those records. A fixed "now" and
 * small builders for programmes and channels feed the record tests, so each case states just the
 * fields it is about. The later groups build whole views and run the picking rules on them, with
 * the demonstration channels as the case without a playlist.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { DEMO_CHANNELS } from '../../demo/demo-channels.js';
import {
  buildChannelView,
  channelInitials,
  chosenCategory,
  padChannelNumber,
  recordFromChannel,
  shownChannels,
  shownSelection,
  zapTarget,
} from './channel-records.js';
import type { ChannelRecord, ProgrammeView } from './channel-records.js';
import { dutchClock } from '../../components/programme-time.js';

// Local wall-clock times, so the expected texts hold in every time zone the tests run in.
const at = (hours: number, minutes = 0) => new Date(2024, 0, 15, hours, minutes).getTime();
/**
 * Half past eight makes the expected progress easy to work out: a programme from 20:00 to 21:00 is
 * at 50, one from 20:00 to 22:00 at 25.
 */
const NOW = at(20, 30);
const clock = dutchClock();

const programme = (id: string, title: string, start: number, end: number): Programme => ({ id, title, startAt: start, endAt: end });

function channel(fields: Partial<LiveChannel> = {}): LiveChannel {
  return { id: '1001', title: 'Kanaal Een', category: 'Nieuws', programs: [], ...fields };
}

/**
 * Goes through the real conversion with the fixed time; the position matters only when the channel
 * has no usable number, and then counts from 1.
 */
const record = (fields: Partial<LiveChannel>, position = 0) => recordFromChannel(channel(fields), position, NOW, clock);

describe('channel view records', () => {
  // A number counts as given when it is finite or a non-blank text, so 0 becomes "000" and not the
  // "010" of position 9. A blank text falls back to position plus one.
  it.each<[string, Partial<LiveChannel>, number, string]>([
    ['the number 7', { number: 7 }, 0, '007'],
    ['the text "7"', { number: '7' }, 0, '007'],
    ['no number at position 12', {}, 12, '013'],
    ['an empty number at position 0', { number: ' ' }, 0, '001'],
    ['four digits', { number: 1234 }, 0, '1234'],
    ['the text "012" as the provider wrote it', { number: '012' }, 4, '012'],
    ['the number 0', { number: 0 }, 9, '000'],
  ])('numbers %s as %j', (_label, fields, position, expected) => {
    expect(record(fields, position).number).toBe(expected);
  });

  // A programme is current from its start up to, but not including, its end. Id, title and times
  // fall back separately: a running programme without id and title takes the made-up id and the
  // label but keeps its own times. The title tries the programme, then the catalogue label, then
  // the fixed text.
  it.each<[string, Partial<LiveChannel>, Partial<ProgrammeView>]>([
    ['a running programme', { programs: [programme('p1', 'Journaal', at(20), at(21))] }, { id: 'p1', title: 'Journaal', start: '20:00', end: '21:00', progress: 50 }],
    ['no programmes: the catalogue label', { now: 'Het Weer' }, { id: '1001-now', title: 'Het Weer', start: '--:--', end: '--:--', progress: 0 }],
    ['no programmes and no label', {}, { id: '1001-now', title: 'Programma-informatie niet beschikbaar', start: '--:--', end: '--:--', progress: 0 }],
    ['a blank label', { now: '  ' }, { id: '1001-now', title: 'Programma-informatie niet beschikbaar', start: '--:--', end: '--:--', progress: 0 }],
    [
      'a running programme without title: the label, with its times',
      { now: 'Label', programs: [programme('', '', at(20), at(22))] },
      { id: '1001-now', title: 'Label', start: '20:00', end: '22:00', progress: 25 },
    ],
    ['only ended and later programmes', { programs: [programme('a', 'Eerder', at(19), at(20)), programme('b', 'Later', at(21), at(22))] }, { title: 'Programma-informatie niet beschikbaar', start: '--:--', progress: 0 }],
  ])('current programme with %s', (_label, fields, expected) => {
    expect(record(fields).current).toMatchObject(expected);
  });

  // The search takes the first entry in list order that starts after now and does not sort, so the
  // order of the programmes decides. Progress stays 0 because it is not computed for the next
  // programme.
  it.each<[string, Partial<LiveChannel>, Partial<ProgrammeView>]>([
    [
      'the first programme that starts after now, not the one after the current',
      { programs: [programme('a', 'Nu', at(20), at(21)), programme('b', 'Straks', at(21), at(22)), programme('c', 'Daarna', at(22), at(23))] },
      { id: 'b', title: 'Straks', start: '21:00', end: '22:00', progress: 0 },
    ],
    ['no later programme: the catalogue label', { next: 'Film', programs: [programme('a', 'Nu', at(20), at(21))] }, { id: '1001-next', title: 'Film', start: '--:--', end: '--:--' }],
    ['nothing at all', {}, { id: '1001-next', title: 'Hierna niet beschikbaar', start: '--:--', end: '--:--', progress: 0 }],
  ])('next programme with %s', (_label, fields, expected) => {
    expect(record(fields).next).toMatchObject(expected);
  });

  it('holds progress to 0–100 and keeps the catalogue fields', () => {
    // The extra millisecond keeps the programme running at 20:30, since the end is exclusive.
    // Elapsed is 60,000 of 60,001 ms, just under 100 per cent; ending at 20:30 sharp, it would no
    // longer be current and progress would be 0.
    const made = record({ logoUrl: 'http://127.0.0.1:1/asset/a/b', containerExtension: 'm3u8', programs: [programme('p', 'Lang', at(20, 29), at(20, 30) + 1)] });
    expect(made).toMatchObject({
      viewId: 'remote-1001',
      playbackId: '1001',
      title: 'Kanaal Een',
      category: 'Nieuws',
      logoUrl: 'http://127.0.0.1:1/asset/a/b',
      containerExtension: 'm3u8',
      initials: 'KE',
      colour: '#00c8ff',
    });
    expect(made.current.progress).toBeGreaterThan(99);
    expect(made.current.progress).toBeLessThanOrEqual(100);
  });

  // Four words give three initials, and runs of spaces yield no empty words. Both the first
  // character and the cut at three work by code point, so an emoji counts as one and is not split.
  it.each([
    ['Arena Sport', 'AS'],
    ['world 24 news hd', 'W2N'],
    ['  Nova   One ', 'NO'],
    ['ésta', 'É'],
    ['🎬 Cinema', '🎬C'],
    ['', ''],
  ])('takes the initials of %j as %j', (title, expected) => {
    expect(channelInitials(title)).toBe(expected);
  });

  it('pads only short numbers', () => {
    expect([padChannelNumber(7), padChannelNumber('42'), padChannelNumber(100), padChannelNumber('12345')]).toEqual(['007', '042', '100', '12345']);
  });
});

describe('buildChannelView', () => {
  const live = [
    channel({ id: '1', category: 'Sport' }),
    channel({ id: '2', category: 'Nieuws' }),
    channel({ id: '3', category: 'Sport' }),
    channel({ id: '4', category: 'Kids' }),
  ];

  // Sport comes before Nieuws because channel 1 precedes channel 2; its second appearance at
  // channel 3 adds nothing.
  it('lists the categories in order of first appearance after all channels', () => {
    const view = buildChannelView({ live, playlistId: 'playlist-1' }, () => NOW);
    expect(view.categories).toEqual(['Alle kanalen', 'Sport', 'Nieuws', 'Kids']);
    expect(view.records.map((r) => r.viewId)).toEqual(['remote-1', 'remote-2', 'remote-3', 'remote-4']);
    expect(view).toMatchObject({ live: true, empty: false });
  });

  // One reading for all records means that two channels cannot disagree about what is on when a
  // programme changes during the build.
  it('reads the clock once for the whole build', () => {
    let reads = 0;
    buildChannelView({ live, playlistId: 'playlist-1' }, () => {
      reads += 1;
      return NOW;
    });
    expect(reads).toBe(1);
  });

  it('shows the demonstration channels without a playlist, and nothing for a playlist without channels', () => {
    const demo = buildChannelView({ live: [] });
    expect(demo.records.map((r) => [r.viewId, r.number, r.initials, r.playbackId])).toEqual(DEMO_CHANNELS.map((d) => [d.viewId, padChannelNumber(d.number), d.initials, undefined]));
    // Times and progress come straight from the demonstration data, not from a clock, so these
    // values hold whenever the test runs.
    expect(demo.records[2]?.current).toEqual({ id: 'arena-now', title: 'Live: Rotterdam – Utrecht', start: '19:45', end: '21:50', progress: 54 });
    expect(demo.records[2]?.next).toEqual({ id: 'arena-next', title: 'Nabeschouwing', start: '21:50', end: '22:30', progress: 0 });
    expect(demo.categories).toEqual(['Alle kanalen', 'Favorieten', 'Nederlands', 'Nieuws', 'Sport', 'Documentaire', 'Kids']);
    expect(demo).toMatchObject({ live: false, empty: false });

    // With no channels, the playlist id alone decides between the empty state and the
    // demonstration.
    expect(buildChannelView({ live: [], playlistId: 'playlist-1' })).toEqual({ records: [], categories: ['Alle kanalen'], live: false, empty: true });
  });
});

describe('category, selection and zapping', () => {
  const view = buildChannelView(
    {
      playlistId: 'playlist-1',
      live: ['Sport', 'Nieuws', 'Sport', 'Favorieten', 'Sport'].map((category, i) => channel({ id: String(i), category })),
    },
    () => NOW,
  );
  const ids = (records: readonly (ChannelRecord | undefined)[]) => records.map((r) => r?.viewId);
  // Holds remote-0, remote-2 and remote-4. The Nieuws channel remote-1 serves below as a selection
  // this list lacks.
  const sport = shownChannels(view, 'Sport');

  it('keeps a remembered category only while the list offers it', () => {
    expect(chosenCategory(view.categories, 'Sport')).toBe('Sport');
    expect(chosenCategory(view.categories, 'Documentaire')).toBe('Alle kanalen');
  });

  it.each([
    ['Alle kanalen', ['remote-0', 'remote-1', 'remote-2', 'remote-3', 'remote-4']],
    ['Sport', ['remote-0', 'remote-2', 'remote-4']],
    // A provider category of that name shows its own channels; only the demonstration's shows all.
    ['Favorieten', ['remote-3']],
  ])('shows %s', (category, expected) => {
    expect(ids(shownChannels(view, category))).toEqual(expected);
  });

  it('shows every demonstration channel under Favorieten', () => {
    expect(shownChannels(buildChannelView({ live: [] }), 'Favorieten')).toHaveLength(6);
  });

  // The fallbacks run in order: the chosen channel among those shown, the first shown, then the
  // first of all records. The last one keeps a selection even when the category shows nothing.
  it.each([
    ['the chosen channel when shown', sport, 'remote-2', 'remote-2'],
    ['the first shown when the category lacks it', sport, 'remote-1', 'remote-0'],
    ['the first shown without a choice', sport, undefined, 'remote-0'],
    ['the first of all when nothing is shown', [], 'remote-1', 'remote-0'],
  ] as const)('draws as selected %s', (_label, shown, selected, expected) => {
    expect(shownSelection(shown, view.records, selected)?.viewId).toBe(expected);
  });

  // The list length is added before the remainder so that a step back cannot go negative: from
  // index 0 it is (0 - 1 + 3) % 3 = 2, remote-4. A channel that is not found counts as index 0, so
  // forward lands on index 1, remote-2, and not on the first row.
  it.each([
    ['forward', 'remote-0', 1, 'remote-2'],
    ['forward from the last Sport channel to the first', 'remote-4', 1, 'remote-0'],
    ['back from the first to the last', 'remote-0', -1, 'remote-4'],
    ['forward from a channel the list lacks, counting from the top', 'remote-1', 1, 'remote-2'],
    ['back from a channel the list lacks', 'remote-1', -1, 'remote-4'],
  ] as const)('zaps %s', (_label, selected, step, expected) => {
    expect(zapTarget(sport, selected, step)?.viewId).toBe(expected);
  });

  // The empty list is answered before the index is computed, where the remainder by a length of 0
  // would be NaN.
  it('does not zap in an empty list', () => {
    expect(zapTarget([], 'remote-0', 1)).toBeUndefined();
  });
});
