// The renderer's dense section in Chromium's software raster: the picture matches the one the
// renderer drew before its sprites were made at their drawn size (kept as small fixtures, seen
// over the page background and averaged over blocks of pixels), and its caches stay within
// their bounds over the whole section.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GAME_ORIGIN, launchBrowser, serveDist } from './harness';
import { buildRendererPage } from './pages/renderer-build';

const PAGE_DIR = join(import.meta.dirname, '..', 'build', 'renderer-dense-e2e');
const FIXTURES = join(import.meta.dirname, 'fixtures');

let browser: Browser;

beforeAll(async () => {
  await buildRendererPage(PAGE_DIR);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openPage(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await serveDist(page, PAGE_DIR);
  await page.goto(`${GAME_ORIGIN}/renderer.html`);
  await page.waitForFunction(() => Boolean(window.sorvaneRenderer));
  await page.evaluate(() => window.sorvaneRenderer.ready());
  await page.evaluate(({ width, height }) => window.sorvaneRenderer.mount(width, height, 1), { width, height });
  await page.evaluate(() => window.sorvaneRenderer.prepareBench(16));
  return page;
}

const fixture = (name: string) =>
  `data:image/png;base64,${readFileSync(join(FIXTURES, `renderer-dense-${name}.png`)).toString('base64')}`;

async function differenceAt(page: Page, frames: number, reference: string, block: number) {
  return page.evaluate(
    async ({ frames, reference, block }) => {
      window.sorvaneRenderer.runBench(frames, false);
      return window.sorvaneRenderer.differenceFrom(reference, block);
    },
    { frames, reference, block },
  );
}

describe.each([
  // window, bench frames drawn (240 a second from 1.4 s of game time), fixture, block size
  [1920, 1080, 5400, '1920-5400', 4],
  [1280, 720, 480, '1280-480', 3],
])('the dense section at %sx%s', (width, height, frames, name, block) => {
  let page: Page;

  beforeAll(async () => {
    page = await openPage(width, height);
  });

  afterAll(async () => {
    await page?.close();
  });

  test('looks as it did before: nothing visible moved', async () => {
    const difference = await differenceAt(page, frames, fixture(name), block);
    // Edges a pixel off and bursts a few milliseconds apart in their growth, nothing more.
    expect(difference.mean).toBeLessThan(3);
    expect(difference.changed).toBeLessThan(0.02);
  });

  test('the comparison sees a picture a tenth of a second later as different', async () => {
    const difference = await differenceAt(page, frames + 24, fixture(name), block);
    expect(difference.changed).toBeGreaterThan(0.05);
  });
});

test('over the whole dense section every sprite cache stays within its bound', async () => {
  const page = await openPage(1920, 1080);
  try {
    // 33 s of the section, with every popup, slider and combo number it holds.
    const sizes = await page.evaluate(() => {
      window.sorvaneRenderer.runBench(33 * 240, false);
      return window.sorvaneRenderer.cacheSizes();
    });
    for (const [name, [size, limit]] of Object.entries(sizes)) {
      expect(size, name).toBeGreaterThan(0);
      expect(size, name).toBeLessThanOrEqual(limit);
    }
  } finally {
    await page.close();
  }
});
