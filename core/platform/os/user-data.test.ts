/*
 * Checks the data and key folders for each platform by passing the environment and platform in, so
 * every row runs on whichever system hosts the tests.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultKeyFolder, defaultUserDataPath } from './user-data.js';

describe('per-user folders', () => {
  const home = homedir();
  // The third row holds a relative and an empty XDG value; both are ignored and the home defaults
  // apply.
  it.each([
    ['linux', { XDG_DATA_HOME: '/x/data', XDG_CONFIG_HOME: '/x/config' }, '/x/data/vedadezudedir', '/x/config/vedadezudedir'],
    ['linux', {}, join(home, '.local/share/vedadezudedir'), join(home, '.config/vedadezudedir')],
    ['linux', { XDG_DATA_HOME: 'relative', XDG_CONFIG_HOME: '' }, join(home, '.local/share/vedadezudedir'), join(home, '.config/vedadezudedir')],
    ['darwin', {}, join(home, 'Library/Application Support/Vedadezudedir'), join(home, 'Library/Preferences/Vedadezudedir')],
    ['win32', { APPDATA: 'C:\\U\\AppData\\Roaming', LOCALAPPDATA: 'C:\\U\\AppData\\Local' }, join('C:\\U\\AppData\\Roaming', 'Vedadezudedir'), join('C:\\U\\AppData\\Local', 'Vedadezudedir', 'Keys')],
  ] as const)('%s %j', (platform, env, data, keys) => {
    expect(defaultUserDataPath(env, platform)).toBe(data);
    expect(defaultKeyFolder(env, platform)).toBe(keys);
    // A key folder below the data folder would be copied along with the data.
    expect(keys.startsWith(data)).toBe(false);
  });
});
