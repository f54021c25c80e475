// The connection test against the fake provider on a real HTTP server, reached through a public test address
// so the real address rule runs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProvider, loopbackConnectTo, publicUrl } from '../../test/provider/server.js';
import type { FakeProvider } from '../../test/provider/server.js';
import type { ConnectionResult } from '../shared/api-types.js';
import { validatePlaylistDraft, validatePlaylistTestTarget } from '../shared/contracts.js';
import { ConnectionService } from './connection-service.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport, nodeResolver } from '../net/node-transport.js';
import { createFakeHost } from '../platform/fake-host.js';
import { PlaylistService, SERVER_CHANGE_CREDENTIALS_MESSAGE } from './playlist-service.js';
import { xtreamApiUrl } from './xtream-addresses.js';
import { createSecureVault } from '../storage/secure-store.js';
import { tempFolders } from '../../test/harness/temp-folders.js';

/**
 * The user name, the password and the server path of the default draft share the ending R5T, so
 * the last test can find a leak of any of them, even a partial one, by searching for that mark.
 */
const USER = 'kijker-R5T';
const PASS = 'geheim-R5T';
const GENERAL = 'De provider gaf geen bruikbare playlist of catalogus.';

const folders = tempFolders('connection', afterAll);
let provider: FakeProvider;
let base: string;

// One provider serves the whole suite. Its public address is known once it runs, which is why the
// drafts below are functions: an object built while the file loads would hold an undefined base.
beforeAll(async () => {
  provider = await startProvider({ accounts: [{ username: USER, password: PASS }] });
  base = publicUrl(provider);
});
afterAll(async () => {
  await provider.close();
});
// Tests change the account and compare the log exactly, so both are put back before the next one
// starts.
beforeEach(() => {
  provider.set({ accounts: [{ username: USER, password: PASS }] });
  provider.clearLog();
});

/**
 * A new data folder and a new network client for each call keep saved playlists and cached answers
 * of one test out of another. The playlist service is handed out too, so a test can save through
 * the same store the connection test reads.
 */
function setUp() {
  const host = createFakeHost({ userDataPath: folders.makeNow() });
  const playlists = new PlaylistService(createSecureVault(host.userDataPath, host.dataProtection));
  const network = new NetworkClient({ transport: createNodeTransport({ connectTo: loopbackConnectTo }), resolve: nodeResolver });
  return { playlists, network, connection: new ConnectionService(playlists, network) };
}

/**
 * The extra fields are spread last and so win over the defaults. The default server address has a
 * path below which the fake provider has no API, so a test that needs an account answer passes its
 * own serverUrl.
 */
const xtreamDraft = (extra: Record<string, unknown> = {}) => ({
  name: 'Thuis',
  type: 'xtream',
  serverUrl: `${base}/iptv-R5T/`,
  username: USER,
  password: PASS,
  ...extra,
});
/**
 * An M3U address carries the credentials in its own query; the argument is appended as it stands,
 * so it has to begin with an ampersand.
 */
const m3uDraft = (query = '') => ({ name: 'Lijst', type: 'm3u', m3uUrl: `${base}/get.php?username=${USER}&password=${PASS}${query}` });

/** Every result the suite produced, to search for secrets at the end. */
const results: ConnectionResult[] = [];
/** Tests what the page sends, validated as the handler does. */
async function run(connection: ConnectionService, input: unknown): Promise<ConnectionResult> {
  // Validation comes first and may throw, in which case nothing is recorded. The input is either a
  // stored playlist's id or a draft, as both go through the same validator.
  const result = await connection.test(validatePlaylistTestTarget(input));
  results.push(result);
  return result;
}

