// The core's own files in the user data folder (the browser's profile and the output log aside), to compare them
// before and after something happened and to check that each one still parses.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const STORE_FILES = [
  'secure-data.json',
  'settings.json',
  'window-state.json',
  'profiles.json',
  'profile-data.json',
  'playback-progress.json',
  'catalog-cache.json',
] as const;

/** Name to text of every file directly in the folder: the stores, and any ".tmp" left beside them. */
export async function readStoreFiles(userDataPath: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(userDataPath, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    try {
      files.set(entry.name, await readFile(join(userDataPath, entry.name), 'utf8'));
    } catch (error) {
      // A ".tmp" renamed over its store between the listing and the reading is gone, not damaged.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return files;
}

/** The names whose text differs between two readings, or that one of them lacks. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

/** The store files that do not parse as JSON (a ".tmp" counts as a store file left half-written). */
export function unparsable(files: Map<string, string>): string[] {
  return [...files]
    .filter(([name]) => name.endsWith('.json') || name.endsWith('.tmp'))
    .filter(([, text]) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    })
    .map(([name]) => name);
}
