// The real desktop host against the built interface in headless Chromium. Needs `node scripts/build.mjs` first
// (dist/ui and dist/bridge.js). The headful cases are in host-headful.test.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../harness/temp-folders.js';
import { createChromiumHost } from '../../core/platform/chromium/chromium-host.js';
import type { ChromiumTestAccess } from '../../core/platform/chromium/chromium-host.js';
import type { CloseEvent, DesktopHost, HostWindow, RequestSender } from '../../core/platform/host.js';
import { BRIDGE_BINDING, REPLY_PATH } from '../../core/shared/bridge-protocol.js';
import { browser, built, ENTRY, inPage, sleep, waitFor, windowOptions } from './host-steps.js';
import { serveFolder } from './static-server.js';
import type { StaticServer } from './static-server.js';

// Large enough to go to the page as a kept reply, with text that must survive the trip byte for byte.
const LARGE_REPLY = {
  live: Array.from({ length: 3000 }, (_, i) => ({ id: `l${i}`, name: `Zender ${i} — Één "HD" ☕ \\ 🎬`, group: i % 7 })),
};

/** A loopback server that answers every request with `text` and remembers the paths it was asked for. */
type Listener = ReturnType<typeof createServer> & { paths: string[] };

/**
 * Resolves only once the server is listening, since the port is not known before that. Port 0 lets
 * the system pick a free one, so several listeners can run side by side. The path is noted before
 * the answer goes out, so even a request whose answer the page cannot read leaves a trace in
 * `paths`.
 */
async function listener(text: string): Promise<Listener> {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? '');
    // The page has another origin than this server. Without this header its fetch would fail on
    // the cross-origin check, and that would look the same as a refusal by the host.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The server carries the very array that the request callback pushes to, so a test sees paths
  // that arrive later too.
  return Object.assign(server, { paths });
}

/**
 * Works only on a server that `listener` has returned: before listening, `address()` gives null,
 * and the cast would hide that.
 */
const portOf = (server: Listener): number => (server.address() as AddressInfo).port;

