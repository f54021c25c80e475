#!/usr/bin/env node
// The core's program entry, and the installed `vedadezudedir` command. The output guard goes first, so that
// everything after it, the platform's own error reporting included, writes to a guarded console; a switch that
// needs no window is answered then, and otherwise the start-up runs on the real desktop host.
import { readCommandLine } from './app/command-line.js';
import { runCommand } from './app/commands.js';
import { installLastResort } from './app/last-resort.js';
import { installOutputGuard } from './app/process-output.js';
import { parseStartOptions } from './app/start-options.js';
import { createRealHost, failStartup, startApp, StartupFailure } from './app/start-app.js';
import type { DesktopHost } from './platform/host.js';
import { defaultUserDataPath } from './platform/os/user-data.js';

async function runAsProgram(): Promise<void> {
  let host: DesktopHost | undefined;
  installOutputGuard(() => host?.userDataPath ?? defaultUserDataPath());
  // After the guard, so that its own record of a failure cannot break the console either.
  installLastResort();
  const argv = process.argv.slice(2);
  const command = readCommandLine(argv);
  if (command.kind !== 'start') {
    process.exitCode = await runCommand(command, {
      out: (text) => process.stdout.write(text),
      err: (text) => process.stderr.write(text),
      script: process.argv[1] ?? '',
      env: process.env,
      platform: process.platform,
    });
    return;
  }
  const options = parseStartOptions(argv);
  try {
    host = await createRealHost(options);
  } catch (error) {
    await failStartup(options, error);
    process.exit(1);
  }
  await startApp(options, { host }).catch((error: unknown) => {
    if (!(error instanceof StartupFailure)) process.exit(1);
  });
}

void runAsProgram();
