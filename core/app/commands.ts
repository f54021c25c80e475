// The command line's answers that need no window: the usage, the version, and the app's entry in the desktop's
// application menu. Each yields the process's exit code.
import { join } from 'node:path';
import { desktopEntryFiles, installDesktopEntry, launchCommand, removeDesktopEntry } from '../platform/os/desktop-entry.js';
import { packageVersion, projectRoot } from '../platform/os/package-root.js';
import type { Command } from './command-line.js';
import { USAGE } from './command-line.js';

export interface CommandSeams {
  out: (text: string) => void;
  err: (text: string) => void;
  /** The script the process runs: the installed command, or the core's main script in a clone. */
  script: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The app's package folder; its dist/icons holds the built icons. */
  root?: string;
}

export async function runCommand(command: Exclude<Command, { kind: 'start' }>, seams: CommandSeams): Promise<number> {
  const root = seams.root ?? projectRoot();
  switch (command.kind) {
    case 'help':
      seams.out(USAGE);
      return 0;
    case 'version':
      seams.out(`Vedadezudedir ${packageVersion(root)}\n`);
      return 0;
    case 'mistake':
      seams.err(`${command.reason}\n\n${USAGE}`);
      return 2;
    case 'install-desktop-entry':
    case 'remove-desktop-entry':
      return menuEntry(command.kind, root, seams);
  }
}

async function menuEntry(kind: 'install-desktop-entry' | 'remove-desktop-entry', root: string, seams: CommandSeams): Promise<number> {
  // Windows and macOS have menus of their own, which an installer fills, not the app.
  if (seams.platform !== 'linux') {
    seams.err('Een menu-item maken kan alleen op Linux.\n');
    return 1;
  }
  const files = desktopEntryFiles(join(root, 'dist', 'icons'), seams.env);
  try {
    if (kind === 'install-desktop-entry') {
      await installDesktopEntry(files, launchCommand(seams.script));
      seams.out(`Vedadezudedir staat in het programmamenu: ${files.entry}\n`);
    } else {
      const removed = await removeDesktopEntry(files);
      seams.out(removed.length > 0 ? 'Het menu-item en het pictogram van Vedadezudedir zijn weggehaald.\n' : 'Er was geen menu-item van Vedadezudedir.\n');
    }
    return 0;
  } catch (error) {
    seams.err(`Het menu-item is niet gelukt: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
