// The screen as a page of the browser sees it: the fallback for the display work areas where the system does
// not tell them (a headless browser, or no xrandr), and a plain full-HD screen when even the page cannot say.
import type { BrowserContext, Page } from 'playwright-core';
import type { DisplayInfo } from '../host.js';

const PLAIN_SCREEN: DisplayInfo = { workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };

export async function readPageScreen(context: BrowserContext | undefined, page: Page | undefined): Promise<DisplayInfo[]> {
  if (page && context) {
    try {
      const session = await context.newCDPSession(page);
      try {
        const result = (await session.send('Runtime.evaluate', {
          expression: 'JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, devicePixelRatio])',
          returnByValue: true,
        })) as { result: { value?: string } };
        const [x, y, width, height, scale] = JSON.parse(result.result.value ?? '[]') as number[];
        if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0) {
          return [{ workArea: { x: x ?? 0, y: y ?? 0, width, height }, scaleFactor: scale && scale > 0 ? scale : 1 }];
        }
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch {
      // The page is going; fall through to a plain default.
    }
  }
  return [{ ...PLAIN_SCREEN, workArea: { ...PLAIN_SCREEN.workArea } }];
}
