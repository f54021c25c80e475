// The app's own package: its folder (the built interface, the bridge script and the icons are found from there,
// whether the app runs from a clone or from an installed package) and its version.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACKAGE_NAME = 'vedadezudedir';

interface Manifest {
  name?: string;
  version?: string;
}

function readManifest(folder: string): Manifest | undefined {
  const file = join(folder, 'package.json');
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    // An unreadable manifest on the way up is not ours.
    return undefined;
  }
}

/** The folder of this project's package.json; the working folder when none is found above this module. */
export function projectRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let folder = from;
  for (let i = 0; i < 6; i++) {
    if (readManifest(folder)?.name === PACKAGE_NAME) return folder;
    folder = dirname(folder);
  }
  return process.cwd();
}

export function packageVersion(root: string = projectRoot()): string {
  return readManifest(root)?.version ?? 'onbekend';
}
