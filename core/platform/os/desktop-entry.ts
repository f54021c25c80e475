// The app in the desktop's application menu: a freedesktop desktop entry and the app's icon in the hicolor theme,
// both in the user's own data folder, so no system folder is touched and removing them leaves no trace. Only the
// files named here are ever written or removed.
import { constants } from 'node:fs';
import { access, copyFile, mkdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { xdgDataHome } from './user-data.js';

/** The class of the app's window (Chromium's `--class`); the menu entry names it so the desktop can match them. */
export const WINDOW_CLASS = 'Vedadezudedir';
export const ICON_NAME = 'vedadezudedir';
export const PNG_ICON_SIZES = [48, 128, 256] as const;

/** The icon files of the built app, as the build leaves them in dist/icons. */
export function builtIconFile(iconFolder: string, size: number | 'scalable'): string {
  return join(iconFolder, size === 'scalable' ? `${ICON_NAME}.svg` : `${ICON_NAME}-${size}.png`);
}

export interface DesktopEntryFiles {
  entry: string;
  /** Each icon file: where it comes from in the built app and where it goes. */
  icons: { from: string; to: string }[];
}

export function desktopEntryFiles(iconFolder: string, env: NodeJS.ProcessEnv = process.env): DesktopEntryFiles {
  const data = xdgDataHome(env);
  const theme = join(data, 'icons', 'hicolor');
  return {
    entry: join(data, 'applications', `${ICON_NAME}.desktop`),
    icons: [
      { from: builtIconFile(iconFolder, 'scalable'), to: join(theme, 'scalable', 'apps', `${ICON_NAME}.svg`) },
      ...PNG_ICON_SIZES.map((size) => ({ from: builtIconFile(iconFolder, size), to: join(theme, `${size}x${size}`, 'apps', `${ICON_NAME}.png`) })),
    ],
  };
}

export const PERCENT_MESSAGE = 'Het pad van de app bevat een %-teken, en daarmee start het programmamenu de app niet. Zet de app in een map zonder % in de naam.';

// The characters that make an Exec argument need quotes, and the ones that must be escaped inside them.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;
const ESCAPED_IN_QUOTES = /["`$\\]/g;

/**
 * One argument of an Exec line: quoted where it holds a reserved character, and every backslash doubled once
 * more, because a desktop file's string escapes are read first.
 */
export function execArgument(argument: string): string {
  // A control character (a newline above all) has no written form inside an Exec argument.
  // eslint-disable-next-line no-control-regex -- finding control characters is the point here
  if (/[\u0000-\u001f\u007f]/.test(argument)) throw new Error('Het pad van de app bevat een teken dat niet in een menu-item past.');
  // Written as "%%" the entry is valid, but the menu looks the program up by its raw text before it reads the
  // field codes, and finds nothing.
  if (argument.includes('%')) throw new Error(PERCENT_MESSAGE);
  const quoted = RESERVED.test(argument) ? `"${argument.replace(ESCAPED_IN_QUOTES, (char) => `\\${char}`)}"` : argument;
  return quoted.replaceAll('\\', '\\\\');
}

export function desktopEntryText(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Vedadezudedir',
    'GenericName=Tv-speler',
    'Comment=Live tv, films en series van je IPTV-abonnement, op het hele scherm',
    'Keywords=tv;iptv;live;films;series;gids;',
    `Exec=${command.map(execArgument).join(' ')}`,
    `Icon=${ICON_NAME}`,
    'Terminal=false',
    'Categories=AudioVideo;Video;TV;Player;',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}

/**
 * How the menu starts the app: the installed command itself, or, from a clone (the core's own script), Node with
 * that script.
 */
export function launchCommand(script: string, node: string = process.execPath): string[] {
  return basename(script) === ICON_NAME ? [script] : [node, script];
}

/** Writes the entry and copies the icons; every file lands whole (written beside it, then renamed). */
export async function installDesktopEntry(files: DesktopEntryFiles, command: readonly string[]): Promise<void> {
  const text = desktopEntryText(command);
  // All or nothing: a missing icon is found before anything is written.
  for (const icon of files.icons) {
    await access(icon.from).catch(() => {
      throw new Error(`Een pictogram van de app ontbreekt (${icon.from}); bouw eerst de app.`);
    });
  }
  for (const icon of files.icons) await placeFile(icon.to, (temporary) => copyFile(icon.from, temporary, constants.COPYFILE_EXCL));
  await placeFile(files.entry, (temporary) => writeFile(temporary, text, { encoding: 'utf8', mode: 0o644, flag: 'wx' }));
}

async function placeFile(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const temporary = `${target}.tmp`;
  // A leftover of an earlier attempt (or a link planted under that name) goes first; the write itself only creates.
  await rm(temporary, { force: true });
  await write(temporary);
  await rename(temporary, target);
}

/** Removes the entry and the icons; yields the files that were there. Folders stay: others may share them. */
export async function removeDesktopEntry(files: DesktopEntryFiles): Promise<string[]> {
  const removed: string[] = [];
  for (const path of [files.entry, ...files.icons.map((icon) => icon.to)]) {
    try {
      await unlink(path);
      removed.push(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
