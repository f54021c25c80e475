// A hostile provider, one behaviour after another, through the real app and core: the page tests an account or
// refreshes a catalogue while the provider misbehaves. For each: an arrow key still moves the focus within
// 100 ms while the request is under way, the answer carries the expected Dutch message, the core's memory stays
// bounded (a gigabyte body is never held), and the store files still parse with both accounts in the vault.
// The provider runs in its own network namespace as root on Linux, in this process otherwise.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot, ConnectionResult, PlaylistSummary } from '../../core/shared/api-types.js';
import { PRIVATE_MESSAGE } from '../../core/net/address-rule.js';
import {
  INVALID_RESPONSE_MESSAGE,
  NO_CONNECTION_MESSAGE,
  RATE_LIMITED_MESSAGE,
  REDIRECT_MESSAGE,
  httpRefusedMessage,
  SERVER_TIMEOUT_MESSAGE,
  STOPPED_MESSAGE,
} from '../../core/net/network-client.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { GUIDE_FAILED_MESSAGE } from '../../core/catalog/m3u-catalog.js';
import { M3U_REFUSED_MESSAGE } from '../../core/providers/connection-service.js';
import type { ProviderConfig } from '../provider/config.js';
import { pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { recordCounts } from './counts.js';
import { memoryWatch } from './memory.js';
import { focusMoveMs } from './responsive.js';
import { readStoreFiles, unparsable } from './store-files.js';

const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[hostile] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

const FOCUS_MS = 100;
// A body held whole would pass these by far: the gigabyte body, the half-gigabyte inflated guide.
const PEAK_GROWTH_BYTES = 400 * 1024 * 1024;
const KEPT_GROWTH_BYTES = 64 * 1024 * 1024;
const mb = (bytes: number) => Math.round(bytes / 1e6);

type Action = 'test xtream' | 'refresh xtream' | 'test m3u' | 'refresh m3u';

interface HostileCase {
  name: string;
  provider: ProviderConfig;
  action: Action;
  /** Whether the account test passes or the catalogue still shows channels. */
  ok: boolean;
  /** The messages the viewer may be shown; none at all when empty. */
  messages: string[];
}

const on = (resource: string, rule: Omit<NonNullable<ProviderConfig['failures']>[number], 'resource'>): ProviderConfig => ({
  failures: [{ resource, ...rule }],
});
const refused = (target: string): Omit<HostileCase, 'name'> => ({
  provider: on('account', { redirects: 1, redirectTo: target }),
  action: 'test xtream',
  ok: false,
  messages: [PRIVATE_MESSAGE],
});
const LIVE_FAILED = 'Live kanalen kon niet worden geladen.';

// Behaviours that block the provider's origin for a while (429) come last.
const CASES: HostileCase[] = [
  { name: 'an endless slow body', provider: on('account', { trickleMs: 200 }), action: 'test xtream', ok: false, messages: [STOPPED_MESSAGE, SERVER_TIMEOUT_MESSAGE] },
  { name: 'a 1 GB body', provider: on('get_live_streams', { hugeBytes: 1_000_000_000 }), action: 'refresh xtream', ok: false, messages: [LIVE_FAILED] },
  { name: 'a redirect loop', provider: on('account', { redirects: 100 }), action: 'test xtream', ok: false, messages: [REDIRECT_MESSAGE] },
  { name: 'a redirect to 127.0.0.1', ...refused('http://127.0.0.1/player_api.php') },
  { name: 'a redirect to 10.0.0.7', ...refused('http://10.0.0.7/player_api.php') },
  { name: 'a redirect to ::1', ...refused('http://[::1]/player_api.php') },
  { name: 'a redirect to 0.0.0.0', ...refused('http://0.0.0.0/player_api.php') },
  { name: 'a playlist listing private addresses', provider: { m3u: { entries: 20, privateEvery: 2, privateHost: '10.0.0.7' } }, action: 'refresh m3u', ok: true, messages: [] },
  { name: 'XMLTV with an internal DTD subset and an entity', provider: { xmltv: { doctype: true, entity: true } }, action: 'refresh m3u', ok: true, messages: [GUIDE_FAILED_MESSAGE] },
  { name: 'a gzip bomb as the guide', provider: { xmltv: { gzip: true, streamed: true, channels: 50, programmesPerChannel: 200, descPadding: 100_000 } }, action: 'refresh m3u', ok: true, messages: [GUIDE_FAILED_MESSAGE] },
  { name: 'a JSON list nested a million deep', provider: on('get_live_streams', { body: '['.repeat(1_000_000), contentType: 'application/json' }), action: 'refresh xtream', ok: false, messages: [LIVE_FAILED] },
  { name: 'an HTML error page with status 200', provider: on('account', { status: 200, replace: 'html' }), action: 'test xtream', ok: false, messages: [INVALID_RESPONSE_MESSAGE] },
  { name: 'HTTP 884 for the playlist', provider: on('m3u', { status: 884 }), action: 'test m3u', ok: false, messages: [M3U_REFUSED_MESSAGE] },
  { name: 'HTTP 451', provider: on('account', { status: 451 }), action: 'test xtream', ok: false, messages: [httpRefusedMessage(451)] },
  { name: 'HTTP 503', provider: on('account', { status: 503 }), action: 'test xtream', ok: false, messages: [httpRefusedMessage(503)] },
  { name: 'a server that resets every connection', provider: on('account', { reset: true }), action: 'test xtream', ok: false, messages: [NO_CONNECTION_MESSAGE] },
  { name: 'a 429 storm', provider: { failures: [{ status: 429 }] }, action: 'test xtream', ok: false, messages: [RATE_LIMITED_MESSAGE] },
];

let rig: ProviderApp | undefined;
screenshotOnFailure(() => rig?.app.page);

interface Outcome {
  ok: boolean;
  messages: string[];
}

async function act(page: Page, action: Action, ids: { xtream: string; m3u: string }): Promise<Outcome> {
  const [verb, kind] = action.split(' ') as ['test' | 'refresh', 'xtream' | 'm3u'];
  if (verb === 'test') {
    const result = await pageApi<ConnectionResult>(page, 'playlists.test(arg)', ids[kind]);
    return { ok: result.ok, messages: result.ok ? [] : [result.message] };
  }
  await pageApi(page, 'playlists.select(arg)', ids[kind]);
  const snapshot = await pageApi<CatalogSnapshot>(page, 'catalog.refresh()');
  return { ok: snapshot.live.length > 0, messages: snapshot.warnings };
}

describe.skipIf(!built || !browser)('a hostile provider', () => {
  const ids = { xtream: '', m3u: '' };
  let survived = 0;

  beforeAll(async () => {
    rig = await startAppWithProvider({});
    const { page } = rig.app;
    ids.m3u = (await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Lijst', type: 'm3u', m3uUrl: `${rig.providerUrl}/get.php?username=demo&password=geheim&type=m3u_plus` })).id;
    ids.xtream = (await pageApi<PlaylistSummary>(page, 'playlists.save(arg)', { name: 'Woonkamer', type: 'xtream', serverUrl: rig.providerUrl, username: 'demo', password: 'geheim' })).id;
    expect((await act(page, 'refresh xtream', ids)).ok).toBe(true);
  });

  afterAll(async () => {
    recordCounts('hostile', { survived, total: CASES.length });
    await rig?.close();
  });

  it.each(CASES.map((entry) => [entry.name, entry] as const))('survives %s', async (_name, entry) => {
    const { page, userDataPath } = rig!.app;
    await rig!.setProvider(entry.provider);
    const memory = memoryWatch();
    const answer = act(page, entry.action, ids);
    const focusMs = await focusMoveMs(page);
    const outcome = await answer;
    const used = memory.stop();
    await rig!.setProvider({});
    console.log(
      `[hostile] ${entry.name}: ${JSON.stringify(outcome.messages)}, focus ${focusMs} ms, ` +
        `memory peak +${mb(used.peakGrowth)} MB, kept +${mb(used.keptGrowth)} MB`,
    );

    expect(focusMs).toBeLessThan(FOCUS_MS);
    expect(outcome.ok).toBe(entry.ok);
    for (const message of outcome.messages) expect(entry.messages, message).toContain(message);
    if (!entry.ok) expect(outcome.messages.length).toBeGreaterThan(0);
    expect(used.peakGrowth).toBeLessThan(PEAK_GROWTH_BYTES);
    expect(used.keptGrowth).toBeLessThan(KEPT_GROWTH_BYTES);
    expect(unparsable(await readStoreFiles(userDataPath))).toEqual([]);
    const accounts = await pageApi<PlaylistSummary[]>(page, 'playlists.list()');
    expect(accounts.map((account) => account.name).sort()).toEqual(['Lijst', 'Woonkamer']);
    survived += 1;
  });
});
