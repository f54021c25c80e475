// Temporary folders for the tests, below the system's temporary folder, each removed again by the test runner's
// hook that the test file hands in (after each test, or after all of them). Node only and free of the test
// runner, so the app harness and the benchmarks can make their folders here as well.
import { mkdtempSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'vdz-';

/** A new empty folder whose name begins with `name`; removing it is the caller's. */
export function makeTempFolder(name: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `${PREFIX}${name}-`));
}

export function removeFolder(path: string): Promise<void> {
  return rm(path, { recursive: true, force: true });
}

type Hook = (run: () => Promise<void>) => void;

export interface TempFolders {
  make(): Promise<string>;
  /** For a folder that a table of cases needs before any test has started. */
  makeNow(): string;
}

/** The folders of one test file; `after` (afterEach or afterAll) removes every folder made since it last ran. */
export function tempFolders(name: string, after: Hook): TempFolders {
  const made: string[] = [];
  after(async () => {
    await Promise.all(made.splice(0).map(removeFolder));
  });
  const keep = (folder: string): string => {
    made.push(folder);
    return folder;
  };
  return {
    make: async () => keep(await makeTempFolder(name)),
    makeNow: () => keep(mkdtempSync(join(tmpdir(), `${PREFIX}${name}-`))),
  };
}
