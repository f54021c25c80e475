// Playback through the real bridge of the app in headless Chromium: start a live channel, play a segment of it
// through the gateway address the page receives, zap through ten channels, and check what stays behind; and a
// start with compatible audio, whose converter child lives exactly as long as its session.
// As root on Linux the unmodified app reaches the provider at 198.51.100.10 in its own network namespace;
// otherwise the provider runs in this process and the app's network client and gateway connect to it through
// the node transport that maps 198.51.100.10 to the loopback port. Needs `node scripts/build.mjs`.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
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

  it('converts the audio of a start that asks for it; the converter ends with the session', async () => {
    const { page } = running!;
    if ((await api<PlaylistSummary[]>(page, 'playlists.list()')).length === 0) {
      await api(page, 'playlists.save(arg)', { name: 'Woonkamer', type: 'xtream', serverUrl: provider!.url, username: 'demo', password: 'geheim' });
    }
    const request = { kind: 'live', id: '9001', title: 'Dolby Sport (AC-3)', profileId: 'main' };
    await expect(api<PlaybackSession>(page, 'playback.start(arg)', request)).resolves.toMatchObject({ format: 'mpeg-ts', audioConversion: 'available' });
    const session = await api<PlaybackSession>(page, 'playback.start(arg)', { ...request, compatibleAudio: true });
    expect(session).toMatchObject({ format: 'mpeg-ts', isLive: true, audioConversion: 'active' });

    // The page reads the start of the converted stream, then keeps the connection open as a player does.
    const first = await page.evaluate(async (address) => {
      const reader = (await fetch(address)).body!.getReader();
      (globalThis as unknown as { converting: unknown }).converting = reader;
      let bytes = new Uint8Array(0);
      while (bytes.length < 188 * 200) {
        const { value } = await reader.read();
        bytes = new Uint8Array([...bytes, ...(value ?? [])]);
      }
      return [...bytes];
    }, session.mediaUrl);
    expect(first[0]).toBe(0x47);
    // The program map names AAC in ADTS (stream type 0x0f) and no AC-3 (0x81).
    const types = programStreamTypes(Buffer.from(first));
    expect(types).toContain(0x0f);
    expect(types).not.toContain(0x81);
    await expect(api(page, 'playback.diagnose(arg)', session.id)).resolves.toMatchObject({ audioConverted: true });
    expect(converterChildren()).toBe(1);

    await api(page, 'playback.stop(arg)', session.id);
    const deadline = Date.now() + 5000;
    while (converterChildren() > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(converterChildren()).toBe(0);
  }, 60_000);
});

/** The ffmpeg children of this process, where the core runs. */
function converterChildren(): number {
  let count = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const parent = Number(stat.slice(close + 2).split(' ')[1]);
      if (parent === process.pid && stat.slice(stat.indexOf('(') + 1, close) === 'ffmpeg') count += 1;
    } catch {
      // A process that ended while the list was read.
    }
  }
  return count;
}

/** The stream types the first program map of an MPEG-TS start lists. */
function programStreamTypes(ts: Buffer): number[] {
  const payload = (at: number): Buffer => {
    const adaptation = (ts[at + 3]! >> 4) & 0x2 ? ts[at + 4]! + 1 : 0;
    const start = at + 4 + adaptation;
    return ts.subarray(start + 1 + ts[start]!, at + 188);
  };
  const pid = (at: number): number => ((ts[at + 1]! & 0x1f) << 8) | ts[at + 2]!;
  let pmtPid: number | undefined;
  for (let at = 0; at + 188 <= ts.length; at += 188) {
    if (pid(at) === 0 && pmtPid === undefined) {
      const pat = payload(at);
      pmtPid = ((pat[10]! & 0x1f) << 8) | pat[11]!;
    } else if (pmtPid !== undefined && pid(at) === pmtPid) {
      const pmt = payload(at);
      const sectionEnd = 3 + (((pmt[1]! & 0x0f) << 8) | pmt[2]!) - 4;
      const types: number[] = [];
      for (let entry = 12 + (((pmt[10]! & 0x0f) << 8) | pmt[11]!); entry < sectionEnd; entry += 5 + (((pmt[entry + 3]! & 0x0f) << 8) | pmt[entry + 4]!)) {
        types.push(pmt[entry]!);
      }
      return types;
    }
  }
  return [];
}
