/*
 * Pins what the validators of `contracts.js` accept, how they clean it and what they refuse.
 * Accepted input is mostly compared with the whole cleaned result, so a member that should have
 * been dropped fails the test. Refused input goes through `failure`, which hands back the error's
 * message, so the tables fix the exact Dutch texts as well as the refusals. The rows of a group
 * mostly spread one valid base record and spoil a single member, which ties each message to one
 * rule. The tests share no changing state and can run in any order.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  earlierProfileId,
  ValidationError,
  validateEntityId,
  validateFilledRecord,
  validateFullscreen,
  validateLifecycleToken,
  validatePlaylistId,
  validatePlaylistTestTarget,
  validateProfileDeletion,
  validateProfileId,
  validateProgressKey,
  validateProgressOwner,
  validateSessionId,
  validateExtension,
  validateFavoriteDraft,
  validateMediaId,
  validatePlaybackRequest,
  validatePlaylistDraft,
  validateProfileDraft,
  validateProgress,
} from './contracts.js';

/**
 * Runs a validator that must refuse and yields its message for the caller to compare. When the
 * validator accepts instead, control passes the `catch` and reaches the plain `Error` at the end,
 * which fails the test.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // The class is checked before the message is read, so an accidental `TypeError`, say from
    // reading a member of `null`, fails here instead of passing as a refusal.
    expect(error).toBeInstanceOf(ValidationError);
    return (error as Error).message;
  }
  throw new Error('expected a validation failure');
}

/**
 * A name of exactly the permitted length: 40 passes, and the table below refuses 41. With two
 * spaces on either side the input is 44 long, so it passes only if the length is measured after
 * trimming.
 */
const forty = 'a'.repeat(40);

describe('validateProfileDraft', () => {
  it('trims the name and keeps the id', () => {
    expect(validateProfileDraft({ name: `  ${forty}  `, avatarKey: 'cat' })).toEqual({ name: forty, avatarKey: 'cat' });
    expect(validateProfileDraft({ id: 'main', name: 'Anna de Vries', avatarKey: 'teen-girl' })).toEqual({
      id: 'main',
      name: 'Anna de Vries',
      avatarKey: 'teen-girl',
    });
    // This emoji is two UTF-16 units, a high and a low surrogate in the right order. It must
    // survive, while the refusals below cover a lone half and a pair in reverse order.
    expect(validateProfileDraft({ name: 'Anna \u{1F600}', avatarKey: 'cat' }).name).toBe('Anna \u{1F600}');
  });

  // An array and `null` both have `typeof` 'object', so the first two rows need more than a type
  // check to be refused as no record. The name of three spaces is empty once trimmed and gets the
  // same message as one that is too long.
  it.each([
    [[], 'Profiel is ongeldig.'],
    [null, 'Profiel is ongeldig.'],
    [{ name: 'A', avatarKey: 'cat', color: 'red' }, 'Onbekend profielveld.'],
    [{ name: 'a'.repeat(41), avatarKey: 'cat' }, 'Profielnaam is ongeldig.'],
    [{ name: '   ', avatarKey: 'cat' }, 'Profielnaam is ongeldig.'],
    [{ name: 7, avatarKey: 'cat' }, 'Profielnaam moet tekst zijn.'],
    [{ name: 'An\tna', avatarKey: 'cat' }, 'Profielnaam bevat ongeldige tekens.'],
    [{ name: 'An\nna', avatarKey: 'cat' }, 'Profielnaam bevat ongeldige tekens.'],
    // Half of a surrogate pair is no character: text that holds one is not valid Unicode, shown or written.
    [{ name: 'An\ud800na', avatarKey: 'cat' }, 'Profielnaam bevat ongeldige tekens.'],
    [{ name: 'Anna\udfff', avatarKey: 'cat' }, 'Profielnaam bevat ongeldige tekens.'],
    [{ name: '\udc00\ud83d', avatarKey: 'cat' }, 'Profielnaam bevat ongeldige tekens.'],
    [{ name: 'Anna', avatarKey: 'unicorn' }, 'Kies een geldige avatar.'],
    [{ name: 'Anna', avatarKey: 'cat', id: '../x' }, 'Profiel-ID is ongeldig.'],
  ])('refuses %j', (draft, message) => {
    expect(failure(() => validateProfileDraft(draft))).toBe(message);
  });
});

