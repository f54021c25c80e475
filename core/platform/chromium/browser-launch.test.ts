import { mkdtemp, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser-launch.js';

describe.skipIf(process.platform === 'win32')('browser discovery', () => {
  it('prefers the configured browser and otherwise searches PATH in order', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vdz-browser-'));
    try {
      for (const name of ['google-chrome', 'chromium-browser']) {
        await writeFile(join(folder, name), '#!/bin/sh\n');
        await chmod(join(folder, name), 0o755);
      }
      expect(findBrowser({ PATH: folder })).toBe(join(folder, 'chromium-browser'));
      expect(findBrowser({ PATH: folder, VEDADEZUDEDIR_BROWSER: join(folder, 'google-chrome') })).toBe(join(folder, 'google-chrome'));
      expect(findBrowser({ PATH: folder, VEDADEZUDEDIR_BROWSER: join(folder, 'missing') })).toBeUndefined();
      expect(findBrowser({ PATH: join(folder, 'empty') })).toBeUndefined();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
