/*
 * Checks how a list of arguments becomes a command, and how a command that needs no window becomes
 * text and an exit code. The table calls the parser alone; the second test passes the parser's
 * result on to runCommand, with two string collectors in place of the process's streams. The
 * menu-entry commands are parsed here but not run.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../ipc/app-channels.js';
import { readCommandLine, USAGE } from './command-line.js';
import { runCommand } from './commands.js';

describe('the command line', () => {
  // The mixed rows pin the order of the parser's checks: an unknown argument wins even over
  // --help, help wins over another action, and duplicates are merged before counting, so -v -v is
  // one version request and not a clash.
  it.each([
    [[], { kind: 'start' }],
    [['--smoke-test', '--navigation-soak'], { kind: 'start' }],
    [['--help'], { kind: 'help' }],
    [['-h', '--version'], { kind: 'help' }],
    [['--version'], { kind: 'version' }],
    [['-v', '-v'], { kind: 'version' }],
    [['--install-desktop-entry'], { kind: 'install-desktop-entry' }],
    [['--remove-desktop-entry'], { kind: 'remove-desktop-entry' }],
    [['--bogus'], { kind: 'mistake', reason: 'Onbekende optie: --bogus' }],
    [['--help', 'film.ts'], { kind: 'mistake', reason: 'Onbekende optie: film.ts' }],
    [['--version', '--install-desktop-entry'], { kind: 'mistake', reason: 'Geef één van deze opties tegelijk.' }],
    [['--remove-desktop-entry', '--smoke-test'], { kind: 'mistake', reason: 'Geef één van deze opties tegelijk.' }],
    [['--toString'], { kind: 'mistake', reason: 'Onbekende optie: --toString' }],
  ])('%j', (argv, command) => {
    expect(readCommandLine(argv)).toEqual(command);
  });

  it('answers help, version and a mistake on the right stream with the right exit code', async () => {
    const run = async (argv: string[]) => {
      const command = readCommandLine(argv);
      // Also narrows the type: runCommand does not accept a start command.
      if (command.kind === 'start') throw new Error('starts');
      let out = '';
      let err = '';
      const root = new URL('../..', import.meta.url).pathname;
      const code = await runCommand(command, { out: (text) => (out += text), err: (text) => (err += text), script: 'x', env: {}, platform: 'linux', root });
      return { code, out, err };
    };
    // Comparing all three fields also proves that the other stream stayed empty.
    expect(await run(['--help'])).toEqual({ code: 0, out: USAGE, err: '' });
    // The package's version, which is also the one the desktop API tells the page.
    expect(await run(['--version'])).toEqual({ code: 0, out: `Vedadezudedir ${APP_VERSION}\n`, err: '' });
    expect(await run(['--nope'])).toEqual({ code: 2, out: '', err: `Onbekende optie: --nope\n\n${USAGE}` });
    // Every switch the usage explains is one the parser takes.
    for (const name of USAGE.match(/--[a-z-]+/g) ?? []) expect(readCommandLine([name]).kind).not.toBe('mistake');
  });
});