describe('validatePlaylistDraft', () => {
  // Name and password carry spaces on purpose: the expected results below hold both trimmed.
  const xtream = { name: ' Thuis ', type: 'xtream', serverUrl: 'http://tv.example', username: 'jan', password: ' geheim ' };

  // `m3uUrl` on an Xtream draft and `username` on an M3U one are known members of the wrong type,
  // so they are dropped silently. A member that no type knows, such as `port` in the table below,
  // is refused by name.
  it('keeps the fields of its own type and drops the others', () => {
    expect(validatePlaylistDraft({ ...xtream, m3uUrl: 'http://x/list.m3u' })).toEqual({
      name: 'Thuis',
      type: 'xtream',
      serverUrl: 'http://tv.example',
      username: 'jan',
      password: 'geheim',
    });
    expect(validatePlaylistDraft({ name: 'Lijst', type: 'm3u', m3uUrl: 'http://x/a.m3u', username: 'jan' })).toEqual({
      name: 'Lijst',
      type: 'm3u',
      m3uUrl: 'http://x/a.m3u',
    });
  });

  it('keeps a guide correction of whole and half hours on an Xtream draft, and drops it from an M3U one', () => {
    for (const hours of [-12, -0.5, 0, 5.5, 12]) expect(validatePlaylistDraft({ ...xtream, guideShiftHours: hours }).guideShiftHours).toBe(hours);
    // `Object.is` tells -0 from 0, where `===` does not, so this holds only when -0 comes back as
    // plain 0.
    expect(Object.is(validatePlaylistDraft({ ...xtream, guideShiftHours: -0 }).guideShiftHours, 0)).toBe(true);
    expect(validatePlaylistDraft({ name: 'L', type: 'm3u', m3uUrl: 'http://x/a.m3u', guideShiftHours: 2 })).toEqual({ name: 'L', type: 'm3u', m3uUrl: 'http://x/a.m3u' });
  });

  // The id is what makes a draft an edit. With it, an empty server, an empty password and an
  // absent user name are left out of the result; without it, the same gaps are refused in the
  // table below.
  it('lets an edit leave connection fields empty to keep the stored ones', () => {
    const edited = validatePlaylistDraft({ id: 'playlist-1', name: 'Thuis', type: 'xtream', serverUrl: '', password: '' });
    expect(edited).toEqual({ id: 'playlist-1', name: 'Thuis', type: 'xtream' });
    // `toEqual` treats a member set to `undefined` like a missing one, so the absence of the key
    // needs its own check. A key left with `undefined` would overwrite a stored password if the
    // draft were spread over the stored record.
    expect('password' in edited).toBe(false);
    expect(validatePlaylistDraft({ id: 'playlist-1', name: 'L', type: 'm3u' })).toEqual({ id: 'playlist-1', name: 'L', type: 'm3u' });
  });

  // Only an empty text means "keep the stored one": two spaces as the server are refused even on
  // an edit. The guide rows split the rule in two, as 1.25 is within range but no half-hour step,
  // while -12.5 is a proper step but out of range.
  it.each([
    ['a list', [], 'Playlistgegevens moeten een object zijn.'],
    ['an unknown member', { ...xtream, port: 80 }, 'Onbekend playlistveld: port'],
    ['type "M3U"', { name: 'L', type: 'M3U', m3uUrl: 'http://x' }, 'Ongeldig playlisttype.'],
    ['a new draft without password', { ...xtream, password: undefined }, 'Wachtwoord is verplicht.'],
    ['a new draft with an empty password', { ...xtream, password: '' }, 'Wachtwoord is verplicht.'],
    ['a password of spaces', { ...xtream, password: '   ' }, 'Wachtwoord is ongeldig.'],
    ['a new draft without server', { ...xtream, serverUrl: '' }, 'Server-URL is ongeldig.'],
    ['a new draft without user name', { ...xtream, username: undefined }, 'Gebruikersnaam moet tekst zijn.'],
    ['a new m3u draft without address', { name: 'L', type: 'm3u' }, 'M3U-URL moet tekst zijn.'],
    ['an edit with a blank server', { ...xtream, id: 'playlist-1', serverUrl: '  ' }, 'Server-URL is ongeldig.'],
    ['an id with a full stop', { ...xtream, id: 'playlist.1' }, 'Playlist-ID is ongeldig.'],
    ['an 81-character id', { ...xtream, id: 'p'.repeat(81) }, 'Playlist-ID is ongeldig.'],
    ['a name of 81 characters', { ...xtream, name: 'n'.repeat(81) }, 'Playlistnaam is ongeldig.'],
    ['a guide correction of a quarter hour', { ...xtream, guideShiftHours: 1.25 }, 'Tijdcorrectie van de gids is ongeldig.'],
    ['a guide correction beyond 12 hours', { ...xtream, guideShiftHours: -12.5 }, 'Tijdcorrectie van de gids is ongeldig.'],
    ['a guide correction as text', { ...xtream, guideShiftHours: '2' }, 'Tijdcorrectie van de gids is ongeldig.'],
  ])('refuses %s', (_case, draft, message) => {
    expect(failure(() => validatePlaylistDraft(draft))).toBe(message);
  });
});

