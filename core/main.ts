// The core's program entry. The output guard goes first, so that everything after it, the platform's own error
// reporting included, writes to a guarded console; then the start-up runs on the real desktop host.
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
  const options = parseStartOptions(process.argv.slice(2));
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
