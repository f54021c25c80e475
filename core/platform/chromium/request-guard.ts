// The request rules of one window: its main frame stands only at the entry page, a subframe loads only the
// entry origin's own documents, the entry origin is answered from the built interface files, every document
// carries the page's content policy (a development server's too), and a large reply is handed to the main frame
// that may take it. Nothing else of the page's traffic passes through the core: the gateway's requests in
// particular never do.
import { Buffer } from 'node:buffer';
import type { CDPSession } from 'playwright-core';
import { REPLY_PATH } from '../../shared/bridge-protocol.js';
import { ENTRY_ORIGIN, ENTRY_URL, answerEntryRequest } from './entry-origin.js';
import type { KeptReplies, PausedRequest } from './kept-replies.js';

/**
 * Whether the main frame may stand at this address: the entry page as a whole (a route in the fragment aside),
 * or in a development build anything of the dev server's origin.
 */
export function isAllowedNavigation(address: string, devServer?: URL): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (devServer) return url.origin === devServer.origin;
  url.hash = '';
  return url.href === ENTRY_URL;
}

/** Whether a request fetches a kept reply: the reply path of the page's own origin. */
export function isReplyRequest(url: string, entryUrl: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.origin === new URL(entryUrl).origin && parsed.pathname.startsWith(REPLY_PATH);
}

export interface RequestGuardWiring {
  /** The page's address: the entry page, or a development server's. */
  entryUrl: string;
  /** Whether the host answers the entry origin from `uiRoot` (not in a development build). */
  serveEntry: boolean;
  uiRoot: string;
  /** The Content-Security-Policy header every document of the page is answered with. */
  contentPolicy: string;
  isMainFrame(frameId: string): boolean;
  isAllowedNavigation(address: string): boolean;
  replies: KeptReplies;
}

export class RequestGuard {
  constructor(
    private readonly session: CDPSession,
    private readonly wiring: RequestGuardWiring,
  ) {}

  async attach(): Promise<void> {
    this.session.on('Fetch.requestPaused', (event: PausedRequest) => void this.onRequest(event));
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' }[] = [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    // Only the entry origin goes through the core; the gateway's traffic never does.
    if (this.wiring.serveEntry) {
      patterns.push({ urlPattern: `${ENTRY_ORIGIN}/*`, requestStage: 'Request' });
    } else {
      const devOrigin = new URL(this.wiring.entryUrl).origin;
      patterns.push({ urlPattern: `${devOrigin}${REPLY_PATH}*`, requestStage: 'Request' });
      // The development server's pages are its own; they get the policy on their way in.
      patterns.push({ urlPattern: `${devOrigin}/*`, resourceType: 'Document', requestStage: 'Response' });
    }
    await this.session.send('Fetch.enable', { patterns });
  }

  private async onRequest(event: PausedRequest): Promise<void> {
    const { session, wiring } = this;
    const url = event.request.url;
    try {
      if (event.responseStatusCode !== undefined) {
        await this.withPolicy(event);
        return;
      }
      if (event.resourceType === 'Document') {
        const allowed = wiring.isMainFrame(event.frameId) ? wiring.isAllowedNavigation(url) : url.startsWith(`${ENTRY_ORIGIN}/`) && wiring.serveEntry;
        if (!allowed) {
          // 204 leaves the page where it is; an aborted navigation would show an error page instead.
          await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [] });
          return;
        }
      }
      if (isReplyRequest(url, wiring.entryUrl)) {
        await wiring.replies.answer(event);
        return;
      }
      if (wiring.serveEntry && url.startsWith(`${ENTRY_ORIGIN}/`)) {
        const answer = await answerEntryRequest(wiring.uiRoot, url, wiring.contentPolicy);
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: answer.status,
          responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
          body: answer.body.toString('base64'),
        });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch {
      // The page or the request is gone.
    }
  }

  /** A development server's document, answered as it came but with the page's policy in place of any of its own. */
  private async withPolicy(event: PausedRequest): Promise<void> {
    const { body, base64Encoded } = (await this.session.send('Fetch.getResponseBody', { requestId: event.requestId })) as { body: string; base64Encoded: boolean };
    const headers = (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== 'content-security-policy');
    headers.push({ name: 'Content-Security-Policy', value: this.wiring.contentPolicy });
    await this.session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode ?? 200,
      responseHeaders: headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  }
}
