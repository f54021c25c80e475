// Profile, favourite, history, resume-position and playback channels on the in-memory host, with the real
// stores in a temporary folder and the real gateway and network client against the fake provider.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loopbackConnectTo, publicUrl, startProvider } from '../../test/provider/server.js';
import type { FakeProvider } from '../../test/provider/server.js';
import type { PlaybackSession, PlaylistSummary, ProfileData, ProfileState } from '../shared/api-types.js';
import { registerIpcHandlers } from './ipc.js';
import type { IpcHandlers } from './ipc.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import { NetworkClient } from '../net/network-client.js';
import { createNodeTransport } from '../net/node-transport.js';
import { createFakeHost, TEST_WINDOW_OPTIONS } from '../platform/fake-host.js';
import type { FakeHost } from '../platform/fake-host.js';

const CONTEXT_CHANGED = 'De kijkomgeving is gewijzigd. Start de titel opnieuw.';
const SUSPENDED = 'De speler is gestopt. Start opnieuw na het hervatten van Windows.';

let provider: FakeProvider;
/**
 * Filled by setUp and drained after each test, so no handlers or gateway stay behind for the next
 * one.
 */
const running: { ipc: IpcHandlers; gateway: MediaGateway }[] = [];

beforeAll(async () => {
  provider = await startProvider();
});

afterEach(async () => {
  for (const { ipc, gateway } of running.splice(0)) {
    ipc.removeIpcHandlers();
    await gateway.close();
  }
  // Replaces the settings of the shared provider, so a delay set by one test does not slow down
  // the next.
  provider.set({});
  provider.clearLog();
});

afterAll(async () => {
  await provider.close();
});

interface Setup {
  host: FakeHost;
  ipc: IpcHandlers;
  gateway: MediaGateway;
  invoke: <T>(channel: string, ...args: unknown[]) => Promise<T>;
}

/**
 * Starts the real handlers over an in-memory host. The prepare step runs before they are
 * registered, so files it writes are in place before a store can read them.
 */
async function setUp(prepare?: (userDataPath: string) => Promise<void>): Promise<Setup> {
  const host = createFakeHost();
  await prepare?.(host.userDataPath);
  const transport = createNodeTransport({ connectTo: loopbackConnectTo });
  const gateway = new MediaGateway({ transport });
  const networkClient = new NetworkClient({ transport, resolve: () => Promise.reject(new Error('no name lookups')) });
  const ipc = await registerIpcHandlers(host, { networkClient, mediaGateway: gateway });
  running.push({ ipc, gateway });
  // The window is not shown here: the sender check only asks for one that is not destroyed.
  await host.createWindow({ ...TEST_WINDOW_OPTIONS });
  const invoke = <T>(channel: string, ...args: unknown[]) => host.invoke(channel, args) as Promise<T>;
  return { host, ipc, gateway, invoke };
}

const xtreamDraft = (name = 'Thuis') => ({
  name,
  type: 'xtream',
  serverUrl: publicUrl(provider),
  username: 'demo',
  password: 'geheim',
});
const m3uDraft = (name = 'Lijst') => ({ name, type: 'm3u', m3uUrl: `${publicUrl(provider)}/get.php?username=demo&password=geheim` });
/**
 * A start request for a live channel. The title is made from the id, so '1003' gives 'Kanaal
 * 1003', and the default profile is the one most tests have active.
 */
const live = (profileId = 'main', id = '1000') => ({ kind: 'live', id, title: `Kanaal ${id}`, profileId });

/**
 * Asks the session's own address whether it still answers: 200 while the session runs, 404 once it
 * has been stopped. Cancelling the body releases the connection without reading it.
 */
async function mediaStatus(session: PlaybackSession): Promise<number> {
  const answer = await fetch(session.mediaUrl, { method: 'HEAD' });
  await answer.body?.cancel();
  return answer.status;
}

