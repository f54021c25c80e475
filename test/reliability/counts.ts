// What the reliability tests counted, one small JSON file per item in test-artifacts/reliability/, written as the
// test runs so that a failing test still reports what it saw. `scripts/test.mjs` reads them after the run and
// prints the one summary line; a file that is missing there means that item did not run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COUNTS_DIR = fileURLToPath(new URL('../../test-artifacts/reliability/', import.meta.url));

export interface ReliabilityCounts {
  secrets: { found: number };
  hostile: { survived: number; total: number };
  fuzz: { calls: number; crashes: number };
  kills: { survived: number; total: number };
}

export function recordCounts<K extends keyof ReliabilityCounts>(item: K, counts: ReliabilityCounts[K]): void {
  mkdirSync(COUNTS_DIR, { recursive: true });
  writeFileSync(join(COUNTS_DIR, `${item}.json`), `${JSON.stringify(counts)}\n`);
}
