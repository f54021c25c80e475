/*
 * Checks the exact text of the addresses built from an Xtream account: API calls, streams and the
 * archive. Most cases compare a whole address or start string, so a change in parameter order or
 * encoding shows up as a failure. The account values hold characters such as "/", "&", "?" and "#"
 * that would change the meaning of an address if left raw. Archive cases use fixed UTC instants,
 * with the zone passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { inFarZone } from './test-zones.js';
import { timeshiftStart, xtreamApiUrl, xtreamStreamUrl, xtreamTimeshiftUrl } from './xtream-addresses.js';

describe('xtreamApiUrl', () => {
  const account = { serverUrl: 'http://tv.provider.example:8080/iptv', username: 'kijker één', password: 'p&w=+/?#' };

  it('keeps the server path and form-encodes the parameters in their order', () => {
    expect(xtreamApiUrl(account)).toBe(
      'http://tv.provider.example:8080/iptv/player_api.php?username=kijker+%C3%A9%C3%A9n&password=p%26w%3D%2B%2F%3F%23',
    );
    const url = new URL(xtreamApiUrl(account, 'get_series_info', { series_id: 30001, extra: 'a b' }));
    expect([...url.searchParams.keys()]).toEqual(['username', 'password', 'action', 'series_id', 'extra']);
    expect(url.search).toContain('&action=get_series_info&series_id=30001&extra=a+b');
    // Reading the password back proves the round trip: its "+" has to travel as %2B, since a raw
    // "+" in a form-encoded query reads as a space.
    expect(url.searchParams.get('password')).toBe(account.password);
  });

  it('builds the address from a pasted API address as from the bare server address', () => {
    // The pasted query and fragment must vanish, or the old username=x would sit beside the
    // account's own.
    expect(xtreamApiUrl({ ...account, serverUrl: 'http://tv.provider.example/player_api.php?username=x#y' }, 'get_live_streams')).toBe(
      'http://tv.provider.example/player_api.php?username=kijker+%C3%A9%C3%A9n&password=p%26w%3D%2B%2F%3F%23&action=get_live_streams',
    );
  });
});

describe('xtreamStreamUrl', () => {
  it('drops a pasted API script name and encodes account values inside their own path segment', () => {
    const url = xtreamStreamUrl(
      { serverUrl: 'http://198.51.100.10:8080/sub/player_api.php', username: 'a/b@c', password: 'p?w#d' },
      { kind: 'live', id: '7' },
    );
    expect(url.href).toBe('http://198.51.100.10:8080/sub/live/a%2Fb%40c/p%3Fw%23d/7.ts');
    // A raw "?" or "#" in p?w#d would end the path early and move the rest, stream id included,
    // into the query or fragment.
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});

describe('xtreamTimeshiftUrl', () => {
  const account = { serverUrl: 'http://198.51.100.10:8080/iptv/player_api.php', username: 'kijker/1', password: 'ge&heim' };
  // 14 May 2024 18:00 UTC is 20:00 in Amsterdam (summer time), 23:30 in Kolkata (+05:30).
  const startAt = Date.UTC(2024, 4, 14, 18, 0);

  // The colon in the start stays raw in the path but becomes %3A in the query, so each form needs
  // its own expected text.
  it.each([
    ['path', 'http://198.51.100.10:8080/iptv/timeshift/kijker%2F1/ge%26heim/60/2024-05-14:20-00/1002.ts'],
    [
      'query',
      'http://198.51.100.10:8080/iptv/streaming/timeshift.php?username=kijker%2F1&password=ge%26heim&stream=1002&start=2024-05-14%3A20-00&duration=60',
    ],
  ] as const)('builds the %s form in the account time zone', (form, expected) => {
    const url = xtreamTimeshiftUrl(account, { id: '1002', startAt, endAt: startAt + 3_600_000, timezone: 'Europe/Amsterdam' }, form);
    expect(url.href).toBe(expected);
    if (form === 'query') expect(url.searchParams.get('password')).toBe('ge&heim');
  });

  // Around the March change, 00:59 UTC is 01:59 at +01:00 and 01:00 UTC is 03:00 at +02:00. In
  // October two instants an hour apart give the same text, so a start cannot be turned back into
  // one instant. The UTC row shows seconds dropped, not rounded.
  it.each([
    ['the account zone in winter', Date.UTC(2024, 0, 15, 19, 0), 'Europe/Amsterdam', '2024-01-15:20-00'],
    ['the account zone in summer', Date.UTC(2024, 6, 15, 19, 0), 'Europe/Amsterdam', '2024-07-15:21-00'],
    ['the last minute before the change to summer time', Date.UTC(2024, 2, 31, 0, 59), 'Europe/Amsterdam', '2024-03-31:01-59'],
    ['the first minute after it', Date.UTC(2024, 2, 31, 1, 0), 'Europe/Amsterdam', '2024-03-31:03-00'],
    ['the first of the two 02:30s when summer time ends', Date.UTC(2024, 9, 27, 0, 30), 'Europe/Amsterdam', '2024-10-27:02-30'],
    ['the second of them', Date.UTC(2024, 9, 27, 1, 30), 'Europe/Amsterdam', '2024-10-27:02-30'],
    ['an offset of +05:30 across midnight', Date.UTC(2024, 4, 14, 18, 45), 'Asia/Kolkata', '2024-05-15:00-15'],
    ['a zone behind UTC, back a day', Date.UTC(2024, 4, 15, 2, 0), 'America/New_York', '2024-05-14:22-00'],
    ['UTC', Date.UTC(2024, 4, 14, 18, 5, 59), 'UTC', '2024-05-14:18-05'],
  ])('writes the start in %s', (_case, at, timezone, start) => {
    expect(timeshiftStart(at, timezone)).toBe(start);
  });

  it('writes the start of an account without a usable zone in UTC, as its plain guide times were read', () => {
    const at = Date.UTC(2024, 4, 14, 20, 15);
    inFarZone(() => {
      expect(timeshiftStart(at, undefined)).toBe('2024-05-14:20-15');
      expect(timeshiftStart(at, 'Nergens/Niets')).toBe('2024-05-14:20-15');
    });
  });

  it.each([
    [30 * 60_000, '30'],
    [30 * 60_000 + 1, '31'],
    [24 * 3_600_000, '1440'],
  ])('asks for %d ms as %s minutes', (length, minutes) => {
    const url = xtreamTimeshiftUrl(account, { id: '7', startAt, endAt: startAt + length, timezone: 'UTC' }, 'path');
    // The leading slash makes element 0 empty; iptv, timeshift, user and password follow, so the
    // minutes are element 5. One millisecond over 30 minutes already gives 31.
    expect(url.pathname.split('/')[5]).toBe(minutes);
  });
});
