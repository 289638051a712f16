// Frame rate of the real game window: the real shell and local server, the engine headful on
// a private X display (Xvfb + openbox), the renderer bench's dense section as a demo song's
// 1★ chart, played by auto play. Figures per window size: frames a second and the 99th
// percentile of the intervals between animation frames over the densest 12 s, with the
// engine's own report of how it rasters the canvas (software without a GPU).
import type { Page } from 'playwright-core';
import { encodeChartRows } from '../../charts/rows';
import { startTestDisplay } from '../../e2e/display';
import { DENSE_RULES, denseSection } from '../../e2e/pages/renderer-scenes';
import { openPlayedSong, registerPlayer, startGameRun } from '../../e2e/single-play-shell';

/** Game time window measured: the section runs from 0.6 s to 33.6 s, its spinner to 20.5 s. */
const MEASURE_FROM = 3;
const MEASURE_SECONDS = 12;

interface WindowRun {
  name: string;
  fullscreen: boolean;
}

const runs: WindowRun[] = [
  { name: '1920x1080', fullscreen: true },
  { name: '1280x720', fullscreen: false },
];

interface Figures {
  frames: number;
  fps: number;
  p99: number;
  backing: string;
  raster: string;
}

async function setAutoPlay(page: Page): Promise<void> {
  await page.getByRole('button', { name: /PLAY OPTIONS/ }).click();
  const toggle = page.getByRole('switch', { name: /AUTO PLAY/ });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await page.getByRole('button', { name: '플레이 옵션 닫기' }).click();
}

/**
 * Frame intervals from the page's own animation frames, between two page times. Sent as text:
 * the bench runs under a loader that renames functions with a helper the page lacks.
 */
async function frameIntervals(page: Page, fromMs: number, seconds: number): Promise<number[]> {
  const script = `new Promise((resolve) => {
    const stamps = [];
    const endAt = ${fromMs} + ${seconds * 1000};
    const step = (now) => {
      if (now >= ${fromMs}) stamps.push(now);
      if (now >= endAt) return resolve(stamps.slice(1).map((stamp, i) => stamp - stamps[i]));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
  return (await page.evaluate(script)) as number[];
}

async function rasterMode(run: Awaited<ReturnType<typeof startGameRun>>): Promise<string> {
  const session = await run.browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getInfo')) as unknown as {
      gpu: { featureStatus?: Record<string, string> };
    };
    const status = info.gpu.featureStatus ?? {};
    return `2d canvas ${status['2d_canvas'] ?? '?'}, raster ${status.rasterization ?? '?'}`;
  } catch (error) {
    return `unknown (${(error as Error).message})`;
  } finally {
    await session.detach().catch(() => {});
  }
}

async function measure(windowRun: WindowRun, env: NodeJS.ProcessEnv): Promise<Figures> {
  const run = await startGameRun({
    display: { env },
    fullscreen: windowRun.fullscreen,
    windowSizePreset: '1280x720',
    chartRows: encodeChartRows(denseSection()),
    rules: DENSE_RULES,
  });
  try {
    const page = run.page;
    await registerPlayer(page, '측정', '1357');
    await openPlayedSong(page);
    await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
    await setAutoPlay(page);
    await page.locator('.selection-actions .play-button').click();
    await page.locator('.play-ready-card').waitFor({ timeout: 10_000 });
    await page.locator('.play-ready-card').getByRole('button', { name: '플레이 시작' }).click();
    await page.locator('.play-lead-in:not([hidden])').waitFor({ timeout: 10_000 });
    await page.locator('.play-lead-in').waitFor({ state: 'hidden', timeout: 10_000 });
    const startedAt = (await page.evaluate('performance.now()')) as number;
    const intervals = await frameIntervals(page, startedAt + MEASURE_FROM * 1000, MEASURE_SECONDS);
    const backing = (await page.evaluate(
      "(() => { const c = document.querySelector('canvas.play-canvas'); return c ? c.width + 'x' + c.height : 'none'; })()",
    )) as string;
    const total = intervals.reduce((sum, value) => sum + value, 0);
    const sorted = [...intervals].sort((a, b) => a - b);
    return {
      frames: intervals.length,
      fps: (intervals.length / total) * 1000,
      p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
      backing,
      raster: await rasterMode(run),
    };
  } finally {
    await run.stop();
  }
}

const display = await startTestDisplay({ width: 1920, height: 1080 });
let failed = false;
try {
  for (const windowRun of runs) {
    try {
      const figures = await measure(windowRun, display.env);
      console.log(
        `real window fps, dense, ${windowRun.name}: ${figures.fps.toFixed(1)} fps, p99 frame interval ${figures.p99.toFixed(1)} ms (60 fps, p99 < 20 ms) [${figures.raster}; backing store ${figures.backing}; ${figures.frames} frames over ${MEASURE_SECONDS} s of auto play]`,
      );
    } catch (error) {
      failed = true;
      console.error(`real window fps, dense, ${windowRun.name}: failed: ${(error as Error).message}`);
    }
  }
} finally {
  await display.stop();
}
if (failed) process.exit(1);
