// The playback channels on the in-memory host, with the real stores, gateway and network client against the
// fake provider: the viewing-context guard of a start, and the session ids.
import { describe, expect, it, vi } from 'vitest';
import { fileProvider } from '../../test/provider/file-provider.js';
import type { PlaybackSession, PlaylistSummary, ProfileData, ProfileState } from '../shared/api-types.js';
import type { TestCore } from './test-core.js';
import { m3uDraft, providerSeams, testCores, xtreamDraft } from './test-core.js';

/**
 * Compared with toBe in the viewing-context test, so the thrown message must equal this text
 * exactly; SUSPENDED goes through toThrow, which also accepts it as part of a longer message.
 */
const CONTEXT_CHANGED = 'De kijkomgeving is gewijzigd. Start de titel opnieuw.';
const SUSPENDED = 'De speler is gestopt. Start opnieuw na het hervatten van Windows.';

const provider = fileProvider();
const startCore = testCores();

const setUp = (prepare?: (userDataPath: string) => Promise<void>) => startCore(providerSeams(), { prepare });
const xtream = (name?: string) => xtreamDraft(provider, name);
const m3u = () => m3uDraft(provider);
/**
 * The title follows from the id, so live('main', '1003') asks for 'Kanaal 1003', the title the
 * session answer is compared with further down.
 */
const live = (profileId = 'main', id = '1000') => ({ kind: 'live', id, title: `Kanaal ${id}`, profileId });

/**
 * Asks the session's own media URL for its status, which shows from outside whether the gateway
 * still serves it: 200 while the session runs, 404 once it has been stopped.
 */
async function mediaStatus(session: PlaybackSession): Promise<number> {
  const answer = await fetch(session.mediaUrl, { method: 'HEAD' });
  await answer.body?.cancel();
  return answer.status;
}

