// Large replies of one window: kept by the host for a single fetch from the page's own origin, because a packed,
// fulfilled request carries them into the page far faster than the debugging protocol carries a value. Only the
// main frame's own document may take one, and only once.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { constants as zlibConstants, deflateRaw } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { REPLY_PATH } from '../../shared/bridge-protocol.js';

// Above this many characters a reply's JSON goes to the page as a response body: handing a value into the page
// over the debugging protocol needs about 60 ms per MB, a packed, fulfilled request a small fraction of that.
export const REPLY_BY_FETCH_CHARS = 64 * 1024;
const REPLY_KEEP_MS = 5000;
// How long a kept reply's request waits for the network event that names its frame, and how many such names
// are held for requests still to be paused.
const REQUEST_FRAME_WAIT_MS = 2000;
const REQUEST_FRAMES_HELD = 64;

export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
  /** The request's id in the network events, which name the frame that really made it. */
  networkId?: string;
  /** Set when the request is paused with its answer, at the response stage. */
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

interface SentRequest {
  requestId: string;
  frameId?: string;
  request: { url: string };
}

interface KeptReply {
  /** The packed JSON in base64, as the protocol carries a body; started when the reply is kept. */
  body: Promise<string>;
  timer: NodeJS.Timeout;
}

export interface KeptRepliesWiring {
  isMainFrame(frameId: string): boolean;
  isReplyRequest(url: string): boolean;
}

const deflated = promisify(deflateRaw);
const PACK_PART_BYTES = 1 << 20;

/**
 * Raw deflate of `data`, its parts packed side by side on the thread pool: each part but the last ends on a sync
 * flush instead of a final block, so the parts joined are one valid stream (each part just starts with an empty
 * window).
 */
export async function packReply(data: Buffer): Promise<Buffer> {
  const parts: Promise<Buffer>[] = [];
  for (let start = 0; ; start += PACK_PART_BYTES) {
    const end = Math.min(start + PACK_PART_BYTES, data.length);
    const last = end === data.length;
    parts.push(deflated(data.subarray(start, end), { level: 1, chunkSize: PACK_PART_BYTES, finishFlush: last ? zlibConstants.Z_FINISH : zlibConstants.Z_SYNC_FLUSH }));
    if (last) break;
  }
  return Buffer.concat(await Promise.all(parts));
}

export class KeptReplies {
  private readonly replies = new Map<string, KeptReply>();
  // The frame of each request for a kept reply, from the network events: the request interception names the
  // main frame also for a frame that never navigated (about:blank), which runs the page's scripts all the same.
  private readonly requestFrames = new Map<string, string>();
  private readonly requestFrameWaiters = new Map<string, (frameId: string | undefined) => void>();
  /** The reply packed last: the same text kept again (each screen reads the unchanged catalogue) is not packed again. */
  private packed: { json: string; body: Promise<string> } | undefined;

  constructor(
    private readonly session: CDPSession,
    private readonly wiring: KeptRepliesWiring,
  ) {}

  async watch(): Promise<void> {
    this.session.on('Network.requestWillBeSent', (event: SentRequest) => this.noteRequestFrame(event));
    // Only the frames of requests are wanted here, no copies of what they carry.
    await this.session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }

  /** Keeps a reply's JSON under a fresh one-time id for the bridge to fetch. */
  keep(json: string): string {
    const id = randomBytes(24).toString('base64url');
    const timer = setTimeout(() => this.replies.delete(id), REPLY_KEEP_MS);
    timer.unref();
    this.replies.set(id, { body: this.packedBody(json), timer });
    return id;
  }

  private packedBody(json: string): Promise<string> {
    if (this.packed?.json === json) return this.packed.body;
    // Chromium takes a fulfilled body at about 25 ms per MB of its base64, far more than packing and unpacking
    // cost; at level 1 a catalogue's JSON still shrinks about sevenfold. The packing starts once the id is on its
    // way to the page, so that the few ms of this thread it takes do not hold up the reply.
    const body = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => packReply(Buffer.from(json, 'utf8')))
      .then((packed) => packed.toString('base64'));
    const packed = { json, body };
    this.packed = packed;
    body.catch(() => {
      if (this.packed === packed) this.packed = undefined;
    });
    return body;
  }

  // Only a script's request from the main frame's own document (Chromium calls a fetch `Fetch` or `XHR`) takes a
  // kept reply, and only once; anything else (another frame, a navigation, an unknown, used or expired id) is a 404
  // that leaves the reply where it is.
  async answer(event: PausedRequest): Promise<void> {
    const id = new URL(event.request.url).pathname.slice(REPLY_PATH.length);
    const frameId = await this.frameOfRequest(event.networkId);
    const kept = this.replies.get(id);
    const allowed =
      kept !== undefined &&
      this.wiring.isMainFrame(event.frameId) &&
      frameId !== undefined &&
      this.wiring.isMainFrame(frameId) &&
      (event.resourceType === 'Fetch' || event.resourceType === 'XHR') &&
      event.request.method === 'GET';
    if (!allowed) {
      await this.session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 404,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from('Niet gevonden').toString('base64'),
      });
      return;
    }
    this.replies.delete(id);
    clearTimeout(kept.timer);
    const body = await kept.body;
    await this.session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/octet-stream' },
        { name: 'Cache-Control', value: 'no-store' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ],
      body,
    });
  }

  drop(): void {
    for (const kept of this.replies.values()) clearTimeout(kept.timer);
    this.replies.clear();
    this.packed = undefined;
  }

  private noteRequestFrame(event: SentRequest): void {
    if (!this.wiring.isReplyRequest(event.request.url)) return;
    const frameId = event.frameId ?? '';
    const waiter = this.requestFrameWaiters.get(event.requestId);
    if (waiter) {
      this.requestFrameWaiters.delete(event.requestId);
      waiter(frameId);
      return;
    }
    if (this.requestFrames.size >= REQUEST_FRAMES_HELD) this.requestFrames.delete(this.requestFrames.keys().next().value as string);
    this.requestFrames.set(event.requestId, frameId);
  }

  /** The frame that made a request, once its network event has come (before or after the pause). */
  private frameOfRequest(networkId: string | undefined): Promise<string | undefined> {
    if (networkId === undefined) return Promise.resolve(undefined);
    const known = this.requestFrames.get(networkId);
    if (known !== undefined) {
      this.requestFrames.delete(networkId);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.requestFrameWaiters.delete(networkId);
        resolve(undefined);
      }, REQUEST_FRAME_WAIT_MS);
      timer.unref();
      this.requestFrameWaiters.set(networkId, (frameId) => {
        clearTimeout(timer);
        resolve(frameId);
      });
    });
  }
}
