/*
 * Checks how playlist drafts become stored records and what is given back, against a vault file in
 * a temporary folder rather than a mocked store. A plain draft object goes through validation into
 * the service, which completes it, writes it to the vault and answers with a summary; the tests
 * then compare that summary with the full record and with the raw file. State is shared only
 * within a test, where the order of saves matters: the first playlist saved becomes the active
 * one. The address normalising and the context comparison are also called directly, the latter
 * with drafts that were completed first.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { createFakeHost } from '../platform/fake-host.js';
import {
  changesViewingContext,
  normalizeProviderUrl,
  PlaylistService,
  SERVER_CHANGE_CREDENTIALS_MESSAGE,
} from './playlist-service.js';
import { createSecureVault } from '../storage/secure-store.js';
import { validatePlaylistDraft } from '../shared/contracts.js';

/**
 * User name, server path and M3U password share the fragment Q7Z, so a search for that one piece
 * in the stored file covers them together.
 */
const USER = 'kijker-Q7Z';
/**
 * The space, &, = and + would change under URL or form encoding, so an exact match later shows the
 * password came back as it was typed.
 */
const PASS = 'wachtwoord Q7Z&=+';
const SERVER = 'http://tv.provider.example:8080/iptv-Q7Z';
const M3U = 'https://lists.provider.example/get.php?username=kijker-Q7Z&password=m3u-Q7Z&type=m3u_plus';

const folders = tempFolders('playlists', afterAll);

/**
 * Each call builds a new folder, vault and service, so a test starts without playlists and its
 * first save becomes active. The vault and its path are handed out as well, which lets a test
 * alter stored entries or read the file without going through the service.
 */
function setUp() {
  const host = createFakeHost({ userDataPath: folders.makeNow() });
  const vault = createSecureVault(host.userDataPath, host.dataProtection);
  const service = new PlaylistService(vault);
  // Drafts reach the service validated, as the handler sends them.
  const save = async (draft: object) => service.save(validatePlaylistDraft(draft));
  const prepare = async (draft: object) => service.prepare(validatePlaylistDraft(draft));
  return { service, vault, save, prepare, vaultPath: join(host.userDataPath, 'secure-data.json') };
}

/**
 * The extra fields are spread last and therefore replace the defaults, as with a different
 * serverUrl.
 */
const xtream = (name = 'Thuis', extra: Record<string, unknown> = {}) => ({
  name,
  type: 'xtream',
  serverUrl: SERVER,
  username: USER,
  password: PASS,
  ...extra,
});

describe('normalizeProviderUrl', () => {
  // With /iptv/Player_API.PHP/?x=1 the query goes first, then the file name matches in any letter
  // case and with its closing slash, leaving /iptv. For /xmltv.php nothing is left of the path;
  // the URL then prints a bare slash, which is cut off at the end.
  it.each([
    ['http://TV.Provider.example:8080/player_api.php?username=a&password=b#top', 'http://tv.provider.example:8080'],
    ['https://tv.provider.example/iptv/Player_API.PHP/?x=1', 'https://tv.provider.example/iptv'],
    ['https://tv.provider.example/iptv/get.php/', 'https://tv.provider.example/iptv'],
    ['http://tv.provider.example/xmltv.php', 'http://tv.provider.example'],
    ['  https://tv.provider.example/iptv/  ', 'https://tv.provider.example/iptv'],
    ['https://tv.provider.example/iptv///', 'https://tv.provider.example/iptv'],
    ['http://tv.provider.example:80/', 'http://tv.provider.example'],
    // Only the last segment is a file name to drop.
    ['http://tv.provider.example/get.php/live', 'http://tv.provider.example/get.php/live'],
  ])('xtream %s → %s', (input, expected) => {
    expect(normalizeProviderUrl(input, 'xtream')).toBe(expected);
  });

  it('keeps the query of an M3U address and drops its fragment', () => {
    // The m3u branch returns right after the fragment is cleared, before the code that empties the
    // query.
    expect(normalizeProviderUrl(`${M3U}#deel`, 'm3u')).toBe(M3U);
  });

  it.each([
    ['', 'invalid_url', 'Gebruik een geldige volledige HTTP- of HTTPS-URL.'],
    ['ftp://tv.provider.example/', 'invalid_url', 'Alleen HTTP en HTTPS worden ondersteund.'],
    ['http://a:b@tv.provider.example/', 'invalid_url', 'Inloggegevens in het authority-deel van een URL zijn niet toegestaan.'],
    ['http://LOCALHOST:8080/', 'ssrf_blocked', 'Lokale adressen zijn niet toegestaan.'],
    ['http://192.168.1.2/get.php', 'ssrf_blocked', 'Privé- en systeemadressen zijn niet toegestaan.'],
  ])('refuses %j with the address rule', (input, code, message) => {
    // The address rule runs before the types part ways, so both must refuse with the same code and
    // text.
    for (const type of ['xtream', 'm3u'] as const) {
      expect(() => normalizeProviderUrl(input, type)).toThrow(expect.objectContaining({ code, message }));
    }
  });
});

