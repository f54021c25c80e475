/*
 * Feeds literal command output to the two parsers, so neither xrandr nor gdbus has to be present:
 * monitor listings become display records, and logind signal lines become power events.
 */
import { describe, expect, it } from 'vitest';
import { parseXrandrMonitors } from './displays.js';
import { parseLogindLine } from './power.js';

describe('platform output readers', () => {
  it('reads monitors from xrandr with the primary one first', () => {
    // The asterisk makes HDMI-1 primary, so it leads although DP-2 is listed first;
    // 2560/597x1440/336+1920+0 yields width 2560, height 1440, x 1920.
    const text = ['Monitors: 2', ' 0: +DP-2 2560/597x1440/336+1920+0  DP-2', ' 1: +*HDMI-1 1920/509x1080/286+0+0  HDMI-1', ''].join('\n');
    expect(parseXrandrMonitors(text)).toEqual([
      { workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
      { workArea: { x: 1920, y: 0, width: 2560, height: 1440 }, scaleFactor: 1 },
    ]);
    expect(parseXrandrMonitors('Monitors: 0\n')).toEqual([]);
  });

  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', undefined],
  ])('reads logind line %s', (line, event) => {
    expect(parseLogindLine(line)).toBe(event);
  });
});