// The tests share one host, window and page and run in order. What would disturb a later test is
// therefore undone at the end: frames are removed, window listeners taken off and the window size
// restored.
describe.skipIf(!built || !browser)('Chromium desktop host', () => {
  // Registered before the host's shutdown below, so the folder goes only once the browser has ended.
  const folders = tempFolders('host', afterAll);
  let folder: string;
  let host: DesktopHost & ChromiumTestAccess;
  let win: HostWindow;
  let page: Page;
  // Filled by the handlers that `beforeAll` registers. Tests empty these arrays with `length = 0`,
  // because the handlers hold on to the same array objects.
  const senders: RequestSender[] = [];
  const acknowledged: unknown[] = [];
  let gateway: Listener;
  let other: Listener;

  beforeAll(async () => {
    folder = await folders.make();
    process.env.XDG_DATA_HOME = join(folder, 'data');
    process.env.XDG_CONFIG_HOME = join(folder, 'config');
    // `endProcess` does nothing here, so a call to it cannot end the test run itself.
    host = createChromiumHost({ headless: true, userDataPath: join(folder, 'user-data'), endProcess: () => undefined });
    host.handle('app:info', (sender) => {
      senders.push(sender);
      return { version: '1.0.0', platform: 'linux' };
    });
    // The message holds quotes and a file name on purpose: a later test compares it character for
    // character after its trip to the page.
    host.handle('settings:get', () => {
      throw new Error('Instellingen konden niet worden gelezen: "settings.json" ontbreekt.');
    });
    host.handle('app:quit', () => undefined);
    host.handle('catalog:get', () => LARGE_REPLY);
    host.handle('lifecycle:ready', (_sender, token) => {
      acknowledged.push(token);
      return true;
    });
    gateway = await listener('gateway-ok');
    other = await listener('other-ok');
    await host.whenReady();
    // Only the gateway's origin is given to the window. The host is never told about `other`,
    // which is what the refusal test further down rests on.
    win = await host.createWindow({ ...windowOptions, mediaOrigin: `http://127.0.0.1:${portOf(gateway)}` });
    // The listener is attached before loading starts. An event that fired during `loadEntry` would
    // otherwise be missed, and `await shown` would hang until the hook times out.
    const shown = new Promise<void>((resolve) => win.on('ready-to-show', resolve));
    await win.loadEntry();
    await shown;
    page = host.pageOf(win) as Page;
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: this hook still runs, with some of
    // these variables never assigned.
    gateway?.close();
    other?.close();
    await host?.shutdown();
  });

  it('closes a freshly loaded, untouched window only through the cancellable close event', async () => {
    const fresh = await host.createWindow(windowOptions);
    await fresh.loadEntry();
    const freshPage = host.pageOf(fresh) as Page;
    const closes: CloseEvent[] = [];
    fresh.on('close', (event) => {
      closes.push(event);
      event.preventDefault();
    });
    let closed = 0;
    fresh.on('closed', () => closed++);
    // The window's close button runs the page's unload check just like this; no evaluate has touched the page.
    await freshPage.close({ runBeforeUnload: true });
    // First wait for the one expected event, then give a wrongly continued close half a second to
    // show itself. That nothing happens can only be checked after a fixed time.
    await waitFor(() => closes.length === 1);
    await sleep(500);
    expect(freshPage.isClosed()).toBe(false);
    expect(fresh.isDestroyed()).toBe(false);
    expect(closed).toBe(0);

    // The listener that cancels closing is still attached here, so this also shows that `destroy`
    // is not held back by it.
    await fresh.destroy();
    expect(freshPage.isClosed()).toBe(true);
    expect(fresh.isDestroyed()).toBe(true);
    expect(closed).toBe(1);
    expect(host.getAllWindows()).toEqual([win]);
  });

  it('leaves only the frozen desktop API on the page', async () => {
    // A second browser from the same executable, so the baseline has the globals of the same
    // browser build and needs no fixed list.
    const plain = await chromium.launch({ executablePath: browser, headless: true });
    let baseline: string[];
    try {
      // The same kind of secure page without the host's scripts, as the standard set of globals.
      const plainPage = await plain.newPage();
      // The route answers the request itself, so the made-up host name is never looked up. The
      // https address counts as a secure context, which matters because some globals exist only
      // there.
      await plainPage.route('https://baseline.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<title>b</title>' }));
      await plainPage.goto('https://baseline.invalid/');
      baseline = await inPage<string[]>(plainPage, 'return Object.keys(window);');
    } finally {
      await plain.close();
    }
    // Whether the two assignments throw or fail silently does not matter; `kept` judges the
    // outcome. The binding is tested with `in`, which also finds properties that `Object.keys`
    // leaves out because they are not enumerable.
    const seen = await inPage<{ keys: string[] }>(
      page,
      `const api = window.vedadezudedir;
      const original = api.app.getInfo;
      try { api.app.getInfo = () => 'swapped'; } catch {}
      try { window.vedadezudedir = {}; } catch {}
      return {
        keys: Object.keys(window),
        frozen: Object.isFrozen(api) && Object.values(api).every((group) => Object.isFrozen(group)),
        kept: window.vedadezudedir === api && api.app.getInfo === original,
        binding: '${BRIDGE_BINDING}' in window,
        redefinable: Object.getOwnPropertyDescriptor(window, 'vedadezudedir').configurable,
      };`,
    );
    expect(seen.keys.filter((key) => !baseline.includes(key))).toEqual(['vedadezudedir']);
    expect(seen).toMatchObject({ frozen: true, kept: true, binding: false, redefinable: false });
  });

  it('delivers requests with their sender, replies and failures with the exact message', async () => {
    senders.length = 0;
    // `failure` turns a rejection into a plain value, so one evaluate can bring back successes and
    // failures together. No handler is registered here for the playlists call, so `missing` shows
    // the answer to a request that nobody handles.
    const replies = await inPage(
      page,
      `const api = window.vedadezudedir;
      const failure = (promise) => promise.then(
        (value) => ({ resolved: value }),
        (error) => ({ error: error instanceof Error ? error.message : 'no Error' }),
      );
      return {
        info: await api.app.getInfo(),
        quit: await api.app.quit(),
        settings: await failure(api.settings.get()),
        missing: await failure(api.playlists.list()),
      };`,
    );
    expect(replies).toEqual({
      info: { version: '1.0.0', platform: 'linux' },
      quit: undefined,
      settings: { error: 'Instellingen konden niet worden gelezen: "settings.json" ontbreekt.' },
      missing: { error: 'Deze functie is nog niet beschikbaar.' },
    });
    // Four requests were made, but only the `app:info` handler records its sender, hence one
    // entry.
    expect(senders).toHaveLength(1);
    expect(senders[0]).toMatchObject({ pageId: win.pageId, isMainFrame: true });
    // `toBe` asks for the same object, not an equal one: a handler can compare the sender's window
    // by identity.
    expect(senders[0]?.window).toBe(win);
  });

  it('carries a large reply through a one-time fetch that only the main frame may take', async () => {
    // Guards the fixture against shrinking unnoticed. An item takes at least 60 characters as
    // JSON, so 3000 items come to more than 180,000, well over the 65,536 asked for here.
    expect(JSON.stringify(LARGE_REPLY).length).toBeGreaterThan(64 * 1024);
    expect(await inPage(page, 'return window.vedadezudedir.catalog.get();')).toEqual(LARGE_REPLY);

    await inPage(page, `const frame = document.createElement('iframe'); frame.srcdoc = '<p>frame</p>'; document.body.append(frame);`);
    // The frame shows up in Playwright's list some time after it is added. Index 0 is the main
    // frame, so index 1 is the new one.
    await waitFor(() => page.frames().length > 1);
    const child = page.frames()[1];
    if (!child) throw new Error('no subframe');
    // Kept the way a large reply to this page is; the page's own bridge never shows its id to a page script.
    const ref = host.keepReplyFor(win, JSON.stringify(LARGE_REPLY));
    // The order of the requests is the test. Both frames ask first and must get 404 without using
    // up the reply; then the page takes it, and a second try finds it gone. The body arrives as
    // raw deflate data, so the script unpacks it before parsing. The frame's own bridge call must
    // still deliver all 3000 items; only their number is returned.
    const seen = await inPage<{ child: number; blank: number; first: unknown; again: number; unknown: number; frameAsked: unknown }>(
      page,
      `const status = (path, target = window) => target.fetch(path).then((response) => response.status);
      const path = '${REPLY_PATH}${ref}';
      const child = await status(path, document.querySelector('iframe').contentWindow);
      // A frame that never navigated shares the page's document loader; its request is still not the page's.
      const blank = document.createElement('iframe');
      blank.id = 'blank';
      document.body.append(blank);
      const blankStatus = await status(path, blank.contentWindow);
      const first = await fetch(path).then((response) => response.ok ? new Response(response.body.pipeThrough(new DecompressionStream('deflate-raw'))).json() : response.status);
      return {
        child,
        blank: blankStatus,
        first,
        again: await status(path),
        unknown: await status('${REPLY_PATH}' + 'A'.repeat(32)),
        frameAsked: await document.querySelector('iframe').contentWindow.vedadezudedir.catalog.get().then((value) => value.live.length),
      };`,
    );
    // The made-up id of 32 times `A` fits this same pattern, so its 404 is not due to a malformed
    // id.
    expect(ref).toMatch(/^[\w-]{32}$/);
    expect(seen).toMatchObject({ child: 404, blank: 404, first: LARGE_REPLY, again: 404, unknown: 404, frameAsked: LARGE_REPLY.live.length });
    // The next test takes `page.frames()[1]` as its own frame, so none may be left behind.
    await inPage(page, `document.querySelector('iframe').remove(); document.getElementById('blank').remove();`);
  });

  it('marks requests from a subframe, also from one that never navigated', async () => {
    senders.length = 0;
    await inPage(page, `const frame = document.createElement('iframe'); frame.srcdoc = '<p>frame</p>'; document.body.append(frame);`);
    await waitFor(() => page.frames().length > 1);
    const child = page.frames()[1];
    if (!child) throw new Error('no subframe');
    // A frame can be listed before its document and bridge are in place, so wait for the bridge
    // itself.
    await waitFor(() => inPage<boolean>(child, `return 'vedadezudedir' in window;`));
    await inPage(child, 'return window.vedadezudedir.app.getInfo();');
    // The call is started by a script of the main page, but through the blank frame's bridge. It
    // must count as a request from that frame.
    await inPage(
      page,
      `const blank = document.createElement('iframe');
      blank.id = 'blank';
      document.body.append(blank);
      return blank.contentWindow.vedadezudedir.app.getInfo();`,
    );
    // The first entry is the srcdoc frame, the second the blank one. Both still carry the page id
    // of the window they are in.
    expect(senders.map((sender) => sender.isMainFrame)).toEqual([false, false]);
    expect(senders.every((sender) => sender.pageId === win.pageId)).toBe(true);
    await inPage(page, `document.querySelector('iframe').remove(); document.getElementById('blank').remove();`);
  });

  it('delivers core events only to listeners registered through the bridge', async () => {
    acknowledged.length = 0;
    await inPage(page, `window.seenReasons = []; window.vedadezudedir.app.onLifecycle((reason) => { window.seenReasons.push(reason); });`);
    // Both events go out on the same channel, one straight after the other. Only `resume` may
    // reach the listener and have its token acknowledged; `sleep` must do neither, and the 300 ms
    // below give it time to turn up.
    win.send('app:lifecycle', 'resume', 'token-1');
    win.send('app:lifecycle', 'sleep', 'token-2');
    // The interface itself subscribes too, so the good token may be acknowledged more than once.
    await waitFor(() => acknowledged.includes('token-1'));
    await sleep(300);
    expect(new Set(acknowledged)).toEqual(new Set(['token-1']));
    expect(await inPage(page, 'return window.seenReasons;')).toEqual(['resume']);
  });

  it('reports a full-HD screen in headless mode and places the window at its bounds', async () => {
    expect(await host.getDisplays()).toEqual([{ workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }]);
    expect(await win.getBounds()).toEqual(windowOptions.bounds);
    expect(await win.getNormalBounds()).toEqual(windowOptions.bounds);
    const png = await win.capturePage();
    // A PNG file starts with a byte outside ASCII, followed by the letters PNG. `subarray(1, 4)`
    // takes bytes 1 to 3.
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
  });

  it('runs scripts in the page, sizes the page area and zooms the page, as the self-check drives it', async () => {
    // Joining the three values into one string lets a single comparison cover size and scale, and
    // lets a Set count the different states.
    const seen = () => win.executeScript('[innerWidth, innerHeight, devicePixelRatio].join(" ")');
    expect(await win.executeScript('new Promise((resolve) => setTimeout(() => resolve({ sum: 1 + 1, at: location.href }), 10))')).toEqual({ sum: 2, at: ENTRY });
    await expect(win.executeScript('(() => { throw new Error("kapot") })()')).rejects.toThrow('kapot');
    await win.setContentSize(1366, 768);
    await waitFor(async () => (await seen()) === '1366 768 1');
    await win.setZoomFactor(1.25);
    // The window's resize is noticed by polling, often only after the zoom was fitted to it: the zoom stays.
    const samples: string[] = [];
    for (const began = Date.now(); Date.now() - began < 1200; ) samples.push(String(await seen()));
    // 1366 / 1.25 is 1092.8 and 768 / 1.25 is 614.4, which the page reports as 1093 and 614. One
    // sample with another value, however brief, would add a second member to the set and fail the
    // test.
    expect(new Set(samples)).toEqual(new Set(['1093 614 1.25']));
    // The zoom follows a new window size.
    await win.setContentSize(1440, 900);
    // 1440 / 1.25 = 1152 and 900 / 1.25 = 720: the zoom factor stays while the page area grows.
    await waitFor(async () => (await seen()) === '1152 720 1.25');
    await win.setZoomFactor(1);
    // Read without waiting, so `setZoomFactor` may resolve only when the page already has its new
    // size.
    expect(await seen()).toBe('1440 900 1');
    await win.setBounds(windowOptions.bounds);
  });

  it('lets the entry page reach the loopback gateway of its window, and no other loopback port', async () => {
    const text = await inPage(page, `return fetch('http://127.0.0.1:${portOf(gateway)}/').then((r) => r.text());`);
    expect(text).toBe('gateway-ok');
    // `no-cors` rules out the cross-origin check as the reason for a refusal. The beacon and the
    // picture give no result to await, hence the pause; each uses its own path, so a failure shows
    // which of them got through.
    const refused = await inPage(
      page,
      `const address = 'http://127.0.0.1:${portOf(other)}/';
      const fetched = await fetch(address + 'fetch', { mode: 'no-cors' }).then(() => 'reached', () => 'refused');
      try { navigator.sendBeacon(address + 'beacon', 'x'); } catch {}
      new Image().src = address + 'picture';
      await new Promise((resolve) => setTimeout(resolve, 500));
      return fetched;`,
    );
    expect(refused).toBe('refused');
    // The server's own record decides: a request could reach it even when the page is told
    // nothing.
    expect(other.paths).toEqual([]);
  });

  it('refuses every permission the page asks for, and holds only loopback access', async () => {
    // Asked from a page that has had a user activation (the evaluate gives it one), so no prompt is skipped for
    // want of a gesture: the refusal is the host's.
    const answers = await inPage(
      page,
      `const state = (name) => navigator.permissions.query({ name }).then((status) => status.state, () => 'unknown');
      const position = await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code === 1 ? 'denied' : 'error'), { timeout: 3000 }),
      );
      return {
        notifications: await state('notifications'),
        geolocation: await state('geolocation'),
        camera: await state('camera'),
        microphone: await state('microphone'),
        clipboard: await state('clipboard-read'),
        notificationRequest: await Notification.requestPermission(),
        position,
        loopback: await state('loopback-network'),
        localNetwork: await state('local-network'),
      };`,
    );
    expect(answers).toEqual({
      notifications: 'denied',
      geolocation: 'denied',
      camera: 'denied',
      microphone: 'denied',
      clipboard: 'denied',
      notificationRequest: 'denied',
      position: 'denied',
      loopback: 'granted',
      // The rest of the local network stays out of reach.
      localNetwork: 'denied',
    });
  });

  it('keeps the page where it is when it tries to navigate away or open a window', async () => {
    let closeEvents = 0;
    const onClose = (event: CloseEvent) => {
      closeEvents++;
      event.preventDefault();
    };
    win.on('close', onClose);
    // The marker lives in the current document. If the page had left and come back, the address
    // would be right again but the marker gone.
    await inPage(page, 'window.marker = 42;');
    await inPage(page, `location.href = 'https://example.invalid/';`);
    await inPage(page, `const link = document.createElement('a'); link.href = 'https://example.invalid/other'; link.textContent = 'weg'; link.id = 'away'; document.body.append(link);`);
    // A real click, unlike the script navigation above, comes with a user gesture, which browsers
    // treat more leniently.
    await page.click('#away');
    await inPage(page, `window.open('https://example.invalid/popup'); window.open('/');`);
    await sleep(1500);
    expect(page.url()).toBe(ENTRY);
    expect(await inPage(page, 'return window.marker;')).toBe(42);
    expect(host.getAllWindows()).toHaveLength(1);
    // The browser's own list is checked as well, since a popup could exist there without the host
    // counting it as a window.
    expect(page.context().pages()).toEqual([page]);
    expect(closeEvents).toBe(0);
    // Left in place, this listener would go on cancelling every close of the shared window.
    win.off('close', onClose);
  });

  it('takes F11 from a focused text field and toggles full screen', async () => {
    const toggle = () => void win.isFullScreen().then((fullscreen) => win.setFullScreen(!fullscreen));
    win.on('f11', toggle);
    await inPage(
      page,
      `const input = document.createElement('input');
      window.fieldKeys = [];
      input.addEventListener('keydown', (event) => window.fieldKeys.push(event.key));
      document.body.append(input);
      input.focus();`,
    );
    expect(await win.isFullScreen()).toBe(false);
    await page.keyboard.press('F11');
    await waitFor(() => win.isFullScreen());
    // The letter is the control: it proves that the field has focus and its listener works, so the
    // absence of F11 in `fieldKeys` means the page never received that key.
    await page.keyboard.press('a');
    await page.keyboard.press('F11');
    await waitFor(async () => !(await win.isFullScreen()));
    expect(await inPage(page, 'return window.fieldKeys;')).toEqual(['a']);
    win.off('f11', toggle);
  });

  it('brings the page back to the entry page when it leaves by a way that no request rule sees', async () => {
    await inPage(page, 'window.marker = 7; history.back();');
    await sleep(300);
    expect(await inPage(page, 'return window.marker;')).toBe(7);
    // The timer lets this evaluate return before the document goes away; navigating directly could
    // make the call itself fail.
    await inPage(page, `setTimeout(() => { location.href = 'about:blank'; }, 0);`);
    // The marker goes with the document that left; a fresh entry page with its bridge stands in its place.
    await waitFor(async () => page.url() === ENTRY && (await inPage<boolean>(page, `return window.marker === undefined && 'vedadezudedir' in window;`)));
    expect(win.isDestroyed()).toBe(false);
  });
});

