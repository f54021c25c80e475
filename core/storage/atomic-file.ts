// Every file the core keeps is replaced whole: the new text goes to "<name>.tmp" and is renamed over the
// target, so a reader (or a crash) finds the old file or the new one, never a partial one.
import { mkdir, open, rename, unlink } from 'node:fs/promises';

const USER_ONLY_FILE = 0o600;
const USER_ONLY_DIR = 0o700;

// Two writes of the same file in one process would share the one ".tmp" name and could interleave their
// bytes; they run one after another instead. Keyed by path, dropped when the last write of a path settles.
const pending = new Map<string, Promise<void>>();

export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const previous = pending.get(path) ?? Promise.resolve();
  const current = previous.then(
    () => replaceFile(path, text),
    () => replaceFile(path, text),
  );
  pending.set(path, current);
  try {
    await current;
  } finally {
    if (pending.get(path) === current) pending.delete(path);
  }
}

async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  // A leftover ".tmp" (or something planted under that name) is removed first, so the exclusive create
  // below never writes through an old file's permissions or a link.
  await removeIfPresent(temporary);
  const handle = await open(temporary, 'wx', USER_ONLY_FILE);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await removeIfPresent(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await renameWithRetry(temporary, path);
  } catch (error) {
    await removeIfPresent(temporary).catch(() => undefined);
    throw error;
  }
}

async function removeIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

// On Windows a virus scanner or indexer may hold the target open for a moment; the rename then fails with
// EPERM/EBUSY and succeeds shortly after.
async function renameWithRetry(from: string, to: string): Promise<void> {
  const transient = process.platform === 'win32' ? ['EPERM', 'EACCES', 'EBUSY'] : [];
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (attempt >= 4 || !transient.includes(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25 * (attempt + 1)));
    }
  }
}

/** Creates the folder (and its parents) readable by the user only when it is missing. */
export async function ensureDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: USER_ONLY_DIR });
}
