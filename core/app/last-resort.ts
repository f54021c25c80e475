// The core's last resort. A failure that escaped every handler (a rejected promise nobody waited for, an exception
// thrown from a timer or an event listener) would otherwise end the whole app, window and playback with it. It is
// written to standard error instead and the app runs on. Only the program entry installs this: tests run without
// it, so such a failure still fails them.
import type { EventEmitter } from 'node:events';

export const LAST_RESORT_MESSAGE = 'Vedadezudedir: een onverwachte fout is opgevangen; de app draait door.';
// Enough to find the place; a failure that repeats without end must not fill the console.
const MAX_RECORDS = 20;
const MAX_FRAMES = 8;

/**
 * The failure's kind and where it happened. Not its message: a message can carry a provider address, and with
 * it an account's user name and password.
 */
export function describeEscapedFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return typeof failure;
  const frames = (failure.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return [failure.name, ...frames.slice(0, MAX_FRAMES)].join('\n');
}

/** Installs the handlers on `target` (the process); yields the operation that removes them. */
export function installLastResort(target: EventEmitter = process, write: (text: string) => void = (text) => process.stderr.write(text)): () => void {
  let written = 0;
  const record = (failure: unknown): void => {
    if (written >= MAX_RECORDS) return;
    written += 1;
    try {
      write(`${LAST_RESORT_MESSAGE} ${describeEscapedFailure(failure)}\n`);
    } catch {
      // Nowhere to say it; running on is what matters.
    }
  };
  target.on('unhandledRejection', record);
  target.on('uncaughtException', record);
  return () => {
    target.off('unhandledRejection', record);
    target.off('uncaughtException', record);
  };
}
