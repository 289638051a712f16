// Chart model figures: generating a long AI chart, a decode and encode of a large chart, and
// the AI-availability test of a whole library, as the library screen runs it.
import { buildChartObjects, hasAiChart } from '../../charts/chart-choice';
import { DIFFICULTY_ORDER } from '../../charts/difficulty';
import { generateChart } from '../../charts/generator';
import { decodeChartRows, encodeChartRows } from '../../charts/rows';
import type { ChartRow, Song, SongEvent } from '../../charts/types';

function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(2)} ${unit} (${target})`);
}

// Runs that allocate a whole chart can start on a clean heap (`collect`), so one run's garbage
// is not billed to the next.
function median(runs: number, run: () => void, collect = false): number {
  const times: number[] = [];
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < runs; i += 1) {
    // Placed before the clock is read, so the collection itself is not part of the measured time.
    if (collect) gc?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// Events like a dense song: mostly short notes, some holds, now and then a long pause.
function rhythmEvents(count: number, seed: number): SongEvent[] {
  // Builds [start, end] pairs in seconds. The generator is seeded, so a given count and seed yield
  // the same song on every run.
  const events: SongEvent[] = [];
  let t = 1;
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  for (let i = 0; i < count; i += 1) {
    // About one event in five is a hold of 0.2 to 1.4 seconds. A hold draws one more number than a
    // short note, so changing this line shifts all later values of the sequence.
    const hold = next() < 0.2 ? 0.2 + next() * 1.2 : 0.05;
    events.push([t, t + hold]);
    // The gap counts from the start of the event, not its end, so a long hold can overlap the next
    // events: one from 1.0 to 2.4 may be followed by a start at 1.08.
    t += next() < 0.01 ? 6 + next() * 4 : 0.08 + next() * 0.35;
  }
  return events;
}

function song(id: string, events: SongEvent[]): Song {
  return { id, title: id, artist: '', duration: 0, events, noteCount: 0, relativeAudioPath: 'a.mp3', humanCharts: [] };
}

function largeChart(count: number): ChartRow[] {
  const rows: ChartRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const time = i * 120;
    // The four row shapes take turns, a quarter of the chart each, so the decoder and encoder meet
    // all of them equally often.
    switch (i % 4) {
      case 0:
        rows.push([0, time, 100.125 + (i % 900), 200.5, i % 4]);
        break;
      case 1:
        rows.push([1, time, time + 400, 300, 300, 350.25, 250, 420, 310.75, i % 4, 2]);
        break;
      case 2:
        rows.push([2, time, time + 3000, 550, i % 4]);
        break;
      default:
        rows.push([3, time, time + 600, i % 4, 1, 100, 100, 150, 120, 200, 160, 260.5, 180]);
    }
  }
  return rows;
}

const longSong = song('bench-long', rhythmEvents(4000, 7));
// The result is thrown away: these runs only warm the code up before the measured ones.
median(200, () => generateChart(longSong, 'insane'));
line(
  'generateChart, 4000 rhythm events',
  median(50, () => generateChart(longSong, 'insane')),
  'ms',
  'under 5 ms',
);

const rows = largeChart(50_000);
median(5, () => encodeChartRows(decodeChartRows(rows)));
line(
  'decode then encode, 50 000 rows',
  median(20, () => encodeChartRows(decodeChartRows(rows)), true),
  'ms',
  'under 30 ms',
);

/**
 * Each song has its own seed and so its own events. The library is built once, outside the timed
 * passes.
 */
const library = Array.from({ length: 1000 }, (_, i) => song(`song-${i}`, rhythmEvents(600, i + 1)));
/**
 * Wraps a test in a full pass over the library, so both ways of asking go through the same loop
 * and the same count check.
 */
const availability = (test: (s: Song, d: (typeof DIFFICULTY_ORDER)[number]) => boolean) => () => {
  let offered = 0;
  for (const s of library) for (const difficulty of DIFFICULTY_ORDER) if (test(s, difficulty)) offered += 1;
  // The seeded songs must offer four of the six difficulties each, 4000 in all. A change in the
  // generator's rules that alters this stops the bench here instead of giving a figure for
  // different work.
  if (offered !== library.length * 4) throw new Error(`unexpected availability count ${offered}`);
};
const byObjects = availability((s, d) => buildChartObjects(s, d, 'ai').length > 0);
/**
 * This must stay the first pass over the library; any earlier one would make the cold figure a
 * warm one.
 */
const cold = performance.now();
byObjects();
line('AI availability, 1000 songs x 6 difficulties, cold', performance.now() - cold, 'ms', 'no target');
line('AI availability, 1000 songs x 6 difficulties, warm', median(10, byObjects), 'ms', 'under 50 ms');
line(
  'AI availability by hasAiChart, 1000 songs x 6 difficulties, warm',
  median(10, availability(hasAiChart)),
  'ms',
  'under 50 ms',
);
