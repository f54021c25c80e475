// The window's life in a self-check run, on the fake host: the page's desktop API goes through the real handlers,
// so the close sequence, the suspended core and the reopened window are the app's own.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../../shared/channels.js';
import { createFakeHost } from '../../platform/fake-host.js';
import type { FakeHost, FakeWindow } from '../../platform/fake-host.js';
import type { HostWindow } from '../../platform/host.js';
import type { NetworkClient } from '../../net/network-client.js';
import { MediaGateway } from '../../playback/gateway/media-gateway.js';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { startApp } from '../start-app.js';
import { parseStartOptions } from '../start-options.js';
import { MAIN_PROFILE_ID } from './api-checks.js';
import { PageDriver } from './page-driver.js';
import type { SelfCheckNeeds } from './self-check.js';
import { quitFromPage, reopen, suspendAndResume } from './window-stages.js';
import type { WindowStageNeeds } from './window-stages.js';

const folders = tempFolders('window-stages', afterAll);
/**
 * Every gateway a test starts is kept here, so that it gets closed even when the test fails
 * halfway.
 */
const gateways: MediaGateway[] = [];

// Real timers come back first, so that closing the gateways does not wait on a stopped clock; the
// last test leaves fake ones behind. `splice(0)` empties the list, so no gateway is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
});

/**
 * Gives the window a page to script: the page functions run here, against a desktop API that sends each call from
 * the window's own page, as the bridge would.
 */
function withPage(host: FakeHost, window: HostWindow): HostWindow {
  const { pageId } = window as FakeWindow;
  // Builds one API method per channel. The page id goes with each call, so the handlers see it as
  // coming from this window and not from another.
  const send = (channel: string) => (...args: unknown[]) => host.invoke(channel, args, { pageId });
  // Holds just the calls that the window stages make. A stage that starts using another part of
  // the desktop API needs it added here.
  const vedadezudedir = {
    app: { quit: send(IPC_CHANNELS.appQuit) },
    settings: { get: send(IPC_CHANNELS.settingsGet) },
    profileData: { get: send(IPC_CHANNELS.profileDataGet) },
  };
  // The driver's source text reads the page's globals from `globalThis`; here that is the API above alone.
  window.executeScript = (source: string) =>
    window.isDestroyed() ? Promise.reject(new Error('window closed')) : Promise.resolve(new Function('globalThis', `return ${source}`)({ vedadezudedir }));
  // The window is changed in place and not wrapped, so the app and the test keep working on the
  // same object.
  return window;
}

interface Run {
  host: FakeHost;
  window: HostWindow;
  needs: WindowStageNeeds;
}

