// Playback through the real bridge of the app in headless Chromium: start a live channel, play a segment of it
// through the gateway address the page receives, zap through ten channels, and check what stays behind.
// As root on Linux the unmodified app reaches the provider at 198.51.100.10 in its own network namespace;
// otherwise the provider runs in this process and the app's network client and gateway connect to it through
// the node transport that maps 198.51.100.10 to the loopback port. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackSession, PlaylistSummary, ProfileData, ProfileState } from '../../core/shared/api-types.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { NetworkClient } from '../../core/net/network-client.js';
import { createNodeTransport, nodeResolver } from '../../core/net/node-transport.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { callApi, startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { netnsSupport, startProviderInNamespace } from '../harness/netns.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { loopbackConnectTo, publicUrl, startProvider } from '../provider/server.js';

const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
const blackBox = netnsSupport();
if (!built || !browser) {
  console.log(`[playback] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
} else if (!blackBox.ok) {
  console.log(`[playback] provider in this process behind the mapping transport (no network namespace: ${blackBox.reason}).`);
}

interface Provider {
  url: string;
  close(): Promise<void>;
}

/** A desktop API call in the page that throws the core's message on failure. */
async function api<T>(page: Page, expression: string, arg?: unknown): Promise<T> {
  const answer = await callApi<T>(page, expression, arg);
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.value as T;
}

/** What the page's own fetch of a gateway address gets: status and, for media, the first bytes. */
function fetchInPage(page: Page, url: string): Promise<{ status: number; text: string; first: number[] }> {
  return page.evaluate(async (address) => {
    const answer = await fetch(address);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return { status: answer.status, text: new TextDecoder().decode(bytes.slice(0, 4096)), first: [...bytes.slice(0, 4)] };
  }, url);
}

let running: TestApp | undefined;
let provider: Provider | undefined;
screenshotOnFailure(() => running?.page);

describe.skipIf(!built || !browser)('playback through the desktop API', () => {
  beforeAll(async () => {
    if (blackBox.ok) {
      provider = await startProviderInNamespace();
      running = await startTestApp();
    } else {
      const local = await startProvider();
      provider = { url: publicUrl(local), close: () => local.close() };
      const transport = createNodeTransport({ connectTo: loopbackConnectTo });
      running = await startTestApp({
        seams: { networkClient: new NetworkClient({ transport, resolve: nodeResolver }), mediaGateway: new MediaGateway({ transport }) },
      });
    }
  }, 60_000);

  afterAll(async () => {
    await running?.close();
    await provider?.close();
  });

  it('plays a live channel through the gateway; after zapping ten times only the last channel plays', async () => {
    const { page } = running!;
    const playlist = await api<PlaylistSummary>(page, 'playlists.save(arg)', {
      name: 'Woonkamer',
      type: 'xtream',
      serverUrl: provider!.url,
      username: 'demo',
      password: 'geheim',
    });
    await expect(api<ProfileState>(page, 'profiles.get()')).resolves.toMatchObject({ activeId: 'main' });

    const request = (id: number) => ({ kind: 'live', id: String(id), title: `Kanaal ${id}`, profileId: 'main', containerExtension: 'm3u8' });
    const session = await api<PlaybackSession>(page, 'playback.start(arg)', request(1000));
    expect(session).toMatchObject({ kind: 'live', isLive: true, format: 'hls', playlistId: playlist.id, mediaId: '1000' });
    expect(session.mediaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f-]{36}\/[A-Za-z0-9_-]{43}\/root$/);
    expect(JSON.stringify(session)).not.toContain('geheim');

    const media = await fetchInPage(page, session.mediaUrl);
    expect(media.status).toBe(200);
    expect(media.text.startsWith('#EXTM3U')).toBe(true);
    const segment = media.text.split('\n').find((line) => line.length > 0 && !line.startsWith('#'));
    expect(segment?.startsWith(`${new URL(session.mediaUrl).origin}/media/${session.id}/`)).toBe(true);
    expect(media.text).not.toContain('198.51.100.10');
    const bytes = await fetchInPage(page, segment!);
    expect(bytes.status).toBe(200);
    expect(bytes.first[0]).toBe(0x47);

    // Zapping as the player does it: withdraw the start under way, then ask for the next channel.
    const zapped = await page.evaluate(async (requests) => {
      const api = (globalThis as unknown as { vedadezudedir: { playback: { cancelPending(): Promise<void>; start(r: unknown): Promise<{ mediaUrl: string; mediaId: string }> } } })
        .vedadezudedir.playback;
      const starts = requests.map((next) => {
        void api.cancelPending();
        return api.start(next);
      });
      const settled = await Promise.allSettled(starts);
      return settled.map((result) => (result.status === 'fulfilled' ? result.value : { error: (result.reason as Error).message }));
    }, Array.from({ length: 10 }, (_, index) => request(1001 + index)));

    const last = zapped[9] as PlaybackSession;
    expect(last).toMatchObject({ mediaId: '1010' });
    for (const answer of zapped.slice(0, 9)) {
      if ('error' in answer) expect(answer.error).toBe('Afspeelverzoek is vervangen door een nieuw kanaal.');
    }
    const statuses: number[] = [];
    for (const answer of [session, ...zapped]) {
      if ('mediaUrl' in answer) statuses.push((await fetchInPage(page, answer.mediaUrl)).status);
    }
    // Every address but the last one's has stopped answering.
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.slice(0, -1).every((status) => status === 404)).toBe(true);
    expect(statuses.length).toBeGreaterThanOrEqual(2);

    const data = await api<ProfileData>(page, 'profileData.get(arg)', 'main');
    expect(data.history[0]).toMatchObject({ mediaId: '1010', kind: 'live', playlistId: playlist.id, title: 'Kanaal 1010' });
  }, 60_000);
});