describe('profiles:get', () => {
  // Stores 'partner' as the active profile although 'main' comes first, so a reset to the first
  // profile can be told apart from the stored choice.
  const storedPartner = async (userDataPath: string) => {
    const state = {
      profiles: [
        { id: 'main', name: 'Hoofdprofiel', avatarKey: 'man' },
        { id: 'partner', name: 'Samen', avatarKey: 'woman' },
      ],
      activeId: 'partner',
    };
    await writeFile(join(userDataPath, 'profiles.json'), JSON.stringify(state));
  };

  it('with rememberProfile off makes the first profile active on the first read only', async () => {
    const { invoke, host } = await setUp(storedPartner);
    // Must come before the first profiles:get, because only that read looks at the setting to
    // reset the active profile.
    await invoke('settings:update', { rememberProfile: false });
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'main' });
    // The reset is written to the file as well, not just put in the answer.
    const stored = JSON.parse(await readFile(join(host.userDataPath, 'profiles.json'), 'utf8')) as ProfileState;
    expect(stored.activeId).toBe('main');
    await invoke('profiles:select', 'partner');
    // A choice made after the first read stays: a second read does not go back to 'main'.
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'partner' });
  });

  it('with rememberProfile on answers the stored state', async () => {
    const { invoke } = await setUp(storedPartner);
    // The extra argument 'main' has no effect; the answer follows the stored state.
    await expect(invoke<ProfileState>('profiles:get', 'main')).resolves.toMatchObject({ activeId: 'partner' });
  });

  it('tries again after a failed first read', async () => {
    // Cut-off JSON makes the first read fail.
    const { invoke, host } = await setUp(async (path) => writeFile(join(path, 'profiles.json'), '{"profiles":'));
    await invoke('settings:update', { rememberProfile: false });
    await expect(invoke('profiles:get')).rejects.toThrow('Profielen konden niet worden gelezen.');
    // The failed read must not use up the one-time reset. After the file is repaired, the next
    // read still turns 'partner' into 'main', which also shows that the failure was not
    // remembered.
    await storedPartner(host.userDataPath);
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'main' });
  });
});

describe('viewing context', () => {
  // Each row is a change that has to raise the generation by exactly one, even choosing the
  // playlist that is already active. Suspending and resuming count as one change together.
  it.each<[string, (setup: Setup, playlistId: string) => Promise<unknown>]>([
    ['a profile switch', ({ invoke }) => invoke('profiles:select', 'partner')],
    ['selecting the active playlist again', ({ invoke }, playlistId) => invoke('playlists:select', playlistId)],
    ['a system suspend', async ({ ipc }) => {
      await ipc.suspendResources();
      ipc.resumeResources();
    }],
  ])('%s while a start waits on the provider fails that start and leaves no session', async (_label, change) => {
    const setup = await setUp();
    const { invoke, ipc } = setup;
    const playlist = await invoke<PlaylistSummary>('playlists:save', m3uDraft());
    await invoke('profiles:get');
    // The spy lets the calls through to the real gateway and keeps their results, so sessions
    // opened by the failing start can be checked later.
    const created = vi.spyOn(setup.gateway, 'createSession');
    // The playlist answer is held back for 1,500 ms and the change comes after about 200, so it
    // falls while the start is still waiting.
    provider.set({ failures: [{ resource: 'm3u', delayMs: 1_500 }] });
    // Both outcomes become a string right away. The start fails while the test awaits other calls,
    // and a rejection without a handler at that moment would be reported as an unhandled error.
    const started = invoke('playback:start', live('main', 'm3u-1')).then(
      () => 'started',
      (error: unknown) => (error as Error).message,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Read once the start is pending, so the difference measured below comes from the change
    // alone.
    const before = ipc.resourceGeneration;
    await change(setup, playlist.id);
    expect(ipc.resourceGeneration).toBe(before + 1);
    await expect(started).resolves.toBe(CONTEXT_CHANGED);
    // Whatever the failed start opened on the gateway has stopped answering.
    const opened = created.mock.results.map((result) => result.value as PlaybackSession);
    created.mockRestore();
    // If the start failed before it opened anything, the list is empty and the loop checks
    // nothing, which is also a valid outcome.
    for (const session of opened) expect(await mediaStatus(session)).toBe(404);
    // The gateway holds no session: a start for the then active profile is the only one afterwards.
    provider.set({});
    // Asks for the active profile because the rows differ: after the profile switch it is
    // 'partner', after the others it is still 'main', and a start for a profile that is not active
    // is refused.
    const { activeId } = await invoke<ProfileState>('profiles:get');
    const next = await invoke<PlaybackSession>('playback:start', live(activeId, 'm3u-2'));
    expect(await mediaStatus(next)).toBe(200);
  });

  it('select and delete of a profile stop the running session; delete raises the generation even when refused', async () => {
    const { invoke, ipc } = await setUp();
    await invoke('playlists:save', xtreamDraft());
    await invoke('profiles:get');
    const session = await invoke<PlaybackSession>('playback:start', live());
    expect(await mediaStatus(session)).toBe(200);
    const before = ipc.resourceGeneration;
    await invoke('profiles:select', 'kids');
    expect(await mediaStatus(session)).toBe(404);
    // Has to be for 'kids', which the select just made active.
    const second = await invoke<PlaybackSession>('playback:start', live('kids'));
    await expect(invoke('profiles:delete', { id: 'guest' })).rejects.toThrow('Bevestig eerst het verwijderen van dit profiel.');
    // The select accounts for one step and the refused delete for the other: the delete stops
    // playback before it looks at the confirmation, so the second session is gone as well.
    expect(ipc.resourceGeneration).toBe(before + 2);
    expect(await mediaStatus(second)).toBe(404);
    // Selecting an unknown profile fails earlier than that, before the context changes, so the
    // generation stays at two above the start.
    await expect(invoke('profiles:select', 'nobody')).rejects.toThrow('Dit profiel bestaat niet meer. Kies een profiel.');
    expect(ipc.resourceGeneration).toBe(before + 2);
  });

  it('refuses starts while suspended and keeps every other channel working', async () => {
    const { invoke, ipc } = await setUp();
    await invoke('playlists:save', xtreamDraft());
    await invoke('profiles:get');
    await ipc.suspendResources();
    await expect(invoke('playback:start', live())).rejects.toThrow(SUSPENDED);
    // A malformed request gets the same message, so the suspended state is checked before the
    // request is read.
    await expect(invoke('playback:start', { nonsense: true })).rejects.toThrow(SUSPENDED);
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'main' });
    await expect(invoke('favorites:toggle', { profileId: 'main', kind: 'live', mediaId: '1000', title: 'Een' })).resolves.toMatchObject({
      favorite: true,
    });
    await expect(invoke<ProfileData>('profile:data:get', 'main')).resolves.toMatchObject({ favorites: [{ mediaId: '1000' }] });
    // Cancelling is accepted while suspended, even with no start pending.
    await expect(invoke('playback:cancel-pending')).resolves.toBeUndefined();
    // Resuming is enough to start again; the playlist and the profile need not be chosen anew.
    ipc.resumeResources();
    const session = await invoke<PlaybackSession>('playback:start', live());
    expect(session).toMatchObject({ kind: 'live', format: 'mpeg-ts', isLive: true });
  });
});