// A development build's page comes from its development server, not from the host; the host gives it the same
// policy on its way in, so a development build cannot reach more than the installed app.
describe.skipIf(!built || !browser)('Chromium desktop host with a development server', () => {
  const folders = tempFolders('host-dev', afterAll);
  let devHost: (DesktopHost & ChromiumTestAccess) | undefined;
  let server: StaticServer | undefined;
  const listeners: Listener[] = [];

  // The host goes down before the server its page was loaded from. Any of these may be unset if
  // the test failed early.
  afterAll(async () => {
    for (const open of listeners) open.close();
    await devHost?.shutdown();
    await server?.close();
  });

  it('sends the page the content policy with the gateway of its window, and no other loopback port', async () => {
    const folder = await folders.make();
    server = await serveFolder('dist/ui');
    const [gateway, other] = [await listener('gateway-ok'), await listener('other-ok')];
    // Handed to the cleanup at once, so the listeners are closed even when a later step throws.
    listeners.push(gateway, other);
    const before = process.env.VEDADEZUDEDIR_DEV_SERVER;
    // The variable is set only while the host is being created and is restored before the window
    // exists, so the host has to read it at creation.
    process.env.VEDADEZUDEDIR_DEV_SERVER = server.url;
    try {
      devHost = createChromiumHost({ headless: true, userDataPath: join(folder, 'user-data'), endProcess: () => undefined });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.VEDADEZUDEDIR_DEV_SERVER;
      else process.env.VEDADEZUDEDIR_DEV_SERVER = before;
    }
    const devWindow = await devHost.createWindow({ ...windowOptions, mediaOrigin: `http://127.0.0.1:${portOf(gateway)}` });
    await devWindow.loadEntry();
    const devPage = devHost.pageOf(devWindow) as Page;
    expect(devPage.url()).toBe(server.url);
    // An inline script that is allowed runs as soon as it is appended, so the flag is settled long
    // before it is read. The gateway is fetched normally to get its text; the other port with
    // `no-cors`, so that only the policy can explain a refusal.
    const outcome = await inPage<{ gateway: string; other: string; inline: boolean }>(
      devPage,
      `const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      const gateway = await fetch('http://127.0.0.1:${portOf(gateway)}/').then((answer) => answer.text(), () => 'refused');
      const other = await fetch('http://127.0.0.1:${portOf(other)}/', { mode: 'no-cors' }).then(() => 'reached', () => 'refused');
      return { gateway, other, inline: window.inlineRan === true };`,
    );
    expect(outcome).toEqual({ gateway: 'gateway-ok', other: 'refused', inline: false });
    expect(other.paths).toEqual([]);
  });
});
