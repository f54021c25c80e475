// Playlist accounts through the real bridge of the app in headless Chromium: save an Xtream account, list it,
// test it against the fake provider, select and delete it, and check that the vault file keeps its secrets
// unreadable. First with the provider in this process on the loopback address and the app's network client
// built on the node transport that maps the public test address 198.51.100.10 to it (the real address rule
// runs); then, as root on Linux, the unmodified app against the provider in its own network namespace.
// Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionResult, PlaylistSummary } from '../../core/shared/api-types.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { callApi, startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { netnsSupport, ownLeftovers, PROVIDER_ADDRESS, startProviderInNamespace } from '../harness/netns.js';
import type { NamespacedProvider } from '../harness/netns.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';

/**
 * Two suites drive the same playlist calls at two depths. The first hands the app a network client
 * of its own and checks the whole life of an account; the second starts the app with nothing
 * replaced and checks the connection tests alone. Calls go through `callApi`, which takes an
 * expression and an argument and gives back an object with either a `value` or an `error`. Within
 * each suite the steps build on each other, since the ids returned by a save are used by the later
 * calls.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) {
  console.log(`[playlists] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
}

/**
 * Asked while the module loads, because `skipIf` below needs the answer when the suites are
 * declared, before any hook runs.
 */
const support = netnsSupport();
// Silent when the build or the browser is missing, as the message above has then already explained
// why nothing runs.
if (built && browser && !support.ok) {
  console.log(`[playlists] black-box part skipped: the network namespace needs root on Linux (${support.reason}).`);
}

/**
 * Both strings end in the same short marker, so a search for the marker also finds a name or a
 * password of which just the tail got through.
 */
const USER = 'kijker-e2e-K8M';
const PASS = 'wachtwoord-e2e-K8M';

let running: TestApp | undefined;
let provider: FakeProvider | undefined;
screenshotOnFailure(() => running?.page);

describe.skipIf(!built || !browser)('playlist accounts through the desktop API', () => {
  beforeAll(async () => {
    provider = await startProvider({ accounts: [{ username: USER, password: PASS }] });
    const networkClient = new NetworkClient({ transport: createNodeTransport({ connectTo: loopbackConnectTo }), resolve: nodeResolver });
    running = await startTestApp({ seams: { networkClient } });
  });

  afterAll(async () => {
    await running?.close();
    await provider?.close();
  });

  it('saves, lists, tests, selects and deletes an Xtream account without its secrets reaching the page or the disk', async () => {
    const { page, userDataPath } = running!;
    const server = publicUrl(provider!);
    // Keeps the full replies of all calls made through `api`, to be searched for secrets at the
    // end.
    const answers: unknown[] = [];
    // The reply is stored before the error check, so a refused call is searched as well. Turning
    // an error into an exception lets the expectations below work with plain values.
    const api = async <T>(expression: string, arg?: unknown): Promise<T> => {
      const answer = await callApi<T>(page, expression, arg);
      answers.push(answer);
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as T;
    };

    await expect(api('playlists.list()')).resolves.toEqual([]);
    // An address as a viewer might paste it, with file name, query and fragment. The saved account
    // shows just the host and port, and the later requests go to `/player_api.php` once, not to a
    // path with the file name twice.
    const draft = { name: 'Woonkamer', type: 'xtream', serverUrl: `${server}/player_api.php?username=${USER}#x`, username: USER, password: PASS };
    const saved = await api<PlaylistSummary>('playlists.save(arg)', draft);
    expect(saved).toMatchObject({ name: 'Woonkamer', type: 'xtream', active: true, host: `198.51.100.10:${provider!.port}`, connectionSecurity: 'legacy-http' });
    // The same server and credentials under another name make a second account with its own id;
    // duplicates are not merged. Only the first save made its account active.
    const second = await api<PlaylistSummary>('playlists.save(arg)', { ...draft, name: 'Slaapkamer' });
    expect(second.active).toBe(false);
    await expect(api('playlists.list()')).resolves.toEqual([saved, second]);

    // `playlists.test` takes either the id of a saved account, as here, or a whole draft, as in
    // the next call.
    await expect(api<ConnectionResult>('playlists.test(arg)', saved.id)).resolves.toEqual({
      ok: true,
      code: 'ok',
      message: 'Verbinding geslaagd. Provideraccount is actief.',
    });
    // A wrong password is a normal answer with `ok: false` and a code, not an error, so `api` does
    // not throw. The draft is only tested: no third account turns up in the later lists.
    await expect(api<ConnectionResult>('playlists.test(arg)', { ...draft, password: 'fout' })).resolves.toMatchObject({
      ok: false,
      code: 'credentials',
    });
    // The test reached the provider with the stored credentials, at the server path without the pasted file name.
    const accountRequests = provider!.log.filter((entry) => entry.resource === 'account');
    // The list is exact, so it also shows that neither of the two saves asked the provider for the
    // account.
    expect(accountRequests.map((entry) => [entry.path, entry.query.username, entry.query.password])).toEqual([
      ['/player_api.php', USER, PASS],
      ['/player_api.php', USER, 'fout'],
    ]);

    const selected = await api<PlaylistSummary[]>('playlists.select(arg)', second.id);
    // Selecting one account takes the mark off the other, and the order of the list stays the
    // same.
    expect(selected.map((p) => [p.id, p.active])).toEqual([
      [saved.id, false],
      [second.id, true],
    ]);
    // Goes through `callApi` directly, since here the error itself is the expected result and
    // `api` would throw it.
    expect(await callApi(page, 'playlists.select(arg)', 'geen id!')).toEqual({ error: 'Playlist-ID is ongeldig.' });

    const file = await readFile(join(userDataPath, 'secure-data.json'), 'utf8');
    // Outside the payload the file has just these two describing fields; an account name or host
    // stored beside them would show up as an extra key.
    expect(Object.keys(JSON.parse(file) as object)).toEqual(['version', 'algorithm', 'payload']);
    // The short marker alone is left out here: three characters turn up in a page of random base64 now and then.
    for (const secret of [USER, PASS, '198.51.100.10', 'player_api']) expect(file).not.toContain(secret);

    const remaining = await api<PlaylistSummary[]>('playlists.delete(arg)', second.id);
    // The deleted account was the active one, so the remaining account has to take over the mark.
    expect(remaining).toEqual([expect.objectContaining({ id: saved.id, active: true })]);
    await expect(api('playlists.delete(arg)', saved.id)).resolves.toEqual([]);
    await expect(api('playlists.list()')).resolves.toEqual([]);

    const seen = JSON.stringify(answers);
    // Searches all collected replies at once. "player_api" would mean that the pasted address came
    // back to the page unshortened.
    for (const secret of [USER, PASS, 'K8M', 'player_api']) expect(seen).not.toContain(secret);
  });
});