/** A self-check start on the fake host, with a favourite and a resume position of the main profile when `seeded`. */
async function selfCheckStart(seeded: boolean): Promise<Run> {
  // Gives each start an empty working directory of its own, apart from the data folder, until
  // `restoreAllMocks` undoes it.
  vi.spyOn(process, 'cwd').mockReturnValue(folders.makeNow());
  const host = createFakeHost({ userDataPath: folders.makeNow() });
  const mediaGateway = new MediaGateway();
  gateways.push(mediaGateway);
  let handed: SelfCheckNeeds | undefined;
  await startApp(parseStartOptions(['--smoke-test'], 0), {
    host,
    networkClient: { cancelAll: vi.fn() } as unknown as NetworkClient,
    mediaGateway,
    // Only keeps what the app hands over and returns at once. The stages do not run by themselves;
    // each test calls the ones it is about.
    selfCheck: async (needs) => void (handed = needs),
  });
  if (!handed) throw new Error('no self-check run');
  // A constant keeps the type without undefined inside the `createMainWindow` closure below, where
  // the `let` would lose it again.
  const given = handed;
  if (seeded) {
    // Saved first, because the resume position below has to carry this playlist's id.
    const saved = (await host.invoke(IPC_CHANNELS.playlistsSave, [
      { type: 'xtream', name: 'Proef', serverUrl: 'https://203.0.113.10/', username: 'kijker', password: 'geheim-wachtwoord' },
    ])) as { id: string };
    await host.invoke(IPC_CHANNELS.favoritesToggle, [{ profileId: MAIN_PROFILE_ID, kind: 'movie', mediaId: '42', title: 'De horizon', category: 'Avontuur' }]);
    await host.invoke(IPC_CHANNELS.playbackProgressSave, [
      { profileId: MAIN_PROFILE_ID, playlistId: saved.id, mediaId: '42', kind: 'movie', positionSeconds: 120, durationSeconds: 1000, title: 'De horizon' },
    ]);
  }
  const needs: WindowStageNeeds = {
    userDataPath: host.userDataPath,
    ipc: given.ipc,
    notifyLifecycle: given.notifyLifecycle,
    // The reopened window needs a scripted page too, or the driver would have nothing to talk to
    // in it.
    createMainWindow: async () => withPage(host, await given.createMainWindow()),
    // `setTimeout` is looked up at each call, so fake timers switched on after the start apply
    // here as well.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return { host, window: withPage(host, given.window), needs };
}

const pageOf = (run: Run) => new PageDriver(run.window, run.needs.sleep);

describe('the window stages of the self-check', () => {
  it('sleep and wake-up, quit from the page with the state written, and a reopened window that still answers', async () => {
    const run = await selfCheckStart(true);
    const { host, window, needs } = run;
    await suspendAndResume(needs, window);
    expect((window as FakeWindow).sent.filter((sent) => sent.event === 'app:lifecycle').map((sent) => sent.args[0])).toEqual(['suspend', 'resume']);
    expect(needs.ipc).toMatchObject({ suspended: false });

    await quitFromPage(needs, pageOf(run), window);
    expect(window.isDestroyed()).toBe(true);
    expect(JSON.parse(readFileSync(join(host.userDataPath, 'window-state.json'), 'utf8'))).toMatchObject({ bounds: { width: 1440 } });
    // The close left the core suspended; the run goes on.
    expect(needs.ipc).toMatchObject({ suspended: true });
    // The page's quit has closed the window only; ending the app is left to the last line of the
    // run.
    expect(host.quitted).toBe(false);

    await reopen(needs);
    // Two windows were made in all, the first one and the reopened one, and the stage has closed
    // the second again.
    expect(host.createdWindows).toHaveLength(2);
    expect(host.getAllWindows()).toEqual([]);
  });

  it('fails the reopening when the main profile lost its favourite or resume position', async () => {
    const run = await selfCheckStart(false);
    // The quit passes without seeded data, so the failure can only come from what `reopen` looks
    // for.
    await quitFromPage(run.needs, pageOf(run), run.window);
    await expect(reopen(run.needs)).rejects.toThrow('Gegevens na het heropenen zijn niet behouden.');
  });

  it('fails the quit when no window state could be written', async () => {
    const run = await selfCheckStart(true);
    // A folder takes the name of the state file, so no file can be written there.
    mkdirSync(join(run.host.userDataPath, 'window-state.json'));
    await expect(quitFromPage(run.needs, pageOf(run), run.window)).rejects.toThrow('Vensterinstellingen zijn niet bewaard.');
  });

  it('fails the quit when the window is still open after 15 seconds', async () => {
    const run = await selfCheckStart(true);
    // Switched on only after the app has started on the real clock. Just these two functions are
    // faked; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Reports success for the quit without passing it to the app, so the window never closes and
    // the stage has to run out its wait.
    const deaf = { tryApi: () => Promise.resolve({ ok: true, value: true }) } as unknown as PageDriver;
    const quit = quitFromPage(run.needs, deaf, run.window);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no one handling it, which counts as an unhandled rejection.
    const failed = expect(quit).rejects.toThrow('Het venster is niet gesloten.');
    // The async form lets promise callbacks run between timers, which a loop of sleeps and checks
    // needs to get any further.
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    expect(run.window.isDestroyed()).toBe(false);
  });
});
