/*
 * Tries the last resort in a child Node process, because the failures it provokes would otherwise
 * hit the test runner itself. The helper puts a transpiled copy of the module in a temporary
 * folder and returns the child's exit status and both streams. The second test repeats the run
 * without the handlers, which shows that they are what made the first one survive.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { LAST_RESORT_MESSAGE } from './last-resort.js';

const folder = tempFolders('last-resort', afterAll).makeNow();

/** A Node process that fails in every way nobody catches, with or without the last resort installed. */
function runFailingProcess(installed: boolean): { status: number | null; stdout: string; stderr: string } {
  const source = readFileSync(join(import.meta.dirname, 'last-resort.ts'), 'utf8');
  // Makes Node load the .js copy beside it as an ES module.
  writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
  // Transpiling one file resolves no imports; that suffices because the module's only import is a
  // type and disappears.
  writeFileSync(join(folder, 'last-resort.js'), ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText);
  const script = `
    import { installLastResort } from './last-resort.js';
    if (${installed}) installLastResort();
    const secret = 'http://provider.example/live/kijker/wachtwoord-Q7Z/1.ts';
    Promise.reject(new SyntaxError('Unexpected token in JSON: ' + secret));
    setTimeout(() => { throw new TypeError('cannot read ' + secret); }, 20);
    setTimeout(() => process.stdout.write('still running'), 200);
  `;
  // The working folder lets the inline script find ./last-resort.js. A child that hangs is killed
  // after ten seconds and its status is then null.
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: folder, encoding: 'utf8', timeout: 10_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('last resort', () => {
  it('keeps the process running through an unhandled rejection and an uncaught exception, and says so without the message', () => {
    const { status, stdout, stderr } = runFailingProcess(true);
    expect({ status, stdout }).toEqual({ status: 0, stdout: 'still running' });
    const records = stderr.split(LAST_RESORT_MESSAGE).slice(1).map((text) => text.trim());
    expect(records.map((text) => text.split('\n')[0])).toEqual(['SyntaxError', 'TypeError']);
    // After the error's name every line must be a stack frame, so message text on a line of its
    // own fails here too.
    expect(records.every((text) => text.split('\n').slice(1).every((line) => line.trimStart().startsWith('at ')))).toBe(true);
    expect(stderr).not.toContain('wachtwoord-Q7Z');
  });

  it('is what keeps it running: without it the first failure ends the process', () => {
    const { status, stdout } = runFailingProcess(false);
    expect(status).not.toBe(0);
    expect(stdout).toBe('');
  });
});
