// The live screen's view of the catalogue: one record per channel, built once per catalogue, and the rules
// that pick the categories, the shown list, the selected channel and the zapping target from them.
import type { CatalogSnapshot, LiveChannel, Programme } from '../../../core/shared/api-types.js';
import { DEMO_CHANNEL_CATEGORIES, DEMO_CHANNELS } from '../../demo/demo-channels.js';
import type { DemoChannel } from '../../demo/demo-channels.js';
import { dutchClock, NO_TIME, programmeProgress } from '../../components/programme-time.js';
import type { ClockFormat } from '../../components/programme-time.js';
import { ALL_CHANNELS } from '../../components/workspace-memory.js';

export const FAVORITES_CATEGORY = 'Favorieten';
export const REMOTE_PREFIX = 'remote-';
export const CHANNEL_COLOUR = '#00c8ff';
export const NO_CURRENT_TITLE = 'Programma-informatie niet beschikbaar';
export const NO_NEXT_TITLE = 'Hierna niet beschikbaar';

export interface ProgrammeView {
  id: string;
  title: string;
  start: string;
  end: string;
  /** 0–100. */
  progress: number;
}

export interface ChannelRecord {
  viewId: string;
  /** The catalogue channel's id; demonstration channels have none, so nothing can be played. */
  playbackId?: string;
  /** As the row shows it: at least three characters. */
  number: string;
  title: string;
  category: string;
  logoUrl?: string;
  containerExtension?: string;
  initials: string;
  colour: string;
  current: ProgrammeView;
  next: ProgrammeView;
}

/** "7" becomes "007"; longer numbers stay as they are. */
export function padChannelNumber(number: string | number): string {
  return String(number).padStart(3, '0');
}

/** The first character of each word, joined, at most three, in upper case ("Arena Sport" is "AS"). */
export function channelInitials(title: string): string {
  const firsts = title
    .split(/\s+/)
    .filter((word) => word !== '')
    // By code point, so a word that starts with an emoji or an astral letter keeps it whole.
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 32));
  return Array.from(firsts.join('')).slice(0, 3).join('').toLocaleUpperCase('nl-NL');
}

function filled(text: string | undefined): string | undefined {
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

function programmeView(
  programme: Programme | undefined,
  fallbackId: string,
  fallbackTitles: [string | undefined, string],
  now: number,
  clock: ClockFormat,
  withProgress: boolean,
): ProgrammeView {
  return {
    id: filled(programme?.id) ?? fallbackId,
    title: filled(programme?.title) ?? filled(fallbackTitles[0]) ?? fallbackTitles[1],
    start: programme ? clock(programme.startAt) : NO_TIME,
    end: programme ? clock(programme.endAt) : NO_TIME,
    progress: programme && withProgress ? programmeProgress(programme, now) : 0,
  };
}

function channelNumber(channel: LiveChannel, position: number): string {
  const given = channel.number;
  const present = (typeof given === 'number' && Number.isFinite(given)) || (typeof given === 'string' && given.trim() !== '');
  return padChannelNumber(present ? given : position + 1);
}

export function recordFromChannel(channel: LiveChannel, position: number, now: number, clock: ClockFormat): ChannelRecord {
  const programs = Array.isArray(channel.programs) ? channel.programs : [];
  const current = programs.find((p) => p.startAt <= now && now < p.endAt);
  const next = programs.find((p) => p.startAt > now);
  return {
    viewId: REMOTE_PREFIX + channel.id,
    playbackId: channel.id,
    number: channelNumber(channel, position),
    title: channel.title,
    category: channel.category,
    ...(channel.logoUrl ? { logoUrl: channel.logoUrl } : {}),
    ...(channel.containerExtension ? { containerExtension: channel.containerExtension } : {}),
    initials: channelInitials(channel.title),
    colour: CHANNEL_COLOUR,
    current: programmeView(current, `${channel.id}-now`, [channel.now, NO_CURRENT_TITLE], now, clock, true),
    next: programmeView(next, `${channel.id}-next`, [channel.next, NO_NEXT_TITLE], now, clock, false),
  };
}

function recordFromDemo(demo: DemoChannel): ChannelRecord {
  return {
    viewId: demo.viewId,
    number: padChannelNumber(demo.number),
    title: demo.title,
    category: demo.category,
    initials: demo.initials,
    colour: demo.colour,
    current: { id: `${demo.viewId}-now`, ...demo.current },
    next: { id: `${demo.viewId}-next`, ...demo.next },
  };
}

export interface ChannelView {
  records: ChannelRecord[];
  categories: string[];
  /** Whether the records are the catalogue's (they can play) rather than the demonstration channels. */
  live: boolean;
  /** The catalogue names a playlist but has no channels: the screen shows its empty state. */
  empty: boolean;
}

/** Built when the catalogue's live list or playlist changes; "now" is read once, at the moment of building. */
export function buildChannelView(
  snapshot: Pick<CatalogSnapshot, 'live' | 'playlistId'>,
  readClock: () => number = Date.now,
  clock: ClockFormat = dutchClock(),
): ChannelView {
  const channels = Array.isArray(snapshot.live) ? snapshot.live : [];
  if (channels.length > 0) {
    const now = readClock();
    const records = channels.map((channel, position) => recordFromChannel(channel, position, now, clock));
    const categories = [ALL_CHANNELS];
    const seen = new Set(categories);
    for (const record of records) {
      if (seen.has(record.category)) continue;
      seen.add(record.category);
      categories.push(record.category);
    }
    return { records, categories, live: true, empty: false };
  }
  if (snapshot.playlistId !== undefined && snapshot.playlistId !== '') return { records: [], categories: [ALL_CHANNELS], live: false, empty: true };
  return { records: DEMO_CHANNELS.map(recordFromDemo), categories: [...DEMO_CHANNEL_CATEGORIES], live: false, empty: false };
}

/** The remembered category when the list offers it, otherwise all channels. */
export function chosenCategory(categories: readonly string[], remembered: string): string {
  return categories.includes(remembered) ? remembered : ALL_CHANNELS;
}

/**
 * All channels, or those of one category. The demonstration's "Favorieten" shows every channel (there are no
 * favourites without a playlist); a provider category that happens to carry that name shows its own channels.
 */
export function shownChannels(view: Pick<ChannelView, 'records' | 'live'>, category: string): readonly ChannelRecord[] {
  if (category === ALL_CHANNELS || (!view.live && category === FAVORITES_CATEGORY)) return view.records;
  return view.records.filter((record) => record.category === category);
}

/** The record drawn as selected: the chosen one when the shown list holds it, else the first shown, else the first. */
export function shownSelection(shown: readonly ChannelRecord[], records: readonly ChannelRecord[], selectedId: string | undefined): ChannelRecord | undefined {
  return shown.find((record) => record.viewId === selectedId) ?? shown[0] ?? records[0];
}

/** One step through the shown list, wrapping at both ends; from a channel the list does not hold, from the top. */
export function zapTarget(shown: readonly ChannelRecord[], selectedId: string | undefined, step: -1 | 1): ChannelRecord | undefined {
  if (shown.length === 0) return undefined;
  const at = Math.max(0, shown.findIndex((record) => record.viewId === selectedId));
  return shown[(at + step + shown.length) % shown.length];
}
