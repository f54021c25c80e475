/*
 * Pins two rules reached through the host module: which addresses count as allowed navigation, and
 * where a browser is looked for. The first is a table of address, optional development server and
 * expected verdict. The second runs findBrowser on stub files in a temporary folder, which is
 * removed even when an expectation fails.
 */
import { mkdtemp, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, isAllowedNavigation } from './chromium-host.js';

describe('navigation rule', () => {
  // Rows with this server expect a path on its origin to pass, but port 5174 and the entry address
  // to be refused. Without it, the entry address may carry a fragment, but no query or other path.
  const dev = new URL('http://127.0.0.1:5173/');
  it.each([
    ['https://vedadezudedir.invalid/', undefined, true],
    ['https://vedadezudedir.invalid/#/settings', undefined, true],
    ['https://vedadezudedir.invalid', undefined, true],
    ['https://vedadezudedir.invalid/?next=1', undefined, false],
    ['https://vedadezudedir.invalid/index.html', undefined, false],
    ['http://vedadezudedir.invalid/', undefined, false],
    ['https://vedadezudedir.invalid.example/', undefined, false],
    ['https://example.invalid/', undefined, false],
    ['about:blank', undefined, false],
    ['not a url', undefined, false],
    ['http://127.0.0.1:5173/src/main.tsx', dev, true],
    ['http://127.0.0.1:5174/', dev, false],
    ['https://vedadezudedir.invalid/', dev, false],
  ])('%s (dev %s) → %s', (address, devServer, allowed) => {
    expect(isAllowedNavigation(address, devServer)).toBe(allowed);
  });
});

describe.skipIf(process.platform === 'win32')('browser discovery', () => {
  it('prefers the configured browser and otherwise searches PATH in order', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vdz-browser-'));
    try {
      for (const name of ['google-chrome', 'chromium-browser']) {
        // findBrowser tests only that a path exists, so this stub is never started.
        await writeFile(join(folder, name), '#!/bin/sh\n');
        await chmod(join(folder, name), 0o755);
      }
      expect(findBrowser({ PATH: folder })).toBe(join(folder, 'chromium-browser'));
      expect(findBrowser({ PATH: folder, VEDADEZUDEDIR_BROWSER: join(folder, 'google-chrome') })).toBe(join(folder, 'google-chrome'));
      expect(findBrowser({ PATH: folder, VEDADEZUDEDIR_BROWSER: join(folder, 'missing') })).toBeUndefined();
      // This subfolder is never created, so no candidate path in it exists.
      expect(findBrowser({ PATH: join(folder, 'empty') })).toBeUndefined();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
