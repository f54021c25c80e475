// The five playlist channels on the in-memory host: sender check, the viewing-context rules of save, select and
// delete, and their order against the vault write.
import { describe, expect, it } from 'vitest';
import type { PlaylistSummary } from '../shared/api-types.js';
import { idleNetwork, testCores } from './test-core.js';

/**
 * Drives the playlist channels through a host that invokes them as a page would, while the real
 * services behind them log the calls they receive. Tests start a fresh core with setUp, send
 * requests with invoke or observe, and compare the logged steps and the rise of the resource
 * generation with what the handler should cause. The log keeps the order of calls, so a test can
 * tell that the catalogue was settled before the vault write and not after it. Refused input and
 * refused senders show up as an unchanged generation or an empty log.
 */
const SERVER = 'http://tv.provider.example:8080';
const draft = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  type: 'xtream',
  serverUrl: SERVER,
  username: 'kijker-W3X',
  password: 'geheim-W3X',
  ...extra,
});

const startCore = testCores();

async function setUp() {
  const network = idleNetwork();
  const { host, core } = await startCore(network);
  // Every step the handlers take, in order, so a test sees what ran before and after the vault write. The
  // services are the real ones; only the calls a handler makes count, not those a service makes of itself.
  const steps: string[] = [];
  // Above zero while a recorded method is running, so a call that method makes to another recorded
  // one is passed through without being logged.
  let depth = 0;
  const record = <T extends object, K extends keyof T & string>(service: T, method: K, label: (...args: never[]) => string) => {
    // Bound before the property is replaced: the wrapper then reaches the original with its own
    // service as `this`, instead of calling itself without end.
    const real = (service[method] as (...args: unknown[]) => unknown).bind(service);
    // The wrapper sits on the service object itself, which works because the handlers look the
    // method up at the moment they call it.
    (service as Record<string, unknown>)[method] = (...args: never[]) => {
      if (depth === 0) steps.push(label(...args));
      depth += 1;
      try {
        return real(...args);
      } finally {
        // Runs on a throw as well, otherwise one failing call would silence the log for the rest
        // of the test. For an async method this happens when its promise is handed back, not when
        // the promise settles.
        depth -= 1;
      }
    };
  };
  const { vault, playback, catalog, profileData, progress } = core.services;
  // No handler calls the vault directly. This step is logged from inside the playlist service,
  // whose own methods are not wrapped and so leave the depth at zero.
  record(vault, 'update', () => 'vault');
  record(playback, 'stopActive', () => 'stop');
  record(catalog, 'settle', (keep: boolean) => `settle:${keep}`);
  record(catalog, 'cancel', (keep: boolean) => `cancel:${keep}`);
  record(catalog, 'clearCache', (keep: boolean) => `clear:${keep}`);
  record(profileData, 'deletePlaylist', (id: string) => `favourites:${id}`);
  record(progress, 'deletePlaylist', (id: string) => `positions:${id}`);
  const ipc = core.ipc;
  const invoke = <T>(channel: string, ...args: unknown[]) => host.invoke(channel, args) as Promise<T>;
  /** Runs one request and yields the steps it took and how far it raised the generation. */
  const observe = async <T>(channel: string, ...args: unknown[]) => {
    // Emptied in place, because the wrappers hold on to this same array. It also drops the steps
    // of earlier plain invoke calls, so setup saves do not show up in the observed request.
    steps.length = 0;
    const before = ipc.resourceGeneration;
    const result = await invoke<T>(channel, ...args);
    // The steps are copied, as the next observe empties the shared array. A request that rejects
    // yields no result here, so tests of failures read the generation themselves.
    return { result, steps: [...steps], raised: ipc.resourceGeneration - before };
  };
  return { host, ipc, invoke, observe, steps, requests: network.requests };
}

/**
 * The order matters: playback stops and the catalogue settles before the new account is stored,
 * and the cache is cleared once the save has succeeded. An account that fails to save thus leaves
 * the cache alone.
 */
const CONTEXT_CHANGE = ['stop', 'settle:true', 'vault', 'clear:true'];