describe('viewing context', () => {
  // Each row holds a label for the test name and a change to make while a start is pending. Every
  // change must raise the generation by exactly one.
  it.each<[string, (setup: TestCore, playlistId: string) => Promise<unknown>]>([
    ['a profile switch', ({ invoke }) => invoke('profiles:select', 'partner')],
    ['selecting the active playlist again', ({ invoke }, playlistId) => invoke('playlists:select', playlistId)],
    ['a system suspend', async ({ core }) => {
      // The flag is clear again when this row ends, so the raised generation is the lasting trace
      // of the suspend. That is why the start must fail with CONTEXT_CHANGED here and not with
      // SUSPENDED.
      await core.ipc.suspendResources();
      core.ipc.resumeResources();
    }],
  ])('%s while a start waits on the provider fails that start and leaves no session', async (_label, change) => {
    const setup = await setUp();
    const { invoke, core } = setup;
    const { ipc } = core;
    const playlist = await invoke<PlaylistSummary>('playlists:save', m3u());
    await invoke('profiles:get');
    // The spy still calls the real method and merely records what it returns, so a session opened
    // by the failing start can be checked although the caller never receives it.
    const created = vi.spyOn(core.services.mediaGateway, 'createSession');
    // Set after the playlist is saved, so the delay falls on the start and not on the save.
    provider.set({ failures: [{ resource: 'm3u', delayMs: 1_500 }] });
    // Both outcomes become a string at once. The rejection thus has a handler while the test is
    // still busy with the change, and a start that wrongly succeeds shows up as 'started'.
    const started = invoke('playback:start', live('main', 'm3u-1')).then(
      () => 'started',
      (error: unknown) => (error as Error).message,
    );
    // Gives the start 200 ms to reach the provider, well inside the 1,500 ms delay, so the change
    // lands in the middle of the wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = ipc.resourceGeneration;
    await change(setup, playlist.id);
    expect(ipc.resourceGeneration).toBe(before + 1);
    await expect(started).resolves.toBe(CONTEXT_CHANGED);
    // Whatever the failed start opened on the gateway has stopped answering.
    const opened = created.mock.results.map((result) => result.value as PlaybackSession);
    created.mockRestore();
    for (const session of opened) expect(await mediaStatus(session)).toBe(404);
    // The gateway holds no session: a start for the then active profile is the only one afterwards.
    provider.set({});
    // The active profile depends on the row: the profile switch leaves 'partner' active, the other
    // two leave 'main'. A start for a profile that is not active is refused, so the id is read and
    // not assumed.
    const { activeId } = await invoke<ProfileState>('profiles:get');
    const next = await invoke<PlaybackSession>('playback:start', live(activeId, 'm3u-2'));
    expect(await mediaStatus(next)).toBe(200);
  });

  it('select and delete of a profile stop the running session; delete raises the generation even when refused', async () => {
    const { invoke, core } = await setUp();
    const { ipc } = core;
    await invoke('playlists:save', xtream());
    await invoke('profiles:get');
    const session = await invoke<PlaybackSession>('playback:start', live());
    expect(await mediaStatus(session)).toBe(200);
    const before = ipc.resourceGeneration;
    await invoke('profiles:select', 'kids');
    expect(await mediaStatus(session)).toBe(404);
    const second = await invoke<PlaybackSession>('playback:start', live('kids'));
    // The request carries no confirmation, so the delete is refused, yet the running session has
    // already been stopped. Counting from before, selecting 'kids' adds one and this refused
    // delete adds the second.
    await expect(invoke('profiles:delete', { id: 'guest' })).rejects.toThrow('Bevestig eerst het verwijderen van dit profiel.');
    expect(ipc.resourceGeneration).toBe(before + 2);
    expect(await mediaStatus(second)).toBe(404);
    await expect(invoke('profiles:select', 'nobody')).rejects.toThrow('Dit profiel bestaat niet meer. Kies een profiel.');
    // Still before + 2: selecting an unknown profile is rejected without touching the viewing
    // context.
    expect(ipc.resourceGeneration).toBe(before + 2);
  });

  it('refuses starts while suspended and keeps every other channel working', async () => {
    const { invoke, core } = await setUp();
    const { ipc } = core;
    await invoke('playlists:save', xtream());
    await invoke('profiles:get');
    await ipc.suspendResources();
    await expect(invoke('playback:start', live())).rejects.toThrow(SUSPENDED);
    // Even a malformed request gets the suspended message, because the handler calls beginStart
    // before it validates the input. Swapping those two steps would surface a validation error
    // here.
    await expect(invoke('playback:start', { nonsense: true })).rejects.toThrow(SUSPENDED);
    await expect(invoke<ProfileState>('profiles:get')).resolves.toMatchObject({ activeId: 'main' });
    await expect(invoke('favorites:toggle', { profileId: 'main', kind: 'live', mediaId: '1000', title: 'Een' })).resolves.toMatchObject({
      favorite: true,
    });
    // Reads the favourite back, which shows that the toggle made during the suspend took effect.
    await expect(invoke<ProfileData>('profile:data:get', 'main')).resolves.toMatchObject({ favorites: [{ mediaId: '1000' }] });
    await expect(invoke('playback:cancel-pending')).resolves.toBeUndefined();
    ipc.resumeResources();
    const session = await invoke<PlaybackSession>('playback:start', live());
    expect(session).toMatchObject({ kind: 'live', format: 'mpeg-ts', isLive: true });
  });
});

