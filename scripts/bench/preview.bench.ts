// From a click on a song in the library to the new preview's `playing` event, on the real
// shell, its media transport and the local server: median and slowest of 20 selections, then
// ten selections within 100 ms, of which exactly one track, the last, may start.

import { openPlayedSong, registerPlayer, startGameRun } from '../../e2e/single-play-shell';
import { findBrowser } from '../../platform/chromium/launch';
import { DEMO_SONGS } from '../make-demo-songs';

const SELECTIONS = 20;

function line(name: string, value: number, unit: string, target: string, digits = 1): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit} (${target})`);
}

// Texts, not functions: the bench runs under tsx, whose helpers don't exist in the page.
const WATCH_PREVIEW = `(() => {
  const marks = window;
  marks.__starts = [];
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play() {
    if (!marks.__preview && !this.isConnected) {
      marks.__preview = this;
      this.addEventListener('playing', () => marks.__starts.push({ at: performance.now(), src: this.currentSrc }));
    }
    return original.call(this);
  };
})()`;

const optionFor = (title: string) =>
  `[...document.querySelectorAll('[role="option"]')].find((o) => o.textContent.includes(${JSON.stringify(title)}))`;

/** Clicks the song and answers the milliseconds until its track plays. */
const selectAndTime = (title: string, id: string) => `new Promise((resolve, reject) => {
  const option = ${optionFor(title)};
  if (!option) return reject(new Error('no option ${title}'));
  const seen = window.__starts.length;
  const started = performance.now();
  const check = () => {
    const start = window.__starts.slice(seen).find((s) => s.src.includes(${JSON.stringify(id)}));
    if (start) resolve(start.at - started);
    else if (performance.now() - started > 5000) reject(new Error('no preview start for ${id}'));
    else setTimeout(check, 2);
  };
  option.click();
  check();
})`;

/** Ten clicks 10 ms apart; answers the tracks that started in the next 1.5 s. */
const burst = (titles: string[]) => `new Promise((resolve) => {
  const seen = window.__starts.length;
  const titles = ${JSON.stringify(titles)};
  titles.forEach((title, i) => setTimeout(() => {
    const option = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent.includes(title));
    option?.click();
  }, i * 10));
  setTimeout(() => resolve(window.__starts.slice(seen).map((s) => s.src)), 90 + 1500);
})`;

async function main(): Promise<void> {
  if (!findBrowser(process.env)) {
    console.log('preview start after selection: skipped (no Chromium) (median under 150 ms)');
    return;
  }
  const run = await startGameRun();
  try {
    const { page } = run;
    await registerPlayer(page, '미리듣기측정', '1357');
    await openPlayedSong(page);
    await page.evaluate(WATCH_PREVIEW);
    // Each selection differs from the one before, so each one starts a new track.
    const order = [1, 2, 0];
    const times: number[] = [];
    for (let i = 0; i < SELECTIONS; i++) {
      const song = DEMO_SONGS[order[i % order.length]];
      times.push((await page.evaluate(selectAndTime(song.title, song.id))) as number);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    times.sort((a, b) => a - b);
    line('preview start after selection (median of 20)', times[Math.floor(times.length / 2)], 'ms', 'under 150 ms');
    line('preview start after selection (slowest of 20)', times[times.length - 1], 'ms', 'under 300 ms');

    const titles = Array.from({ length: 10 }, (_, i) => DEMO_SONGS[i % DEMO_SONGS.length].title);
    const last = DEMO_SONGS[(titles.length - 1) % DEMO_SONGS.length];
    const starts = (await page.evaluate(burst(titles))) as string[];
    const onlyLast = starts.length === 1 && starts[0].includes(last.id);
    console.log(
      `preview starts after ten selections within 100 ms: ${starts.length} track${starts.length === 1 ? '' : 's'}${
        onlyLast ? ', the last' : ''
      } (exactly 1, the last)`,
    );
  } finally {
    await run.stop();
  }
}

await main();
