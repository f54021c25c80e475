/*
 * Tests the guard against a vanished output reader at three levels: the error listener on a plain
 * emitter, the record writer on real files, and a whole child process whose standard output is cut
 * off. The last needs the modules as JavaScript, so they are transpiled into a temporary folder
 * beside a small script that the child runs. The log files are then read back as one JSON record
 * per line.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { STDIO_LOG_LIMIT, writeStdioRecord } from './process-output.js';
import { guardStdio } from './stdio-guard.js';
import { tempFolders } from '../../test/harness/temp-folders.js';

const here = import.meta.dirname;

const folders = tempFolders('stdio-guard', afterAll);

/**
 * The newline that ends the last record leaves an empty string after the split; it is dropped
 * because JSON.parse would throw on it.
 */
function records(file: string): Record<string, unknown>[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The two guard modules as plain JavaScript, so a child Node process can load them. */
function compileGuardModules(): string {
  const out = folders.makeNow();
  // Makes Node load the .js files in this folder as ES modules; their import statements need that.
  writeFileSync(join(out, 'package.json'), '{"type":"module"}');
  // The relative imports are kept as written and resolve to the files made here. A module that
  // either of them comes to import at run time has to join this list, or the child cannot load.
  for (const name of ['stdio-guard', 'process-output']) {
    const source = readFileSync(join(here, `${name}.ts`), 'utf8');
    // Works on one file at a time and checks no types. With verbatimModuleSyntax off, imports used
    // only as types are left out of the result.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
    });
    writeFileSync(join(out, `${name}.js`), outputText);
  }
  // The folder is switched after the guard is installed: the record must land in the one in use when it is written.
  writeFileSync(
    join(out, 'child.js'),
    `import { installOutputGuard } from './process-output.js';
let folder = process.argv[2] + '/at-install';
installOutputGuard(() => folder);
folder = process.argv[2] + '/at-report';
let left = Number(process.argv[3]);
const tick = () => {
  process.stdout.write('lost output ' + left + '\\n');
  console.log('also lost', left);
  if (--left > 0) setTimeout(tick, 2);
  else process.stderr.write('still alive\\n');
};
setTimeout(tick, 100);
`,
  );
  return out;
}

describe('guardStdio', () => {
  it('reports the first broken pipe of a stream once and absorbs the rest', () => {
    const stream = new EventEmitter();
    const reports: string[] = [];
    guardStdio(stream, 'stderr', (channel) => reports.push(channel));
    // An emitter throws an error event that has no listener, so getting through all five emits
    // shows that the guard took each one.
    for (let i = 0; i < 5; i += 1) stream.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    expect(reports).toEqual(['stderr']);
  });

  it('raises any other error as if it were not there, and leaves it to other listeners when they exist', () => {
    const stream = new EventEmitter();
    const reports: string[] = [];
    const remove = guardStdio(stream, 'stdout', (channel) => reports.push(channel));
    const other = Object.assign(new Error('write EIO'), { code: 'EIO' });
    // The guard is itself a listener, which switches off the emitter's own throw. It has to throw
    // again, or an unrelated error would vanish silently.
    expect(() => stream.emit('error', other)).toThrow(other);

    const seen: unknown[] = [];
    stream.on('error', (error) => seen.push(error));
    expect(() => stream.emit('error', other)).not.toThrow();
    expect(seen).toEqual([other]);
    expect(reports).toEqual([]);

    remove();
    // The one listener left is the test's own, so remove took away just the guard's.
    expect(stream.listenerCount('error')).toBe(1);
  });
});

describe('writeStdioRecord', () => {
  it('creates the log folder and file for the user only and writes the fixed fields in order', () => {
    // The user-data folder does not exist yet, so the writer has to create it along with logs.
    const userData = join(folders.makeNow(), 'user-data');
    writeStdioRecord(userData, 'stdout', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    const file = join(userData, 'logs', 'stdio-transport.ndjson');
    expect(readFileSync(file, 'utf8')).toBe(
      `{"event":"stdio_disconnected","channel":"stdout","code":"EPIPE","at":"2026-01-02T03:04:05.006Z","pid":${process.pid}}\n`,
    );
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and leaves the permissions. Windows has no such bits to
      // compare, hence the condition.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(userData, 'logs')).mode & 0o777).toBe(0o700);
    }
  });

  // The size before the write decides: one byte under the limit still gets the record appended,
  // and exactly the limit rotates. The file can therefore end up larger than the limit by part of
  // a record.
  it.each([
    { size: STDIO_LOG_LIMIT - 1, rotated: false },
    { size: STDIO_LOG_LIMIT, rotated: true },
    { size: STDIO_LOG_LIMIT + 500, rotated: true },
  ])('with an existing file of $size bytes rotates: $rotated', ({ size, rotated }) => {
    const userData = folders.makeNow();
    const logs = join(userData, 'logs');
    mkdirSync(logs);
    const file = join(logs, 'stdio-transport.ndjson');
    // The newline counts as a byte, so size - 1 letters plus it give exactly size.
    const old = 'x'.repeat(size - 1) + '\n';
    writeFileSync(file, old);
    writeFileSync(`${file}.1`, 'an even older file\n');
    writeStdioRecord(userData, 'stderr');
    if (rotated) {
      // The old log takes the place of the earlier .1 file, so a single older file is kept.
      expect(readFileSync(`${file}.1`, 'utf8')).toBe(old);
      expect(records(file)).toMatchObject([{ event: 'stdio_disconnected', channel: 'stderr' }]);
    } else {
      expect(readFileSync(`${file}.1`, 'utf8')).toBe('an even older file\n');
      expect(readFileSync(file, 'utf8').startsWith(old)).toBe(true);
      expect(readFileSync(file, 'utf8').length).toBeGreaterThan(old.length);
    }
  });
});

describe('output guard of a process whose output reader goes away', () => {
  it('keeps running and writes exactly one stdout record however many writes fail', async () => {
    const modules = compileGuardModules();
    const userData = folders.makeNow();
    // The child makes 200 rounds of two writes to standard output, 400 in all. They begin after
    // 100 ms, which leaves time for the pipe to be closed below.
    const child = spawn(process.execPath, [join(modules, 'child.js'), userData, '200'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Closes the reading end, so that the child's writes fail with a broken pipe. Standard error
    // stays open to carry its sign of life.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(code).toBe(0);
    expect(stderr).toBe('still alive\n');
    const written = records(join(userData, 'at-report', 'logs', 'stdio-transport.ndjson'));
    expect(written).toEqual([
      { event: 'stdio_disconnected', channel: 'stdout', code: 'EPIPE', at: expect.any(String), pid: child.pid },
    ]);
    // The child changes its folder after installing the guard. That the first folder was never
    // made shows that the path is asked for when the record is written.
    expect(() => statSync(join(userData, 'at-install'))).toThrow();
  });
});
