// Catch-up ("Terugkijken"): which programmes of a channel with an archive can be played again. The guide marks
// them and the core refuses anything else, so both read the rule from here. Pure: the page compiles it too.

export const DAY_MS = 86_400_000;
/** The deepest archive taken from a provider; a longer one is offered this far back. */
export const CATCHUP_MAX_DAYS = 30;
/** The longest stretch one catch-up request may ask for. */
export const CATCHUP_MAX_SPAN_MS = DAY_MS;

export interface ArchiveSpan {
  startAt: number;
  endAt: number;
}

/**
 * Whole archive days from a provider value (`tv_archive_duration`, `catchup-days`, `timeshift`): a number or a
 * digit text of at least 1, at most `CATCHUP_MAX_DAYS`; anything else is no archive.
 */
export function catchupDaysOf(value: unknown): number | undefined {
  let days: number;
  if (typeof value === 'number') days = value;
  else if (typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value)) days = Number(value);
  else return undefined;
  if (!Number.isInteger(days) || days < 1) return undefined;
  return Math.min(days, CATCHUP_MAX_DAYS);
}

/** A programme can be played again when it started within the channel's archive days and has ended. */
export function inCatchupWindow(span: ArchiveSpan, days: number | undefined, now: number): boolean {
  if (days === undefined || !(days > 0)) return false;
  return span.startAt < span.endAt && span.startAt >= now - days * DAY_MS && span.endAt <= now;
}
