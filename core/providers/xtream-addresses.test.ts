import { describe, expect, it } from 'vitest';
import { xtreamApiUrl, xtreamStreamUrl } from './xtream-addresses.js';

describe('xtreamApiUrl', () => {
  const account = { serverUrl: 'http://tv.provider.example:8080/iptv', username: 'kijker één', password: 'p&w=+/?#' };

  it('keeps the server path and form-encodes the parameters in their order', () => {
    expect(xtreamApiUrl(account)).toBe(
      'http://tv.provider.example:8080/iptv/player_api.php?username=kijker+%C3%A9%C3%A9n&password=p%26w%3D%2B%2F%3F%23',
    );
    const url = new URL(xtreamApiUrl(account, 'get_series_info', { series_id: 30001, extra: 'a b' }));
    expect([...url.searchParams.keys()]).toEqual(['username', 'password', 'action', 'series_id', 'extra']);
    expect(url.search).toContain('&action=get_series_info&series_id=30001&extra=a+b');
    expect(url.searchParams.get('password')).toBe(account.password);
  });

  it('builds the address from a pasted API address as from the bare server address', () => {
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
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});
