/*
 * Checks how an Xtream account answer is judged and how a failure is turned into the code and
 * message for the interface. The two meet in one case: a status that is not text raises a plain
 * error, which only gets its final wording from providerFailure. The judgement takes the current
 * time as an argument, so the expiry cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { NetworkClientError } from '../net/network-error.js';
import { checkXtreamAccount, providerFailure, ProviderError } from './provider.js';

describe('checkXtreamAccount', () => {
  const NOW = Date.UTC(2026, 5, 1);
  // exp_date counts in seconds and NOW in milliseconds, hence the division; these are one minute
  // before and one day after NOW, as text.
  const past = String(NOW / 1000 - 60);
  const future = String(NOW / 1000 + 86_400);
  const answer = (userInfo: unknown) => ({ user_info: userInfo, server_info: { timezone: 'Europe/Amsterdam' } });

  // An absent or empty status passes like an active one, and 0, null and empty text in exp_date
  // all mean that no end date applies.
  it.each<[string, unknown]>([
    ['auth as the number 1', answer({ auth: 1, status: 'Active', exp_date: future })],
    ['auth as the text "1"', answer({ auth: '1', status: 'ACTIVE' })],
    ['no status at all', answer({ auth: 1 })],
    ['an empty status', answer({ auth: 1, status: '' })],
    ['exp_date 0', answer({ auth: 1, status: 'active', exp_date: 0 })],
    ['exp_date null', answer({ auth: 1, status: 'active', exp_date: null })],
    ['exp_date empty text', answer({ auth: 1, status: 'active', exp_date: '' })],
  ])('accepts %s', (_label, value) => {
    // The auth field sits on user_info, so this also shows that the inner account is returned and
    // not the whole answer.
    expect(checkXtreamAccount(value, NOW)).toMatchObject({ auth: expect.anything() });
  });

  // The checks run in a fixed order: auth, then expiry, then other statuses. So auth 0 is a
  // credentials failure even with an active status, and a past date wins over Active: NOW minus
  // 60,000 ms is not later than NOW. The value true is refused because auth is compared strictly,
  // before any conversion to a number.
  it.each<[string, unknown, string, string]>([
    ['no user_info', { server_info: {} }, 'invalid_response', 'De provider gaf geen geldige Xtream-accountrespons.'],
    ['a list instead of an answer', [], 'invalid_response', 'De provider gaf geen geldige Xtream-accountrespons.'],
    ['auth 2', answer({ auth: 2 }), 'invalid_response', 'De provider gaf geen geldige Xtream-accountrespons.'],
    ['auth true', answer({ auth: true }), 'invalid_response', 'De provider gaf geen geldige Xtream-accountrespons.'],
    ['auth 0', answer({ auth: 0, status: 'Active' }), 'credentials', 'Gebruikersnaam of wachtwoord is ongeldig bij de provider.'],
    ['auth "0"', answer({ auth: '0' }), 'credentials', 'Gebruikersnaam of wachtwoord is ongeldig bij de provider.'],
    ['status Expired without exp_date', answer({ auth: 1, status: 'Expired' }), 'expired', 'Dit provideraccount is verlopen.'],
    ['a past exp_date while active', answer({ auth: 1, status: 'Active', exp_date: past }), 'expired', 'Dit provideraccount is verlopen.'],
    ['a past exp_date as a number', answer({ auth: 1, exp_date: Number(past) }), 'expired', 'Dit provideraccount is verlopen.'],
    ['status Banned', answer({ auth: 1, status: 'Banned', exp_date: future }), 'disabled', 'Dit provideraccount is niet actief.'],
    ['status Disabled', answer({ auth: '1', status: 'Disabled' }), 'disabled', 'Dit provideraccount is niet actief.'],
  ])('refuses %s', (_label, value, code, message) => {
    // The name is compared as well, which tells a ProviderError from a plain error.
    expect(() => checkXtreamAccount(value, NOW)).toThrow(expect.objectContaining({ name: 'ProviderError', code, message }));
  });

  it('leaves a status that is not text to the general message', () => {
    let caught: unknown;
    try {
      checkXtreamAccount(answer({ auth: 1, status: 1 }), NOW);
    } catch (error) {
      caught = error;
    }
    // Needed before the next check: had nothing been thrown, undefined would map to the same
    // general message and the test would pass wrongly.
    expect(caught).toBeInstanceOf(Error);
    expect(providerFailure(caught)).toEqual({ code: 'invalid_response', message: 'De provider gaf geen bruikbare playlist of catalogus.' });
  });
});

describe('providerFailure', () => {
  // The plain error carries an address in its text, which must be replaced by the general message.
  it.each<[string, unknown, { code: string; message: string }]>([
    ['a provider error', new ProviderError('expired', 'Dit provideraccount is verlopen.'), { code: 'expired', message: 'Dit provideraccount is verlopen.' }],
    [
      'a network client error',
      new NetworkClientError('http', 'De server wees het verzoek af (HTTP 403).', { status: 403 }),
      { code: 'http', message: 'De server wees het verzoek af (HTTP 403).' },
    ],
    ['a plain error', new Error('kapot bij http://geheim.example/'), { code: 'invalid_response', message: 'De provider gaf geen bruikbare playlist of catalogus.' }],
    ['a thrown text', 'tekst', { code: 'invalid_response', message: 'De provider gaf geen bruikbare playlist of catalogus.' }],
  ])('maps %s', (_label, error, expected) => {
    // The whole object is compared, so the HTTP status of a network error must not come along as
    // an extra field.
    expect(providerFailure(error)).toEqual(expected);
  });
});
