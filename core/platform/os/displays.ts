// Display figures. On Linux under X11 `xrandr` knows every monitor; elsewhere the page's own screen figures stand in.
import { execFile } from 'node:child_process';
import type { DisplayInfo } from '../host.js';

/** Parses `xrandr --listmonitors`; the primary monitor comes first, the others in xrandr's order. */
export function parseXrandrMonitors(text: string): DisplayInfo[] {
  const primary: DisplayInfo[] = [];
  const others: DisplayInfo[] = [];
  for (const line of text.split('\n')) {
    // " 0: +*HDMI-1 1920/509x1080/286+0+0  HDMI-1"
    const match = /^\s*\d+:\s+\+?(\*?)\S+\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!match) continue;
    const display: DisplayInfo = {
      workArea: { x: Number(match[4]), y: Number(match[5]), width: Number(match[2]), height: Number(match[3]) },
      scaleFactor: 1,
    };
    (match[1] === '*' ? primary : others).push(display);
  }
  return [...primary, ...others];
}

export function readXrandrDisplays(): Promise<DisplayInfo[] | undefined> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    execFile('xrandr', ['--listmonitors'], { timeout: 3000, windowsHide: true }, (error, stdout) => {
      if (error) return resolve(undefined);
      const displays = parseXrandrMonitors(stdout);
      resolve(displays.length > 0 ? displays : undefined);
    });
  });
}

export function sameDisplays(a: DisplayInfo[], b: DisplayInfo[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
