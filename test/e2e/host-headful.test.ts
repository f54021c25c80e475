// The headful window, on a virtual display of its own: where it waits before it is shown, real key presses, and a
// window opened after the browser ended with its last one. Needs `node scripts/build.mjs` first.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../harness/temp-folders.js';
import { createChromiumHost } from '../../core/platform/chromium/chromium-host.js';
import type { ChromiumTestAccess } from '../../core/platform/chromium/chromium-host.js';
import type { DesktopHost, HostWindow } from '../../core/platform/host.js';
import { browser, built, inPage, sleep, waitFor, windowOptions } from './host-steps.js';

/**
 * Takes the first path that exists and is undefined when neither does. Without a display server
 * the whole group below is skipped; without the key tool just the key press case is.
 */
const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((path) => existsSync(path));
const xdotool = ['/usr/bin/xdotool', '/usr/local/bin/xdotool'].find((path) => existsSync(path));
if (built && browser && (!xvfb || !xdotool)) console.log(`Headful host tests: ${!xvfb ? 'Xvfb' : 'xdotool'} is not installed; the key press case is skipped.`);

describe.skipIf(!built || !browser || !xvfb || process.platform !== 'linux')('Chromium desktop host, headful', () => {
  const folders = tempFolders('headful', afterAll);
  let folder: string;
  let display: ChildProcess | undefined;
  let host: DesktopHost & ChromiumTestAccess;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    folder = await folders.make();
    // Gives a number from 90 to 489 (the random part floors to 0 to 399), which makes a clash with
    // a display already in use unlikely.
    const number = 90 + Math.floor(Math.random() * 400);
    display = spawn(xvfb as string, [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // The X server's socket file appears under this name once the display is there. The host is
    // created after that, with DISPLAY already set, so a browser started from this environment
    // draws on the virtual screen.
    await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`), 10_000);
    process.env.DISPLAY = `:${number}`;
    host = createChromiumHost({ headless: false, userDataPath: join(folder, 'user-data'), endProcess: () => undefined });
    await host.whenReady();
  });

  afterAll(async () => {
    // The host goes first, while its display still exists. The optional calls cover a setup that
    // failed halfway.
    await host?.shutdown();
    display?.kill();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  // Asks the browser itself over a DevTools session where the window is, instead of the host's own
  // getBounds, so a case can compare the real position with the reported one. The session is
  // detached even when a command fails.
  async function rawBounds(target: HostWindow) {
    const page = host.pageOf(target) as Page;
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      return ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number } }).bounds;
    } finally {
      await session.detach();
    }
  }

  it('keeps the window out of sight until it is shown, then places it at its bounds', async () => {
    expect(await host.getDisplays()).toEqual([{ workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }]);
    const win = await host.createWindow({ ...windowOptions, bounds: { x: 120, y: 80, width: 1100, height: 700 } });
    await win.loadEntry();
    const waiting = await rawBounds(win);
    // A right edge left of zero means that no part is on the screen: a left of -2000 with a width
    // of 1100, for example, ends at -900. The host meanwhile reports the bounds that were asked
    // for.
    expect(waiting.left + waiting.width).toBeLessThan(0);
    expect(await win.getBounds()).toEqual({ x: 120, y: 80, width: 1100, height: 700 });
    expect(win.isVisible()).toBe(false);
    await win.show();
    expect(win.isVisible()).toBe(true);
    expect(await rawBounds(win)).toMatchObject({ left: 120, top: 80, width: 1100 });
    // Smaller than the minimum size is not kept.
    await win.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    // The width of 400 is raised to the minWidth of 960 and the height of 300 to the minHeight of
    // 640, both from windowOptions.
    expect(await win.getBounds()).toEqual({ x: 0, y: 0, width: 960, height: 640 });
  });

  it.skipIf(!xdotool)('takes real F11 presses from the page and turns the close key into a close event', async () => {
    // Uses the window that the case before left open and shown, so the order of the cases matters.
    const win = host.getAllWindows()[0] as HostWindow;
    const page = host.pageOf(win) as Page;
    // The host reports the key and this listener does the switching. It reads the state first, so
    // each press must have taken effect before the next one is sent.
    const toggle = () => void win.isFullScreen().then((fullscreen) => win.setFullScreen(!fullscreen));
    win.on('f11', toggle);
    let closes = 0;
    win.on('close', (event) => {
      closes++;
      event.preventDefault();
    });
    // The tool prints one window id per line; the last one is used.
    const id = execFileSync(xdotool as string, ['search', '--name', 'Vedadezudedir']).toString().trim().split('\n').pop() as string;
    execFileSync(xdotool as string, ['windowfocus', '--sync', id]);
    execFileSync(xdotool as string, ['key', '--window', id, 'F11']);
    await waitFor(() => win.isFullScreen());
    execFileSync(xdotool as string, ['key', '--window', id, 'F11']);
    await waitFor(async () => !(await win.isFullScreen()));
    execFileSync(xdotool as string, ['key', '--window', id, 'ctrl+w']);
    await waitFor(() => closes === 1);
    // Leaves time for the page to close after all, had preventDefault not held it.
    await sleep(500);
    expect(page.isClosed()).toBe(false);
    win.off('f11', toggle);
  });

  it('opens a window again after the browser ended with its last one', async () => {
    let allClosed = 0;
    host.on('window-all-closed', () => allClosed++);
    // When the key press case has run, its close listener is still attached and still prevents
    // closing, so the windows have to go through destroy.
    for (const win of host.getAllWindows()) await win.destroy();
    expect(allClosed).toBe(1);
    // Gives the browser time to end, so that createWindow has to work without the earlier one.
    await sleep(1000);
    const again = await host.createWindow(windowOptions);
    await again.loadEntry();
    expect(await inPage(host.pageOf(again) as Page, `return typeof window.vedadezudedir.app.getInfo;`)).toBe('function');
  });
});
