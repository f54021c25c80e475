// Finding a Chromium-family browser on this machine and starting it the way the app needs it: app mode with a
// profile of its own, no automation bar, no background work of its own, and its own sandbox on.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { HostUnavailableError } from '../host.js';
import { WINDOW_CLASS } from '../os/desktop-entry.js';
import { turnOffPasswordSaving } from './profile-preferences.js';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'msedge'];
const WINDOWS_BROWSERS = [
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Google\\Chrome\\Application\\chrome.exe',
  'Chromium\\Application\\chrome.exe',
];
/**
 * Where a headful window waits until its first frame: Chromium maps its window at launch, so it is kept out of
 * sight instead of hidden.
 */
export const PARKED_POSITION = -32000;
const LAUNCH_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><title>Vedadezudedir</title><style>html{background:#070b16}</style>')}`;

export const NO_BROWSER_MESSAGE = 'Geen Chromium-browser gevonden. Installeer Chromium of stel VEDADEZUDEDIR_BROWSER in.';
export const NO_DISPLAY_MESSAGE = 'Geen beeldscherm gevonden. Start Vedadezudedir in een bureaubladsessie, of installeer Xvfb en start met xvfb-run.';

/** Whether a window would have nowhere to appear: Linux without an X or a Wayland display. */
export function lacksDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.VEDADEZUDEDIR_BROWSER;
  if (configured) return existsSync(configured) ? configured : undefined;
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  if (process.platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const relative of WINDOWS_BROWSERS) {
        const candidate = join(base, relative);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** Starts the browser on its own profile inside the user data folder; the first page is a plain dark one. */
export async function launchBrowser(executablePath: string, userDataPath: string, headless: boolean): Promise<BrowserContext> {
  if (!headless && lacksDisplay()) throw new HostUnavailableError(NO_DISPLAY_MESSAGE);
  const profileDir = join(userDataPath, 'browser-profile');
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  await turnOffPasswordSaving(profileDir);
  const asRoot = process.getuid?.() === 0;
  const args = [
    `--app=${LAUNCH_PAGE}`,
    // The window's class, which the menu entry names, so that the desktop shows the window under the app's icon.
    `--class=${WINDOW_CLASS}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--deny-permission-prompts',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  // As root Chromium must run without its sandbox and then lays a warning bar over the top of the window;
  // this flag keeps the bar away in that one case.
  if (asRoot) args.push('--test-type');
  if (!headless) args.push(`--window-position=${PARKED_POSITION},${PARKED_POSITION}`);
  // Headless Chromium has no screen of its own and would report 800 × 600; the self-check's window and pictures
  // should have the size of a common full-HD screen instead.
  else args.push('--screen-info={1920x1080}');
  try {
    return await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless,
      viewport: null,
      // Chromium's own sandbox stays on; it refuses to start as root with it, which is the one exception.
      chromiumSandbox: !asRoot,
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    // A DISPLAY that names no running X server: Chromium says so in its log, which the error carries.
    if (!headless && error instanceof Error && error.message.includes('Missing X server')) throw new HostUnavailableError(NO_DISPLAY_MESSAGE);
    throw error;
  }
}