describe('ConnectionService.test with an Xtream account', () => {
  it('reports an active account and leaves the answer for a catalogue refresh right after', async () => {
    const { connection, network } = setUp();
    provider.set({ accounts: [{ username: USER, password: PASS }], failures: [] });
    // A server path is kept; the fake provider has no API below it and answers 404.
    await expect(run(connection, xtreamDraft())).resolves.toEqual({ ok: false, code: 'http', message: 'De server wees het verzoek af (HTTP 404).' });
    // The trailing slash of the typed address does not end up doubled, and the 404 is final: no
    // second request tries the root of the server.
    expect(provider.log.map((entry) => entry.path)).toEqual(['/iptv-R5T/player_api.php']);
    // A full API address pasted into the server field, with query and fragment, is brought back to
    // the server itself; otherwise the file name would appear twice in the request.
    const draft = xtreamDraft({ serverUrl: `${base}/player_api.php?username=${USER}&password=${PASS}#x` });
    await expect(run(connection, draft)).resolves.toEqual({ ok: true, code: 'ok', message: 'Verbinding geslaagd. Provideraccount is actief.' });

    // Counts again at each call, because the log grows during the test. The earlier 404 was not
    // logged as an account request, so the count stands at one after two tests.
    const accountRequests = () => provider.log.filter((entry) => entry.resource === 'account').length;
    expect(accountRequests()).toBe(1);
    const url = xtreamApiUrl({ serverUrl: base, username: USER, password: PASS });
    // The answer left behind by the test is taken from the network client's cache: the request
    // succeeds while the provider's count stays at one. It works only because this address equals
    // the one the test asked for.
    await expect(network.requestJson(url, { consumeCache: true, cacheMs: 5000 })).resolves.toMatchObject({ user_info: { auth: 1 } });
    expect(accountRequests()).toBe(1);
    // A second test asks the provider again instead of reusing the cached answer.
    await run(connection, draft);
    expect(accountRequests()).toBe(2);
  });

  // The second column describes the account at the provider, except for a password, which is what
  // the user types. The row with a past exp_date names no status, so the date has to decide there.
  it.each<[string, Record<string, unknown>, Partial<ConnectionResult>]>([
    ['wrong credentials', { password: 'fout' }, { code: 'credentials', message: 'Gebruikersnaam of wachtwoord is ongeldig bij de provider.' }],
    ['an expired account', { status: 'Expired' }, { code: 'expired', message: 'Dit provideraccount is verlopen.' }],
    ['a past exp_date', { exp_date: '1600000000' }, { code: 'expired', message: 'Dit provideraccount is verlopen.' }],
    ['a banned account', { status: 'Banned' }, { code: 'disabled', message: 'Dit provideraccount is niet actief.' }],
    ['an answer without user_info', { omit: ['user_info'] }, { code: 'invalid_response', message: 'De provider gaf geen geldige Xtream-accountrespons.' }],
  ])('refuses %s', async (_label, account, expected) => {
    const { connection } = setUp();
    // The typed password is split off so that the provider keeps the right one. In the first row
    // the draft sends the wrong word against an unchanged account; the other rows send the right
    // password to a changed account.
    const { password: draftPassword, ...rest } = account as { password?: string };
    provider.set({ accounts: [{ username: USER, password: PASS, ...rest }] });
    const result = await run(connection, xtreamDraft({ serverUrl: base, password: draftPassword ?? PASS }));
    expect(result).toEqual({ ok: false, ...expected });
  });

  it('never reports success for a provider that cannot be reached', async () => {
    const { connection } = setUp();
    // Starting a second provider and closing it again yields a port on which nothing listens any
    // more. The port number is read before the close.
    const gone = await startProvider();
    const port = gone.port;
    await gone.close();
    const result = await run(connection, xtreamDraft({ serverUrl: `http://198.51.100.10:${port}` }));
    expect(result).toMatchObject({ ok: false, code: 'network' });
    expect(result.message).not.toContain('Verbinding geslaagd');

    // The second half has a server that does answer, but with HTML in place of the account. That
    // must become an invalid response and not pass for an active account.
    provider.set({ accounts: [{ username: USER, password: PASS }], failures: [{ resource: 'account', replace: 'html' }] });
    await expect(run(connection, xtreamDraft({ serverUrl: base }))).resolves.toEqual({
      ok: false,
      code: 'invalid_response',
      message: 'De server gaf geen geldig antwoord.',
    });
  });

  it('tests a stored playlist by id, and an edit with blank connection fields, with the stored secrets', async () => {
    const { connection, playlists } = setUp();
    // Saved through the draft validator, as the saving of a typed playlist would be, so the store
    // holds the address and credentials that the two tests below have to find again.
    const saved = await playlists.save(validatePlaylistDraft(xtreamDraft({ serverUrl: base })));
    await expect(run(connection, saved.id)).resolves.toMatchObject({ ok: true, code: 'ok' });
    // Blank connection fields in an edit mean unchanged. Together with the id they are filled from
    // the stored record, so this draft tests the same account as the bare id.
    const blank = { id: saved.id, name: 'Thuis', type: 'xtream', serverUrl: '', username: '', password: '' };
    await expect(run(connection, blank)).resolves.toMatchObject({ ok: true, code: 'ok' });
    const asked = provider.log.filter((entry) => entry.resource === 'account');
    expect(asked).toHaveLength(2);
    // Looks at what the provider received, since a successful result alone would not show that
    // both requests carried the stored user name and password.
    for (const entry of asked) expect(entry.query).toMatchObject({ username: USER, password: PASS });
    // A new password typed into the edit is the one tested.
    await expect(run(connection, { ...blank, password: 'ander' })).resolves.toMatchObject({ ok: false, code: 'credentials' });
  });

  it('asks for the user name and password again, as saving does, when an edit names another server', async () => {
    const { connection, playlists } = setUp();
    const saved = await playlists.save(validatePlaylistDraft(xtreamDraft({ serverUrl: base })));
    // Here the blanks cannot be filled from the store: the server differs from the saved one, and
    // doing so would send the stored credentials to a server they were not entered for.
    const moved = { id: saved.id, name: 'Thuis', type: 'xtream', serverUrl: 'http://198.51.100.99:8080', username: '', password: '' };
    await expect(playlists.save(validatePlaylistDraft(moved))).rejects.toThrow(SERVER_CHANGE_CREDENTIALS_MESSAGE);
    // Saving throws this message, while the connection test returns it inside a failed result, so
    // the user reads the same words either way.
    await expect(run(connection, moved)).resolves.toEqual({ ok: false, code: 'credentials', message: SERVER_CHANGE_CREDENTIALS_MESSAGE });
    expect(provider.log).toEqual([]);
  });

  // All three inputs pass the validator in run and fail inside the connection test, which answers
  // with a result instead of throwing. The first is a well-formed id that the empty store does not
  // know.
  it.each<[string, unknown, Partial<ConnectionResult>]>([
    ['an unknown id', 'playlist-00000000-0000-4000-8000-000000000000', { code: 'invalid_response', message: GENERAL }],
    ['a private address', { name: 'X', type: 'm3u', m3uUrl: 'http://127.0.0.1/get.php' }, { code: 'ssrf_blocked', message: 'Privé- en systeemadressen zijn niet toegestaan.' }],
    ['a non-http address', { name: 'X', type: 'm3u', m3uUrl: 'file:///etc/passwd' }, { code: 'invalid_url', message: 'Alleen HTTP en HTTPS worden ondersteund.' }],
  ])('turns %s into a failed result', async (_label, input, expected) => {
    const { connection } = setUp();
    await expect(run(connection, input)).resolves.toEqual({ ok: false, ...expected });
    expect(provider.log).toEqual([]);
  });
});

