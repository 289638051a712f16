// From a press on "옵션" in the menu to the dialog's first paint, on the real shell and the
// local server (median of 20 openings), and whether a captured hit key is in page storage
// before the next frame.
import { registerPlayer, startGameRun } from '../../e2e/single-play-shell';
import { findBrowser } from '../../platform/chromium/launch';

const OPENINGS = 20;

// Texts, not functions: the bench runs under tsx, whose helpers don't exist in the page.
/** Presses 옵션 and answers the milliseconds until the frame after the dialog appeared was drawn. */
const OPEN_AND_TIME = `new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('.menu-action')].find((b) => b.textContent.includes('옵션'));
  if (!button) return reject(new Error('no 옵션 button'));
  const started = performance.now();
  const painted = () => requestAnimationFrame(() => {
    // The frame with the dialog is drawn once the task after this frame's callbacks runs.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - started);
    channel.port2.postMessage(0);
  });
  const observer = new MutationObserver(() => {
    if (document.querySelector('.options-dialog')) {
      observer.disconnect();
      painted();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  button.click();
  setTimeout(() => reject(new Error('the dialog did not open')), 5000);
})`;

const CLOSE = `new Promise((resolve) => {
  document.querySelector('[aria-label="옵션 닫기"]')?.click();
  setTimeout(resolve, 120);
})`;

/** Captures C on binding 1 and answers whether page storage holds it in the same task. */
const CAPTURE_IN_TASK = `new Promise((resolve) => {
  const button = document.querySelector('[data-binding="primary"]');
  button.click();
  setTimeout(() => {
    button.focus();
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', code: 'KeyC', bubbles: true, cancelable: true }));
    const stored = localStorage.getItem('sorvane-rhythm:key-bindings:v1') ?? '';
    resolve(stored.includes('KeyC'));
  }, 50);
})`;

async function main(): Promise<void> {
  if (!findBrowser(process.env)) {
    console.log('options dialog open: skipped (no Chromium) (median under 100 ms)');
    return;
  }
  const run = await startGameRun();
  try {
    const { page } = run;
    await registerPlayer(page, '옵션측정', '1357');
    // One opening first, so the dialog's code and style are loaded as they are for a player.
    await page.evaluate(OPEN_AND_TIME);
    await page.evaluate(CLOSE);
    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      times.push((await page.evaluate(OPEN_AND_TIME)) as number);
      await page.evaluate(CLOSE);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(`options dialog open: ${median.toFixed(1)} ms (median under 100 ms)`);
    console.log(`options dialog open (slowest of ${OPENINGS}): ${times[times.length - 1].toFixed(1)} ms (no target)`);
    await page.evaluate(OPEN_AND_TIME);
    const stored = (await page.evaluate(CAPTURE_IN_TASK)) as boolean;
    console.log(`options captured key stored before the next frame: ${stored ? 'yes' : 'no'} (yes)`);
  } finally {
    await run.stop();
  }
}

await main();
