// Stages 14 and 15: layout rules measured in the real page. A workspace screen scrolls its panels, never the main
// area; the page player fits the main area in 16:9 at every window size and interface scale a viewer may use.
import type { PageDriver, PageFunction } from './page-driver.js';
import type { PageRect } from './page-globals.js';

export type InterfaceScale = 'normal' | 'large' | 'tv';

interface Panel {
  overflowY: string;
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

type ScrollMeasurement = { main: Panel; categories: Panel; content: Panel } | { missing: string[] };

// Both lists get room to scroll (the fixture catalogue is small), are scrolled, measured, and put back.
const measureScroll: PageFunction<string, ScrollMeasurement> = async (page, contentLabel) => {
  const main = page.document.querySelector('main');
  const categories = page.document.querySelector('[aria-label="Categorieën scrollen"]');
  const content = page.document.querySelector(`[aria-label="${contentLabel}"]`);
  if (!main || !categories || !content) {
    return { missing: [main ? '' : 'main', categories ? '' : 'Categorieën scrollen', content ? '' : contentLabel].filter(Boolean) };
  }
  const spacers = [categories, content].map((list) => {
    const spacer = page.document.createElement('div');
    // Lists are often flex columns, which would shrink a plain block to nothing.
    spacer.setAttribute('style', 'display: block; flex: none; height: 2000px; min-height: 2000px');
    spacer.setAttribute('aria-hidden', 'true');
    list.append(spacer);
    return spacer;
  });
  categories.scrollTo({ top: 80, behavior: 'instant' });
  content.scrollTo({ top: 120, behavior: 'instant' });
  await new Promise<void>((resolve) => page.requestAnimationFrame(() => page.requestAnimationFrame(() => resolve())));
  const panel = (element: typeof main): Panel => ({
    overflowY: page.getComputedStyle(element).overflowY,
    scrollTop: element.scrollTop,
    clientHeight: element.clientHeight,
    scrollHeight: element.scrollHeight,
  });
  const measured = { main: panel(main), categories: panel(categories), content: panel(content) };
  for (const spacer of spacers) spacer.remove();
  categories.scrollTo({ top: 0, behavior: 'instant' });
  content.scrollTo({ top: 0, behavior: 'instant' });
  return measured;
};

/** Stage 14, on the workspace screen now shown, with the accessible name of its content list. */
export async function checkIndependentScroll(page: PageDriver, contentLabel: string): Promise<void> {
  const measured = await page.run(measureScroll, contentLabel);
  const fine =
    !('missing' in measured) &&
    measured.main.overflowY === 'hidden' &&
    measured.main.scrollTop === 0 &&
    measured.categories.overflowY === 'auto' &&
    measured.categories.scrollTop > 0 &&
    measured.content.overflowY === 'auto' &&
    measured.content.scrollTop > 0;
  if (!fine) throw new Error(`Onafhankelijke scrollwerkruimte faalt: ${JSON.stringify({ contentLabel, ...measured })}`);
}

/** The interface scale as the settings client puts it on the page root; a check needs no stored setting. */
const setScale: PageFunction<InterfaceScale, void> = (page, scale) => {
  page.document.documentElement.setAttribute('data-interface-scale', scale);
};

export function applyScale(page: PageDriver, scale: InterfaceScale): Promise<void> {
  return page.run(setScale, scale);
}

const PLAYER_SIZES: readonly { width: number; height: number; scale: InterfaceScale }[] = [
  { width: 1280, height: 720, scale: 'normal' },
  { width: 1366, height: 768, scale: 'large' },
  { width: 1440, height: 900, scale: 'tv' },
];
const EDGE_TOLERANCE = 1;
const MIN_PLAYER_WIDTH = 300;
const RATIO_TOLERANCE = 0.02;

type FrameMeasurement = { main: PageRect; frame: PageRect } | undefined;

// The frame is whatever holds the player's video.
const measurePlayerFrame: PageFunction<null, FrameMeasurement> = (page) => {
  const main = page.document.querySelector('main');
  const video = main?.querySelector('video');
  const frame = video?.closest('section') ?? video;
  if (!main || !frame) return undefined;
  const rect = (element: typeof main): PageRect => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  };
  return { main: rect(main), frame: rect(frame) };
};

export function frameFits({ main, frame }: { main: PageRect; frame: PageRect }): boolean {
  const inside =
    frame.left >= main.left - EDGE_TOLERANCE &&
    frame.top >= main.top - EDGE_TOLERANCE &&
    frame.right <= main.right + EDGE_TOLERANCE &&
    frame.bottom <= main.bottom + EDGE_TOLERANCE;
  return inside && frame.width >= MIN_PLAYER_WIDTH && frame.height > 0 && Math.abs(frame.width / frame.height - 16 / 9) <= RATIO_TOLERANCE;
}

/** Stage 15: the page player, with no title, at each size and scale; the window is left at the last size. */
export async function checkPlayerFrame(page: PageDriver): Promise<void> {
  await page.setRoute('#/player');
  for (const size of PLAYER_SIZES) {
    await page.resize(size.width, size.height);
    await applyScale(page, size.scale);
    await page.frames();
    const measured = await page.run(measurePlayerFrame, null);
    if (!measured || !frameFits(measured)) throw new Error(`VOD-speler valt buiten het venster: ${JSON.stringify({ ...size, measured: measured ?? null })}`);
  }
  await applyScale(page, 'normal');
}
