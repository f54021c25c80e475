// Pictures of failing end-to-end tests, kept in test-artifacts/screenshots/ (git-ignored, left by CI).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach } from 'vitest';

export const SCREENSHOT_DIR = fileURLToPath(new URL('../../test-artifacts/screenshots/', import.meta.url));

function fileName(label: string): string {
  const safe = label.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 120) || 'test';
  return `${safe}-${new Date().toISOString().replace(/[:.]/g, '-')}.png`;
}

/** Writes a full-page picture of `page`; returns its path. */
export async function saveScreenshot(page: Page, label: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, fileName(label));
  await page.screenshot({ path, fullPage: true, timeout: 10_000 });
  return path;
}

/**
 * Call once at the top of a test file: when a test fails, the page that `currentPage` names (if any) is
 * pictured before the file's later hooks close the app.
 */
export function screenshotOnFailure(currentPage: () => Page | undefined): void {
  beforeEach((context) => {
    context.onTestFailed(async () => {
      const page = currentPage();
      if (!page || page.isClosed()) return;
      const label = `${context.task.file?.name ?? 'e2e'}-${context.task.name}`;
      try {
        const path = await saveScreenshot(page, label);
        console.log(`[e2e] screenshot of the failed test: ${path}`);
      } catch (error) {
        console.log(`[e2e] no screenshot of the failed test: ${String(error)}`);
      }
    });
  });
}
