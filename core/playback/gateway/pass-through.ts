// The one body pump of the gateway: an upstream body passed on to the player's (or the picture's) socket as it
// arrives, the upstream paused whenever that socket is full, so a player that stops reading holds the provider
// back instead of filling the core's memory. Media and pictures both go through it, and so do the audio
// converter's input and output.
import type { ServerResponse } from 'node:http';
import { Readable, finished } from 'node:stream';
import type { Writable } from 'node:stream';
import { MediaGatewayError } from './gateway-error.js';

/**
 * The body as a Node stream: the platform transport's response is one already; any other body (a test
 * transport's) is wrapped once, so there is one way to pump.
 */
export function asReadable(body: AsyncIterable<Uint8Array>): Readable {
  return body instanceof Readable ? body : Readable.from(body, { objectMode: false });
}

/** The first non-empty chunk of the body, or undefined when it ends without one; leaves the body paused. */
export function firstChunkOf(source: Readable, signal: AbortSignal): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const settle = (error: Error | undefined, chunk: Buffer | undefined): void => {
      source.off('data', onData);
      signal.removeEventListener('abort', onAbort);
      stopWatching();
      source.pause();
      if (error) reject(error);
      else resolve(chunk);
    };
    const onData = (chunk: Buffer): void => {
      if (chunk.byteLength > 0) settle(undefined, chunk);
    };
    const onAbort = (): void => settle(new MediaGatewayError('aborted'), undefined);
    const stopWatching = finished(source, (error) => settle(error ?? undefined, undefined));
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) {
      onAbort();
      return;
    }
    source.on('data', onData);
  });
}

/**
 * Passes the rest of the body on by the stream's own events, pausing it while the socket is full. Pulling
 * chunk by chunk through an async iterator costs a promise round per chunk, a good part of what a loopback
 * hop can carry; here a promise is settled only once, at the end. `onChunk` sees every chunk before it is
 * written; a chunk it throws on is not written and ends the pass with that failure.
 */
export function passOn(source: Readable, sink: Writable, signal: AbortSignal, onChunk: (bytes: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      source.off('data', onData);
      sink.off('drain', onDrain);
      sink.off('close', onGone);
      signal.removeEventListener('abort', onGone);
      stopWatching();
      if (error) {
        source.pause();
        reject(error);
      } else resolve();
    };
    const onData = (chunk: Buffer): void => {
      try {
        onChunk(chunk.byteLength);
      } catch (error) {
        settle(error instanceof Error ? error : new MediaGatewayError(String(error)));
        return;
      }
      if (!sink.write(chunk)) source.pause();
    };
    const onDrain = (): void => {
      source.resume();
    };
    const onGone = (): void => settle(new MediaGatewayError('aborted'));
    const stopWatching = finished(source, (error) => settle(error ?? undefined));
    signal.addEventListener('abort', onGone, { once: true });
    sink.on('close', onGone);
    sink.on('drain', onDrain);
    source.on('data', onData);
    if (signal.aborted || sink.destroyed) onGone();
    else if (!sink.writableNeedDrain) source.resume();
  });
}


/**
 * Ends an answer that failed: with `status` while nothing was sent, otherwise by cutting the connection, since
 * headers promised a body that can no longer be delivered and a cut tells the player so.
 */
export function endFailed(res: ServerResponse, status: number): void {
  if (!res.headersSent) {
    res.statusCode = status;
    res.end();
  } else if (!res.writableEnded) res.destroy();
}
