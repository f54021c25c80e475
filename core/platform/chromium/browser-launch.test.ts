/*
 * Checks the search order of findBrowser against stub files in a temporary folder, passing each
 * call its own environment so that the machine's PATH plays no part.
 */
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { findBrowser } from './browser-launch.js';

const folders = tempFolders('browser', afterAll);

describe.skipIf(process.platform === 'win32')('browser discovery', () => {
  it('prefers the configured browser and otherwise searches PATH in order', async () => {
    const folder = await folders.make();
    for (const name of ['google-chrome', 'chromium-browser']) {
      await writeFile(join(folder, name), '#!/bin/sh\n');
      await chmod(join(folder, name), 0o755);
    }
    // Both stubs exist; chromium-browser wins because the name list is the outer loop and has it
    // ahead of google-chrome.
    expect(findBrowser({ PATH: folder })).toBe(join(folder, 'chromium-browser'));
    expect(findBrowser({ PATH: folder, VEDADEZUDEDIR_BROWSER: join(folder, 'google-chrome') })).toBe(join(folder, 'google-chrome'));
    // A configured path that is missing gives undefined at once, although PATH still holds two
    // browsers.
    expect(findBrowser({ PATH: folder, VEDADEZUDEDIR_BROWSER: join(folder, 'missing') })).toBeUndefined();
    expect(findBrowser({ PATH: join(folder, 'empty') })).toBeUndefined();
  });
});