describe('playback:start', () => {
  it('checks the profile, answers the session and records the start in the history', async () => {
    const { invoke } = await setUp();
    const playlist = await invoke<PlaylistSummary>('playlists:save', xtreamDraft());
    await invoke('profiles:get');
    await expect(invoke('playback:start', live('nobody'))).rejects.toThrow('Dit profiel bestaat niet meer. Kies een profiel.');
    // 'kids' exists but is not active, so it gets a different message from the unknown profile
    // above.
    await expect(invoke('playback:start', live('kids'))).rejects.toThrow('Het actieve profiel is gewijzigd. Open de titel opnieuw.');
    const session = await invoke<PlaybackSession>('playback:start', live('main', '1003'));
    expect(session).toMatchObject({ playlistId: playlist.id, mediaId: '1003', title: 'Kanaal 1003' });
    // Anchored at both ends, the pattern leaves no room for the provider's host or login in the
    // address: it allows this machine, a port, an id, a token and the fixed ending.
    expect(session.mediaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f-]{36}\/[A-Za-z0-9_-]{43}\/root$/);
    const data = await invoke<ProfileData>('profile:data:get', 'main');
    // The list holds exactly one entry, so the two refused starts left nothing in the history.
    expect(data.history).toEqual([expect.objectContaining({ mediaId: '1003', kind: 'live', playlistId: playlist.id })]);
  });

  it('stops and diagnoses only well-formed session ids', async () => {
    const { invoke } = await setUp();
    await invoke('playlists:save', xtreamDraft());
    await invoke('profiles:get');
    for (const bad of ['not-a-session', 12, null]) {
      await expect(invoke('playback:diagnose', bad)).rejects.toThrow('Afspeelsessie-ID is ongeldig.');
      await expect(invoke('playback:stop', bad)).rejects.toThrow('Afspeelsessie-ID is ongeldig.');
    }
    // A well-formed id without a session is no error for a diagnosis; the answer is simply
    // undefined.
    await expect(invoke('playback:diagnose', '00000000-0000-0000-0000-000000000000')).resolves.toBeUndefined();
    const session = await invoke<PlaybackSession>('playback:start', live());
    expect(await mediaStatus(session)).toBe(200);
    await expect(invoke('playback:diagnose', session.id)).resolves.toMatchObject({ status: 200, networkErrors: 0 });
    await expect(invoke('playback:stop', session.id)).resolves.toBe(true);
    // Stopping twice does no harm: the answer tells whether there was still a session to stop.
    await expect(invoke('playback:stop', session.id)).resolves.toBe(false);
  });
});

