// The application and its window: the version, quitting, and full screen of the sender's own window.
import { packageVersion } from '../platform/os/package-root.js';
import { validateFullscreen } from '../shared/contracts.js';
import type { IpcFrame } from './frame.js';

/** The version of the package this runs from, so that a release changes it in one place. */
export const APP_VERSION = packageVersion();

export function registerAppChannels(frame: IpcFrame): void {
  frame.handle('app:info', () => ({ version: APP_VERSION, platform: process.platform }));
  // The close sequence of the window runs from here; the answer does not wait for it.
  frame.handleWindow('app:quit', (window) => {
    window.close();
    return true;
  });
  frame.handleWindow('window:fullscreen:get', (window) => window.isFullScreen());
  frame.handleWindowCheckedFirst(
    'window:fullscreen:set',
    (value) => [validateFullscreen(value)],
    async (window, fullscreen) => {
      await window.setFullScreen(fullscreen);
      return window.isFullScreen();
    },
  );
}
