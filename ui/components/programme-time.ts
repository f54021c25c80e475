// How the live screens write a programme's times and how far it has run.
import type { Programme } from '../../core/shared/api-types.js';

export const NO_TIME = '--:--';

/** Two-digit hours and minutes in the Dutch 24-hour form. */
export type ClockFormat = (ms: number) => string;

/**
 * One formatter per build of a screen's records, not one per programme; and since thousands of channels share
 * the same few half-hour marks, each instant is written once.
 */
export function dutchClock(): ClockFormat {
  const format = new Intl.DateTimeFormat('nl-NL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const written = new Map<number, string>();
  return (ms) => {
    if (!Number.isFinite(ms)) return NO_TIME;
    let text = written.get(ms);
    if (text === undefined) {
      text = format.format(ms);
      written.set(ms, text);
    }
    return text;
  };
}

/** Percent of the programme that lies before `now`, held to 0–100. */
export function programmeProgress(programme: Pick<Programme, 'startAt' | 'endAt'>, now: number): number {
  const length = programme.endAt - programme.startAt;
  if (!(length > 0)) return 0;
  const percent = ((now - programme.startAt) / length) * 100;
  return Math.min(100, Math.max(0, percent));
}

const DAY_MS = 86_400_000;

/** Days since 1970 of the calendar day an instant falls on here. */
function calendarDay(ms: number): number {
  const date = new Date(ms);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** The day of an instant as a viewer says it at `now`: "Vandaag", "Gisteren", "Morgen", else "ma 13 mei". */
export type DayFormat = (ms: number, now: number) => string;

export function dutchDay(): DayFormat {
  const format = new Intl.DateTimeFormat('nl-NL', { weekday: 'short', day: 'numeric', month: 'short' });
  return (ms, now) => {
    if (!Number.isFinite(ms)) return '';
    switch (calendarDay(ms) - calendarDay(now)) {
      case 0:
        return 'Vandaag';
      case -1:
        return 'Gisteren';
      case 1:
        return 'Morgen';
      default:
        return format.format(ms);
    }
  };
}