describe('PlaylistService', () => {
  it('makes the first saved playlist active and the second not, with summaries that hold no secret', async () => {
    const { service, save, vaultPath } = setUp();
    await expect(service.list()).resolves.toEqual([]);
    const first = await save(xtream());
    const second = await save({ name: 'Lijst', type: 'm3u', m3uUrl: M3U });
    // Port 8080 stays in the host because it is not the default for http; the M3U host below has
    // no port to show.
    expect(first).toMatchObject({ name: 'Thuis', type: 'xtream', active: true, host: 'tv.provider.example:8080', connectionSecurity: 'legacy-http' });
    expect(first.id).toMatch(/^playlist-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toMatchObject({ type: 'm3u', active: false, host: 'lists.provider.example', connectionSecurity: 'https' });
    // The exact key list fails when a field is added to the summary, which toMatchObject above
    // would let pass.
    expect(Object.keys(first).sort()).toEqual(['active', 'connectionSecurity', 'createdAt', 'guideShiftHours', 'host', 'id', 'name', 'type', 'updatedAt']);
    expect(Object.keys(second)).not.toContain('guideShiftHours');

    const answers = JSON.stringify([first, second, await service.list()]);
    // The host may appear in a summary, but the path after it may not, hence the separate check on
    // iptv-Q7Z.
    for (const secret of [USER, PASS, 'iptv-Q7Z', 'm3u-Q7Z', SERVER, M3U]) expect(answers).not.toContain(secret);
    const file = await readFile(vaultPath, 'utf8');
    // The file is held to more than the answers are: not even the provider's host name may be
    // readable in it.
    for (const secret of [USER, 'Q7Z', 'provider.example']) expect(file).not.toContain(secret);

    await expect(service.getActiveSecret()).resolves.toMatchObject({ id: first.id, serverUrl: SERVER, username: USER, password: PASS });
    await expect(service.getSecret(second.id)).resolves.toMatchObject({ m3uUrl: M3U, active: false });
  });

  it('stores a pasted API address without its file name, query and fragment', async () => {
    const { service, save } = setUp();
    const saved = await save(xtream('Thuis', { serverUrl: `${SERVER}/player_api.php?username=${USER}&password=x#f` }));
    await expect(service.getSecret(saved.id)).resolves.toMatchObject({ serverUrl: SERVER });
  });

  it('keeps the secrets and the active flag through a rename, and fills blank fields from the stored record', async () => {
    const { service, save, prepare } = setUp();
    const saved = await save(xtream());
    const stored = await service.getSecret(saved.id);
    // The blanks must become absent fields during validation. The service fills gaps with ??,
    // which an empty string does not trigger, so a blank that got through would end in the error
    // about missing credentials.
    const rename = { id: saved.id, name: ' Woonkamer ', type: 'xtream', serverUrl: '', username: '', password: '' };
    const completed = await prepare(rename);
    expect(completed).toEqual({ id: saved.id, name: 'Woonkamer', type: 'xtream', serverUrl: SERVER, username: USER, password: PASS, guideShiftHours: 0 });
    // The name differs here, yet only address, user name and password are compared.
    expect(changesViewingContext(completed, stored)).toBe(false);

    const renamed = await save(rename);
    expect(renamed).toMatchObject({ id: saved.id, name: 'Woonkamer', active: true, createdAt: saved.createdAt });
    // Both saves can fall within the same millisecond, so equal times are accepted.
    expect(renamed.updatedAt).toBeGreaterThanOrEqual(saved.updatedAt);
    await expect(service.getSecret(saved.id)).resolves.toMatchObject({ serverUrl: SERVER, username: USER, password: PASS });
  });

  it('counts a new connection field as a context change only on the active playlist, and any save without one', async () => {
    const { service, save, prepare } = setUp();
    expect(changesViewingContext(await prepare(xtream()), undefined)).toBe(true);
    const active = await save(xtream());
    const other = await save(xtream('Tweede'));
    // Read once for all cases: prepare stores nothing, so this record stays current throughout the
    // loop.
    const activeRecord = await service.getActiveSecret();
    // The last two cases are false because the draft's id is not the active one's: the inactive
    // playlist has another id and a new draft has none. The address with a closing slash is
    // normalised back to the stored form before it is compared.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['new password on the active one', { id: active.id, name: 'Thuis', type: 'xtream', password: 'nieuw' }, true],
      ['new user name on the active one', { id: active.id, name: 'Thuis', type: 'xtream', username: 'ander' }, true],
      ['same address written differently', { id: active.id, name: 'Thuis', type: 'xtream', serverUrl: `${SERVER}/` }, false],
      ['new password on an inactive one', { id: other.id, name: 'Tweede', type: 'xtream', password: 'nieuw' }, false],
      ['a new playlist beside the active one', xtream('Derde'), false],
    ];
    for (const [label, draft, expected] of cases) {
      // The label is part of the compared value, so a failure names the case.
      expect([label, changesViewingContext(await prepare(draft), activeRecord)]).toEqual([label, expected]);
    }
  });

  it('refuses to change the type, an unknown id and incomplete credentials, leaving the vault file as it was', async () => {
    const { service, save, vaultPath } = setUp();
    const saved = await save(xtream());
    const before = await readFile(vaultPath, 'utf8');
    const unknown = 'playlist-00000000-0000-4000-8000-000000000000';
    await expect(save({ id: saved.id, name: 'M3U', type: 'm3u', m3uUrl: M3U })).rejects.toThrow(
      'Maak een nieuwe playlist om het accounttype te wijzigen.',
    );
    // The stored record is looked up before credentials are checked, so the missing playlist is
    // reported and not the missing password.
    await expect(save({ id: unknown, name: 'X', type: 'xtream' })).rejects.toThrow('Playlist bestaat niet.');
    await expect(service.select(unknown)).rejects.toThrow('Playlist bestaat niet.');
    await expect(service.delete(unknown)).rejects.toThrow('Playlist bestaat niet.');
    await expect(service.getSecret(unknown)).rejects.toThrow('Playlist bestaat niet.');
    await expect(save(xtream('X', { serverUrl: 'http://10.0.0.1' }))).rejects.toMatchObject({ code: 'ssrf_blocked' });
    // prepare words missing credentials differently, so this text comes from validation, before
    // the service is called.
    await expect(save({ name: 'X', type: 'xtream', serverUrl: SERVER, username: USER })).rejects.toThrow('Wachtwoord is verplicht.');
    await expect(readFile(vaultPath, 'utf8')).resolves.toBe(before);
  });

  it('sends stored credentials only to the scheme, host and port they were saved for', async () => {
    const { save, prepare, vaultPath } = setUp();
    const secure = 'https://secure.provider.example/iptv';
    // The comparison uses the URL's origin: a new path leaves it equal, while 8081 for 8080, or
    // https for http on the same host and port, makes it differ. Host and scheme are lower-cased
    // in parsing, so capitals do not count as a move.
    const cases: Array<[string, string, string, 'kept' | 'asked']> = [
      ['another path on the same server', SERVER, 'http://tv.provider.example:8080/nieuw', 'kept'],
      ['the same server written differently', SERVER, 'HTTP://TV.Provider.example:8080/iptv-Q7Z/', 'kept'],
      ['another host', SERVER, 'https://collector.example/', 'asked'],
      ['another port', SERVER, 'http://tv.provider.example:8081/iptv-Q7Z', 'asked'],
      ['the default port instead of 8080', SERVER, 'http://tv.provider.example/iptv-Q7Z', 'asked'],
      ['https down to http', secure, 'http://secure.provider.example/iptv', 'asked'],
      ['http up to https', SERVER, 'https://tv.provider.example:8080/iptv-Q7Z', 'asked'],
    ];
    for (const [label, stored, edited, expected] of cases) {
      const saved = await save(xtream(label, { serverUrl: stored }));
      // Taken after the save, since that save itself rewrites the file. Without an encoding the
      // result is a buffer, so the later check compares bytes.
      const before = await readFile(vaultPath);
      const edit = { id: saved.id, name: label, type: 'xtream', serverUrl: edited };
      // Three outcomes stay apart: completed with the stored password, completed without it, and
      // refused. An unexpected error appears as its own text in the failure.
      const outcome = await prepare(edit).then(
        (completed) => (completed.type === 'xtream' && completed.password === PASS ? 'kept' : 'lost'),
        (error: unknown) => (error instanceof Error && error.message === SERVER_CHANGE_CREDENTIALS_MESSAGE ? 'asked' : String(error)),
      );
      expect([label, outcome]).toEqual([label, expected]);
      if (expected === 'asked') {
        // A half-filled edit asks as well, and nothing of a refused edit is stored.
        await expect(save({ ...edit, username: USER })).rejects.toThrow(SERVER_CHANGE_CREDENTIALS_MESSAGE);
        // The refusal is thrown while the draft is being completed, before the vault update
        // starts.
        expect(await readFile(vaultPath)).toEqual(before);
        // Both fields given again: the move is fine.
        await expect(prepare({ ...edit, username: USER, password: PASS })).resolves.toMatchObject({ password: PASS });
      }
    }
  });

  it('hands the active role to the first remaining playlist when the active one is deleted', async () => {
    const { service, save } = setUp();
    const a = await save(xtream('A'));
    const b = await save(xtream('B'));
    const c = await save(xtream('C'));
    // Collects the ids of all active entries, so comparing with a one-element list also proves
    // that no second playlist is active.
    const activeOf = (list: { id: string; active: boolean }[]) => list.filter((p) => p.active).map((p) => p.id);

    let list = await service.delete(a.id);
    expect(list.map((p) => p.id)).toEqual([b.id, c.id]);
    expect(activeOf(list)).toEqual([b.id]);
    // C is not active, so its removal must leave the role with B.
    list = await service.delete(c.id);
    expect(activeOf(list)).toEqual([b.id]);
    // With nothing left there is no successor to choose, and the service must then report no
    // active playlist.
    await expect(service.delete(b.id)).resolves.toEqual([]);
    await expect(service.getActiveSecret()).resolves.toBeUndefined();
  });

  it('moves the active role with select', async () => {
    const { service, save } = setUp();
    const a = await save(xtream('A'));
    const b = await save({ name: 'B', type: 'm3u', m3uUrl: M3U });
    const list = await service.select(b.id);
    expect(list.map((p) => [p.id, p.active])).toEqual([
      [a.id, false],
      [b.id, true],
    ]);
    // Selecting again rewrites only the active flags, so updatedAt and the rest of the list stay
    // equal.
    await expect(service.select(b.id)).resolves.toEqual(list);
  });

  it('keeps the guide time correction through an edit that leaves it out, and reads a record stored without it as none', async () => {
    const { service, vault, save } = setUp();
    const saved = await save(xtream('Thuis', { guideShiftHours: -1.5 }));
    expect(saved.guideShiftHours).toBe(-1.5);
    await expect(save({ id: saved.id, name: 'Woonkamer', type: 'xtream' })).resolves.toMatchObject({ guideShiftHours: -1.5 });
    await expect(save({ id: saved.id, name: 'Woonkamer', type: 'xtream', guideShiftHours: 2 })).resolves.toMatchObject({ guideShiftHours: 2 });
    await expect(service.getActiveSecret()).resolves.toMatchObject({ guideShiftHours: 2 });

    // A record written before the correction existed, and one whose value no form can give.
    await vault.update((content) => ({
      playlists: content.playlists.map((raw, index) => {
        // Goes through the vault directly, because a save writes a correction even when the draft
        // has none.
        const { guideShiftHours: _dropped, ...rest } = raw;
        return index === 0 ? rest : raw;
      }),
    }));
    await expect(service.getActiveSecret()).resolves.toMatchObject({ guideShiftHours: 0 });
    await expect(service.list()).resolves.toMatchObject([{ guideShiftHours: 0 }]);
    // The quarter hour is rejected as a value, not the record with it: the playlist stays listed
    // and active, and its correction reads as 0.
    await vault.update((content) => ({ playlists: content.playlists.map((raw) => ({ ...raw, guideShiftHours: 0.25 })) }));
    await expect(service.getActiveSecret()).resolves.toMatchObject({ name: 'Woonkamer', guideShiftHours: 0 });
  });

  it('runs changes issued together one after another in call order', async () => {
    const { service, save } = setUp();
    // Neither call waits for anything before it joins the queue, so the order in the array is the
    // order of the work.
    const [first, second] = await Promise.all([save(xtream('Eerste')), save(xtream('Tweede'))]);
    // The second save saw the first: only one of them became the active playlist.
    expect([first.active, second.active]).toEqual([true, false]);
    // Select gives the role to the second playlist, the rename then keeps the first one inactive,
    // and the delete passes the role back to it. Had the delete run first, the select would have
    // been rejected for an unknown id.
    const [, , afterSelect] = await Promise.all([
      service.select(second.id),
      save({ id: first.id, name: 'Hernoemd', type: 'xtream' }),
      service.delete(second.id),
    ]);
    expect(afterSelect.map((p) => [p.name, p.active])).toEqual([['Hernoemd', true]]);
  });
});