describe('playlist channels', () => {
  it('treats only a save that touches the viewing context as a context change', async () => {
    const { observe } = await setUp();
    // With nothing stored yet, the first playlist becomes the active one, so saving it changes
    // what is being viewed.
    const first = await observe<PlaylistSummary>('playlists:save', draft('Eerste'));
    expect(first).toMatchObject({ steps: CONTEXT_CHANGE, raised: 1, result: { active: true } });
    const id = first.result.id;

    const second = await observe<PlaylistSummary>('playlists:save', draft('Tweede'));
    expect(second).toMatchObject({ steps: ['vault'], raised: 0, result: { active: false } });
    // The draft leaves out the server, user name and password. A new name alone does not count as
    // another viewing context, even for the active playlist.
    await expect(observe('playlists:save', { id, name: 'Hernoemd', type: 'xtream' })).resolves.toMatchObject({ steps: ['vault'], raised: 0 });
    // A new password on the inactive playlist is a plain vault write; the same change to the
    // active one, just below, takes all four steps.
    await expect(observe('playlists:save', { id: second.result.id, name: 'Tweede', type: 'xtream', password: 'nieuw' })).resolves.toMatchObject({
      steps: ['vault'],
      raised: 0,
    });
    await expect(observe('playlists:save', { id, name: 'Hernoemd', type: 'xtream', password: 'nieuw' })).resolves.toMatchObject({
      steps: CONTEXT_CHANGE,
      raised: 1,
    });
  });

  it('raises the generation and settles the catalogue on every select, also of the active playlist', async () => {
    const { observe, invoke } = await setUp();
    const a = await invoke<PlaylistSummary>('playlists:save', draft('A'));
    const b = await invoke<PlaylistSummary>('playlists:save', draft('B'));
    // The first playlist is active from its save on, so the first two rounds select it again and
    // the third one switches. All three take the same steps.
    for (const id of [a.id, a.id, b.id]) {
      const { result, steps, raised } = await observe<PlaylistSummary[]>('playlists:select', id);
      // No clear step follows the vault write, unlike after a save that changes the context: a
      // select leaves the cache in place.
      expect(steps).toEqual(['stop', 'settle:true', 'vault']);
      expect(raised).toBe(1);
      expect(result.find((p) => p.active)?.id).toBe(id);
    }
  });

  it('cancels the catalogue before a delete and removes the playlist data after it', async () => {
    const { observe, invoke } = await setUp();
    const a = await invoke<PlaylistSummary>('playlists:save', draft('A'));
    const b = await invoke<PlaylistSummary>('playlists:save', draft('B'));
    const { result, steps, raised } = await observe<PlaylistSummary[]>('playlists:delete', a.id);
    // The personal data goes after the vault write, so a delete that fails there leaves favourites
    // and positions untouched. The two removals start in this fixed order although they run side
    // by side.
    expect(steps).toEqual(['stop', 'cancel:false', 'vault', `favourites:${a.id}`, `positions:${a.id}`]);
    expect(raised).toBe(1);
    // The deleted playlist was the active one; the remaining one takes over without being
    // selected.
    expect(result).toEqual([expect.objectContaining({ id: b.id, active: true })]);
    await expect(invoke('playlists:list')).resolves.toEqual(result);
  });

  it('checks the id before anything happens, and keeps what happened before a later failure', async () => {
    const { observe, ipc } = await setUp();
    for (const channel of ['playlists:select', 'playlists:delete']) {
      const before = ipc.resourceGeneration;
      await expect(observe(channel, 'playlist/../../etc')).rejects.toThrow('Playlist-ID is ongeldig.');
      await expect(observe(channel, 42)).rejects.toThrow('Playlist-ID moet tekst zijn.');
      // Both bad ids were refused before the context change, so playback was not stopped for them.
      expect(ipc.resourceGeneration).toBe(before);
      // A well-formed id that names nothing fails after the context change, which stays in effect.
      await expect(observe(channel, 'playlist-00000000-0000-4000-8000-000000000000')).rejects.toThrow('Playlist bestaat niet.');
      expect(ipc.resourceGeneration).toBe(before + 1);
    }
    await expect(observe('playlists:save', { name: 'X', type: 'ftp' })).rejects.toThrow('Ongeldig playlisttype.');
    await expect(observe('playlists:save', draft('X', { serverUrl: 'http://169.254.169.254/' }))).rejects.toThrow(
      'Privé- en systeemadressen zijn niet toegestaan.',
    );
    // Select and delete each raised it once, for the well-formed id that names nothing: 0 + 1 + 1
    // = 2. The two refused saves add nothing, because a draft is checked before the context
    // changes.
    expect(ipc.resourceGeneration).toBe(2);
  });

  it('answers playlists:test with a result, never a failure', async () => {
    const { invoke } = await setUp();
    // The id has the right form but belongs to no stored playlist; this too comes back as a
    // resolved result with a code and a message.
    await expect(invoke('playlists:test', 'playlist-00000000-0000-4000-8000-000000000000')).resolves.toEqual({
      ok: false,
      code: 'invalid_response',
      message: 'De provider gaf geen bruikbare playlist of catalogus.',
    });
  });

  it.each<[string, unknown]>([
    ['an id that is no id', '../etc'],
    ['a draft that fails validation', { name: '', type: 'xtream' }],
    ['nothing at all', undefined],
  ])('turns %s into a failed test without asking any provider', async (_label, input) => {
    const { invoke, requests } = await setUp();
    await expect(invoke('playlists:test', input)).resolves.toEqual({
      ok: false,
      code: 'invalid_response',
      message: 'De provider gaf geen bruikbare playlist of catalogus.',
    });
    // Counts the calls on both request mocks of the idle network, text first and JSON second. Zero
    // for both means the input was turned down before any request went out.
    expect([requests.requestText, requests.requestJson].map((request) => request.mock.calls.length)).toEqual([0, 0]);
  });

  it('refuses all five channels from a subframe and from an unknown page, without touching the vault', async () => {
    const { host, steps } = await setUp();
    // The arguments are well formed, so a rejection below comes from the sender check and not from
    // validation.
    const args: Record<string, unknown[]> = {
      'playlists:list': [],
      'playlists:save': [draft('A')],
      'playlists:test': [draft('A')],
      'playlists:select': ['playlist-00000000-0000-4000-8000-000000000000'],
      'playlists:delete': ['playlist-00000000-0000-4000-8000-000000000000'],
    };
    for (const [channel, channelArgs] of Object.entries(args)) {
      await expect(host.invoke(channel, channelArgs, { frame: 'sub' })).rejects.toThrow('IPC vanuit subframes is niet toegestaan.');
      await expect(host.invoke(channel, channelArgs, { pageId: 'page-unknown' })).rejects.toThrow('Ongeldige IPC-afzender.');
    }
    // Read straight from the shared log, since these requests bypass observe and nothing has
    // emptied it.
    expect(steps).toEqual([]);
    // The same channel answers for the default sender, and the empty list confirms that neither
    // refused save was stored.
    await expect(host.invoke('playlists:list')).resolves.toEqual([]);
  });
});
