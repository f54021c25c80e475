// Stages 13, 16 and 17: a picture of every main screen, with the workspace scroll check on the three workspaces,
// the profile editor and its delete confirmation, the large sizes, the page zoom and full screen.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostWindow } from '../../platform/host.js';
import { applyScale, checkIndependentScroll } from './layout-checks.js';
import { press, topDialog } from './page-actions.js';
import type { PressTarget } from './page-actions.js';
import type { PageDriver, PageFunction } from './page-driver.js';
import { isBlank, pictureSize, readPicture } from './png.js';
import { MARKERS } from './progress.js';
import type { Progress } from './progress.js';

const SETTLE_MS = 180;
const SCREEN_WAIT = { timeoutMs: 20_000, intervalMs: 100 };
const AVATAR_COUNT = 10;

export interface ScreenRun {
  page: PageDriver;
  window: Pick<HostWindow, 'capturePage' | 'setZoomFactor' | 'isFullScreen'>;
  folder: string;
  progress: Progress;
}

/**
 * A screen is drawn once the main area is there (the start-up screen has none), nothing in it is still loading (the
 * shared spinner, or a picture in view), and the screen offers the viewer something to reach: a bare heading is not
 * a screen. The banners above every screen do not count.
 */
const screenDrawn: PageFunction<null, boolean> = async (page, _none, tools) => {
  await page.document.fonts?.ready;
  const main = page.document.querySelector('main');
  if (!main) return false;
  if (Array.from(main.querySelectorAll('.spinner')).some((spinner) => tools.visible(spinner))) return false;
  const inView = (element: typeof main) => element.getBoundingClientRect().top < page.innerHeight;
  if (Array.from(page.document.querySelectorAll('img')).some((image) => inView(image) && image.complete === false)) return false;
  return Array.from(main.querySelectorAll('button, a[href], input, select, [tabindex="0"]')).some(
    (control) => tools.visible(control) && !control.closest('[role="status"]'),
  );
};

export function pictureName(name: string): string {
  return `v06-${name}.png`;
}

/** Pictures the page as it stands now; `route` names it in the messages. */
async function captureNow(run: ScreenRun, name: string, route: string): Promise<string> {
  const { page, window, folder, progress } = run;
  const drawn = await page.waitFor(async () => ((await page.run(screenDrawn, null)) ? true : undefined), SCREEN_WAIT);
  if (!drawn) throw new Error(`Scherm is niet opgebouwd: ${route}.`);
  await page.frames(SETTLE_MS);
  const bytes = await window.capturePage();
  const size = pictureSize(bytes);
  if (!size || size.width === 0 || size.height === 0 || isBlank(readPicture(bytes))) throw new Error(`Renderer gaf een lege afbeelding voor ${route}.`);
  const path = join(folder, pictureName(name));
  await writeFile(path, bytes, { mode: 0o600 });
  progress.line(MARKERS.capture, name, route, path);
  return path;
}

async function capture(run: ScreenRun, name: string, route: string): Promise<string> {
  await run.page.setRoute(route);
  // The interface draws the new route on its next turn; until then the old screen would be judged.
  await run.page.frames();
  return captureNow(run, name, route);
}

async function pressOrFail(page: PageDriver, target: PressTarget, message: string): Promise<void> {
  if ((await page.run(press, target)) !== 'ok') throw new Error(message);
}

const pressFirstProfile: PageFunction<null, boolean> = (page) => {
  const tile = page.document.querySelector('main ul[aria-label="Profielen"] button');
  tile?.click();
  return tile !== null;
};

/** The profile editor of the first profile, then its delete confirmation, which is cancelled. */
async function captureProfileEditor(run: ScreenRun): Promise<void> {
  const { page } = run;
  const unreachable = (what: string) => `Profielbeheer is niet bereikbaar: ${what}.`;
  const dialog = (group?: string) => page.run(topDialog, { group });

  await pressOrFail(page, { label: 'Profielen beheren' }, unreachable('Profielen beheren'));
  if (!(await page.run(pressFirstProfile, null))) throw new Error(unreachable('eerste profiel'));
  const editor = await page.waitFor(async () => {
    const top = await dialog('Kies een avatar');
    return top?.heading === 'Profiel wijzigen' ? top : undefined;
  }, SCREEN_WAIT);
  if (!editor) throw new Error(unreachable('Profiel wijzigen'));
  await captureNow(run, 'profile-editor', '#/profiles');
  if (editor.groupButtons !== AVATAR_COUNT) throw new Error('Avatarselectie ontbreekt.');

  await pressOrFail(page, { label: 'Profiel verwijderen', inDialog: true }, unreachable('Profiel verwijderen'));
  const confirmation = await page.waitFor(async () => {
    const top = await dialog();
    return top && top.heading !== 'Profiel wijzigen' ? top : undefined;
  }, SCREEN_WAIT);
  if (!confirmation) throw new Error('Verwijderbevestiging ontbreekt.');
  await captureNow(run, 'profile-confirm', '#/profiles');
  await pressOrFail(page, { label: 'Annuleren', inDialog: true }, unreachable('Annuleren'));
}

/** Stage 13 with the scroll checks of stage 14. */
export async function captureScreens(run: ScreenRun): Promise<void> {
  const { page, progress } = run;
  await capture(run, 'home', '#/');
  await capture(run, 'live', '#/live');
  await checkIndependentScroll(page, 'Kanalen scrollen');
  await capture(run, 'films', '#/films');
  await checkIndependentScroll(page, 'Films scrollen');
  await capture(run, 'series', '#/series');
  await checkIndependentScroll(page, 'Series scrollen');
  progress.line(MARKERS.scroll);
  await capture(run, 'series-detail', '#/series/signal-zero');
  await capture(run, 'profiles', '#/profiles');
  await captureProfileEditor(run);
  for (const name of ['settings', 'favorites', 'search', 'epg', 'playlists']) await capture(run, name, `#/${name}`);
  progress.line(MARKERS.captures);
}

/** Stage 16: large windows, the TV scale and page zoom; the window is left at 1440 × 900 without zoom. */
export async function captureSizes(run: ScreenRun): Promise<void> {
  const { page, window, progress } = run;
  await page.resize(1920, 1080);
  await capture(run, 'home-1920x1080', '#/');
  await page.resize(3840, 2160);
  await capture(run, 'home-3840x2160', '#/');
  await applyScale(page, 'tv');
  await capture(run, 'tv-3840x2160', '#/profiles');
  await applyScale(page, 'normal');
  await page.resize(1440, 900);
  await window.setZoomFactor(1.25);
  await capture(run, 'scale-125-percent', '#/settings');
  await window.setZoomFactor(1);
  progress.line(MARKERS.sizes);
}

/** Stage 17: full screen on and off through the desktop API. */
export async function checkFullScreen(run: ScreenRun): Promise<void> {
  const { page, window, progress } = run;
  const on = await page.api('window', 'setFullscreen', true);
  if (on !== true || !(await window.isFullScreen())) throw new Error('Volledig scherm kon niet worden ingeschakeld.');
  await capture(run, 'fullscreen-home', '#/');
  const off = await page.api('window', 'setFullscreen', false);
  if (off !== false || (await window.isFullScreen())) throw new Error('Volledig scherm kon niet worden afgesloten.');
  progress.line(MARKERS.fullscreen);
}
