/*
 * Checks the guide's pure rules at their boundaries: the one-hour look-back, the limit of the
 * list, the running test, and the fallbacks for the source line, the channel and the logo mark.
 * Everything is computed from a fixed moment, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { guideChannel, guideSourceLine, isRunning, listedProgrammes, titleMark } from './guide-model.js';

const NOW = Date.UTC(2024, 0, 15, 20, 0);
const MINUTE = 60_000;
/**
 * Start and end are minutes relative to NOW, negative for the past.
 */
const programme = (n: number, startMinutes: number, endMinutes: number): Programme => ({
  id: `p${n}`,
  title: `Programma ${n}`,
  startAt: NOW + startMinutes * MINUTE,
  endAt: NOW + endMinutes * MINUTE,
});

describe('listedProgrammes', () => {
  it('leaves out what ended more than an hour ago and keeps what ended within it', () => {
    // The cut lies at -60 minutes and is strict: p2 ends exactly there and drops out, while p3
    // ends at -59 and stays.
    const programmes = [programme(1, -150, -90), programme(2, -90, -60), programme(3, -70, -59), programme(4, -10, 20), programme(5, 20, 50)];
    expect(listedProgrammes(programmes, NOW).map((p) => p.id)).toEqual(['p3', 'p4', 'p5']);
  });

  it('lists at most 24', () => {
    // Entry 0 starts at NOW, so none of the 40 is too old and the limit alone cuts the list,
    // leaving p0 to p23.
    const day = Array.from({ length: 40 }, (_, i) => programme(i, i * 30, i * 30 + 30));
    const listed = listedProgrammes(day, NOW);
    expect(listed).toHaveLength(24);
    expect(listed[23]?.id).toBe('p23');
  });

  it('tells the running programme by start ≤ now < end', () => {
    // Ending at NOW no longer counts as running, starting at NOW does.
    expect([isRunning(programme(1, -30, 0), NOW), isRunning(programme(2, 0, 30), NOW), isRunning(programme(3, 1, 30), NOW)]).toEqual([false, true, false]);
  });
});

describe('guide header and channel', () => {
  it.each([
    [{ source: 'cache', account: { status: 'active', timezone: 'Europe/Amsterdam' } }, 'Vandaag · offline cache · Europe/Amsterdam'],
    [{ source: 'network', account: { status: 'active', timezone: '' } }, 'Vandaag · actieve playlist'],
    [{ source: 'network' }, 'Vandaag · actieve playlist'],
    [{ source: 'none' }, 'Vandaag · actieve playlist'],
  ] as const)('writes the source line of %j', (snapshot, expected) => {
    expect(guideSourceLine(snapshot)).toBe(expected);
  });

  const channels: LiveChannel[] = ['a', 'b', 'c'].map((id) => ({ id, title: `Kanaal ${id}`, category: 'Overig', programs: [] }));
  it.each([
    ['b', 'b'],
    ['onbekend', 'a'],
    [undefined, 'a'],
  ])('shows channel %j as %j', (asked, expected) => {
    expect(guideChannel(channels, asked)?.id).toBe(expected);
  });

  it('has no channel without channels', () => {
    expect(guideChannel([], 'a')).toBeUndefined();
  });

  // Trimming comes before the cut to three characters, otherwise the leading spaces of the last
  // title would use up two of them.
  it.each([
    ['npo 1 hd', 'NPO'],
    ['tv', 'TV'],
    ['  éen', 'ÉEN'],
  ])('marks %j as %j', (title, expected) => {
    expect(titleMark(title)).toBe(expected);
  });
});
