// The app's icon for the desktop's menu: the SVG from ui/assets as it is, and PNGs of the sizes the icon theme
// expects, drawn from it by the browser the app runs on (through playwright-core), so no drawing tool is needed.
// The names and sizes are the ones the core installs (core/platform/os/desktop-entry.ts).
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ICON_SOURCE = join('ui', 'assets', 'app-icon.svg');
const SIZES = [48, 128, 256];

function targets(root) {
  const folder = join(root, 'dist', 'icons');
  return { folder, svg: join(folder, 'vedadezudedir.svg'), pngs: SIZES.map((size) => ({ size, file: join(folder, `vedadezudedir-${size}.png`) })) };
}

/** Whether every icon is there and newer than its source and this script. */
export function iconsUpToDate(root) {
  const { svg, pngs } = targets(root);
  const newest = Math.max(statSync(join(root, ICON_SOURCE)).mtimeMs, statSync(fileURLToPath(import.meta.url)).mtimeMs);
  return [svg, ...pngs.map((png) => png.file)].every((file) => existsSync(file) && statSync(file).mtimeMs >= newest);
}

export async function renderIcons(root, browserPath) {
  const { folder, svg, pngs } = targets(root);
  mkdirSync(folder, { recursive: true });
  copyFileSync(join(root, ICON_SOURCE), svg);
  const source = `data:image/svg+xml;base64,${readFileSync(svg).toString('base64')}`;
  const { chromium } = await import('playwright-core');
  // Headless and with no page of the app: root needs the sandbox off, as the app's own launch does.
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    for (const { size, file } of pngs) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style><img src="${source}">`);
      await page.locator('img').evaluate((image) => image.decode());
      writeFileSync(file, await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
