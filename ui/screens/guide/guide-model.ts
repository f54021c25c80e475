// The programme guide's pure rules: which programmes it lists, which one runs now, and its header line.
import type { CatalogSnapshot, LiveChannel, Programme } from '../../../core/shared/api-types.js';

/** Programmes that ended up to an hour ago still show, so the viewer sees what just ran. */
export const RECENT_PAST_MS = 3_600_000;
export const MAX_LISTED = 24;
export const PICKER_LIMIT = 250;

export function listedProgrammes(programmes: readonly Programme[], now: number): Programme[] {
  const listed: Programme[] = [];
  for (const programme of programmes) {
    if (!(programme.endAt > now - RECENT_PAST_MS)) continue;
    listed.push(programme);
    if (listed.length === MAX_LISTED) break;
  }
  return listed;
}

export function isRunning(programme: Pick<Programme, 'startAt' | 'endAt'>, now: number): boolean {
  return programme.startAt <= now && now < programme.endAt;
}

export function guideSourceLine(snapshot: Pick<CatalogSnapshot, 'source' | 'account'>): string {
  const source = snapshot.source === 'cache' ? 'offline cache' : 'actieve playlist';
  const timezone = snapshot.account?.timezone;
  return `Vandaag · ${source}${timezone ? ` · ${timezone}` : ''}`;
}

/** The channel asked for by id, else the first one. */
export function guideChannel(channels: readonly LiveChannel[], channelId: string | undefined): LiveChannel | undefined {
  return (channelId !== undefined ? channels.find((channel) => channel.id === channelId) : undefined) ?? channels[0];
}

/** The picker's stand-in for a logo: the first three characters of the title, in upper case. */
export function titleMark(title: string): string {
  return Array.from(title.trim()).slice(0, 3).join('').toLocaleUpperCase('nl-NL');
}
