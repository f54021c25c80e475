// How Xtream panels write the fields of their list elements, and what they mean. Panels of different makes
// and ages share a handful of habits that would otherwise reach the screens as they stand: a zero for "no
// rating", the text "NULL" for "no guide id", HTML references in names, a year only inside a date.
import { safeText } from './catalog-records.js';
import { decodeReferences } from '../providers/text-scan.js';

/** A name or title with its character references decoded ("Kat &amp; Muis"), trimmed and cut like `safeText`. */
export function panelName(value: unknown, fallback = ''): string {
  const text = safeText(value, fallback);
  return text.includes('&') ? safeText(decodeReferences(text).trim(), fallback) : text;
}

/** The rating as written, or none: panels write 0, "0", "0.0" or "" for a title nobody rated. */
export function panelRating(value: unknown): string | undefined {
  const text = safeText(value);
  if (text === '') return undefined;
  const number = Number(text.replace(',', '.'));
  return number === 0 ? undefined : text;
}

/** Texts panels write in `epg_channel_id` for a channel without a guide. */
const NO_GUIDE_IDS = new Set(['null', 'none', '0']);

/** The channel's guide id, or none for the placeholders panels write instead of leaving the field out. */
export function guideChannelId(value: unknown): string | undefined {
  const text = safeText(value);
  return text === '' || NO_GUIDE_IDS.has(text.toLowerCase()) ? undefined : text;
}

/** A catch-up flag: panels write it as 1, "1" or true. */
export function hasArchive(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

// A year of film and television inside a date of any of the forms panels write ("2019-05-03", "03/05/2019").
const YEAR_IN_DATE = /(?:^|\D)((?:18|19|20|21)\d{2})(?!\d)/;

/** The `year` as written, else the year of the first date that holds one. */
export function yearOf(year: unknown, ...dates: unknown[]): string | undefined {
  const written = safeText(year);
  if (written !== '') return written;
  for (const date of dates) {
    const found = YEAR_IN_DATE.exec(safeText(date));
    if (found) return found[1];
  }
  return undefined;
}