describe('without an active playlist', () => {
  it('reads empty lists, refuses a favourite, and clears or removes nothing', async () => {
    const { invoke } = await setUp();
    await expect(invoke('profile:data:get', 'main')).resolves.toEqual({ favorites: [], history: [], progress: [] });
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
    await expect(invoke('favorites:toggle', { profileId: 'main', kind: 'live', mediaId: '1', title: 'Een' })).rejects.toThrow(
      'Geen actieve playlist.',
    );
    // The active playlist is checked before the favourite itself, so a meaningless argument gets
    // the playlist message and not the one about an invalid favourite.
    await expect(invoke('favorites:toggle', 'rommel')).rejects.toThrow('Geen actieve playlist.');
    await expect(invoke('history:clear', 'main')).resolves.toBeUndefined();
    // Without an active playlist there is nothing to remove, and the argument is not judged at
    // all: even a profile id made of path dots resolves. With a playlist, the empty array is
    // refused, as a later test shows.
    for (const anything of [undefined, null, 42, 'x', [], {}, { profileId: '../..', kind: 'live' }]) {
      await expect(invoke('playback:progress:remove', anything)).resolves.toBeUndefined();
    }
    await expect(invoke('playback:start', live())).rejects.toThrow('Voeg eerst een actieve playlist toe.');
  });
});

