/*
 * Runs the app's start-up, events and teardown against a fake desktop host, with a real media
 * gateway on a loopback port and real files in temporary folders. The start helper builds these
 * parts, waits for startApp and hands back the app, the first window and a list of marks. Tests
 * then act on the window or emit host events, and compare positions in that list and in the host's
 * log, so the order of steps is checked as well as the result. The gateway list and the standard
 * error spy are shared, and are reset around each test.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { startApp, StartupFailure } from './start-app.js';
import type { App, StartSeams } from './start-app.js';
import type { SelfCheckNeeds } from './self-check/self-check.js';
import { parseStartOptions } from './start-options.js';
import { MediaGateway } from '../playback/gateway/media-gateway.js';
import type { NetworkClient } from '../net/network-client.js';
import { createFakeHost } from '../platform/fake-host.js';
import type { FakeHost, FakeHostOptions, FakeWindow } from '../platform/fake-host.js';
import { tempFolders } from '../../test/harness/temp-folders.js';

const folders = tempFolders('start-app', afterAll);

/**
 * The fixed start time of 0 replaces the default, which reads the process clock.
 */
const ordinary = parseStartOptions([], 0);
/**
 * Gateways that may be listening. The afterEach hook closes them, so a test that starts its own
 * gateway has to add it here or the port stays open.
 */
const gateways: MediaGateway[] = [];
const selfCheck = parseStartOptions(['--smoke-test'], 0);

interface Started {
  app: App;
  host: FakeHost;
  window: FakeWindow;
  /** Marks in the order things happened: host calls and the network client's cancel. */
  order: string[];
  cancelAll: ReturnType<typeof vi.fn>;
}

/**
 * The host options are spread last, so a caller's userDataPath wins over the fresh folder. When
 * the lock is held no window is created, and the returned window is undefined in spite of its
 * type.
 */
async function start(hostOptions: Partial<FakeHostOptions> = {}, options = ordinary, seams: Pick<StartSeams, 'selfCheck'> = {}): Promise<Started> {
  const host = createFakeHost({ userDataPath: folders.makeNow(), ...hostOptions });
  const order: string[] = [];
  const cancelAll = vi.fn(() => {
    order.push('cancel');
  });
  // Only cancelAll exists behind this cast; any other method of the client is undefined in these
  // tests.
  const networkClient = { cancelAll } as unknown as NetworkClient;
  const mediaGateway = new MediaGateway();
  gateways.push(mediaGateway);
  // Bound before the spy goes in: looked up afterwards, start would be the mock itself and the
  // call would recurse without end.
  const startGateway = mediaGateway.start.bind(mediaGateway);
  vi.spyOn(mediaGateway, 'start').mockImplementation(() => {
    order.push('gateway-start');
    return startGateway();
  });
  const app = await startApp(options, { host, networkClient, mediaGateway, ...seams });
  const window = host.createdWindows[0] as FakeWindow;
  return { app, host, window, order, cancelAll };
}

function stateFile(host: FakeHost): string {
  return join(host.userDataPath, 'window-state.json');
}

/**
 * Each entry is the reason followed by its token, in the order the messages were sent to the page.
 */
function lifecycleEvents(window: FakeWindow): unknown[][] {
  return window.sent.filter((sent) => sent.event === 'app:lifecycle').map((sent) => sent.args);
}

/**
 * The token is the second argument of the newest notification. Before the first one this gives
 * undefined, which the cast hides.
 */
function lastToken(window: FakeWindow): string {
  return lifecycleEvents(window).at(-1)?.[1] as string;
}

/**
 * Call this before the close it waits for: a listener added after the event never hears it, and
 * the await would hang until the test times out.
 */
function closedPromise(window: FakeWindow): Promise<void> {
  return new Promise((resolve) => window.on('closed', resolve));
}

/**
 * Returns a path to a regular file. Used as a parent folder, it makes creating a folder below it
 * fail.
 */
function fileInTheWay(): string {
  const path = join(folders.makeNow(), 'a-file');
  writeFileSync(path, '');
  return path;
}

