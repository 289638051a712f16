// Pixel checks of the real playfield renderer in Chromium: objects at their places, the
// approach ring's size at known times, the spinner overlay, the backing-store cap.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GAME_ORIGIN, launchBrowser, serveDist } from './harness';
import { buildRendererPage } from './pages/renderer-build';
import type { SceneSpec } from './pages/renderer-scenes';

// Screenshots kept for a person to look at; the folder is not in git.
const SHOTS = join(import.meta.dirname, '..', 'artifacts', 'renderer');
mkdirSync(SHOTS, { recursive: true });
const PAGE_DIR = join(import.meta.dirname, '..', 'build', 'renderer-e2e');

let browser: Browser;
/**
 * One page serves all the tests here, so the mounted size carries over from test to test until the
 * next mount call.
 */
let page: Page;

beforeAll(async () => {
  await buildRendererPage(PAGE_DIR);
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await serveDist(page, PAGE_DIR);
  await page.goto(`${GAME_ORIGIN}/renderer.html`);
  // The renderer object is put on window by the page's own script, so ready() can be called only
  // after it has appeared.
  await page.waitForFunction(() => Boolean(window.sorvaneRenderer));
  await page.evaluate(() => window.sorvaneRenderer.ready());
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The numbers behind the probe points: a circle body reaches 60 units from its centre, and its
 * approach ring starts closing in 1.2 s before its time.
 */
const RULES = { approachSeconds: 1.2, hitRadius: 60, hitWindowMs: 150 };
const PINK = [0xff, 0x4f, 0xa3];

/**
 * Drawing and reading happen inside one evaluate call, so no other draw from a test can come
 * between them. Points are in field units, and the pixels come back in the order of the points,
 * each as red, green, blue, alpha.
 */
async function drawAndRead(spec: SceneSpec, t: number, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    ({ spec, t, points }) => {
      window.sorvaneRenderer.draw(spec, t);
      return points.map(([x, y]) => window.sorvaneRenderer.pixel(x, y));
    },
    { spec, t, points },
  );
}

/** Close to a colour, fully or nearly opaque. */
function near(pixel: number[], rgb: number[], tolerance = 40): boolean {
  // Alpha is tested apart from the colour, so a faint pixel fails even when its red, green and
  // blue match. The tolerance holds for each channel by itself, not for their sum.
  return pixel[3] > 200 && rgb.every((value, i) => Math.abs(pixel[i] - value) <= tolerance);
}

/**
 * With the default time of 2, a draw at t = 1.4 shows the circle 0.6 s ahead of its hit. The index
 * is 0, which is the number that judged refers to.
 */
const circle = (x: number, y: number, time = 2, colorIndex = 0) => ({
  kind: 'circle' as const,
  time,
  x,
  y,
  colorIndex,
  index: 0,
});

describe('at 1280x720', () => {
  beforeAll(async () => {
    // At this size and ratio one field unit is one pixel, so the coordinates below can be read as
    // either.
    await page.evaluate(() => window.sorvaneRenderer.mount(1280, 720, 1));
  });

  test('a circle is drawn at its place in its colour, and nowhere else', async () => {
    const spec: SceneSpec = { objects: [circle(400, 300)], rules: RULES };
    // The body is probed 35 units left of the centre, well inside the radius of 60. The second
    // point is the circle mirrored across the field (1280 - 400 = 880), which would be painted if
    // x were flipped.
    const [body, mirror, field] = await drawAndRead(spec, 1.4, [
      [400 - 35, 300],
      [880, 300],
      [640, 600],
    ]);
    expect(near(body, PINK)).toBe(true);
    expect(mirror[3]).toBe(0);
    expect(field[3]).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'renderer-circle.png') });
  });

  test.each([
    // seconds ahead, approach radius = 60 x (1 + 2.25 x ahead / 1.2)
    [1.2, 195],
    [0.6, 127.5],
  ])('%s s ahead the approach ring lies at %s units', async (ahead, radius) => {
    const spec: SceneSpec = { objects: [circle(400, 300)], rules: RULES };
    // For 1.2 s ahead the draw is at t = 0.8 and the ring crosses y = 300 at x = 400 + 195 = 595.
    // The probes at 587 and 603 must be empty, which pins both the radius and the thinness of the
    // line.
    const [onRing, inside, outside] = await drawAndRead(spec, 2 - ahead, [
      [400 + radius, 300],
      [400 + radius - 8, 300],
      [400 + radius + 8, 300],
    ]);
    expect(onRing[3]).toBeGreaterThan(150);
    // Red above green tells the pink of the circle from a white or grey line, even where the ring
    // is partly transparent.
    expect(onRing[0]).toBeGreaterThan(onRing[1]);
    expect(inside[3]).toBe(0);
    expect(outside[3]).toBe(0);
  });

  test('a judged circle is not drawn', async () => {
    const spec: SceneSpec = { objects: [circle(400, 300)], rules: RULES, judged: [0] };
    // At 1.9 the circle is still 0.1 s before its time, so being judged is what removes it, not
    // its age.
    const [body] = await drawAndRead(spec, 1.9, [[400 - 35, 300]]);
    expect(body[3]).toBe(0);
  });

  test('a running slider shows its track and the white ball at its progress', async () => {
    const spec: SceneSpec = {
      objects: [
        {
          kind: 'slider',
          time: 1,
          endTime: 2,
          x: 200,
          y: 500,
          controlX: 400,
          controlY: 500,
          endX: 600,
          endY: 500,
          spanCount: 1,
          colorIndex: 2,
          index: 0,
        },
      ],
      rules: RULES,
      holds: [0],
    };
    // Half way: the ball is at (400, 500); the track behind it is coloured, not white.
    const [ball, track, away] = await drawAndRead(spec, 1.5, [
      [400, 500],
      [280, 500],
      [400, 300],
    ]);
    expect(ball[0]).toBeGreaterThan(230);
    expect(ball[1]).toBeGreaterThan(230);
    expect(ball[2]).toBeGreaterThan(230);
    expect(track[3]).toBeGreaterThan(100);
    // A white pixel would have red near 255, so the low red shows the slider's own colour here and
    // not the ball.
    expect(track[0]).toBeLessThan(150);
    expect(away[3]).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'renderer-slider.png') });
  });

  test('a path slider follows its points, not the straight line between its ends', async () => {
    const spec: SceneSpec = {
      objects: [
        {
          kind: 'slider',
          time: 2,
          endTime: 3,
          x: 200,
          y: 500,
          controlX: 400,
          controlY: 200,
          endX: 600,
          endY: 500,
          pathPoints: [
            { x: 200, y: 500 },
            { x: 400, y: 200 },
            { x: 600, y: 500 },
          ],
          spanCount: 3,
          colorIndex: 1,
          index: 0,
        },
      ],
      rules: RULES,
    };
    // (300, 350) is the middle of the first leg, from (200, 500) to (400, 200). (400, 500) is the
    // middle of the straight line between the ends and about 166 units from either leg, far beyond
    // the radius of 60, so a track along the path leaves it empty.
    const [onPath, chord] = await drawAndRead(spec, 1.5, [
      [300, 350],
      [400, 500],
    ]);
    expect(onPath[3]).toBeGreaterThan(100);
    expect(chord[3]).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'renderer-path-slider.png') });
  });

  test('the picture cursor is drawn centred on the cursor, with its trail behind it', async () => {
    const base: SceneSpec = { objects: [], rules: RULES, cursorStyle: 'tavi', cursorSize: 100 };
    const pixels = await page.evaluate((spec) => {
      const renderer = window.sorvaneRenderer;
      // Three frames 20 ms apart while the cursor moves right by 60 units each time.
      renderer.draw({ ...spec, cursor: { x: 400, y: 360 } }, 0, 5000);
      // The last argument is a clock in milliseconds, separate from the song time, which stays 0.
      // The frames must be drawn in this order, since the trail comes from the earlier cursor
      // positions.
      renderer.draw({ ...spec, cursor: { x: 460, y: 360 } }, 0, 5020);
      renderer.draw({ ...spec, cursor: { x: 520, y: 360 } }, 0, 5040);
      return [
        renderer.pixel(520, 360),
        renderer.pixel(520 + 15, 360),
        renderer.pixel(400, 360),
        renderer.pixel(520, 300),
      ];
    }, base);
    const [core, ring, trail, away] = pixels;
    expect(core[3]).toBeGreaterThan(230);
    expect(Math.min(core[0], core[1], core[2])).toBeGreaterThan(220);
    expect(ring[0]).toBeGreaterThan(ring[1]);
    // The first cursor position, 120 units and 40 ms behind, only has to be faintly visible, hence
    // the low bound.
    expect(trail[3]).toBeGreaterThan(20);
    expect(away[3]).toBe(0);
  });

  test('an active spinner dims the field and shows its progress arc from the top', async () => {
    const spec: SceneSpec = {
      objects: [{ kind: 'spinner', time: 1, endTime: 3, x: 640, y: 360, targetRotations: 4, colorIndex: 0, index: 0 }],
      rules: RULES,
      spins: [{ index: 0, rotations: 2, bonusRotations: 0 }],
    };
    // Half the target: the arc runs clockwise from the top to the bottom, over the right side.
    const [corner, top, right, left] = await drawAndRead(spec, 2, [
      [40, 40],
      [640 + 20, 360 - 112],
      [640 + 112, 360],
      [640 - 112, 360],
    ]);
    // An alpha between 130 and 170 out of 255 means the corner is covered by roughly 51 to 67
    // percent: dimmed, but not hidden.
    expect(corner[3]).toBeGreaterThan(130);
    expect(corner[3]).toBeLessThan(170);
    expect(near(top, [0x32, 0xd9, 0xd1])).toBe(true);
    expect(near(right, [0x32, 0xd9, 0xd1])).toBe(true);
    // Two of four rotations fill only the right half, so the left point fails if the arc runs the
    // wrong way or is drawn in full.
    expect(near(left, [0x32, 0xd9, 0xd1])).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'renderer-spinner.png') });
  });
});

test('a surface shown 2560x1440 at pixel ratio 1.5 gets a 1920x1080 backing store', async () => {
  // Uncapped, the store would be 2560 x 1.5 = 3840 by 2160. Held to 1920 by 1080, the ratio that
  // results is 1920 / 2560 = 0.75.
  const size = await page.evaluate(() => window.sorvaneRenderer.mount(2560, 1440, 1.5));
  expect(size).toEqual({ width: 1920, height: 1080, ratio: 0.75 });
  // The field still maps onto the whole store: a circle at the field's centre is drawn there.
  const [centre, corner] = await drawAndRead({ objects: [circle(640, 360)], rules: RULES }, 1.9, [
    [640 - 35, 360],
    [100, 100],
  ]);
  expect(near(centre, PINK)).toBe(true);
  expect(corner[3]).toBe(0);
});
