// No page of the browser but the host's own windows goes anywhere. The entry page is sandboxed without popups,
// so Chromium refuses a new window at creation already; this guard is the second line for whatever gets past
// that (a development server's page, a window Chromium opens by itself). Every document request of the whole
// browser, in any target, is held here first, and one that no frame of the host's windows made fails before it
// leaves the browser: a new window never loads, so it sends nothing and runs nothing.
import type { Browser, CDPSession } from 'playwright-core';

interface PausedDocument {
  requestId: string;
  frameId: string;
}

export async function guardNewWindows(browser: Browser, isOwnFrame: (frameId: string) => boolean): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  session.on('Fetch.requestPaused', (event: PausedDocument) => {
    const { requestId } = event;
    // The window's own request rules (chromium-host.ts) decide further about its documents.
    const decided = isOwnFrame(event.frameId)
      ? session.send('Fetch.continueRequest', { requestId })
      : session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    decided.catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  return session;
}