describe('ConnectionService.test with an M3U playlist', () => {
  it('counts the usable channel entries', async () => {
    const { connection } = setUp();
    // 12 - 3 - 2 leaves 7. The relative addresses take nothing off that number, so they count as
    // usable once resolved against the playlist's own address.
    provider.set({ accounts: [{ username: USER, password: PASS }], m3u: { entries: 12, privateEvery: 4, duplicateEvery: 5, relativeEvery: 3 } });
    // The fragment is not part of an HTTP request, and the extra query parameter does not keep the
    // list from being found.
    const result = await run(connection, m3uDraft('&type=m3u_plus#kanalen'));
    // 12 entries, of which 3 point at a private host and 2 repeat the address before them.
    expect(result).toEqual({ ok: true, code: 'ok', message: 'Verbinding geslaagd. 7 kanalen gevonden.', channels: 7 });
  });

  it('reports a large playlist as limited at 5000 entries', async () => {
    const { connection } = setUp();
    // More than twice the entry cap. The count stops at 5000, so the message can promise no more
    // than a minimum.
    provider.set({ accounts: [{ username: USER, password: PASS }], m3u: { entries: 12_000 } });
    await expect(run(connection, m3uDraft())).resolves.toEqual({
      ok: true,
      code: 'ok',
      channels: 5000,
      message:
        'Verbinding geslaagd. Minstens 5000 kanalen gevonden; de grote lijst wordt beperkt geladen. Gebruik bij voorkeur de officiële Xtream-login voor de volledige catalogus.',
    });
  });

  it('reports a playlist cut at the download limit as limited, with the entries before the cut', async () => {
    const { connection } = setUp();
    // About 3,300 bytes per entry: 4,800 entries make some 16 MB, past the 15 MB limit.
    provider.set({ accounts: [{ username: USER, password: PASS }], m3u: { entries: 4800, entryPadding: 3000 } });
    // 4,800 entries stay below the cap of 5000, so a limited result here can only come from the
    // size of the download. The cut falls somewhere past 4,500 entries, hence the bounds below
    // instead of an exact number.
    const result = await run(connection, m3uDraft());
    expect(result.ok).toBe(true);
    expect(result.channels).toBeGreaterThan(4000);
    expect(result.channels).toBeLessThan(4800);
    // The expected text is built from the returned count, which ties the number in the message to
    // the channels field.
    expect(result.message).toBe(
      `Verbinding geslaagd. Minstens ${result.channels} kanalen gevonden; de grote lijst wordt beperkt geladen. Gebruik bij voorkeur de officiële Xtream-login voor de volledige catalogus.`,
    );
  });

  // The two HTTP rows show that 884 has a message of its own where 403 gets the general one. The
  // header is compared with regard to case. A list with no entries and a list with only private
  // ones end alike, as empty.
  it.each<[string, Parameters<FakeProvider['set']>[0], ConnectionResult]>([
    [
      'HTTP 884',
      { failures: [{ resource: 'm3u', status: 884, replace: 'empty' }] },
      {
        ok: false,
        code: 'http',
        message:
          'De provider weigert deze M3U-aanvraag (HTTP 884). Controleer of M3U-download is toegestaan; een officiële Xtream-login kan als apart account worden toegevoegd.',
      },
    ],
    ['HTTP 403', { failures: [{ resource: 'm3u', status: 403, replace: 'html' }] }, { ok: false, code: 'http', message: 'De server wees het verzoek af (HTTP 403).' }],
    [
      'a body that is not an extended M3U',
      { failures: [{ resource: 'm3u', body: '<html>inloggen</html>\n', contentType: 'text/html' }] },
      { ok: false, code: 'invalid_response', message: 'De server gaf geen geldige Extended M3U-playlist.' },
    ],
    ['a header in lower case', { m3u: { lowercaseHeader: true } }, { ok: false, code: 'invalid_response', message: 'De server gaf geen geldige Extended M3U-playlist.' }],
    ['a header without entries', { m3u: { entries: 0 } }, { ok: false, code: 'empty', message: 'De playlist bevat geen geldige kanaalverwijzingen.' }],
    ['only private entries', { m3u: { entries: 3, privateEvery: 1 } }, { ok: false, code: 'empty', message: 'De playlist bevat geen geldige kanaalverwijzingen.' }],
  ])('answers %s with its result', async (_label, config, expected) => {
    const { connection } = setUp();
    // The row's settings are spread after the account, so each row keeps a valid login and changes
    // only how the playlist is answered.
    provider.set({ accounts: [{ username: USER, password: PASS }], ...config });
    await expect(run(connection, m3uDraft())).resolves.toEqual(expected);
  });

  it('keeps the 884 message for M3U only', async () => {
    const { connection } = setUp();
    // The same status as in the M3U table, now on the account request: the advice to use an Xtream
    // login would make no sense to someone who is already testing one.
    provider.set({ accounts: [{ username: USER, password: PASS }], failures: [{ resource: 'account', status: 884, replace: 'empty' }] });
    await expect(run(connection, xtreamDraft({ serverUrl: base }))).resolves.toEqual({
      ok: false,
      code: 'http',
      message: 'De server wees het verzoek af (HTTP 884).',
    });
  });
});

// Has to stay last: it reads what the tests before it stored, and Vitest runs the tests of a file
// in order by default. Run alone, it fails on the length.
describe('every result above', () => {
  it('carries no address, user name or password', () => {
    const text = JSON.stringify(results);
    // Guards against an empty search. The suite above records 27 results, so the check on secrets
    // cannot pass just because nothing was collected.
    expect(results.length).toBeGreaterThan(20);
    for (const secret of [USER, PASS, 'R5T', '198.51.100.10', 'get.php', 'player_api']) expect(text).not.toContain(secret);
  });
});
