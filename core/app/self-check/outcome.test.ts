/*
 * Writes outcome files into temporary folders and reads them back from disk, so the tests hold the
 * stored JSON and not just the calls. Process numbers, and the time where one is recorded, are
 * passed in to keep the expected content fixed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ValidationError } from '../../shared/contracts.js';
import { tempFolders } from '../../../test/harness/temp-folders.js';
import { OUTCOME_FILE, writeFailedOutcome, writePassedOutcome } from './outcome.js';

const folders = tempFolders('outcome', afterAll);
const read = (folder: string) => JSON.parse(readFileSync(join(folder, OUTCOME_FILE), 'utf8')) as unknown;

describe('the outcome file', () => {
  it('says passed with the process, the lifecycle and the time', async () => {
    const folder = folders.makeNow();
    // Months count from zero in Date.UTC, so 0 gives the 01 in the expected time.
    await writePassedOutcome(folder, new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), 4321);
    expect(read(folder)).toEqual({ passed: true, pid: 4321, lifecycle: 'started-rendered-reopened-closed', finishedAt: '2026-01-02T03:04:05.000Z' });
  });

  // Only a ValidationError is recorded as TypeError; the third row pins that a real TypeError
  // still becomes Error.
  it.each([
    ['a validation failure', new ValidationError('Profiel-ID is ongeldig.'), 'TypeError'],
    ['any other failure', new Error('Isolated smoke failure injection'), 'Error'],
    ["the runtime's own type error", new TypeError('x is not a function'), 'Error'],
    ['a thrown text', 'kapot', 'Error'],
  ])('records %s as %s, in a folder it makes first', async (_label, failure, errorType) => {
    const folder = join(folders.makeNow(), 'release', 'validation', 'v06-smoke-7');
    await expect(writeFailedOutcome(folder, failure, 7)).resolves.toBe(true);
    expect(read(folder)).toEqual({ passed: false, pid: 7, event: 'smoke_failed', errorType });
  });

  it('reports false instead of failing when not even the folder can be made', async () => {
    // A path below a regular file can never become a folder, so making it fails and the writer
    // answers false instead of throwing.
    const file = join(folders.makeNow(), 'a-file');
    writeFileSync(file, '');
    await expect(writeFailedOutcome(join(file, 'v06-smoke-1'), new Error('weg'))).resolves.toBe(false);
  });
});
