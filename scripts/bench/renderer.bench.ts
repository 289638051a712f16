// Draw time of the real playfield renderer in headless Chromium over a dense section:
// about 30 objects in view (long path sliders, curve sliders, circles), an active spinner,
// popups with bursts and the picture cursor with its trail, on a 1920x1080 backing store.
//
// Two figures per configuration, each timed with performance.now() inside the page:
// - draw: the frame's drawing calls on the main thread. Chromium records them and rasters the
//   canvas afterwards (in the GPU process when the canvas is accelerated).
// - draw+raster: the same plus a one-pixel read-back, which forces the frame's raster on the
//   spot, so a machine without a GPU shows what the software raster costs.

import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { GAME_ORIGIN, serveDist } from '../../e2e/harness';
import { buildRendererPage } from '../../e2e/pages/renderer-build';
import { findBrowser } from '../ensure-browser.mjs';

const FRAMES = 2400;
const RASTER_FRAMES = 2000;
const WARM_FRAMES = 240;

const outDir = await buildRendererPage(join(import.meta.dirname, '..', '..', 'build', 'renderer-bench'));

interface Variant {
  name: string;
  args: string[];
  /** Raster this many frames with a read-back (0: skip). */
  rasterFrames: number;
}

const COMMON = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
];

const variants: Variant[] = [
  { name: 'software raster', args: ['--disable-gpu'], rasterFrames: RASTER_FRAMES },
  {
    name: 'swiftshader gpu canvas',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
    rasterFrames: 200,
  },
];

interface BenchResult {
  frames: number;
  median: number;
  p99: number;
  max: number;
  visibleMax: number;
  backing: number[];
}

interface Allocation {
  bytes: number;
  top: string;
}

interface RunResult {
  draw: BenchResult;
  raster: BenchResult | null;
  allocation: Allocation | null;
}

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
  id: number;
}

async function run(variant: Variant): Promise<RunResult> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Chromium not found; run node scripts/ensure-browser.mjs');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...COMMON, ...variant.args] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await serveDist(page, outDir);
    await page.goto(`${GAME_ORIGIN}/renderer.html`);
    await page.waitForFunction(() => Boolean(window.sorvaneRenderer));
    await page.evaluate(() => window.sorvaneRenderer.ready());
    await page.evaluate(() => window.sorvaneRenderer.mount(1920, 1080, 1));
    await page.evaluate((frames) => window.sorvaneRenderer.prepareBench(frames), FRAMES);
    await page.evaluate((warm) => {
      window.sorvaneRenderer.runBench(warm, false);
      window.sorvaneRenderer.benchStats();
    }, WARM_FRAMES);
    await page.evaluate((frames) => window.sorvaneRenderer.runBench(frames, false), FRAMES);
    const draw = await page.evaluate(() => window.sorvaneRenderer.benchStats());
    // More steady frames under the sampling heap profiler (which slows them, so they are not
    // timed), counting objects that a scavenge already took.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    let allocation: Allocation | null = null;
    try {
      await cdp.send('HeapProfiler.startSampling', {
        samplingInterval: 16,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      } as never);
      allocation = { bytes: 0, top: '' };
    } catch {
      allocation = null;
    }
    await page.evaluate((frames) => window.sorvaneRenderer.runBench(frames, false), FRAMES);
    await page.evaluate(() => window.sorvaneRenderer.benchStats());
    if (allocation) {
      const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as {
        profile: { head: SamplingNode; samples: { size: number; nodeId: number }[] };
      };
      const names = new Map<number, string>();
      const walk = (node: SamplingNode) => {
        names.set(
          node.id,
          `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`,
        );
        node.children.forEach(walk);
      };
      walk(profile.head);
      const bySite = new Map<string, number>();
      for (const sample of profile.samples) {
        allocation.bytes += sample.size;
        const site = names.get(sample.nodeId) ?? '?';
        bySite.set(site, (bySite.get(site) ?? 0) + sample.size);
      }
      allocation.top = [...bySite.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([site, bytes]) => `${site} ${bytes} B`)
        .join('; ');
    }
    let raster: BenchResult | null = null;
    if (variant.rasterFrames > 0) {
      await page.evaluate((frames) => window.sorvaneRenderer.runBench(frames, true), variant.rasterFrames);
      raster = await page.evaluate(() => window.sorvaneRenderer.benchStats());
    }
    return { draw, raster, allocation };
  } finally {
    await browser.close();
  }
}

const fmt = (value: number) => value.toFixed(3);
const results: ({ variant: Variant } & RunResult)[] = [];
for (const variant of variants) {
  try {
    results.push({ variant, ...(await run(variant)) });
  } catch (error) {
    console.error(`renderer [${variant.name}]: failed: ${(error as Error).message}`);
  }
}
if (results.length === 0) process.exit(1);
const best = [...results].sort((a, b) => a.draw.p99 - b.draw.p99)[0];
console.log(`renderer draw median: ${fmt(best.draw.median)} ms (< 2 ms) [${best.variant.name}, ${FRAMES} frames]`);
console.log(`renderer draw p99: ${fmt(best.draw.p99)} ms (< 4 ms) [${best.variant.name}, ${FRAMES} frames]`);
for (const { variant, draw, raster } of results) {
  if (variant !== best.variant) {
    console.log(`renderer draw median [${variant.name}]: ${fmt(draw.median)} ms (< 2 ms)`);
    console.log(`renderer draw p99 [${variant.name}]: ${fmt(draw.p99)} ms (< 4 ms)`);
  }
  if (raster) {
    // Without a GPU the page's main thread rasters the canvas itself: this is the figure that
    // decides the frame rate here. A GPU canvas moves the raster off it (and a real GPU makes
    // it far faster than the software GL driver of the second variant).
    const software = variant.name === 'software raster';
    console.log(
      `renderer draw+raster median [${variant.name}, ${raster.frames} frames]: ${fmt(raster.median)} ms (${software ? '< 8 ms in software' : 'info; < 2 ms with a real GPU'})`,
    );
    console.log(
      `renderer draw+raster p99 [${variant.name}, ${raster.frames} frames]: ${fmt(raster.p99)} ms (${software ? 'info' : 'info; < 4 ms with a real GPU'})`,
    );
  }
}
console.log(`renderer objects in view: ${best.draw.visibleMax} objects (>= 30)`);
console.log(`renderer backing store: ${best.draw.backing.join('x')} px (1920x1080)`);
if (best.allocation) {
  const perFrame = best.allocation.bytes / FRAMES;
  console.log(
    `renderer allocation per steady frame: ${perFrame.toFixed(1)} bytes (0; sampling heap profiler at 16 B, collected objects included, ${FRAMES} frames)`,
  );
  if (best.allocation.top) console.log(`renderer allocation sites: ${best.allocation.top} (info)`);
} else {
  console.log('renderer allocation per steady frame: unmeasured (0; the sampling heap profiler is not available)');
}
