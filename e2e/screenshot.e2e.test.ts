// The feedback screenshot shrinker in Chromium: sizes, the dark fill behind transparency, refused
// files, and a pick of three with one broken file adding none in the post dialog.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findBrowser } from '../scripts/ensure-browser.mjs';
import { GAME_ORIGIN } from './harness';

const repoRoot = join(import.meta.dirname, '..');
/**
 * The page is built in a temporary folder outside the repo, where a bare import of react would
 * find no node_modules. Resolving from the repo's package.json gives the aliases below real paths.
 */
const requireFromRepo = createRequire(join(repoRoot, 'package.json'));

/**
 * Source of the test page, written to disk and bundled in beforeAll. It puts the shrinker on
 * window for direct calls and renders the post dialog with a submit handler that does nothing but
 * succeed.
 */
const ENTRY = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { shrinkScreenshot } from '@repo/online/board/shrink-screenshot';
import { FeedbackPostDialog } from '@repo/online/board/FeedbackPostDialog';

window.shrinkScreenshot = shrinkScreenshot;
createRoot(document.getElementById('root')).render(
  h(FeedbackPostDialog, { onSubmit: async () => ({ id: 'x' }), onCancel: () => {} }),
);
`;

let work: string;
let dist: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-screenshot-e2e-'));
  const pageRoot = join(work, 'page');
  dist = join(work, 'dist');
  mkdirSync(pageRoot);
  writeFileSync(join(pageRoot, 'entry.ts'), ENTRY);
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>screenshot</title><div id="root"></div><script type="module" src="./entry.ts"></script>',
  );
  await build({
    configFile: false,
    root: pageRoot,
    base: '/',
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^@repo\//, replacement: `${repoRoot}/` },
        { find: /^react$/, replacement: requireFromRepo.resolve('react') },
        { find: /^react\/jsx-runtime$/, replacement: requireFromRepo.resolve('react/jsx-runtime') },
        { find: /^react-dom\/client$/, replacement: requireFromRepo.resolve('react-dom/client') },
      ],
    },
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Chromium not found');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage();
  // Requests to the game's origin are answered from the build folder, with no server behind them.
  // The route has to be in place before goto, or the first request would go out to the network.
  await page.route(`${GAME_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    try {
      const body = readFileSync(join(dist, file));
      // Whatever is neither HTML nor CSS is sent as JavaScript, because a browser refuses a module
      // script that has another content type.
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'text/javascript';
      await route.fulfill({ status: 200, body, headers: { 'content-type': type } });
    } catch {
      // A file missing from the build makes the read throw, and the page gets a plain 404 instead
      // of a request left hanging.
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${GAME_ORIGIN}/`);
  // The entry sets window.shrinkScreenshot before it renders, so once the dialog's title field
  // exists both are ready for the tests.
  await page.waitForSelector('[aria-label="게시글 제목"]');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

type Shrink = (file: Blob) => Promise<string>;

describe('shrinkScreenshot in Chromium', () => {
  test('3200 x 1800 becomes a 1600 x 900 WebP, transparency filled with the dark colour', async () => {
    // The callback runs in the page and its result is copied back to the test, so it returns plain
    // strings, numbers and arrays rather than canvases or images.
    const result = await page.evaluate(async () => {
      const shrink = (window as unknown as { shrinkScreenshot: Shrink }).shrinkScreenshot;
      const canvas = document.createElement('canvas');
      canvas.width = 3200;
      canvas.height = 1800;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Left half opaque white, right half fully transparent.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 1600, 1800);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
      const webp = await shrink(new File([blob], 'shot.png', { type: 'image/png' }));
      const image = new Image();
      image.src = webp;
      // Without waiting for the decode, the natural size could still be 0 and drawImage could draw
      // nothing.
      await image.decode();
      const probe = document.createElement('canvas');
      probe.width = image.naturalWidth;
      probe.height = image.naturalHeight;
      const probeContext = probe.getContext('2d') as CanvasRenderingContext2D;
      probeContext.drawImage(image, 0, 0);
      // The prefix is 23 characters, exactly the length of the WebP data URL header. In the shrunk
      // picture the white half ends at x = 800, so the probes at 100 and 1500 lie far from the
      // edge between the halves.
      return {
        prefix: webp.slice(0, 23),
        width: image.naturalWidth,
        height: image.naturalHeight,
        left: Array.from(probeContext.getImageData(100, 450, 1, 1).data),
        right: Array.from(probeContext.getImageData(1500, 450, 1, 1).data),
      };
    });
    expect(result.prefix).toBe('data:image/webp;base64,');
    expect([result.width, result.height]).toEqual([1600, 900]);
    // WebP may be lossy, so each channel may be off by 6. Alpha is not compared here, which is why
    // the filled half has its own check for 255.
    const near = (pixel: number[], rgb: number[]) => rgb.every((value, i) => Math.abs(pixel[i] - value) <= 6);
    expect(near(result.left, [255, 255, 255])).toBe(true);
    // #0b0811, opaque.
    expect(near(result.right, [0x0b, 0x08, 0x11])).toBe(true);
    expect(result.right[3]).toBe(255);
  });

  test('refuses an 11 MB file and a BMP before reading them', async () => {
    const messages = await page.evaluate(async () => {
      const shrink = (window as unknown as { shrinkScreenshot: Shrink }).shrinkScreenshot;
      // Turns either outcome into a string, so a file that gets through shows up as 'accepted' in
      // the comparison instead of as a missing error.
      const fail = (file: File) =>
        shrink(file).then(
          () => 'accepted',
          (error: Error) => error.message,
        );
      return [
        await fail(new File([new Uint8Array(11 * 1024 * 1024)], 'big.png', { type: 'image/png' })),
        await fail(new File([new Uint8Array(100)], 'old.bmp', { type: 'image/bmp' })),
      ];
    });
    // The big file is all zeros and no real PNG, so the size message, not a reading error, shows
    // that its size was checked before its content. The BMP is only 100 bytes and can fail on its
    // type alone.
    expect(messages).toEqual([
      '스크린샷 원본은 10MB 이하여야 합니다.',
      'PNG, JPG, GIF, WEBP 이미지만 첨부할 수 있습니다.',
    ]);
  });

  test('a broken file among three adds none of them to the post', async () => {
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
      // A file input takes only a FileList, and a script cannot construct one directly;
      // DataTransfer supplies it.
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'a.png', { type: 'image/png' }));
      // Its type says PNG, so it passes a check by type and fails only when the image is decoded.
      // A good file stands on each side, so keeping either the earlier or the later ones would be
      // noticed.
      transfer.items.add(new File([new Uint8Array([1, 2, 3, 4])], 'broken.png', { type: 'image/png' }));
      transfer.items.add(new File([blob], 'c.png', { type: 'image/png' }));
      const picker = document.querySelector('[data-testid="feedback-screenshot-picker"]') as HTMLInputElement;
      picker.files = transfer.files;
      // React listens for events at its root, so the change event has to bubble to reach the
      // handler.
      picker.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Reading the files is asynchronous, and count() below does not wait. Zero previews mean
    // something only after the error text has appeared.
    await page.waitForFunction(() => document.body.textContent?.includes('스크린샷 이미지를 읽지 못했습니다.'));
    expect(await page.locator('.feedback-preview').count()).toBe(0);
    expect(await page.textContent('.feedback-dialog')).toContain('▣ 스크린샷 추가 0/3');
  });
});
