// The list fields as real panels write them, one table per habit.
import { describe, expect, it } from 'vitest';
import { guideChannelId, hasArchive, panelName, panelRating, yearOf } from './xtream-fields.js';

describe('Xtream list fields', () => {
  // References are decoded a single time, so '&amp;amp;' stops at '&amp;', and an ampersand that
  // starts no reference stays as written.
  it.each([
    ['Kat &amp; Muis', 'Kat & Muis'],
    ['Rock &#039;n&#039; Roll Kids', "Rock 'n' Roll Kids"],
    ['NPO 1 &#x26; 2', 'NPO 1 & 2'],
    ['  &quot;De Show&quot;  ', '"De Show"'],
    ['AT&T Sport', 'AT&T Sport'],
    ['&amp;amp;', '&amp;'],
    [7, '7'],
  ])('reads the name %j as %j', (written, shown) => {
    expect(panelName(written, 'Kanaal 1')).toBe(shown);
  });

  it('falls back for a name that is missing', () => {
    expect([panelName(undefined, 'Kanaal 3'), panelName(null, 'Titel 2')]).toEqual(['Kanaal 3', 'Titel 2']);
  });

  // A decimal comma is read as a point just for the zero check, so '0,0' counts as unrated.
  // 'PG-13' becomes NaN, which is not equal to 0, and is kept as text.
  it.each([
    [0, undefined],
    ['0', undefined],
    ['0.0', undefined],
    ['0,0', undefined],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    ['7.4', '7.4'],
    [6, '6'],
    ['0.5', '0.5'],
    ['PG-13', 'PG-13'],
  ])('reads the rating %j as %j', (written, shown) => {
    expect(panelRating(written)).toBe(shown);
  });

  // The placeholders are compared with the whole text in lower case, so 'NULL.nl' and '10' remain
  // usable ids although they contain one.
  it.each([
    ['NULL', undefined],
    ['null', undefined],
    ['None', undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    [' npo1.nl ', 'npo1.nl'],
    ['NULL.nl', 'NULL.nl'],
    ['10', '10'],
  ])('reads the guide id %j as %j', (written, id) => {
    expect(guideChannelId(written)).toBe(id);
  });

  // The text 'true' is no flag here. `liveChannel` reads the number of catch-up days after this
  // check passes, so a false answer leaves the channel without them.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    ['true', false],
    [null, false],
  ])('reads tv_archive %j as %s', (written, archive) => {
    expect(hasArchive(written)).toBe(archive);
  });

  // The first entry of each list is the `year` field and the rest are dates tried in order;
  // 'onbekend' holds no year, so the search moves on to '2003-01-01'.
  it.each([
    ['a year as written', ['2011', '2019-05-03'], '2011'],
    ['releaseDate in ISO form', [undefined, '2019-05-03'], '2019'],
    ['release_date in day-first form', ['', undefined, '03/05/1987'], '1987'],
    ['the first date that holds a year', [null, 'onbekend', '2003-01-01'], '2003'],
    ['a number that is no year', [undefined, '12345-01-01'], undefined],
    ['no date at all', [undefined, undefined], undefined],
  ])('takes the year from %s', (_case, [year, ...dates], expected) => {
    expect(yearOf(year, ...dates)).toBe(expected);
  });
});
