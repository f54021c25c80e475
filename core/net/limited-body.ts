// A provider's body counted against the caller's byte limit while it is read: the one download loop of the
// network client, for bodies it decodes itself and for those a streaming reader consumes.
import { NetworkClientError } from './network-error.js';

export const TOO_LARGE_MESSAGE = 'Serverantwoord is te groot.';

export interface BodyLimits {
  maxBytes: number;
  /** Cut the body at `maxBytes` instead of failing. */
  truncate: boolean;
  /** Called once when the body was cut. */
  onTruncated?: () => void;
}

/**
 * Past the limit it fails, or with truncation it ends at exactly the limit and reports the cut once; an
 * announced length beyond the limit makes the limit itself the end. `failed` tells a fault of the download
 * from a fault of whoever reads it.
 */
export class LimitedBody implements AsyncIterable<Uint8Array> {
  failed = false;

  constructor(
    private readonly body: AsyncIterable<Uint8Array>,
    private readonly limits: BodyLimits,
    private readonly announced: number,
  ) {}

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const { maxBytes, truncate } = this.limits;
    let total = 0;
    const enough = (): boolean => truncate && this.announced > maxBytes && total === maxBytes;
    if (enough()) {
      this.limits.onTruncated?.();
      return;
    }
    const source = this.body[Symbol.asyncIterator]();
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await source.next();
        } catch (error) {
          this.failed = true;
          throw error;
        }
        if (next.done === true) return;
        const chunk = next.value;
        if (total + chunk.length > maxBytes) {
          if (!truncate) throw new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE);
          yield chunk.subarray(0, maxBytes - total);
          this.limits.onTruncated?.();
          return;
        }
        total += chunk.length;
        yield chunk;
        if (enough()) {
          this.limits.onTruncated?.();
          return;
        }
      }
    } finally {
      // Stops the download: the rest is not wanted, whether the body was cut or failed.
      await source.return?.();
    }
  }
}

/** The whole of a limited body, joined once at the end; `cut` when it ended at the limit. */
export async function readLimited(body: AsyncIterable<Uint8Array>, limits: BodyLimits, announced: number): Promise<{ bytes: Buffer; cut: boolean }> {
  let cut = false;
  const limited = new LimitedBody(body, { ...limits, onTruncated: () => (cut = true) }, announced);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of limited) {
    chunks.push(chunk);
    total += chunk.length;
  }
  return { bytes: Buffer.concat(chunks, total), cut };
}
