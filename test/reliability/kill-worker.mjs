// The core that kills.test.ts ends with SIGKILL: the built core's composition on the in-memory host, with the
// real key-file data protection and a network transport that answers every request with a small M3U list.
// It first prints what every store holds ("state {…}"), then writes to every store at once in bursts, each
// store its own numbered value, and prints "ok <store> <n>" once a write has settled. The folders come from
// XDG_DATA_HOME and XDG_CONFIG_HOME, as for the app. Argument: the first number to write.
import { join } from 'node:path';
import { createCore } from '../../dist/core/app/composition.js';
import { createLifecycle } from '../../dist/core/app/lifecycle.js';
import { NetworkClient } from '../../dist/core/net/network-client.js';
import { createFakeHost, TEST_WINDOW_OPTIONS } from '../../dist/core/platform/fake-host.js';
import { createDataProtection } from '../../dist/core/platform/os/data-protection.js';
import { defaultUserDataPath } from '../../dist/core/platform/os/user-data.js';
import { readWindowState, WINDOW_STATE_FILE_NAME, writeWindowState } from '../../dist/core/storage/window-state.js';

export const M3U_URL = 'http://198.51.100.10/get.php?username=demo&password=geheim';
const favorite = (mediaId) => ({ profileId: 'main', kind: 'movie', mediaId, title: `Film ${mediaId}`, category: 'Films', containerExtension: 'mp4' });

async function main() {
  const first = Number(process.argv[2] ?? 0);
  const userDataPath = defaultUserDataPath();
  const host = createFakeHost({ userDataPath });
  host.dataProtection = createDataProtection({ userDataPath: () => userDataPath });
  const listed = { n: first };
  const transport = async () => {
    const text = `#EXTM3U\n#EXTINF:-1 group-title="Nieuws",Kanaal ${listed.n}\nhttp://198.51.100.10/live/${listed.n}.ts\n`;
    const body = (async function* () {
      yield new TextEncoder().encode(text);
    })();
    return { status: 200, headers: { 'content-type': 'audio/x-mpegurl' }, body, destroy() {} };
  };
  const resolve = async () => [{ address: '198.51.100.10', family: 4 }];
  await createCore(host, createLifecycle(), { networkClient: new NetworkClient({ transport, resolve }) });
  await host.createWindow({ ...TEST_WINDOW_OPTIONS });
  const invoke = (channel, ...args) => host.invoke(channel, args);
  const windowFile = join(userDataPath, WINDOW_STATE_FILE_NAME);

  const state = await readState(invoke, windowFile);
  process.stdout.write(`state ${JSON.stringify(state)}\n`);
  // The catalogue belongs to the active account; the vault's bursts rename a second one, because a change of
  // the active account rightly stops a refresh in flight.
  const playlistId = state.active?.id ?? (await invoke('playlists:save', { name: 'Actief', type: 'm3u', m3uUrl: M3U_URL })).id;
  const renamedId = state.renamed?.id ?? (await invoke('playlists:save', { name: `Lijst ${first}`, type: 'm3u', m3uUrl: M3U_URL })).id;
  await invoke('playlists:select', playlistId);
  process.stdout.write('ready\n');

  const writes = {
    settings: (n) => invoke('settings:update', { defaultVolume: n % 101 }),
    window: (n) => writeWindowState(windowFile, { bounds: { x: n, y: 0, width: 1280, height: 720 }, maximized: false }),
    profiles: (n) => invoke('profiles:save', { id: 'main', name: `Naam ${n}`, avatarKey: 'man' }),
    // Each write adds a favourite; the newest one (kept first) tells which write the file holds.
    favorites: (n) => invoke('favorites:toggle', favorite(String(n))),
    progress: (n) =>
      invoke('playback:progress:save', { profileId: 'main', playlistId, mediaId: '20000', kind: 'movie', positionSeconds: n, durationSeconds: 1e9, title: 'Film 1' }),
    vault: (n) => invoke('playlists:save', { id: renamedId, name: `Lijst ${n}`, type: 'm3u', m3uUrl: M3U_URL }),
    catalog: async (n) => {
      listed.n = n;
      const snapshot = await invoke('catalog:refresh', playlistId);
      if (snapshot.warnings.length > 0) throw new Error(`refresh: ${snapshot.warnings.join(' ')}`);
    },
  };
  await Promise.all(
    Object.entries(writes).map(async ([store, write]) => {
      for (let n = first; ; n += 1) {
        await write(n);
        process.stdout.write(`ok ${store} ${n}\n`);
      }
    }),
  );
}

async function readState(invoke, windowFile) {
  const settings = await invoke('settings:get');
  const profiles = await invoke('profiles:get');
  const playlists = await invoke('playlists:list');
  const active = playlists.find((playlist) => playlist.name === 'Actief');
  const renamed = playlists.find((playlist) => playlist.name !== 'Actief');
  const favorites = (await invoke('profile:data:get', 'main')).favorites ?? [];
  const progress = active ? await invoke('playback:progress:get', 'main') : [];
  const catalog = active ? await invoke('catalog:get') : undefined;
  const window = await readWindowState(windowFile);
  return {
    volume: settings.defaultVolume,
    profileName: profiles.profiles.find((profile) => profile.id === 'main')?.name,
    playlists: playlists.length,
    active: active && { id: active.id },
    renamed: renamed && { id: renamed.id, name: renamed.name },
    newestFavorite: favorites[0] && Number(favorites[0].mediaId),
    position: progress.find((entry) => entry.mediaId === '20000')?.positionSeconds,
    channels: catalog?.live.map((channel) => channel.title),
    windowX: window?.bounds?.x,
  };
}

main().catch((error) => {
  process.stdout.write(`failed ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