describe('playback:start', () => {
  it('checks the request and the profile, answers the session and records the start in the history', async () => {
    const { invoke } = await setUp();
    const playlist = await invoke<PlaylistSummary>('playlists:save', xtream());
    await invoke('profiles:get');
    // An unknown field rejects the whole request instead of being dropped.
    await expect(invoke('playback:start', { ...live(), extra: 1 })).rejects.toThrow('Onbekend afspeelveld: extra');
    await expect(invoke('playback:start', live('nobody'))).rejects.toThrow('Dit profiel bestaat niet meer. Kies een profiel.');
    // 'kids' exists but is not active, so it passes the existence check and fails the later
    // comparison with the active profile; 'nobody' above already fails at the first.
    await expect(invoke('playback:start', live('kids'))).rejects.toThrow('Het actieve profiel is gewijzigd. Open de titel opnieuw.');
    const session = await invoke<PlaybackSession>('playback:start', live('main', '1003'));
    expect(session).toMatchObject({ playlistId: playlist.id, mediaId: '1003', title: 'Kanaal 1003' });
    expect(session.mediaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f-]{36}\/[A-Za-z0-9_-]{43}\/root$/);
    const data = await invoke<ProfileData>('profile:data:get', 'main');
    // Exactly one entry: the three refused starts left none, since the handler records a start
    // only after its session has been opened.
    expect(data.history).toEqual([expect.objectContaining({ mediaId: '1003', kind: 'live', playlistId: playlist.id })]);
  });

  it('plays a programme from the archive the refreshed catalogue names, and records the channel in the history', async () => {
    provider.set({ catalog: { live: 4, archive: { days: 2, every: 2 } } });
    const { invoke } = await setUp();
    await invoke('playlists:save', xtream());
    await invoke('profiles:get');
    await invoke('catalog:refresh');
    const now = Date.now();
    // A one-hour programme that ended two hours ago, well within the two archive days set above.
    const aired = { startAt: now - 3 * 3_600_000, endAt: now - 2 * 3_600_000 };
    const session = await invoke<PlaybackSession>('playback:start', { ...live('main', '1002'), ...aired });
    // The kind stays 'live' because the request names a channel, while isLive is false because an
    // ended programme is played.
    expect(session).toMatchObject({ kind: 'live', isLive: false, mediaId: '1002' });
    expect(await mediaStatus(session)).toBe(200);
    expect(provider.log.filter((entry) => entry.resource === 'timeshift').length).toBeGreaterThan(0);
    // Kanaal 1001 keeps no archive.
    await expect(invoke('playback:start', { ...live('main', '1001'), ...aired })).rejects.toThrow('Dit programma kan niet worden teruggekeken.');
    const data = await invoke<ProfileData>('profile:data:get', 'main');
    // The entry carries the channel's id and title and no programme times, and the refused start
    // of channel 1001 adds nothing.
    expect(data.history).toEqual([
      { profileId: 'main', playlistId: expect.any(String), kind: 'live', mediaId: '1002', title: 'Kanaal 1002', lastWatchedAt: expect.any(Number) },
    ]);
    expect(data.progress).toEqual([]);
  });

  it('stops and diagnoses only well-formed session ids', async () => {
    const { invoke } = await setUp();
    await invoke('playlists:save', xtream());
    await invoke('profiles:get');
    // A malformed string, a number and null all fail in validateSessionId, before the playback
    // service is called.
    for (const bad of ['not-a-session', 12, null]) {
      await expect(invoke('playback:diagnose', bad)).rejects.toThrow('Afspeelsessie-ID is ongeldig.');
      await expect(invoke('playback:stop', bad)).rejects.toThrow('Afspeelsessie-ID is ongeldig.');
    }
    // Well formed but belonging to no session: the id passes validation, and diagnose answers
    // undefined instead of rejecting.
    await expect(invoke('playback:diagnose', '00000000-0000-0000-0000-000000000000')).resolves.toBeUndefined();
    const session = await invoke<PlaybackSession>('playback:start', live());
    expect(await mediaStatus(session)).toBe(200);
    await expect(invoke('playback:diagnose', session.id)).resolves.toMatchObject({ status: 200, networkErrors: 0 });
    await expect(invoke('playback:stop', session.id)).resolves.toBe(true);
    // Stopping the same session twice is no error; the answer tells whether this call stopped
    // something.
    await expect(invoke('playback:stop', session.id)).resolves.toBe(false);
  });
});
