// The whole app in real headless Chromium against the built interface: the desktop API frame, full screen and
// F11, the single instance, the close sequence and the remembered window state. Needs `node scripts/build.mjs`.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../harness/temp-folders.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import type { HostWindow } from '../../core/platform/host.js';
import { visibleBounds } from '../../core/storage/window-state.js';
import { MediaGateway } from '../../core/playback/gateway/media-gateway.js';
import { startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';

/**
 * These paths are relative, so they count from the working directory of the test run. All three
 * are required because two tests below also spawn `dist/core/main.js` as a process of its own.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
// With both missing, the message names only the build: for `built` false the browser is not
// mentioned, so the second reason shows up on the next run.
if (!built || !browser) {
  console.log(`[app] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
}

// The core's tsconfig has no DOM, so code that runs in the page is written as text.
function inPage<T>(target: Page | Frame, body: string): Promise<T> {
  // The async wrapper lets `body` use `await` and `return`; without a `return` the result is
  // undefined. `evaluate` waits for that promise and copies the result out of the page, so it must
  // be serialisable. `T` is the caller's word only and nothing checks it at run time.
  return target.evaluate<T>(`(async () => { ${body} })()`);
}

/** A desktop API call in the page; a failure comes back as its message. */
function call(target: Page | Frame, expression: string): Promise<{ value?: unknown; error?: string }> {
  // `expression` is pasted behind `window.vedadezudedir.`, so it must be a member path with its
  // call, such as `app.getInfo()`. Catching inside the page turns a refusal into plain data that a
  // test can compare with `toEqual`; 'no Error' marks a rejection with something other than an
  // Error of that page.
  return inPage(
    target,
    `try { return { value: await window.vedadezudedir.${expression} }; }
     catch (error) { return { error: error instanceof Error ? error.message : 'no Error' }; }`,
  );
}

/**
 * Time is looked at only after a check has come back false, so a condition that turns true late
 * still passes. `ms` does not interrupt a check that hangs, and a check that throws ends the wait
 * at once with its own error.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Records the lifecycle notices the core sends to the window's page. */
function recordLifecycle(window: HostWindow): string[] {
  // This array is handed back empty and filled later, so call the function before the close is set
  // off and read the array after it.
  const reasons: string[] = [];
  // Bound before it is replaced, so the original keeps its `this`. The wrapper still passes every
  // event on: the page must get the notice, or it could not acknowledge it.
  const send = window.send.bind(window);
  window.send = (event, ...args) => {
    if (event === 'app:lifecycle') reasons.push(String(args[0]));
    send(event, ...args);
  };
  return reasons;
}

function closedPromise(window: HostWindow): Promise<void> {
  // Call this before asking for the close: a listener added after the event would wait for ever.
  return new Promise((resolve) => window.on('closed', resolve));
}

/**
 * The one app of the current test: `launch` sets it, the `afterEach` below ends and clears it. The
 * screenshot hook gets a function rather than a page because nothing is running yet when it is
 * registered.
 */
let running: TestApp | undefined;
screenshotOnFailure(() => running?.page);
// Registered before the app's own close below, so that a folder goes only once the app that used it has ended.
const folders = tempFolders('app', afterEach);

/**
 * Launch once per test. A second call would overwrite `running`, and the first app would then no
 * longer be closed by `afterEach`.
 */
async function launch(options: Parameters<typeof startTestApp>[0] = {}): Promise<TestApp> {
  running = await startTestApp(options);
  return running;
}

// Runs after tests that launched nothing, hence the optional call, and also after tests whose
// window has already closed. Clearing `running` keeps a later test from closing or picturing an
// app that has ended.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe.skipIf(!built || !browser)('the app in Chromium', () => {
  it('answers the desktop API from the main frame only, and checks the full-screen argument first', async () => {
    const { page, window, host } = await launch();
    expect(await call(page, 'app.getInfo()')).toEqual({ value: { version: '1.0.0-rc.2', platform: process.platform } });

    // The string "true" is truthy, so only a check on the type refuses it. The next line shows
    // that the refusal came before the window was changed.
    expect(await call(page, 'window.setFullscreen("true")')).toEqual({ error: 'Volledig scherm verwacht een boolean.' });
    expect(await window.isFullScreen()).toBe(false);
    expect(await call(page, 'window.setFullscreen(true)')).toEqual({ value: true });
    expect(await window.isFullScreen()).toBe(true);
    expect(await call(page, 'window.isFullscreen()')).toEqual({ value: true });
    expect(await call(page, 'window.setFullscreen(false)')).toEqual({ value: false });

    await inPage(page, `const frame = document.createElement('iframe'); frame.srcdoc = '<p>frame</p>'; document.body.append(frame);`);
    await waitFor(() => page.frames().length > 1);
    // Index 0 is the main frame, so 1 is the frame just added.
    const child = page.frames()[1] as Frame;
    // The frame is listed before its API need be there. Without this wait the calls below could
    // fail on a missing object instead of on the refusal they are meant to show.
    await waitFor(() => inPage<boolean>(child, `return 'vedadezudedir' in window;`));
    expect(await call(child, 'app.getInfo()')).toEqual({ error: 'IPC vanuit subframes is niet toegestaan.' });
    expect(await call(child, 'window.setFullscreen(true)')).toEqual({ error: 'IPC vanuit subframes is niet toegestaan.' });
    expect(await window.isFullScreen()).toBe(false);
    // A channel without a handler fails politely and breaks nothing.
    host.removeHandler('playlists:list');
    expect(await call(page, 'playlists.list()')).toEqual({ error: 'Deze functie is nog niet beschikbaar.' });
    expect(await call(page, 'settings.get()')).toMatchObject({ value: { defaultVolume: 80 } });
  });

  it('holds the page to its content policy: no inline script, blob worker, outside connection, frame or plug-in', async () => {
    // In the page script the listener goes on before the first attempt, and the half second at the
    // end gives late violation events time to arrive. The Set folds repeats and the sort makes the
    // order of arrival irrelevant.
    const { page } = await launch();
    const outcome = await inPage<{ violations: string[]; inlineRan: boolean; outside: string }>(
      page,
      `const violations = [];
      document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      try { new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }))); } catch {}
      const outside = await fetch('http://198.51.100.1/').then(() => 'reached', () => 'refused');
      const frame = document.createElement('iframe');
      frame.src = 'https://example.invalid/';
      document.body.append(frame);
      const plugin = document.createElement('embed');
      plugin.src = '/plugin.swf';
      document.body.append(plugin);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { violations: [...new Set(violations)].sort(), inlineRan: window.inlineRan === true, outside };`,
    );
    // One directive for each attempt: the fetch gives `connect-src`, the iframe `frame-src`, the
    // embed `object-src`, the inline script `script-src-elem` and the blob worker `worker-src`.
    // `inlineRan` is checked as well, so a violation that was reported but not enforced would
    // still fail.
    expect(outcome).toEqual({
      violations: ['connect-src', 'frame-src', 'object-src', 'script-src-elem', 'worker-src'],
      inlineRan: false,
      outside: 'refused',
    });
  });

  // The gateway is the one loopback origin the page may reach; any other port there (a service of the machine,
  // another app) is refused by the browser, whatever way of sending the page tries.
  it('reaches the gateway of this run and no other loopback port', async () => {
    // Every request that reaches the other server lands here. The list must stay empty, which
    // shows that nothing was sent, not merely that the page could not read an answer.
    const paths: string[] = [];
    const other = createServer((request, response) => {
      paths.push(request.url ?? '');
      // The server allows every origin, so a missing CORS header cannot be the reason for a
      // refusal.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.end('bereikt');
    });
    // Port 0 lets the system pick a free port. `address()` has that port only once the server
    // listens, hence the wait.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      // Made here and passed in through `seams`, so that the test knows the origin the page has to
      // reach.
      const gateway = new MediaGateway();
      const { page } = await launch({ seams: { mediaGateway: gateway } });
      const outcome = await inPage<{ gateway: number; other: string; violations: string[] }>(
        page,
        `const violations = [];
        document.addEventListener('securitypolicyviolation', (event) => violations.push(event.effectiveDirective + ' ' + event.blockedURI));
        const address = 'http://127.0.0.1:${(other.address() as AddressInfo).port}/';
        const gateway = await fetch(${JSON.stringify(gateway.origin)} + '/media/x/y/z').then((answer) => answer.status, () => 0);
        const other = await fetch(address + 'fetch', { mode: 'no-cors' }).then(() => 'reached', () => 'refused');
        try { navigator.sendBeacon(address + 'beacon', 'x'); } catch {}
        new Image().src = address + 'picture';
        await new Promise((resolve) => setTimeout(resolve, 500));
        return { gateway, other, violations: [...new Set(violations)].sort() };`,
      );
      // The path names nothing the gateway serves, so 404 proves that the request arrived and was
      // answered; a blocked fetch would have given 0.
      expect(outcome.gateway).toBe(404);
      expect(outcome.other).toBe('refused');
      const address = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      // A beacon falls under `connect-src` just as a fetch does, a picture under `img-src`. The
      // order is that of the sorted strings, not of the attempts.
      expect(outcome.violations).toEqual([`connect-src ${address}/beacon`, `connect-src ${address}/fetch`, `img-src ${address}/picture`]);
      expect(paths).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('toggles full screen on F11 while a text field has the focus, and the field never sees the key', async () => {
    const { page, window } = await launch();
    await inPage(
      page,
      `const input = document.createElement('input');
      window.fieldKeys = [];
      input.addEventListener('keydown', (event) => window.fieldKeys.push(event.key));
      document.body.append(input);
      input.focus();`,
    );
    await page.keyboard.press('F11');
    // The letter is typed only once full screen is reached, so it falls between the two F11
    // presses.
    await waitFor(() => window.isFullScreen());
    await page.keyboard.press('a');
    await page.keyboard.press('F11');
    await waitFor(async () => !(await window.isFullScreen()));
    // The 'a' proves that the key listener worked and that the field kept its focus and its text.
    // The list would read F11, a, F11 if the field had seen the other keys.
    expect(await inPage(page, 'return [window.fieldKeys, document.activeElement.tagName, document.activeElement.value];')).toEqual([
      ['a'],
      'INPUT',
      'a',
    ]);
  });

  it('lets a second launch exit with code 0 and brings the first window forward', async () => {
    const started = await launch();
    const { window, root } = started;
    // Counts the calls and still passes them on, because the window must really come forward for
    // the checks at the end.
    let focused = 0;
    const focus = window.focus.bind(window);
    window.focus = () => {
      focused += 1;
      return focus();
    };
    const cdp = await started.page.context().newCDPSession(started.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Minimized first, so that bringing the window forward is a change the test can see.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await waitFor(() => window.isMinimized());
    // The child gets the same data and config folders as the running app, which is what makes it a
    // second launch of that app and not a separate one.
    const child = spawn(process.execPath, ['dist/core/main.js'], {
      env: { ...process.env, XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect({ code, output }).toEqual({ code: 0, output: '' });
    // The child's exit and the first app's reaction happen in different processes, so the focus
    // may come a moment later.
    await waitFor(() => focused === 1);
    expect(started.host.getAllWindows()).toEqual([window]);
    expect(window.isVisible()).toBe(true);
    expect(await window.isMinimized()).toBe(false);
  });

  it('reports a failed start on standard error and exits with code 1', async () => {
    const root = await folders.make();
    // The browser path lies in a fresh, empty folder and so cannot exist. The child has its own
    // data folder too, so no running app can answer for it.
    const child = spawn(process.execPath, ['dist/core/main.js'], {
      env: {
        ...process.env,
        XDG_DATA_HOME: join(root, 'data'),
        XDG_CONFIG_HOME: join(root, 'config'),
        VEDADEZUDEDIR_BROWSER: join(root, 'no-such-browser'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // What is missing on the machine is said in one line of its own, without the stack of the place that found it.
    expect(stderr).toBe('Vedadezudedir kon niet worden gestart.\nGeen Chromium-browser gevonden. Installeer Chromium of stel VEDADEZUDEDIR_BROWSER in.\n');
  });

  it('runs the close sequence for a freshly loaded window nobody has touched', async () => {
    const started = await launch();
    const { window, page, app, userDataPath } = started;
    const reasons = recordLifecycle(window);
    const closed = closedPromise(window);
    // What the window's close button does; nothing has clicked, typed or evaluated in this page before.
    await page.close({ runBeforeUnload: true });
    // With `runBeforeUnload` Playwright does not wait for the page to be gone, so the window's own
    // event marks the end.
    await closed;
    expect(reasons).toEqual(['close']);
    expect(app.ipc?.suspended).toBe(true);
    const state = JSON.parse(readFileSync(join(userDataPath, 'window-state.json'), 'utf8')) as Record<string, unknown>;
    expect(state).toMatchObject({ bounds: { width: expect.any(Number), height: expect.any(Number) }, maximized: false });
    // The exit code is awaited separately, since it may be recorded after the window's `closed`
    // event.
    await waitFor(() => started.exitCodes.length > 0);
    expect(started.exitCodes).toEqual([0]);
  });

  it('tells the page "close" and goes on as soon as the page acknowledges', async () => {
    const { window, page, userDataPath } = await launch();
    const heard: string[] = [];
    page.on('console', (message) => heard.push(message.text()));
    await inPage(page, `window.vedadezudedir.app.onLifecycle((reason) => console.log('lifecycle ' + reason));`);
    const closed = closedPromise(window);
    const started = Date.now();
    // The call has to get its answer while the page still exists; a window closed too early would
    // make it reject.
    await expect(call(page, 'app.quit()')).resolves.toEqual({ value: true });
    await closed;
    // The page may log other things as well, so only lines with this prefix count.
    expect(heard.filter((text) => text.startsWith('lifecycle '))).toEqual(['lifecycle close']);
    // The test below shows that a silent page holds the close for at least 2400 ms. Staying under
    // that means the acknowledgement ended the wait, not the time limit.
    expect(Date.now() - started).toBeLessThan(2400);
    expect(existsSync(join(userDataPath, 'window-state.json'))).toBe(true);
  });

  it('closes after about 2.5 s when the page does not answer, and runs one sequence for two close requests', async () => {
    const { window, page, userDataPath } = await launch();
    // Recorded on the core's side, because a hung page cannot report what it heard.
    const reasons = recordLifecycle(window);
    const closed = closedPromise(window);
    // A hung page: its script thread is busy far longer than the core is willing to wait.
    await inPage(page, `setTimeout(() => { const end = Date.now() + 8000; while (Date.now() < end); }, 0);`);
    // The busy loop was queued with `setTimeout`, so `inPage` could return first. Run directly, it
    // would have held the test for its 8 seconds before the clock started here.
    const started = Date.now();
    window.close();
    // Asked again while the first sequence still waits for the page; a second sequence would add
    // another 'close' to `reasons`.
    window.close();
    await closed;
    const elapsed = Date.now() - started;
    expect(reasons).toEqual(['close']);
    // Set 100 ms below the nominal 2.5 s to leave room for timer differences. A page that had
    // answered would have let the window close sooner.
    expect(elapsed).toBeGreaterThanOrEqual(2400);
    expect(existsSync(join(userDataPath, 'window-state.json'))).toBe(true);
  });

  it('opens a saved maximized window maximized', async () => {
    // The folder is made here rather than by `launch`, because the state file has to be in place
    // before the app starts and reads it.
    const root = await folders.make();
    const userDataPath = join(root, 'data', 'vedadezudedir');
    mkdirSync(userDataPath, { recursive: true });
    const saved = { x: 40, y: 30, width: 1100, height: 720 };
    writeFileSync(join(userDataPath, 'window-state.json'), JSON.stringify({ bounds: saved, maximized: true }));
    const { window, host } = await launch({ root });
    await waitFor(() => window.isMaximized());
    expect(window.isVisible()).toBe(true);
    // The saved bounds as the displays of this machine allow them are still the window's normal bounds.
    const areas = (await host.getDisplays()).map((display) => display.workArea);
    // Normal bounds are those the window returns to from maximized. The expected value is worked
    // out from this machine's work areas, so a display too small for 1100 by 720 does not fail the
    // test.
    expect(await window.getNormalBounds()).toEqual(visibleBounds(saved, areas));
  });
});