describe('validatePlaybackRequest', () => {
  const base = { kind: 'episode', id: '1234', title: ' Aflevering ', profileId: 'main' };

  it('cleans the optional members', () => {
    // Season 10,000 and episode 0 are both accepted values at the edge: 10,001 is refused below,
    // and 0 must not be mistaken for a missing number. The extension loses its leading dot and its
    // capitals.
    expect(
      validatePlaybackRequest({ ...base, containerExtension: '.MKV', seriesId: '77', seriesTitle: 'Serie', season: 10_000, episode: 0 }),
    ).toEqual({ kind: 'episode', id: '1234', title: 'Aflevering', profileId: 'main', containerExtension: 'mkv', seriesId: '77', seriesTitle: 'Serie', season: 10_000, episode: 0 });
  });

  // Numbers are not converted from text: season '2' is refused just as 2.5 is.
  it.each([
    [{ ...base, kind: 'series' }, 'Ongeldig mediatype.'],
    [{ ...base, extra: 1 }, 'Onbekend afspeelveld: extra'],
    [{ ...base, id: 'a/b' }, 'Media-ID is ongeldig.'],
    [{ ...base, profileId: 'p'.repeat(81) }, 'Profiel-ID is ongeldig.'],
    [{ ...base, season: 2.5 }, 'season is ongeldig.'],
    [{ ...base, episode: 10_001 }, 'episode is ongeldig.'],
    [{ ...base, season: '2' }, 'season is ongeldig.'],
    [{ ...base, containerExtension: 'm kv' }, 'Bestandsformaat is ongeldig.'],
    [{ ...base, seriesId: 'x y' }, 'Serie-ID is ongeldig.'],
    [{ ...base, compatibleAudio: 'yes' }, 'Afspeelverzoek is ongeldig.'],
  ])('refuses %j', (request, message) => {
    expect(failure(() => validatePlaybackRequest(request))).toBe(message);
  });

  // `false` is dropped, so the result has the member only when conversion is asked for. A value
  // that is no boolean, such as 'yes', is refused in the table above.
  it('keeps the ask for compatible audio only when it is true', () => {
    expect(validatePlaybackRequest({ ...base, compatibleAudio: true })).toMatchObject({ compatibleAudio: true });
    expect(validatePlaybackRequest({ ...base, compatibleAudio: false })).not.toHaveProperty('compatibleAudio');
  });

  const live = { kind: 'live', id: '1002', title: 'Kanaal 3', profileId: 'main' };
  const hour = 3_600_000;
  const at = 1_715_000_000_000;

  it('keeps the start and end of a programme to play again', () => {
    expect(validatePlaybackRequest({ ...live, startAt: at, endAt: at + hour })).toEqual({ ...live, startAt: at, endAt: at + hour });
    // Exactly 24 hours, 86,400,000 ms, is the longest span accepted; the last row of the next
    // table adds one millisecond and is refused.
    expect(validatePlaybackRequest({ ...live, startAt: at, endAt: at + 24 * hour })).toMatchObject({ endAt: at + 24 * hour });
  });

  // Start and end come as a pair or not at all. The span before 1970 has its end after its start,
  // so only the negative start can refuse it, and the film has a valid span, so only its kind can.
  it.each([
    ['only a start', { ...live, startAt: at }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['only an end', { ...live, endAt: at }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['the end at the start', { ...live, startAt: at, endAt: at }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['the end before the start', { ...live, startAt: at, endAt: at - 1 }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['a fraction of a millisecond', { ...live, startAt: at + 0.5, endAt: at + hour }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['a time as text', { ...live, startAt: String(at), endAt: at + hour }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['a time before 1970', { ...live, startAt: -hour, endAt: hour }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['an endless end', { ...live, startAt: at, endAt: Number.POSITIVE_INFINITY }, 'Begin- en eindtijd van het programma zijn ongeldig.'],
    ['a film', { ...base, kind: 'movie', startAt: at, endAt: at + hour }, 'Terugkijken kan alleen bij een live kanaal.'],
    ['more than a day', { ...live, startAt: at, endAt: at + 24 * hour + 1 }, 'Terugkijken kan tot 24 uur per keer.'],
  ])('refuses a programme span with %s', (_case, request, message) => {
    expect(failure(() => validatePlaybackRequest(request))).toBe(message);
  });
});

describe('validateExtension', () => {
  it.each([
    ['.MKV', 'mkv'],
    [' mp4 ', 'mp4'],
    ['m3u8', 'm3u8'],
  ])('%j yields %j', (input, output) => {
    expect(validateExtension(input)).toBe(output);
  });

  // One leading dot is removed, not all of them, so '..mp4' still holds a dot and is refused. A
  // lone dot leaves nothing, and the twelve letters of the last row are too many.
  it.each([['..mp4'], ['.'], ['mp 4'], ['ts?x=1'], ['.abcdefghijkl']])('refuses %j', (input) => {
    expect(failure(() => validateExtension(input))).toBe('Bestandsformaat is ongeldig.');
  });
});

describe('validateProgress', () => {
  const base = { profileId: 'main', playlistId: 'playlist-1', mediaId: 'movie-3', kind: 'movie', positionSeconds: 920 };

  // Without a `completed` of `true`, a film counts as completed from 92% of its duration: 920 of
  // 1000 is, 919 is not. An explicit `true` wins even at 5 of 1000. A value such as 'yes' is not
  // refused here but counts for nothing, so without a duration the result is `false`.
  it.each([
    [920, 1000, undefined, true],
    [919, 1000, undefined, false],
    [5, 1000, true, true],
    [5, undefined, 'yes', false],
    [40_000_000, 40_000_000, undefined, true],
  ])('position %d of %s (completed %j) is completed %j', (positionSeconds, durationSeconds, completed, expected) => {
    expect(validateProgress({ ...base, positionSeconds, durationSeconds, completed }).completed).toBe(expected);
  });

  // The cap is 365 × 86,400 = 31,536,000 seconds, and it comes before the completion check. The
  // raw times give 40 of 50 million, or 80%, which would not be completed; once capped both are
  // equal, so the entry is. Unknown members are dropped here, whereas playback requests and
  // favourites refuse them.
  it('caps both times at 365 days and drops unknown members', () => {
    const entry = validateProgress({ ...base, positionSeconds: 40_000_000, durationSeconds: 50_000_000, note: 'x', updatedAt: 1 });
    expect(entry).toEqual({ ...base, positionSeconds: 31_536_000, durationSeconds: 31_536_000, completed: true });
  });

  // `NaN` is not below zero in a comparison, so a check for negative positions alone would let it
  // through. A duration may be absent, as the table above shows, but 0 is refused.
  it.each([
    [{ ...base, playlistId: 'playlist.1' }, 'Voortgang-ID is ongeldig.'],
    [{ ...base, mediaId: 'a b' }, 'Voortgang-ID is ongeldig.'],
    [{ ...base, profileId: 5 }, 'Profiel-ID moet tekst zijn.'],
    [{ ...base, kind: 'live' }, 'Voortgangstype is ongeldig.'],
    [{ ...base, positionSeconds: -1 }, 'Afspeelpositie is ongeldig.'],
    [{ ...base, positionSeconds: Number.NaN }, 'Afspeelpositie is ongeldig.'],
    [{ ...base, durationSeconds: 0 }, 'Afspeelduur is ongeldig.'],
    [{ ...base, durationSeconds: Infinity }, 'Afspeelduur is ongeldig.'],
    [{ ...base, season: 1.5 }, 'season is ongeldig.'],
  ])('refuses %j', (entry, message) => {
    expect(failure(() => validateProgress(entry))).toBe(message);
  });
});

describe('validateFavoriteDraft', () => {
  it('keeps category and cleans the extension', () => {
    expect(
      validateFavoriteDraft({ profileId: 'kids', kind: 'series', mediaId: '991', title: 'Serie', category: ' Drama ', containerExtension: '.MP4' }),
    ).toEqual({ profileId: 'kids', kind: 'series', mediaId: '991', title: 'Serie', category: 'Drama', containerExtension: 'mp4' });
  });

  // The playlist is no part of a favourite's draft, only of the stored entry, so a page that names
  // one is refused. A series is kept as a whole: 'episode' is a kind for playback and progress,
  // not for favourites.
  const base = { profileId: 'kids', kind: 'movie', mediaId: '991', title: 'Film' };
  it.each([
    [{ ...base, playlistId: 'x' }, 'Onbekend favorietveld: playlistId'],
    [{ ...base, kind: 'episode' }, 'Favoriettype is ongeldig.'],
    [{ ...base, profileId: '' }, 'Profiel-ID is ongeldig.'],
    [{ ...base, mediaId: 'a/b' }, 'Media-ID is ongeldig.'],
    [{ ...base, category: 'c'.repeat(121) }, 'Categorie is ongeldig.'],
  ])('refuses %j', (draft, message) => {
    expect(failure(() => validateFavoriteDraft(draft))).toBe(message);
  });
});

describe('identifier rules', () => {
  // Samples of the id forms that must pass both id checks. The two random ids differ on each run,
  // and so do the titles of their tests.
  const created = [
    `playlist-${randomUUID()}`,
    `profile-${randomUUID()}`,
    'main',
    'partner',
    'kids',
    'guest',
    '12345',
    'live-12',
    'movie-0',
    'series-4999',
    `m3u-${'0123456789abcdef01234567'}`,
  ];

  it.each(created)('accepts %s', (id) => {
    expect(validateEntityId(id, 'Kanaal-ID')).toBe(id);
    expect(validateMediaId(id)).toBe(id);
    // `validateMediaId` trims its input. Its label is optional and shows only in a refusal; the
    // table below finds 'Media-ID' there when none is given.
    expect(validateMediaId(` ${id} `, 'Serie-ID')).toBe(id);
  });

  // Each tail starts with a space because the label goes directly before it. The same input must
  // fail in both validators, with only the label differing.
  it.each([
    [42, ' moet tekst zijn.'],
    ['', ' is ongeldig.'],
    ['a/b', ' is ongeldig.'],
    ['a b', ' is ongeldig.'],
    ['live?x=1', ' is ongeldig.'],
    ['é1', ' is ongeldig.'],
    ['x'.repeat(161), ' is ongeldig.'],
  ])('refuses %j with a message that begins with the label', (id, tail) => {
    expect(failure(() => validateEntityId(id, 'Playlist-ID'))).toBe(`Playlist-ID${tail}`);
    expect(failure(() => validateMediaId(id))).toBe(`Media-ID${tail}`);
  });
});

describe('validatePlaylistId', () => {
  it.each([
    ['playlist_a', 'Playlist-ID is ongeldig.'],
    ['a'.repeat(81), 'Playlist-ID is ongeldig.'],
    ['', 'Playlist-ID is ongeldig.'],
    [5, 'Playlist-ID moet tekst zijn.'],
  ])('refuses %j, an id the stores could not key by', (id, message) => {
    expect(failure(() => validatePlaylistId(id))).toBe(message);
  });

  // Such an id is 45 characters, 9 for the prefix and 36 for the UUID, well within the 80 that a
  // playlist id may have.
  it('takes every id the vault creates, trimmed', () => {
    const id = `playlist-${randomUUID()}`;
    expect(validatePlaylistId(` ${id} `)).toBe(id);
  });
});

describe('resume-position keys', () => {
  const key = { profileId: 'main', playlistId: 'playlist-a', kind: 'movie', mediaId: '42' };

  // Bad characters in the profile, playlist or media id all give the shared 'Voortgang-ID'
  // message; a profile id that is no text is refused earlier under its own label.
  it.each([
    [{ ...key, playlistId: 'playlist_a' }, 'Voortgang-ID is ongeldig.'],
    [{ ...key, profileId: undefined }, 'Profiel-ID moet tekst zijn.'],
    [{ ...key, kind: 'live' }, 'Voortgangstype is ongeldig.'],
    [{ ...key, mediaId: '../42' }, 'Voortgang-ID is ongeldig.'],
    [{ ...key, profileId: 'ma in' }, 'Voortgang-ID is ongeldig.'],
  ])('refuses %j by the rules of the resume position', (value, message) => {
    expect(failure(() => validateProgressKey(value))).toBe(message);
  });

  // Equality with `key` also shows that no position or other progress member comes back with the
  // ids. The owner check takes its two ids as separate arguments, not as a record.
  it('yields the trimmed ids, and nothing of the fillers', () => {
    expect(validateProgressKey({ profileId: ' main', playlistId: 'playlist-a ', kind: 'movie', mediaId: ' 42 ' })).toEqual(key);
    expect(validateProgressOwner(' main ', ' playlist-a ')).toEqual({ profileId: 'main', playlistId: 'playlist-a' });
    expect(failure(() => validateProgressOwner('main', 'playlist_a'))).toBe('Voortgang-ID is ongeldig.');
  });
});

describe('request arguments', () => {
  // The second id is one digit short in its last group and the third has capitals, so only the
  // full lower-case form passes. A number gets the same message as a malformed text.
  it.each(['not-a-session', '00000000-0000-0000-0000-00000000000', 'ABCDEF00-0000-0000-0000-000000000000', 42])(
    'refuses the session id %j',
    (id) => {
      expect(failure(() => validateSessionId(id))).toBe('Afspeelsessie-ID is ongeldig.');
    },
  );

  it('takes a session id as the gateway makes them, and a boolean for full screen', () => {
    const id = randomUUID();
    expect(validateSessionId(id)).toBe(id);
    expect(validateFullscreen(false)).toBe(false);
    for (const value of [1, 'true', null]) expect(failure(() => validateFullscreen(value))).toBe('Volledig scherm verwacht een boolean.');
  });

  // `confirmed` must be the boolean `true`, not the text, and an unknown member such as `force`
  // spoils even a confirmed request. The rows are wrapped in arrays because `it.each` spreads an
  // array row into arguments.
  it.each([[{ id: 'kids' }], [{ id: 'kids', confirmed: 'true' }], [{ id: 'kids', confirmed: true, force: true }], ['kids'], [null]])(
    'refuses the deletion request %j unconfirmed',
    (request) => {
      expect(failure(() => validateProfileDeletion(request))).toBe('Bevestig eerst het verwijderen van dit profiel.');
    },
  );

  // An unknown member whose value is `undefined` counts as absent, so `extra` does no harm here,
  // while `force: true` above does. The id `['main']` would become 'main' if converted to text, so
  // its type has to be checked first.
  it('yields the profile id of a confirmed deletion, checked as an id', () => {
    expect(validateProfileDeletion({ id: ' kids ', confirmed: true, extra: undefined })).toBe('kids');
    expect(failure(() => validateProfileDeletion({ id: ['main'], confirmed: true }))).toBe('Profiel-ID moet tekst zijn.');
  });

  it.each([
    ['m'.repeat(81), 'Profiel-ID is ongeldig.'],
    ['main/..', 'Profiel-ID is ongeldig.'],
    [7, 'Profiel-ID moet tekst zijn.'],
  ])('refuses the profile id %j of a request', (id, message) => {
    expect(failure(() => validateProfileId(id))).toBe(message);
    expect(validateProfileId(' main ')).toBe('main');
  });

  // An empty list and an empty object are refused like a value that is no record at all. The
  // caller supplies the message, which comes back unchanged.
  it('needs a record with members where a handler has nothing else to go on', () => {
    for (const value of [[], {}, 'x', null]) expect(failure(() => validateFilledRecord(value, 'Favoriet is ongeldig.'))).toBe('Favoriet is ongeldig.');
    expect(validateFilledRecord({ a: 1 }, 'x')).toEqual({ a: 1 });
  });

  // A hint of the wrong type must not make the request fail, so this function yields `undefined`
  // where the validators throw.
  it('takes the earlier profile id as a hint: text as it is, anything else as none', () => {
    expect(earlierProfileId('kids')).toBe('kids');
    for (const value of [undefined, null, { id: 'kids' }, 3]) expect(earlierProfileId(value)).toBeUndefined();
  });

  // The type alone decides the route: a text is judged as an id, even '../etc', and never falls
  // through to the draft check. Everything else, `undefined` included, gets the draft's messages.
  it('tests a stored playlist by id and anything else as a draft', () => {
    expect(validatePlaylistTestTarget(' playlist-1 ')).toBe('playlist-1');
    expect(failure(() => validatePlaylistTestTarget('../etc'))).toBe('Playlist-ID is ongeldig.');
    expect(failure(() => validatePlaylistTestTarget(undefined))).toBe('Playlistgegevens moeten een object zijn.');
  });

  // The 78 characters and two spaces make exactly 80, and the spaces come back too: unlike the ids
  // above, a token is not trimmed, so it stays equal to the one that was sent.
  it('takes a lifecycle token of at most 80 characters as it is', () => {
    expect(validateLifecycleToken(` ${'x'.repeat(78)} `)).toBe(` ${'x'.repeat(78)} `);
    for (const value of [42, undefined, 'x'.repeat(81)]) expect(failure(() => validateLifecycleToken(value))).toBe('Ongeldige afsluitbevestiging.');
  });
});
