import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import {
  builtIconFile,
  desktopEntryFiles,
  desktopEntryText,
  execArgument,
  installDesktopEntry,
  launchCommand,
  PERCENT_MESSAGE,
  PNG_ICON_SIZES,
  removeDesktopEntry,
} from './desktop-entry.js';

const folders = tempFolders('desktop-entry', afterEach);

/**
 * Lists files only, so folders left behind after a removal don't show up. Sorting is needed
 * because the order in which a folder is read isn't fixed.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

describe('the menu entry', () => {
  it.each([
    ['/usr/local/bin/vedadezudedir', '/usr/local/bin/vedadezudedir'],
    ['/home/an/my apps/bin/vedadezudedir', '"/home/an/my apps/bin/vedadezudedir"'],
    // Inside quotes `"`, `$`, `` ` `` and `\` take a backslash, and each backslash is doubled again for the file.
    ['/opt/a"b$c`d\\e/vedadezudedir', '"/opt/a\\\\"b\\\\$c\\\\`d\\\\\\\\e/vedadezudedir"'],
    ["/opt/it's/vedadezudedir", `"/opt/it's/vedadezudedir"`],
  ])('writes %s in Exec as %s', (path, written) => {
    expect(execArgument(path)).toBe(written);
  });

  it('refuses a path with a control character rather than write a broken entry', () => {
    expect(() => execArgument('/opt/a\nb/vedadezudedir')).toThrow('Het pad van de app bevat een teken dat niet in een menu-item past.');
  });

  // The entry would be valid with "%%", but the menu looks the program up by its raw text first and never starts it.
  it('refuses a path with "%" and writes nothing', async () => {
    const root = await folders.make();
    const built = join(root, 'built');
    await mkdir(built);
    for (const size of ['scalable', ...PNG_ICON_SIZES] as const) await writeFile(builtIconFile(built, size), `icon ${size}`);
    const files = desktopEntryFiles(built, { XDG_DATA_HOME: join(root, 'data') });
    // The second command has its "%" in the Node path and not in the script: each argument is
    // checked, not just the last.
    for (const command of [['/opt/100%/vedadezudedir'], ['/opt/node%20/bin/node', '/src/v/dist/core/main.js']]) {
      await expect(installDesktopEntry(files, command)).rejects.toThrow(PERCENT_MESSAGE);
    }
    // The text is built before the first folder is made, so a refused path doesn't even leave an
    // empty data folder.
    expect(existsSync(join(root, 'data'))).toBe(false);
  });

  it('starts the installed command itself, and Node with the core script from a clone', () => {
    expect(launchCommand('/p/bin/vedadezudedir', '/usr/bin/node')).toEqual(['/p/bin/vedadezudedir']);
    expect(launchCommand('/src/v/dist/core/main.js', '/usr/bin/node')).toEqual(['/usr/bin/node', '/src/v/dist/core/main.js']);
    // Arguments are quoted one by one: only the path with the space gets quotes. The newlines on
    // both sides pin the whole line.
    expect(desktopEntryText(['/usr/bin/node', '/a b/main.js'])).toContain('\nExec=/usr/bin/node "/a b/main.js"\n');
  });

  it('installs the entry and the icons under XDG_DATA_HOME and removes exactly those files again', async () => {
    const root = await folders.make();
    const built = join(root, 'built');
    await mkdir(built);
    for (const size of ['scalable', ...PNG_ICON_SIZES] as const) await writeFile(builtIconFile(built, size), `icon ${size}`);
    const data = join(root, 'data');
    // An entry of another app in the same folder, which must survive both the install and the
    // removal.
    const neighbour = join(data, 'applications', 'other.desktop');
    await mkdir(join(data, 'applications'), { recursive: true });
    await writeFile(neighbour, '[Desktop Entry]\n');
    const files = desktopEntryFiles(built, { XDG_DATA_HOME: data });

    // Again, as after an upgrade: the files are replaced, and a leftover of a broken attempt is no obstacle.
    await installDesktopEntry(files, ['/old/bin/vedadezudedir']);
    // The temporary file is opened with `wx`, which fails on an existing file, so the second
    // install succeeds only because the leftover is deleted first.
    await writeFile(`${files.entry}.tmp`, 'half');
    await installDesktopEntry(files, ['/p/bin/vedadezudedir']);
    // The order is by character, so 128x128 and 256x256 come before 48x48. No `.tmp` name may
    // remain.
    expect(filesBelow(data)).toEqual([
      'applications/other.desktop',
      'applications/vedadezudedir.desktop',
      'icons/hicolor/128x128/apps/vedadezudedir.png',
      'icons/hicolor/256x256/apps/vedadezudedir.png',
      'icons/hicolor/48x48/apps/vedadezudedir.png',
      'icons/hicolor/scalable/apps/vedadezudedir.svg',
    ]);
    expect(readFileSync(join(data, 'icons/hicolor/128x128/apps/vedadezudedir.png'), 'utf8')).toBe('icon 128');
    expect(readFileSync(files.entry, 'utf8')).toBe(desktopEntryText(['/p/bin/vedadezudedir']));

    // One entry, one SVG and three PNG sizes make five.
    expect(await removeDesktopEntry(files)).toHaveLength(5);
    expect(filesBelow(data)).toEqual(['applications/other.desktop']);
    // Files already gone are skipped, so removing twice is no error.
    expect(await removeDesktopEntry(files)).toEqual([]);
  });

  it('writes nothing when an icon of the build is missing', async () => {
    const root = await folders.make();
    // The `built` folder is never created, so the check of the first icon already fails.
    const files = desktopEntryFiles(join(root, 'built'), { XDG_DATA_HOME: join(root, 'data') });
    await expect(installDesktopEntry(files, ['/p/bin/vedadezudedir'])).rejects.toThrow('Een pictogram van de app ontbreekt');
    expect(existsSync(join(root, 'data'))).toBe(false);
  });
});