describe('favourites, history and resume positions', () => {
  // A resume position at 950 of 1000 seconds, which is 95 percent and counts as completed when
  // saved.
  const position = (profileId: string, playlistId: string | undefined, mediaId = '20000') => ({
    profileId,
    playlistId,
    mediaId,
    kind: 'movie',
    positionSeconds: 950,
    durationSeconds: 1000,
  });

  it('checks what the page sends', async () => {
    const { invoke } = await setUp();
    const playlist = await invoke<PlaylistSummary>('playlists:save', xtreamDraft());
    for (const bad of [[], {}, 'x', null]) {
      await expect(invoke('playback:progress:save', bad)).rejects.toThrow('Voortgang is ongeldig.');
      await expect(invoke('favorites:toggle', bad)).rejects.toThrow('Favoriet is ongeldig.');
    }
    // The same empty array that was ignored without a playlist is refused now that there is an
    // active one.
    await expect(invoke('playback:progress:remove', [])).rejects.toThrow('Voortgang is ongeldig.');
    // The shape is right here, so the failure comes from looking up the profile; the next request
    // fails on the playlist in the same way.
    await expect(invoke('playback:progress:save', position('nobody', playlist.id))).rejects.toThrow(
      'Dit profiel bestaat niet meer. Kies een profiel.',
    );
    await expect(invoke('playback:progress:save', position('main', 'playlist-unknown'))).rejects.toThrow('Playlist bestaat niet.');
    await expect(invoke('favorites:toggle', { profileId: 'nobody', kind: 'live', mediaId: '1', title: 'Een' })).rejects.toThrow(
      'Dit profiel bestaat niet meer. Kies een profiel.',
    );
  });

  it('saves a position for a stored playlist that is not active, and lists only the active one', async () => {
    const { invoke } = await setUp();
    const first = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Een'));
    const second = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Twee'));
    // The position names its own playlist, so it is stored under the second one while the first is
    // active.
    await expect(invoke('playback:progress:save', position('main', second.id))).resolves.toMatchObject({ completed: true });
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
    await invoke('playlists:select', second.id);
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([expect.objectContaining({ playlistId: second.id })]);
    // Unlike the save, the removal carries no playlist id and works on the active playlist, which
    // is why the second one had to be selected first.
    await invoke('playback:progress:remove', { profileId: 'main', kind: 'movie', mediaId: '20000' });
    await expect(invoke('playback:progress:get', 'main')).resolves.toEqual([]);
    // The tests rely on this: the first playlist saved becomes active and a later save leaves it
    // so. Otherwise the empty list above would prove nothing.
    expect(first.active).toBe(true);
  });

  it('deleting a playlist removes its data for every profile and keeps the other playlist', async () => {
    const { invoke, ipc } = await setUp();
    const gone = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Weg'));
    const kept = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Blijft'));
    await invoke('profiles:get');
    // Favourites and history land in the active playlist, while the positions name theirs. It must
    // run once per active playlist, because toggling the same favourite a second time would take
    // it away again.
    const fill = async () => {
      for (const profileId of ['main', 'partner']) {
        await invoke('favorites:toggle', { profileId, kind: 'movie', mediaId: '20000', title: 'Film 1' });
        await invoke('playback:progress:save', position(profileId, gone.id));
        await invoke('playback:progress:save', position(profileId, kept.id));
      }
      // Only 'main' is the active profile, so it alone can start a title and gets a history entry.
      await invoke('playback:start', live('main'));
    };
    await fill();
    await invoke('playlists:select', kept.id);
    await fill();

    await invoke('playlists:delete', gone.id);
    // The channels list only the active playlist, so the data of the deleted one has to be read
    // from the stores themselves.
    const { profileData, progress } = ipc.services;
    for (const profileId of ['main', 'partner']) {
      await expect(profileData.list(profileId, gone.id)).resolves.toEqual({ favorites: [], history: [] });
      await expect(progress.list(profileId, gone.id)).resolves.toEqual([]);
      const data = await invoke<ProfileData>('profile:data:get', profileId);
      expect(data.favorites).toHaveLength(1);
      // Both runs saved this position, yet there is one entry: a later save for the same title
      // replaces the earlier one.
      expect(data.progress).toHaveLength(1);
    }
    await expect(invoke<ProfileData>('profile:data:get', 'main')).resolves.toMatchObject({ history: [{ playlistId: kept.id }] });
  });

  it('refuses a playlist id the resume positions cannot hold before deleting anything', async () => {
    const { invoke, ipc } = await setUp();
    const before = ipc.resourceGeneration;
    // The underscore makes the id invalid. The check comes before playback is stopped or data
    // removed, so the generation does not move.
    await expect(invoke('playlists:delete', 'playlist_oud')).rejects.toThrow('Playlist-ID is ongeldig.');
    expect(ipc.resourceGeneration).toBe(before);
  });

  it('deleting a profile removes its data in every playlist and nobody else’s', async () => {
    const { invoke } = await setUp();
    const one = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Een'));
    const two = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Twee'));
    for (const playlist of [one, two]) {
      // A favourite goes to the active playlist, so each one is selected before it is filled; this
      // gives two profiles data in two playlists.
      await invoke('playlists:select', playlist.id);
      for (const profileId of ['kids', 'main']) {
        await invoke('favorites:toggle', { profileId, kind: 'series', mediaId: '30000', title: 'Serie 1' });
        await invoke('playback:progress:save', position(profileId, playlist.id));
      }
    }
    // The confirmation is required: without it the delete is refused, as the test with 'guest'
    // shows.
    const state = await invoke<ProfileState>('profiles:delete', { id: 'kids', confirmed: true });
    expect(state.profiles.map((profile) => profile.id)).toEqual(['main', 'partner', 'guest']);
    for (const playlist of [one, two]) {
      await invoke('playlists:select', playlist.id);
      // Reading the data of a profile that no longer exists answers empty lists and does not fail.
      await expect(invoke('profile:data:get', 'kids')).resolves.toEqual({ favorites: [], history: [], progress: [] });
      const main = await invoke<ProfileData>('profile:data:get', 'main');
      expect([main.favorites.length, main.progress.length]).toEqual([1, 1]);
    }
  });

  it('clears the history of the active playlist only', async () => {
    const { invoke, ipc } = await setUp();
    const one = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Een'));
    const two = await invoke<PlaylistSummary>('playlists:save', xtreamDraft('Twee'));
    await invoke('profiles:get');
    await invoke('playback:start', live());
    await invoke('playlists:select', two.id);
    // Each playlist now has one history entry for the same profile and channel, so they differ
    // only in the playlist.
    await invoke('playback:start', live());
    await invoke('history:clear', 'main');
    await expect(invoke<ProfileData>('profile:data:get', 'main')).resolves.toMatchObject({ history: [] });
    // The first playlist is not active, so its history is read from the store; its entry must have
    // survived the clearing.
    await expect(ipc.services.profileData.list('main', one.id)).resolves.toMatchObject({ history: [{ mediaId: '1000' }] });
  });
});
