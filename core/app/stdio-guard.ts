// The broken-pipe guard of one output stream. When whoever reads our console goes away (a closed terminal, a
// pipe into `head`), every later write fails with EPIPE; without a listener Node turns the first of those into an
// uncaught exception and the app dies for want of a reader nobody needs.
import type { EventEmitter } from 'node:events';

export type OutputChannel = 'stdout' | 'stderr';

/** Reports the first broken pipe of a stream; must never write to the console itself. */
export type ReportBrokenPipe = (channel: OutputChannel) => void;

/**
 * Installs the guard on `stream`. EPIPE is absorbed, the first one reported once; any other error is raised
 * again as if no guard were there. Yields the operation that removes the guard.
 */
export function guardStdio(stream: EventEmitter, channel: OutputChannel, report: ReportBrokenPipe): () => void {
  let reported = false;
  const onError = (error: NodeJS.ErrnoException): void => {
    if (error?.code === 'EPIPE') {
      if (reported) return;
      reported = true;
      try {
        report(channel);
      } catch {
        // Losing the record is better than failing inside an error listener.
      }
      return;
    }
    // Without the guard another listener would have handled this error, or the emitter would have thrown it.
    if (stream.listenerCount('error') > 1) return;
    throw error;
  };
  stream.on('error', onError);
  return () => {
    stream.off('error', onError);
  };
}
