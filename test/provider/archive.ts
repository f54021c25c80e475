// The fake provider's archive (catch-up): how an Xtream panel and the M3U catch-up types ask for a programme
// that has aired, read from the request so that a test sees exactly which address the app built. What is
// served for every form is the MPEG-TS fixture with byte ranges (flussonic: a VOD HLS playlist).
import type { M3uConfig } from './config.js';

/** An Xtream timeshift request, from either of its two forms. */
export interface TimeshiftAsk {
  username: string;
  password: string;
  minutes: number;
  /** "YYYY-MM-DD:HH-MM" as the app wrote it. */
  start: string;
  streamId: string;
}

const START = /^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/;
const DIGITS = /^\d{1,9}$/;

/**
 * /timeshift/{user}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts, or
 * /streaming/timeshift.php?username&password&stream&start&duration; nothing when it is neither in full.
 */
export function timeshiftAsk(pathname: string, query: Record<string, string>): TimeshiftAsk | undefined {
  let ask: Partial<TimeshiftAsk> & { minutesText?: string };
  if (pathname === '/streaming/timeshift.php') {
    ask = { username: query.username, password: query.password, minutesText: query.duration, start: query.start, streamId: query.stream };
  } else {
    const parts = pathname.split('/').slice(2).map((part) => decodeURIComponent(part));
    if (parts.length !== 5 || !parts[4]?.endsWith('.ts')) return undefined;
    const [username, password, minutesText, start, file] = parts;
    ask = { username, password, minutesText, start, streamId: file?.slice(0, -3) };
  }
  const { username, password, minutesText, start, streamId } = ask;
  if (username === undefined || password === undefined || start === undefined || streamId === undefined || minutesText === undefined) return undefined;
  if (!START.test(start) || !DIGITS.test(minutesText) || !DIGITS.test(streamId)) return undefined;
  return { username, password, minutes: Number(minutesText), start, streamId };
}

/** What the M3U catch-up types ask for: a start (and end) in seconds that must be digits. */
export function m3uArchiveAsk(query: Record<string, string>): boolean {
  const start = query.utc ?? query.start;
  return start !== undefined && /^\d{1,12}$/.test(start);
}

/** The flussonic paths: the live playlist, and "index-{from}-{duration}.m3u8" of the archive. */
export function flussonicAsk(pathname: string): { streamId: string; archive: boolean } | undefined {
  const match = /^\/flussonic\/(\d+)\/index(?:-(\d+)-(\d+))?\.m3u8$/.exec(pathname);
  if (!match) return undefined;
  return { streamId: match[1] as string, archive: match[2] !== undefined };
}

export type CatchupStyle = 'default' | 'append' | 'shift' | 'flussonic';
export const CATCHUP_STYLES: readonly CatchupStyle[] = ['default', 'append', 'shift', 'flussonic'];

export interface CatchupEntry {
  /** Attributes added to the `#EXTINF:` line, with a leading space. */
  attributes: string;
  /** The stream address, when the type needs one of its own form. */
  address?: string;
}

/**
 * Entry i's catch-up when the playlist offers it: the four types in turn, each written as playlists write it
 * ("shift" with its days as `timeshift`), each with placeholders that the provider's archive paths check.
 */
export function catchupEntry(config: M3uConfig, i: number, base: string, path: { user: string; pass: string; streamId: number }): CatchupEntry | undefined {
  const days = config.catchupDays;
  if (days === undefined) return undefined;
  const style = CATCHUP_STYLES[i % CATCHUP_STYLES.length] as CatchupStyle;
  switch (style) {
    case 'default': {
      const source = `${base}/archive/${path.user}/${path.pass}/${path.streamId}.ts?start={utc}&end={utcend}&stamp={Y}{m}{d}{H}{M}{S}`;
      return { attributes: ` catchup="default" catchup-days="${days}" catchup-source="${source}"` };
    }
    case 'append':
      return { attributes: ` catchup="append" catchup-days="${days}" catchup-source="` + '?start=${start}&end=${end}&offset={offset}"' };
    case 'shift':
      return { attributes: ` catchup="shift" timeshift="${days}"` };
    case 'flussonic':
      return { attributes: ` catchup="flussonic" catchup-days="${days}"`, address: `${base}/flussonic/${path.streamId}/index.m3u8` };
  }
}