let stderr: MockInstance<typeof process.stderr.write>;
// Silences standard error and records what is written there. It is set anew for each test because
// restoreAllMocks takes it away.
beforeEach(() => {
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(async () => {
  // Real timers come back first, so that closing the gateways cannot wait on a fake clock that
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its content, so no gateway is closed again after
  // a later test.
  await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
});

describe('start-up', () => {
  it('takes the lock, creates the services and handlers, then the window, and shows it at its first frame', async () => {
    const { host, window, order } = await start();
    const log = host.log;
    // indexOf gives -1 for a missing entry. As the chain below starts at 0 and must keep rising, a
    // step that never happened fails the test too.
    const at = (entry: string) => log.indexOf(entry);
    expect(at('lock')).toBe(0);
    expect(at('lock')).toBeLessThan(at('ready'));
    expect(at('ready')).toBeLessThan(at('handle:app:info'));
    expect(at('handle:app:info')).toBeLessThan(at('handle:lifecycle:ready'));
    expect(at('handle:lifecycle:ready')).toBeLessThan(at('createWindow'));
    expect(at('createWindow')).toBeLessThan(at('loadEntry:1'));
    expect(at('loadEntry:1')).toBeLessThan(at('show:1'));
    // The exact list also shows that nothing was cancelled on the network client during an
    // ordinary start.
    expect(order).toEqual(['gateway-start']);
    // The position is that of a window centred in a 1920 by 1040 work area: (1920 - 1440) / 2 =
    // 240 and (1040 - 900) / 2 = 70.
    expect(window.options).toEqual({
      bounds: { x: 240, y: 70, width: 1440, height: 900 },
      minWidth: 960,
      minHeight: 640,
      backgroundColor: '#070b16',
      title: 'Vedadezudedir',
      offscreen: false,
      // The page may reach the gateway the services started, and no other loopback port.
      mediaOrigin: gateways.at(-1)?.origin,
    });
    // The anchored pattern admits a bare origin only, with a port and without a path or closing
    // slash.
    expect(window.options.mediaOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(window.isVisible()).toBe(true);
    expect(existsSync(host.userDataPath)).toBe(true);
    expect(stderr).not.toHaveBeenCalled();
  });

  // The ordinary minimum of 960 by 640 is larger than this work area in both directions, so it
  // drops to 800 by 600 along with the bounds; otherwise the window could not fit.
  it('keeps the minimum size within a small display', async () => {
    const { window } = await start({ displays: [{ workArea: { x: 0, y: 0, width: 800, height: 600 }, scaleFactor: 1 }] });
    expect(window.options).toMatchObject({ bounds: { width: 800, height: 600 }, minWidth: 800, minHeight: 600 });
  });

  // startApp returns before the core is composed, which is why no handler may appear in the log.
  // The fake host notes the exit code and the process goes on, so the result can be inspected.
  it('exits with code 0 and opens nothing when another instance holds the lock', async () => {
    const { app, host } = await start({ lockHeld: true });
    expect(app.state).toBe('another-instance');
    expect(host.exitCode).toBe(0);
    expect(host.createdWindows).toEqual([]);
    expect(host.log.some((entry) => entry.startsWith('handle:'))).toBe(false);
  });

  it('restores, shows and focuses the first window when another launch is attempted', async () => {
    const { host, window } = await start();
    window.minimize();
    host.launchSecondInstance();
    // The second-instance handler does not hand back its promise, so the test polls. Focus is the
    // last step of the sequence; once it is seen, restore and show are over as well.
    await vi.waitFor(() => expect(window.focused).toBe(true));
    const log = host.log;
    // The window was already shown once at start-up, so lastIndexOf is needed to pick the show
    // that belongs to the second launch.
    expect(log.indexOf('restore:1')).toBeLessThan(log.lastIndexOf('show:1'));
    expect(log.lastIndexOf('show:1')).toBeLessThan(log.indexOf('focus:1'));
    await expect(window.isMinimized()).resolves.toBe(false);
  });

  // Both files must be on disk before the start, since the window is built from them. The normal
  // bounds stay the saved ones, so leaving the maximized state can bring back the old size.
  it('opens a saved maximized window maximized with its saved normal bounds, then full screen when asked', async () => {
    const userDataPath = folders.makeNow();
    const saved = { x: 100, y: 50, width: 1200, height: 800 };
    writeFileSync(join(userDataPath, 'window-state.json'), JSON.stringify({ bounds: saved, maximized: true }));
    writeFileSync(join(userDataPath, 'settings.json'), JSON.stringify({ startupFullscreen: true }));
    const { host, window } = await start({ userDataPath });
    await expect(window.isMaximized()).resolves.toBe(true);
    await expect(window.isFullScreen()).resolves.toBe(true);
    await expect(window.getNormalBounds()).resolves.toEqual(saved);
    const log = host.log;
    // Both changes come before show, so the window is first seen in its final state.
    expect(log.indexOf('maximize:1')).toBeLessThan(log.indexOf('fullscreen:1:true'));
    expect(log.indexOf('fullscreen:1:true')).toBeLessThan(log.indexOf('show:1'));
  });

  it('in self-check mode takes no lock, uses its own folder, renders off screen, never shows, and stays after the last window', async () => {
    const cwd = folders.makeNow();
    // The self-check folder is derived from the working directory; the mock keeps it inside a
    // temporary folder and out of the project's own release folder.
    vi.spyOn(process, 'cwd').mockReturnValue(cwd);
    const handedOver: SelfCheckNeeds[] = [];
    // The stub replaces the real stages and only keeps what it was given. startApp awaits it, so
    // the list is filled once start returns.
    const { host, window } = await start({}, selfCheck, { selfCheck: async (needs) => void handedOver.push(needs) });
    expect(host.log).not.toContain('lock');
    expect(host.userDataPath).toBe(join(cwd, 'release', 'validation', `v06-smoke-${process.pid}`));
    // The run gets the loaded main window and the cache in its own folder.
    expect(handedOver.map((needs) => [needs.window, needs.catalogCacheFile])).toEqual([[window, join(host.userDataPath, 'catalog-cache.json')]]);
    expect(existsSync(host.userDataPath)).toBe(true);
    expect(window.options.offscreen).toBe(true);
    expect(window.isVisible()).toBe(false);
    const closed = closedPromise(window);
    window.close();
    await closed;
    // An ordinary run quits when its last window closes. Self-check mode must not, because its
    // reopen stage closes the window and then needs a new one.
    expect(host.quitted).toBe(false);
    // Brought to the foreground with no window: a new main window.
    host.emit('activate');
    await vi.waitFor(() => expect(host.getAllWindows()).toHaveLength(1));
    expect(host.createdWindows).toHaveLength(2);
  });

  // The first case fails late, when the gateway is already running, and the second at the first
  // folder creation, before the lock is asked for. Both must end in the same report and exit code.
  it.each([
    ['the page load fails', { failLoad: new Error('ERR_FILE_NOT_FOUND') }],
    ['the data folder cannot be made', { userDataPath: join(fileInTheWay(), 'user-data') }],
  ])('reports a failure and exits with code 1 when %s', async (_label, hostOptions) => {
    const host = createFakeHost({ userDataPath: folders.makeNow(), ...hostOptions });
    const networkClient = { cancelAll: vi.fn() } as unknown as NetworkClient;
    const mediaGateway = new MediaGateway();
    gateways.push(mediaGateway);
    await expect(startApp(ordinary, { host, networkClient, mediaGateway })).rejects.toBeInstanceOf(StartupFailure);
    expect(host.exitCode).toBe(1);
    const written = stderr.mock.calls.map((call) => String(call[0])).join('');
    expect(written.startsWith('Vedadezudedir kon niet worden gestart.')).toBe(true);
  });

  it('fails the start when the media gateway cannot start', async () => {
    const host = createFakeHost({ userDataPath: folders.makeNow() });
    const networkClient = { cancelAll: vi.fn() } as unknown as NetworkClient;
    // Not added to the shared list: its start is replaced by a rejection, so it never opens a
    // port.
    const mediaGateway = new MediaGateway();
    vi.spyOn(mediaGateway, 'start').mockRejectedValue(new Error('EADDRINUSE'));
    await expect(startApp(ordinary, { host, networkClient, mediaGateway })).rejects.toBeInstanceOf(StartupFailure);
    expect(host.exitCode).toBe(1);
    // The window needs the gateway's origin, so the services start before it and a failure there
    // leaves no window behind.
    expect(host.createdWindows).toEqual([]);
    expect(String(stderr.mock.calls[0]?.[0])).toContain('EADDRINUSE');
  });
});

describe('the self-check failure path', () => {
  // No selfCheck stub is passed, so the injected failure comes out of the real run. In the second
  // case the page load fails while the main window is opened, before the self-check begins.
  it.each([
    ['a stage fails (the injected failure)', ['--smoke-test', '--smoke-test-inject-failure'], {}, 'Isolated smoke failure injection'],
    ['the page does not load', ['--smoke-test'], { failLoad: new Error('ERR_FILE_NOT_FOUND') }, 'ERR_FILE_NOT_FOUND'],
  ])('writes the failed outcome, then the failure on standard error, and exits with 1 when %s', async (_label, argv, hostOptions, cause) => {
    const cwd = folders.makeNow();
    vi.spyOn(process, 'cwd').mockReturnValue(cwd);
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // The outcome belongs in the self-check folder under the mocked working directory, not in the
    // folder the host was created with. It is written even when the start fails early.
    const outcome = join(cwd, 'release', 'validation', `v06-smoke-${process.pid}`, 'smoke-outcome.json');
    const outcomeWrittenFirst: boolean[] = [];
    // Looks for the outcome file at the moment of each write to standard error, which is the only
    // time the order of the two can be seen.
    stderr.mockImplementation(() => {
      outcomeWrittenFirst.push(existsSync(outcome));
      return true;
    });
    const host = createFakeHost({ userDataPath: folders.makeNow(), ...hostOptions });
    const networkClient = { cancelAll: vi.fn() } as unknown as NetworkClient;
    const mediaGateway = new MediaGateway();
    gateways.push(mediaGateway);
    await expect(startApp(parseStartOptions(argv, 0), { host, networkClient, mediaGateway })).rejects.toBeInstanceOf(StartupFailure);
    expect(host.exitCode).toBe(1);
    // The exact match shows that the file holds the error's type but not its message; the message
    // is expected on standard error below.
    expect(JSON.parse(readFileSync(outcome, 'utf8'))).toEqual({ passed: false, pid: process.pid, event: 'smoke_failed', errorType: 'Error' });
    const written = stderr.mock.calls.map((call) => String(call[0])).join('');
    expect(written.startsWith('Vedadezudedir kon niet worden gestart.')).toBe(true);
    expect(written).toContain(cause);
    // A single true also proves that standard error was written to exactly once.
    expect(outcomeWrittenFirst).toEqual([true]);
  });
});

describe('lifecycle notification and acknowledgement', () => {
  // The page is told never to answer, so the test plays the page and sends the acknowledgements
  // itself.
  it('ends the wait only for a main-frame acknowledgement from the page it was sent to', async () => {
    const { app, host, window } = await start({ acknowledge: 'never' });
    let done = false;
    const waiting = app.notifyLifecycle(window, 'suspend').then(() => (done = true));
    // Read without waiting: notify sends its message before it first gives up control.
    const token = lastToken(window);
    expect(lifecycleEvents(window)).toEqual([['suspend', token]]);
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    // A token may have at most 80 characters: 81 are refused here, while an unknown one of exactly
    // 80 is accepted further down and simply matches no waiting notification.
    for (const bad of [42, undefined, 'x'.repeat(81)]) {
      await expect(host.invoke('lifecycle:ready', [bad])).rejects.toThrow('Ongeldige afsluitbevestiging.');
    }
    await expect(host.invoke('lifecycle:ready', [token], { frame: 'sub' })).rejects.toThrow(
      'Ongeldige afsluitbevestiging.',
    );
    // Another page's answer is polite but changes nothing.
    await expect(host.invoke('lifecycle:ready', [token], { pageId: 'page-other' })).resolves.toBe(true);
    await expect(host.invoke('lifecycle:ready', ['x'.repeat(80)])).resolves.toBe(true);
    // Gives a wait that had wrongly ended a turn to set done before it is checked.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(app.pendingLifecycleCount()).toBe(1);

    await expect(host.invoke('lifecycle:ready', [token])).resolves.toBe(true);
    await waiting;
    expect(app.pendingLifecycleCount()).toBe(0);
  });

  it('goes on after 2500 ms when the page never answers', async () => {
    // Installed before the start, so that the notification's timeout runs on the fake clock. Only
    // these two functions are replaced; file and socket work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app, window } = await start({ acknowledge: 'never' });
    let done = false;
    void app.notifyLifecycle(window, 'resume').then(() => (done = true));
    // Stops one millisecond short of the limit, and the next step supplies it: 2499 + 1 = 2500.
    // Together they pin the timeout from both sides.
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(app.pendingLifecycleCount()).toBe(0);
  });

  it('suspends resources before telling the page of a system suspend, and resumes before telling it of the resume', async () => {
    const { app, host, window, order } = await start();
    const ipc = app.ipc!;
    host.emit('suspend');
    await vi.waitFor(() => expect(lifecycleEvents(window)).toHaveLength(1));
    // The cancel mark is already there when the page's first message is seen, so the resources
    // were suspended before the page was told.
    expect(order).toEqual(['gateway-start', 'cancel']);
    expect([ipc.suspended, ipc.resourceGeneration]).toEqual([true, 1]);
    expect(lifecycleEvents(window)[0]?.[0]).toBe('suspend');
    host.emit('resume');
    // The resume handler does all this without awaiting, so it can be checked right after the
    // event. The generation stays at 1 because only a suspend raises it.
    expect(ipc.suspended).toBe(false);
    expect(ipc.resourceGeneration).toBe(1);
    expect(lifecycleEvents(window).map((args) => args[0])).toEqual(['suspend', 'resume']);
  });
});

describe('close sequence', () => {
  it('closes a freshly loaded window: page told, resources suspended, state written, window gone, app quits', async () => {
    const { app, host, window, cancelAll } = await start();
    const ipc = app.ipc!;
    const seenAtCancel: number[] = [];
    // Notes how many notifications the page had at each cancel. This replaces the helper's
    // implementation, so order gets no more cancel marks in this test.
    cancelAll.mockImplementation(() => seenAtCancel.push(lifecycleEvents(window).length));
    const stateAtClosed: boolean[] = [];
    // Registered before closedPromise's listener and therefore run before it, so the value is
    // there when the await below ends.
    window.on('closed', () => stateAtClosed.push(existsSync(stateFile(host))));
    const closed = closedPromise(window);
    window.close();
    // The first close request is held back while the sequence runs; the window is not yet gone
    // when close returns.
    expect(window.isDestroyed()).toBe(false);
    await closed;

    expect(lifecycleEvents(window).map((args) => args[0])).toEqual(['close']);
    // The page heard "close" before anything was suspended, and the state was on disk before the window went.
    expect(seenAtCancel[0]).toBe(1);
    expect(stateAtClosed).toEqual([true]);
    expect(ipc.suspended).toBe(true);
    expect(ipc.resourceGeneration).toBe(1);
    expect(JSON.parse(readFileSync(stateFile(host), 'utf8'))).toEqual({
      bounds: { x: 240, y: 70, width: 1440, height: 900 },
      maximized: false,
    });
    // In ordinary mode the last window closing makes the app quit, and before-quit closes the
    // core, which takes the handlers away.
    expect(host.quitted).toBe(true);
    expect(host.log).toContain('removeHandler:app:info');
    expect(host.log).toContain('removeHandler:lifecycle:ready');
    expect(host.hasHandler('lifecycle:ready')).toBe(false);
  });

  // The later requests arrive while the first sequence is still under way. They must join it: a
  // second one would tell the page again and log another close.
  it('runs one sequence however often close is requested, also through app:quit', async () => {
    const { host, window } = await start();
    const closed = closedPromise(window);
    window.close();
    window.close();
    await expect(host.invoke('app:quit')).resolves.toBe(true);
    await closed;
    expect(lifecycleEvents(window)).toHaveLength(1);
    expect(host.log.filter((entry) => entry === 'closed:1')).toHaveLength(1);
  });

  it('closes after 2500 ms when the page does not answer, and still writes the state', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, window } = await start({ acknowledge: 'never' });
    const closed = closedPromise(window);
    window.close();
    await vi.advanceTimersByTimeAsync(2499);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(existsSync(stateFile(host))).toBe(true);
  });
});

describe('window state and display recovery', () => {
  // The second move comes 300 ms after the first. At 300 + 499 = 799 ms there is still no file,
  // although the first move's 500 ms are long over, so each move restarts the delay.
  it('writes the state 500 ms after the last move, never in full screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { host, window } = await start();
    await window.setBounds({ x: 10, y: 20, width: 1000, height: 700 });
    await vi.advanceTimersByTimeAsync(300);
    await window.setBounds({ x: 30, y: 40, width: 1000, height: 700 });
    await vi.advanceTimersByTimeAsync(499);
    expect(existsSync(stateFile(host))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only sets the write going; the file appears later, in real time, so the test polls
    // for it.
    await vi.waitFor(() => expect(existsSync(stateFile(host))).toBe(true));
    expect(JSON.parse(readFileSync(stateFile(host), 'utf8'))).toEqual({
      bounds: { x: 30, y: 40, width: 1000, height: 700 },
      maximized: false,
    });

    await window.setFullScreen(true);
    await window.setBounds({ x: 0, y: 0, width: 1100, height: 700 });
    // Twice the delay, enough for a write to start if full screen did not hold it back.
    await vi.advanceTimersByTimeAsync(1000);
    // A write, had one started, gets real time to reach the disk.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(JSON.parse(readFileSync(stateFile(host), 'utf8')).bounds).toEqual({ x: 30, y: 40, width: 1000, height: 700 });
  });

  it('moves the window onto a remaining display when its display goes, but not while in full screen', async () => {
    const left = { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
    // This display begins where the left one ends, at x = 1920, so a window at x = 2000 lies
    // wholly on it.
    const right = { workArea: { x: 1920, y: 0, width: 1280, height: 1000 }, scaleFactor: 1 };
    const { host, window } = await start({ displays: [left, right] });
    await window.setBounds({ x: 2000, y: 100, width: 1000, height: 700 });

    await window.setFullScreen(true);
    host.setDisplays([left]);
    // Lets the display handler have a turn before the test concludes that it left the window
    // alone.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(window.getNormalBounds()).resolves.toMatchObject({ x: 2000 });

    await window.setFullScreen(false);
    // The change is announced again, as the first announcement was passed over in full screen. The
    // window moves left just until it fits, 1920 - 1000 = 920, and keeps y = 100 because 100 + 700
    // is within 1040.
    host.setDisplays([left]);
    await vi.waitFor(() => expect(window.getNormalBounds()).resolves.toEqual({ x: 920, y: 100, width: 1000, height: 700 }));
  });

  it('toggles full screen on F11', async () => {
    const { window } = await start();
    window.pressF11();
    // Waits for the first toggle to finish, so that the second key press starts from full screen.
    await vi.waitFor(() => expect(window.isFullScreen()).resolves.toBe(true));
    window.pressF11();
    await vi.waitFor(() => expect(window.isFullScreen()).resolves.toBe(false));
  });
});