describe.skipIf(!built || !browser || !support.ok)('playlist accounts in the unmodified app against a provider at 198.51.100.10', () => {
  let remote: NamespacedProvider | undefined;
  let app: TestApp | undefined;

  beforeAll(async () => {
    // With 40 entries and one private in ten, 4 drop out, which leaves the 36 channels expected
    // below.
    remote = await startProviderInNamespace({ accounts: [{ username: USER, password: PASS }], m3u: { entries: 40, privateEvery: 10 } });
    app = await startTestApp();
    // The screenshot on failure reads `running`, which would otherwise still point at the closed
    // app of the first suite.
    running = app;
  });

  afterAll(async () => {
    await app?.close();
    await remote?.close();
    // Checked after both are closed, so a namespace or process left behind by this run fails the
    // suite.
    expect(ownLeftovers()).toEqual([]);
  });

  it('tests an Xtream account and an M3U playlist through the real transport and refuses a loopback address', async () => {
    const { page } = app!;
    const server = `http://${PROVIDER_ADDRESS}`;
    // The address has no port, so the host in the answer is the bare address, unlike in the first
    // suite.
    const xtream = await callApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Xtream', type: 'xtream', serverUrl: server, username: USER, password: PASS });
    expect(xtream.value).toMatchObject({ active: true, host: PROVIDER_ADDRESS, connectionSecurity: 'legacy-http' });
    const m3u = await callApi<PlaylistSummary>(page, 'playlists.save(arg)', {
      name: 'M3U',
      type: 'm3u',
      m3uUrl: `${server}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`,
    });
    expect(m3u.value).toMatchObject({ active: false, host: PROVIDER_ADDRESS });

    expect(await callApi(page, 'playlists.test(arg)', xtream.value!.id)).toEqual({
      value: { ok: true, code: 'ok', message: 'Verbinding geslaagd. Provideraccount is actief.' },
    });
    // Every tenth entry points at a private host and is not counted.
    expect(await callApi(page, 'playlists.test(arg)', m3u.value!.id)).toEqual({
      value: { ok: true, code: 'ok', message: 'Verbinding geslaagd. 36 kanalen gevonden.', channels: 36 },
    });
    // The refusal comes as a result with its own code and not as an error, so a caller can tell it
    // from a wrong password.
    expect(await callApi(page, 'playlists.test(arg)', { name: 'Lokaal', type: 'xtream', serverUrl: 'http://127.0.0.1:8080', username: USER, password: PASS })).toEqual({
      value: { ok: false, code: 'ssrf_blocked', message: 'Privé- en systeemadressen zijn niet toegestaan.' },
    });
    // One request for each successful test, in the order they were made. The two saves and the
    // refused address added nothing.
    expect((await remote!.log()).map((entry) => entry.resource)).toEqual(['account', 'm3u']);
  });
});
