/*
 * Checks atomic replacement of files and creation of folders against a real temporary folder. The
 * file system module is wrapped rather than faked: open and rename are recorded and then passed
 * on, except when a test asks for a failing rename. That record is shared by the tests, so it is
 * reset before each one, and the module under test is loaded after the wrapper is declared.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';

// Record how the module reaches the file system, so that the temporary name and the rename are visible.
const calls = vi.hoisted(() => ({ open: [] as unknown[][], rename: [] as unknown[][], failRename: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    open: (...args: Parameters<typeof actual.open>) => {
      calls.open.push(args);
      return actual.open(...args);
    },
    rename: (...args: Parameters<typeof actual.rename>) => {
      calls.rename.push(args);
      // EIO is not among the codes renameWithRetry waits for on any platform, so the failure
      // surfaces at the first attempt without delays.
      if (calls.failRename) return Promise.reject(Object.assign(new Error('rename failed'), { code: 'EIO' }));
      return actual.rename(...args);
    },
  };
});

const { ensureDir, writeFileAtomic } = await import('./atomic-file.js');
const folders = tempFolders('atomic', afterEach);
const posix = process.platform !== 'win32';

let dir: string;
beforeEach(async () => {
  dir = await folders.make();
  calls.open.length = 0;
  calls.rename.length = 0;
  calls.failRename = false;
});

describe('writeFileAtomic', () => {
  it('writes "<name>.tmp" user-only and renames it over the target', async () => {
    const target = join(dir, 'settings.json');
    await writeFile(target, 'old', { mode: 0o644 });
    // The exclusive "wx" create would fail with EEXIST on this leftover if it were not unlinked
    // first.
    await writeFile(`${target}.tmp`, 'left over from a crash', { mode: 0o644 });
    await writeFileAtomic(target, 'new');
    expect(calls.open).toEqual([[`${target}.tmp`, 'wx', 0o600]]);
    expect(calls.rename).toEqual([[`${target}.tmp`, target]]);
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['settings.json']);
    // The target began as 0o644; it ends as 0o600 because the rename brings the temporary file's
    // own mode along.
    if (posix) expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('keeps the old file and removes the temporary one when the rename fails', async () => {
    const target = join(dir, 'window-state.json');
    await writeFile(target, 'old');
    calls.failRename = true;
    await expect(writeFileAtomic(target, 'new')).rejects.toThrow('rename failed');
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['window-state.json']);
  });

  it('runs writes of one file one after another, so their bytes never mix', async () => {
    const target = join(dir, 'window-state.json');
    // The longest text goes first, so overlapping writes would probably leave its bytes or a
    // mixture behind. Queued in call order, the third text is the one that stays.
    const texts = ['x'.repeat(200_000), 'y'.repeat(10), 'z'.repeat(50_000)];
    await Promise.all(texts.map((text) => writeFileAtomic(target, text)));
    expect(await readFile(target, 'utf8')).toBe(texts[2]);
  });
});

describe('ensureDir', () => {
  it.runIf(posix)('creates missing folders user-only and accepts an existing one', async () => {
    const nested = join(dir, 'a', 'b');
    await ensureDir(nested);
    await ensureDir(nested);
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
  });
});
