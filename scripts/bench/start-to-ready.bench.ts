// From pressing "플레이 시작" on the selection panel to the play screen's ready card, for a
// demo song on the real shell and local server. Measured in the page from the click to the
// first paint that shows the card; the median of several starts, each left again by Escape in the lead-in.

import { openPlayedSong, registerPlayer, startGameRun } from '../../e2e/single-play-shell';
import { findBrowser } from '../../platform/chromium/launch';

const RUNS = 7;

function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(1)} ${unit} (${target})`);
}

async function main(): Promise<void> {
  if (!findBrowser(process.env)) {
    console.log('start to ready card: skipped (no Chromium) (under 300 ms)');
    return;
  }
  const run = await startGameRun({ settings: { 'sorvane-rhythm:mouse-confined': 'false' } });
  try {
    const { page } = run;
    await registerPlayer(page, '측정', '1357');
    await openPlayedSong(page);
    await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator('.selection-actions .play-button').waitFor();
      // A text, not a function: the bench runs under tsx, whose helpers don't exist in the page.
      const elapsed = (await page.evaluate(`new Promise((resolve, reject) => {
        const button = document.querySelector('.selection-actions .play-button');
        if (!button) return reject(new Error('no play button'));
        const started = performance.now();
        const waitForCard = () => {
          // Once the card is in the document, the next frame is the one that shows it.
          if (document.querySelector('.play-ready-card')) requestAnimationFrame(() => resolve(performance.now() - started));
          else if (performance.now() - started > 5000) reject(new Error('no ready card'));
          else requestAnimationFrame(waitForCard);
        };
        button.click();
        waitForCard();
      })`)) as number;
      times.push(elapsed);
      // Escape leaves only once the lead-in runs: start it, then leave back to the library.
      await page.locator('.play-ready-card').getByRole('button', { name: '플레이 시작' }).click();
      await page.locator('.play-lead-in:not([hidden])').waitFor({ timeout: 5000 });
      await page.keyboard.press('Escape');
      await page.locator('.selection-actions .play-button').waitFor({ timeout: 5000 });
    }
    times.sort((a, b) => a - b);
    line('start to ready card (demo song, median)', times[Math.floor(times.length / 2)], 'ms', 'under 300 ms');
    line('start to ready card (demo song, slowest)', times[times.length - 1], 'ms', 'under 300 ms');
  } finally {
    await run.stop();
  }
}

await main();
