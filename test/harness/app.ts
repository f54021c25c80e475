// The app seam of the end-to-end tests: the real core start-up on the real Chromium host (headless, built
// interface files) in this process, with data and key folders of its own, and a clean shutdown that ends
// the browser without ending the test runner.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../../core/app/start-app.js';
import type { App, StartSeams } from '../../core/app/start-app.js';
import { parseStartOptions } from '../../core/app/start-options.js';
import { createChromiumHost } from '../../core/platform/chromium/chromium-host.js';
import type { ChromiumTestAccess } from '../../core/platform/chromium/chromium-host.js';
import type { DesktopHost, HostWindow } from '../../core/platform/host.js';
import { defaultUserDataPath } from '../../core/platform/os/user-data.js';
import { makeTempFolder, removeFolder } from './temp-folders.js';

export interface TestApp {
  app: App;
  host: DesktopHost & ChromiumTestAccess;
  window: HostWindow;
  /** The main window's page, to drive like a viewer would. */
  page: Page;
  /** The user data folder (inside a fresh XDG_DATA_HOME). */
  userDataPath: string;
  /** The temporary folder holding XDG_DATA_HOME and XDG_CONFIG_HOME. */
  root: string;
  /** Exit codes the host asked for (the process itself is never ended). */
  exitCodes: number[];
  /** Quits the app the way the user would, waits for the browser to end, removes the folders. Safe twice. */
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Network client and media gateway for the core; default the real ones. */
  seams?: Omit<StartSeams, 'host'>;
  /** Command-line arguments for the start-up options. */
  argv?: string[];
  /** Keep the data folder after close (to start again on the same data); default no. */
  keepData?: boolean;
  /** An earlier run's folder to start on. */
  root?: string;
  /** Hears every desktop API request the core answers, with the answer as it goes back to the page. */
  onAnswer?: (answer: RecordedAnswer) => void;
}

export interface RecordedAnswer {
  channel: string;
  args: unknown[];
  /** The value sent back, or the message of the failure. */
  value?: unknown;
  error?: string;
}

const ENV_KEYS = ['XDG_DATA_HOME', 'XDG_CONFIG_HOME'] as const;

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const root = options.root ?? (await makeTempFolder('app'));
  const saved = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));
  // The key folder and the user data folder are both read from these; a test must never touch the real ones.
  process.env.XDG_DATA_HOME = join(root, 'data');
  process.env.XDG_CONFIG_HOME = join(root, 'config');
  const restoreEnv = () => {
    for (const key of ENV_KEYS) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  };
  const exitCodes: number[] = [];
  let ended: () => void = () => undefined;
  const endedPromise = new Promise<void>((resolve) => (ended = resolve));
  const userDataPath = defaultUserDataPath();
  const host = createChromiumHost({
    headless: true,
    userDataPath,
    endProcess: (code) => {
      exitCodes.push(code);
      ended();
    },
  });

  if (options.onAnswer) recordAnswers(host, options.onAnswer);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      try {
        host.quit();
        const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 15_000).unref());
        if ((await Promise.race([endedPromise, timeout])) === 'timeout') await host.shutdown();
      } finally {
        restoreEnv();
        if (!options.keepData) await removeFolder(root);
      }
    })();
    return closing;
  };

  let app: App;
  try {
    app = await startApp(parseStartOptions(options.argv ?? []), { ...options.seams, host });
  } catch (error) {
    await host.shutdown().catch(() => undefined);
    restoreEnv();
    if (!options.keepData) await removeFolder(root);
    throw error;
  }
  const window = host.getAllWindows()[0];
  const page = window ? host.pageOf(window) : undefined;
  if (!window || !page) {
    await close();
    throw new Error(`the app started without a main window (state ${app.state}, exit codes ${exitCodes.join(', ') || 'none'})`);
  }
  return { app, host, window, page, userDataPath, root, exitCodes, close };
}

// Wraps every handler as it is registered, so the record is exactly what the host hands back to the page.
function recordAnswers(host: DesktopHost, record: (answer: RecordedAnswer) => void): void {
  const register = host.handle.bind(host);
  host.handle = (channel, handler) =>
    register(channel, async (sender, ...args) => {
      try {
        const value: unknown = await handler(sender, ...args);
        record({ channel, args, value });
        return value;
      } catch (error) {
        record({ channel, args, error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
    });
}

export interface ApiAnswer<T> {
  value?: T;
  error?: string;
}

/**
 * One desktop API call made by the page itself, as the interface would: `expression` is what follows
 * `window.vedadezudedir.` and may use `arg`, which is handed over as JSON. A failure comes back as its message.
 * Page code is written as text because the core's tsconfig has no DOM.
 */
export function callApi<T>(target: Pick<Page, 'evaluate'>, expression: string, arg?: unknown): Promise<ApiAnswer<T>> {
  return target.evaluate<ApiAnswer<T>>(
    `(async () => {
      const arg = ${JSON.stringify(arg ?? null)};
      try { return { value: await window.vedadezudedir.${expression} }; }
      catch (error) { return { error: error instanceof Error ? error.message : 'no Error' }; }
    })()`,
  );
}
