// Per-user folders. The user data folder holds the app's files; the key folder holds the data-protection key and
// must stay outside the user data folder, so that copying or backing up the data never carries the key along.
import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultUserDataPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Vedadezudedir');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Vedadezudedir');
  return join(xdgDataHome(env), 'vedadezudedir');
}

/** The per-user data folder of the XDG rules (Linux and other free desktops). */
export function xdgDataHome(env: NodeJS.ProcessEnv = process.env): string {
  return nonEmpty(env.XDG_DATA_HOME) ?? join(homedir(), '.local', 'share');
}

export function defaultKeyFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Vedadezudedir', 'Keys');
  if (platform === 'darwin') return join(home, 'Library', 'Preferences', 'Vedadezudedir');
  return join(nonEmpty(env.XDG_CONFIG_HOME) ?? join(home, '.config'), 'vedadezudedir');
}

// The XDG rules say a relative or empty value is to be ignored.
function nonEmpty(value: string | undefined): string | undefined {
  return value && value.startsWith('/') ? value : undefined;
}
