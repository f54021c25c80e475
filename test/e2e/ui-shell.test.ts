// The shell in real Chromium: the built interface on a local server, with a scripted desktop API where a test
// needs the core's answers, and none where it checks demonstration mode. Longer than most files: every shell
// behaviour shares the one built interface and its server, which a split would start once per file.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../harness/temp-folders.js';
import type { ProfileState, Settings } from '../../core/shared/api-types.js';
import { SCREENSHOT_DIR, screenshotOnFailure } from '../harness/screenshots.js';
import { serveFolder } from './static-server.js';
import type { StaticServer } from './static-server.js';

// The functions handed to page.evaluate run in the browser. This file is type-checked with the core, which has no
// DOM library, so the few page names those functions use are declared here, for this module only.
interface PageBox {
  left: number;
  right: number;
  top: number;
  y: number;
  width: number;
  height: number;
}
interface PageElement {
  id: string;
  setAttribute(name: string, value: string): void;
  innerText: string;
  textContent: string | null;
  tabIndex: number;
  scrollLeft: number;
  clientWidth: number;
  dataset: Record<string, string>;
  style: { cssText: string };
  /**
   * An index past the last child gives undefined, which the type states so that callers must use
   * `?.`, as the strip test does with `children[2]`.
   */
  children: { [index: number]: PageElement | undefined };
  getAttribute(name: string): string | null;
  closest(selector: string): PageElement | null;
  getBoundingClientRect(): PageBox;
  focus(): void;
  append(...nodes: PageElement[]): void;
}
declare const document: {
  activeElement: PageElement | null;
  documentElement: PageElement;
  getElementById(id: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  createElement(tag: string): PageElement;
};
declare const window: {
  location: { hash: string };
  addEventListener(name: string, listener: (event: unknown) => void): void;
};
declare function getComputedStyle(element: PageElement): { zoom: string; overflowY: string; transitionDuration: string };

/**
 * Handed to the page through addInitScript, which serialises its argument, so it holds plain data
 * and no functions. Every field is optional, and an empty object gives the default answers.
 */
interface MockConfig {
  settings?: Partial<Settings>;
  profiles?: ProfileState;
  /** Channels that reject, as a channel without its handler does. */
  fail?: string[];
  fullscreen?: boolean;
}

/**
 * What a test can see of the mock from outside. It hangs on the page's window as `__mock`, so
 * tests reach it through evaluate and lose its contents when the page reloads.
 */
interface MockHandle {
  calls: { channel: string; args: unknown[] }[];
  acknowledged: string[];
  emit(reason: string): Promise<void>;
}

// Runs inside the page before any of its scripts, standing in for the bridge's `window.vedadezudedir`.
function installMockApi(config: MockConfig): void {
  const missing = 'Deze functie is nog niet beschikbaar.';
  const calls: { channel: string; args: unknown[] }[] = [];
  const acknowledged: string[] = [];
  // Full-screen state lives here between calls, so a set to false is what the next get answers. A
  // reload runs this function again and returns it to the configured value.
  let fullscreen = config.fullscreen === true;
  let lifecycle: ((reason: string) => unknown) | undefined;
  // The configured settings are spread last, so a test names only what it changes: `{ startupPage:
  // 'profiles' }` keeps the dark theme, the volume of 80 and the other defaults.
  const settings = {
    theme: 'dark', autoplayNext: true, rememberPosition: true, reducedMotion: false, defaultVolume: 80, startupPage: 'home',
    startupFullscreen: false, rememberProfile: true, playbackFullscreen: false, interfaceScale: 'normal', ...config.settings,
  };
  const profiles = config.profiles ?? { profiles: [{ id: 'profile-anna', name: 'Anna', avatarKey: 'woman' }], activeId: 'profile-anna' };
  // Shared by every channel of the mock. Without an answer function a channel rejects, so the
  // playlists, catalog and playback groups below fail by design of their calls, while a channel
  // that has one rejects only when `config.fail` names it.
  const call = (channel: string, args: unknown[], answer?: () => unknown) => {
    // Recorded before the outcome is decided, so rejected calls count too: with `app:quit` in
    // `fail`, the test still finds one call.
    calls.push({ channel, args });
    if (!answer || (config.fail ?? []).includes(channel)) return Promise.reject(new Error(missing));
    // The answer is computed at call time, not when the API is built, so it reflects state changed
    // by earlier calls.
    return Promise.resolve(answer());
  };
  const api = {
    app: {
      getInfo: () => call('app:info', [], () => ({ version: '1.0.0', platform: 'linux' })),
      quit: () => call('app:quit', [], () => true),
      // Holds one handler at a time: a later registration replaces the earlier one, and the
      // returned function clears whichever is registered at that moment.
      onLifecycle(handler: (reason: string) => unknown) {
        lifecycle = handler;
        return () => {
          lifecycle = undefined;
        };
      },
    },
    settings: { get: () => call('settings:get', [], () => settings), update: (p: unknown) => call('settings:update', [p]), reset: () => call('settings:reset', []) },
    profiles: {
      get: (...args: unknown[]) => call('profiles:get', args, () => profiles),
      // No answer is given, so the draft is recorded and the save then rejects; the same holds for
      // select and delete.
      save: (d: unknown) => call('profiles:save', [d]),
      select: (id: unknown) => call('profiles:select', [id]),
      delete: (id: unknown) => call('profiles:delete', [id]),
    },
    window: {
      isFullscreen: () => call('window:fullscreen:get', [], () => fullscreen),
      setFullscreen: (value: boolean) =>
        call('window:fullscreen:set', [value], () => {
          // Changed inside the answer, so when `fail` lists this channel the call is recorded but
          // the state stays as it was.
          fullscreen = value;
          return value;
        }),
    },
    playlists: { list: () => call('playlists:list', []), save: () => call('playlists:save', []), test: () => call('playlists:test', []), delete: () => call('playlists:delete', []), select: () => call('playlists:select', []) },
    catalog: { get: () => call('catalog:get', []), refresh: () => call('catalog:refresh', []), series: () => call('catalog:series', []), movie: () => call('catalog:movie', []), epg: () => call('catalog:epg', []), cacheInfo: () => call('catalog:cache:info', []), clearCache: () => call('catalog:cache:clear', []) },
    playback: { start: () => call('playback:start', []), stop: () => call('playback:stop', []), diagnose: () => call('playback:diagnose', []), cancelPending: () => call('playback:cancel-pending', []), getProgress: () => call('playback:progress:get', []), saveProgress: () => call('playback:progress:save', []), removeProgress: () => call('playback:progress:remove', []) },
    profileData: { get: () => call('profile:data:get', []), toggleFavorite: () => call('favorites:toggle', []), clearHistory: () => call('history:clear', []) },
  };
  const handle: MockHandle = {
    calls,
    acknowledged,
    async emit(reason: string) {
      // The bridge acknowledges once the page's handler has settled, whatever its outcome.
      try {
        // Without a registered handler this yields undefined at once and the notice is
        // acknowledged straight away. When a handler rejects, the finally block still records the
        // reason and the rejection goes on to the caller of emit.
        await lifecycle?.(reason);
      } finally {
        acknowledged.push(reason);
      }
    },
  };
  // Has to be in place before the interface's own scripts run, since their start-up requests go to
  // this object.
  Object.assign(window, { vedadezudedir: api, __mock: handle });
}

// Registered before the browser and server are closed below, so the build goes once nothing serves it.
const folders = tempFolders('ui-shell', afterAll);
let outDir = '';
/**
 * Assigned once in beforeAll and shared by every test of the file, as is the browser. The context
 * and page below belong to a single test and are replaced by each call of `open`.
 */
let server: StaticServer;
let browser: Browser;
let context: BrowserContext | undefined;
let page: Page | undefined;

// Takes a function rather than the page itself, because `page` is still undefined when this line
// runs and changes with every test.
screenshotOnFailure(() => page);

beforeAll(async () => {
  // A build of our own: other suites may rebuild dist/ui while this file runs.
  outDir = await folders.make();
  // Vite does not empty an output folder outside its root unless told to, hence the explicit
  // `emptyOutDir`.
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await serveFolder(outDir);
  // playwright-core brings no browser along, so the tests need a Chromium installed at this path.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

// Closing the context also closes its pages and drops its storage, so nothing a test stored or
// navigated reaches the next. The `?.` covers a test that failed before it had a context.
afterEach(async () => {
  await context?.close();
  context = undefined;
  page = undefined;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway, for example in the build: the browser
  // and server are then still unassigned, although their types do not show it.
  await browser?.close();
  await server?.close();
});

/**
 * Leaving `mock` out installs the mock with its defaults; only an explicit `false` leaves the page
 * without a desktop API. It returns once the page has loaded, which is before the interface is
 * known to be ready, so most callers continue with `ready`.
 */
async function open(options: { route?: string; mock?: MockConfig | false; width?: number; height?: number } = {}): Promise<Page> {
  context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 720 } });
  const opened = await context.newPage();
  // Stored before the navigation, so that a failing load still leaves a page for the failure
  // screenshot and a context for afterEach to close.
  page = opened;
  // Must come before goto, as an init script applies to later navigations only. The function is
  // sent to the page as text, so it cannot use anything from this module, and it runs again on
  // each load, which starts the call record afresh.
  if (options.mock !== false) await opened.addInitScript(installMockApi, options.mock ?? {});
  // The route travels in the fragment: `/films` opens the server's address followed by `#/films`,
  // and without a route no fragment is added.
  await opened.goto(`${server.url}${options.route ? `#${options.route}` : ''}`);
  return opened;
}

/**
 * The main navigation appears only after a successful start-up, so this would time out on the
 * start-up failure screen. Tests of that screen wait for its text instead.
 */
async function ready(target: Page): Promise<void> {
  await target.getByRole('navigation', { name: 'Hoofdnavigatie' }).waitFor();
}

// No fragment at all is the home route, as the first entry of a fresh window has none.
const routeOf = (target: Page) => target.evaluate(() => window.location.hash || '#/');
/**
 * Counts the calls made since the current document loaded, rejected ones included. After a reload
 * the count starts at zero again.
 */
const mockCalls = (target: Page, channel: string) =>
  target.evaluate((name) => (window as unknown as { __mock: MockHandle }).__mock.calls.filter((c) => c.channel === name).length, channel);
const focusedText = (target: Page) => target.evaluate(() => document.activeElement?.innerText.trim() ?? '');

describe('start-up', () => {
  it('goes to the profiles screen when that is the start page and no route was asked for, and leaves a requested route alone', async () => {
    let shown = await open({ mock: { settings: { startupPage: 'profiles' } } });
    await ready(shown);
    expect(await routeOf(shown)).toBe('#/profiles');
    await expect.poll(() => shown.getByRole('heading', { level: 1 }).innerText()).toBe('Wie kijkt er?');
    // `open` overwrites the shared context variable, so the first context is closed here;
    // afterEach would reach only the second.
    await context?.close();

    shown = await open({ route: '/settings', mock: { settings: { startupPage: 'profiles' } } });
    await ready(shown);
    expect(await routeOf(shown)).toBe('#/settings');
    expect(await shown.getByRole('heading', { level: 1 }).innerText()).toBe('Instellingen');
  });

  it('shows the profiles failure text and a retry when only the settings request fails', async () => {
    const shown = await open({ mock: { fail: ['settings:get'] } });
    await shown.getByText('Je kijkprofielen konden niet worden geopend. Je gegevens zijn behouden. Start de app opnieuw.').waitFor();
    // The profiles request was made and answered, which shows that the profiles text above also
    // covers a failure of the settings alone.
    expect(await mockCalls(shown, 'profiles:get')).toBe(1);
    expect(await shown.getByRole('navigation').count()).toBe(0);
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await shown.screenshot({ path: join(SCREENSHOT_DIR, 'shell-startup-failed-1280x720.png') });
    // A mark on the current window object, which a reload replaces. Its disappearance is the proof
    // that the retry loaded a new document.
    await shown.evaluate(() => Object.assign(window, { __beforeRetry: true }));
    await shown.getByRole('button', { name: 'Opnieuw proberen' }).click();
    // The retry reloads the page, so the whole start-up runs again and asks for both once more.
    await expect.poll(() => shown.evaluate(() => '__beforeRetry' in window)).toBe(false);
    // One and not two, because the reload installed the mock again with an empty call record.
    await expect.poll(() => mockCalls(shown, 'settings:get')).toBe(1);
    expect(await mockCalls(shown, 'profiles:get')).toBe(1);
    // The configured failure applies to the reloaded page as well, so the same screen with its
    // retry comes back.
    await shown.getByRole('button', { name: 'Opnieuw proberen' }).waitFor();
  });

  it('runs as a plain page with no desktop API', async () => {
    const shown = await open({ mock: false, route: '/films' });
    await ready(shown);
    await shown.getByRole('button', { name: 'Afsluiten' }).click();
    // The header and the dialog both have a button with this name, so the second press is limited
    // to the dialog.
    await shown.getByRole('dialog').getByRole('button', { name: 'Afsluiten' }).click();
    await shown.getByRole('alert').getByText('Afsluiten is alleen beschikbaar in de Windows-app.').waitFor();
    expect(await shown.getByRole('dialog').count()).toBe(0);
    // Escape without the core goes back, and does nothing on the home route.
    await shown.getByRole('link', { name: 'Series' }).click();
    // The click on Series added a history entry on top of `#/films`, which gives Escape a step to
    // go back to.
    await shown.keyboard.press('Escape');
    await expect.poll(() => routeOf(shown)).toBe('#/films');
  });
});

describe('header', () => {
  it('marks Series and not Home on a series page, and shows the not-found screen for an unknown path', async () => {
    const shown = await open({ route: '/series/7' });
    await ready(shown);
    const nav = shown.getByRole('navigation', { name: 'Hoofdnavigatie' });
    expect(await nav.getByRole('link', { name: 'Series' }).getAttribute('aria-current')).toBe('page');
    expect(await nav.getByRole('link', { name: 'Home' }).getAttribute('aria-current')).toBeNull();

    // Changing the fragment moves to another route inside the running page, so no reload takes
    // place and the locator in `nav` keeps matching.
    await shown.evaluate(() => {
      window.location.hash = '#/onbekend';
    });
    await shown.getByRole('heading', { name: 'Pagina niet gevonden' }).waitFor();
    await shown.getByText('Deze route bestaat niet.').waitFor();
    expect(await nav.locator('[aria-current="page"]').count()).toBe(0);
    await shown.getByRole('link', { name: 'Terug naar home' }).click();
    expect(await routeOf(shown)).toBe('#/');
    expect(await nav.getByRole('link', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
  });

  it('closes only the profile menu on Escape: same route, full screen untouched, focus back on the button', async () => {
    const shown = await open({ route: '/films', mock: { fullscreen: true } });
    await ready(shown);
    const button = shown.getByRole('button', { name: 'Profielmenu' });
    await button.click();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    await shown.getByText('Actief profiel').waitFor();
    // Focus is moved from the button to an entry first; otherwise the later check that focus
    // returned to the button would pass without anything having moved it.
    await shown.getByRole('button', { name: 'Instellingen' }).focus();
    await shown.keyboard.press('Escape');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    expect(await shown.getByText('Actief profiel').count()).toBe(0);
    expect(await routeOf(shown)).toBe('#/films');
    // The shell's own Escape handling starts by asking for the full-screen state, as the spatial
    // navigation tests show. No such request means the menu kept the key to itself.
    expect(await mockCalls(shown, 'window:fullscreen:get')).toBe(0);
    expect(await mockCalls(shown, 'window:fullscreen:set')).toBe(0);
    expect(await shown.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Profielmenu');
  });

  it('closes the menu on a mouse press outside and navigates from an entry', async () => {
    const shown = await open();
    await ready(shown);
    const button = shown.getByRole('button', { name: 'Profielmenu' });
    await button.click();
    // A point in the main area of the 1280 × 720 window, away from the header and its menu.
    await shown.mouse.click(600, 500);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    await shown.getByRole('button', { name: 'Playlists' }).click();
    expect(await routeOf(shown)).toBe('#/playlists');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
  });

  it('shows the quit failure below the header and clears it on the next press of Afsluiten', async () => {
    const shown = await open({ mock: { fail: ['app:quit'] } });
    await ready(shown);
    await shown.getByRole('button', { name: 'Afsluiten' }).click();
    const dialog = shown.getByRole('dialog', { name: 'Vedadezudedir afsluiten?' });
    await dialog.getByText('De stream wordt gestopt en je kijkvoortgang wordt bewaard.').waitFor();
    await dialog.getByRole('button', { name: 'Afsluiten' }).click();
    await shown.getByRole('alert').getByText('Afsluiten is niet gelukt. Probeer Alt+F4.').waitFor();
    // The locator is looked up anew on every use, so it reports the dialog gone here and finds the
    // newly opened one at the end of the test.
    expect(await dialog.count()).toBe(0);
    expect(await mockCalls(shown, 'app:quit')).toBe(1);
    await shown.getByRole('button', { name: 'Afsluiten' }).click();
    expect(await shown.getByRole('alert').count()).toBe(0);
    await dialog.waitFor();
  });

  it('keeps the quit dialog open after a successful quit request', async () => {
    const shown = await open();
    await ready(shown);
    await shown.getByRole('button', { name: 'Afsluiten' }).click();
    await shown.getByRole('dialog').getByRole('button', { name: 'Afsluiten' }).click();
    // Waits for the request first, so the visibility check below looks at the state after quitting
    // was asked. The mock answers true without closing anything.
    await expect.poll(() => mockCalls(shown, 'app:quit')).toBe(1);
    expect(await shown.getByRole('dialog').isVisible()).toBe(true);
  });
});

describe('confirmation dialog', () => {
  it('starts on Annuleren, keeps arrows inside, and Escape only cancels', async () => {
    const shown = await open({ route: '/films', mock: { fullscreen: true } });
    await ready(shown);
    await shown.getByRole('button', { name: 'Afsluiten' }).click();
    const dialog = shown.getByRole('dialog');
    await dialog.waitFor();
    expect(await focusedText(shown)).toBe('Annuleren');
    // The other button lies to the right, so none of these directions has a target inside the
    // dialog. Focus must stay where it is instead of escaping to the page behind.
    for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowDown']) {
      await shown.keyboard.press(key);
      expect(await focusedText(shown)).toBe('Annuleren');
    }
    await shown.keyboard.press('ArrowRight');
    expect(await focusedText(shown)).toBe('Afsluiten');
    expect(await shown.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    await shown.keyboard.press('ArrowUp');
    expect(await shown.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
    await shown.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await routeOf(shown)).toBe('#/films');
    expect(await mockCalls(shown, 'app:quit')).toBe(0);
    // Full screen is on in this test, so an Escape that got past the dialog would have shown up
    // here as a request for the state.
    expect(await mockCalls(shown, 'window:fullscreen:get')).toBe(0);
  });
});

describe('spatial navigation', () => {
  it('places the focus on the skip link with the first arrow press, which then brings it into view', async () => {
    const shown = await open();
    await ready(shown);
    await shown.keyboard.press('ArrowDown');
    expect(await focusedText(shown)).toBe('Naar inhoud');
    const skip = shown.getByRole('link', { name: 'Naar inhoud' });
    // Polled because the link moves into view with a transition. A missing box counts as -1, which
    // keeps the poll waiting.
    await expect.poll(async () => (await skip.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await shown.keyboard.press('ArrowRight');
    expect(await focusedText(shown)).not.toBe('Naar inhoud');
  });

  it('moves to the neighbouring card of a horizontal row and scrolls the row just enough to show it whole', async () => {
    const shown = await open({ route: '/favorites' });
    await ready(shown);
    // A row like the screens' content rows: 200 px tiles in a 700 px strip that scrolls sideways.
    await shown.evaluate(() => {
      const strip = document.createElement('div');
      strip.id = 'strip';
      strip.style.cssText = 'display:flex;gap:20px;width:700px;overflow-x:auto;margin:40px;padding:8px;';
      for (let i = 0; i < 8; i += 1) {
        const tile = document.createElement('div');
        // The data attribute marks the tile for spatial navigation, and the tabIndex on the next
        // line lets a plain div take focus at all.
        tile.dataset.focusable = 'true';
        tile.tabIndex = 0;
        tile.textContent = `Kaart ${i + 1}`;
        tile.style.cssText = 'flex:none;width:200px;height:120px;background:#1a2540;';
        strip.append(tile);
      }
      // Attached before the focus call, since an element outside the document cannot take focus.
      document.querySelector('.screen-area')?.append(strip);
      // Index 2 is Kaart 3. It spans 448..648 (8 px padding plus two steps of 220 px), so it is
      // fully in view and focusing it leaves the scroll position at 0.
      strip.children[2]?.focus();
    });
    const before = await shown.evaluate(() => document.getElementById('strip')?.scrollLeft ?? -1);
    expect(before).toBe(0);
    await shown.keyboard.press('ArrowRight');
    expect(await focusedText(shown)).toBe('Kaart 4');
    // Tile 4 spans 668..868 inside the strip (8 px padding, 200 px + 20 px per tile) and the strip shows 700 px.
    await expect.poll(() => shown.evaluate(() => document.getElementById('strip')?.scrollLeft ?? -1)).toBeGreaterThan(0);
    // Waits for the scroll to settle: two readings 120 ms apart must agree, and while they differ
    // the result is -1, so the poll goes on.
    await expect
      .poll(async () => {
        const [a, b] = await Promise.all([
          shown.evaluate(() => document.getElementById('strip')?.scrollLeft ?? -1),
          new Promise((resolve) => setTimeout(resolve, 120)).then(() => shown.evaluate(() => document.getElementById('strip')?.scrollLeft ?? -1)),
        ]);
        return a === b ? b : -1;
      })
      .toBeGreaterThan(0);
    const scrolled = await shown.evaluate(() => document.getElementById('strip')?.scrollLeft ?? -1);
    const clientWidth = await shown.evaluate(() => document.getElementById('strip')?.clientWidth ?? 0);
    // The smallest scroll that shows the tile's right edge: with a client width of 700 that is 868
    // - 700 = 168. The width is measured because it includes padding, and precision 0 allows a
    // deviation of less than half a pixel.
    expect(scrolled).toBeCloseTo(868 - clientWidth, 0);
    const shownWhole = await shown.evaluate(() => {
      const strip = document.getElementById('strip')?.getBoundingClientRect();
      const tile = document.activeElement?.getBoundingClientRect();
      return !!strip && !!tile && tile.left >= strip.left && tile.right <= strip.right + 0.5;
    });
    expect(shownWhole).toBe(true);
  });

  it('does not leave the interface on Escape when the first screen was not home', async () => {
    const shown = await open({ route: '/films' });
    await ready(shown);
    // A new page starts on about:blank, so the history does hold an entry before `#/films`. Simply
    // going back would leave the interface.
    await shown.keyboard.press('Escape');
    await expect.poll(() => mockCalls(shown, 'window:fullscreen:get')).toBe(1);
    // A navigation that must not happen gives nothing to poll for, so the test allows it 200 ms to
    // show itself. The full address is then compared, not just the route.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shown.url()).toBe(`${server.url}#/films`);
  });

  it('never moves into the header while a full-screen player hides it', async () => {
    const shown = await open({ route: '/onbekend' });
    await ready(shown);
    // Sets the attribute directly, so no stream has to play. On this route the first ArrowDown
    // would otherwise land on the skip link.
    await shown.evaluate(() => document.documentElement.setAttribute('data-player-fullscreen', 'true'));
    await shown.keyboard.press('ArrowDown');
    expect(await focusedText(shown)).toBe('Terug naar home');
    await shown.keyboard.press('ArrowUp');
    expect(await focusedText(shown)).toBe('Terug naar home');
  });

  it('leaves full screen on Escape first, and goes back on the second', async () => {
    const shown = await open({ mock: { fullscreen: true } });
    await ready(shown);
    await shown.getByRole('link', { name: 'Films' }).click();
    expect(await routeOf(shown)).toBe('#/films');
    await shown.keyboard.press('Escape');
    await expect.poll(() => mockCalls(shown, 'window:fullscreen:set')).toBe(1);
    expect(await routeOf(shown)).toBe('#/films');
    // The mock kept the false from the first Escape, so this press finds the window out of full
    // screen and goes back a step.
    await shown.keyboard.press('Escape');
    await expect.poll(() => routeOf(shown)).toBe('#/');
    expect(await mockCalls(shown, 'window:fullscreen:set')).toBe(1);
    // On the home route Escape changes nothing, and there is no earlier step to leave the app for.
    await shown.keyboard.press('Escape');
    // One request per Escape makes three. Reaching that count shows the last press was handled
    // before the route is checked.
    await expect.poll(() => mockCalls(shown, 'window:fullscreen:get')).toBe(3);
    expect(await routeOf(shown)).toBe('#/');
  });
});

describe('main area', () => {
  it('scrolls back to the top on a new route, and never scrolls on the workspace routes', async () => {
    const shown = await open({ route: '/favorites' });
    await ready(shown);
    const main = () =>
      shown.evaluate(() => {
        // The cast adds the scroll fields that the PageElement declared above leaves out.
        const area = document.querySelector('main') as PageElement & { scrollTop: number; scrollHeight: number; clientHeight: number };
        return { top: area.scrollTop, overflow: getComputedStyle(area).overflowY };
      });
    await shown.evaluate(() => {
      const tall = document.createElement('div');
      tall.style.cssText = 'height:3000px';
      document.querySelector('.screen-area')?.append(tall);
      const area = document.querySelector('main') as PageElement & { scrollTo(options: { top: number; behavior: string }): void };
      // An instant scroll is finished when the call returns, so the position can be read directly;
      // a smooth one would still be under way.
      area.scrollTo({ top: 900, behavior: 'instant' });
    });
    expect((await main()).top).toBe(900);
    await shown.getByRole('link', { name: 'EPG' }).click();
    expect(await main()).toEqual({ top: 0, overflow: 'auto' });
    await shown.getByRole('link', { name: 'Films' }).click();
    expect((await main()).overflow).toBe('hidden');
  });

  it('sends the skip link to the first element of the main area', async () => {
    const shown = await open({ route: '/onbekend' });
    await ready(shown);
    await shown.keyboard.press('ArrowDown');
    await shown.keyboard.press('Enter');
    expect(await focusedText(shown)).toBe('Terug naar home');
  });

  it.each([
    ['the system asks', 'reduce' as const, false],
    ['the viewer\'s setting asks', 'no-preference' as const, true],
  ])('takes motion out of transitions when %s for reduced motion', async (_who, reducedMotion, setting) => {
    // Built by hand because `open` has no option for reduced motion. The shared variables are
    // still assigned, so afterEach and the failure screenshot work as usual.
    context = await browser.newContext({ viewport: { width: 1280, height: 720 }, reducedMotion });
    page = await context.newPage();
    await page.addInitScript(installMockApi, { settings: { reducedMotion: setting } });
    await page.goto(server.url);
    await ready(page);
    const duration = await page.evaluate(() => getComputedStyle(document.querySelector('.skip-link') as PageElement).transitionDuration);
    // Chromium reports computed durations in seconds: 0.01 ms reads as 1e-05s. Each case turns on
    // just one of the two sources, so either must be enough alone.
    expect(duration).toBe('1e-05s');
  });

  it('keeps the transitions when neither asks for reduced motion', async () => {
    const shown = await open();
    await ready(shown);
    const duration = await shown.evaluate(() => getComputedStyle(document.querySelector('.skip-link') as PageElement).transitionDuration);
    expect(duration).toBe('0.16s');
  });
});

describe('banners and lifecycle', () => {
  it('shows the offline banner while the network is gone and the resume banner on every resume notice', async () => {
    const shown = await open();
    await ready(shown);
    const offline = shown.getByText('Geen internetverbinding. Je opgeslagen catalogus en kijkgegevens blijven beschikbaar.');
    await context?.setOffline(true);
    await offline.waitFor();
    // The route changes within the loaded page, so this works without a network and shows that the
    // banner outlasts a change of screen.
    await shown.getByRole('link', { name: 'Live TV' }).click();
    await offline.waitFor();
    await context?.setOffline(false);
    await offline.waitFor({ state: 'detached' });

    const resume = shown.getByText('Windows is hervat. Start je stream opnieuw wanneer je verder wilt kijken.');
    await shown.evaluate(() => (window as unknown as { __mock: MockHandle }).__mock.emit('resume'));
    await resume.waitFor();
    // Names match case-insensitively on part of the text by default, so without `exact` this would
    // also find the Afsluiten button.
    await shown.getByRole('button', { name: 'Sluiten', exact: true }).click();
    await resume.waitFor({ state: 'detached' });
    // A second notice after the banner was dismissed: closing it must not silence later ones.
    await shown.evaluate(() => (window as unknown as { __mock: MockHandle }).__mock.emit('resume'));
    await resume.waitFor();
  });

  it('acknowledges a close notice only after the tasks of the prepare notice have finished', async () => {
    const shown = await open();
    await ready(shown);
    const order = await shown.evaluate(async () => {
      const seen: string[] = [];
      window.addEventListener('vedadezudedir:prepare-context-change', (event) => {
        const detail = (event as { detail: { tasks: Promise<unknown>[] } }).detail;
        // The task must be added while the event is being dispatched. The 150 ms delay makes the
        // order visible: a handler that did not wait for its tasks would let 'acknowledged' come
        // first.
        detail.tasks.push(new Promise((resolve) => setTimeout(resolve, 150)).then(() => seen.push('position stored')));
      });
      await (window as unknown as { __mock: MockHandle }).__mock.emit('close');
      seen.push('acknowledged');
      return seen;
    });
    expect(order).toEqual(['position stored', 'acknowledged']);
  });
});

describe('interface scale', () => {
  // The factor depends on the window as well as the chosen scale: tv gives 1.35 at 1280 × 720 but
  // falls to 1 at 1100 × 700.
  const cases: { scale: Settings['interfaceScale']; width: number; height: number; factor: number }[] = [
    { scale: 'large', width: 1280, height: 720, factor: 1.15 },
    { scale: 'tv', width: 1280, height: 720, factor: 1.35 },
    { scale: 'large', width: 1920, height: 1080, factor: 1.15 },
    { scale: 'tv', width: 1920, height: 1080, factor: 1.35 },
    { scale: 'tv', width: 1100, height: 700, factor: 1 },
  ];
  it.each(cases)('$scale at $width × $height fills the window exactly at factor $factor', async ({ scale, width, height, factor }) => {
    const shown = await open({ width, height, mock: { settings: { interfaceScale: scale } } });
    await ready(shown);
    const measured = await shown.evaluate(() => {
      const shell = document.querySelector('.app-shell') as PageElement;
      const box = shell.getBoundingClientRect();
      const buttons = Array.from(document.querySelectorAll('header button, header a')).map((e) => e.getBoundingClientRect().height);
      return { width: box.width, height: box.height, top: box.top, zoom: Number(getComputedStyle(shell).zoom), smallest: Math.min(...buttons) };
    });
    expect(measured.top).toBe(0);
    expect(measured.width).toBeCloseTo(width, 0);
    // Zooming divides the layout into fractions, such as 720 / 1.35 = 533.33, so half a pixel of
    // rounding is accepted.
    expect(Math.abs(measured.height - height)).toBeLessThanOrEqual(0.5);
    expect(measured.zoom).toBeCloseTo(factor, 5);
    // The minimum height of 44 px applies to header buttons and links on the enlarged tv scale;
    // the 1100 × 700 case, at factor 1, is left out.
    if (scale === 'tv' && factor > 1) expect(measured.smallest).toBeGreaterThanOrEqual(44);
    // The attribute carries the viewer's choice, so it stays tv even where the factor is 1.
    expect(await shown.evaluate(() => document.documentElement.getAttribute('data-interface-scale'))).toBe(scale);
  });
});

describe('screenshots', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
  ])('pictures the header, the open menu and the quit dialog at %i × %i', async (width, height) => {
    const shown = await open({ width, height, route: '/series/7' });
    await ready(shown);
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const name = (what: string) => join(SCREENSHOT_DIR, `shell-${what}-${width}x${height}.png`);
    // The first press lands on the skip link and the next two move on through the header, so the
    // picture includes a visible keyboard focus.
    await shown.keyboard.press('ArrowDown');
    await shown.keyboard.press('ArrowRight');
    await shown.keyboard.press('ArrowRight');
    await shown.screenshot({ path: name('header') });
    await shown.getByRole('button', { name: 'Profielmenu' }).focus();
    await shown.keyboard.press('Enter');
    await shown.keyboard.press('ArrowDown');
    await shown.screenshot({ path: name('menu') });
    // Closes the menu so that it does not appear in the dialog picture.
    await shown.keyboard.press('Escape');
    await shown.getByRole('button', { name: 'Afsluiten' }).focus();
    await shown.keyboard.press('Enter');
    await shown.getByRole('dialog').waitFor();
    await shown.screenshot({ path: name('dialog') });
    expect(await focusedText(shown)).toBe('Annuleren');
  });
});
