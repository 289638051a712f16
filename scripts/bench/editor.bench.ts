// Editor model figures: the chart check that runs after every edit and drag step, reading a
// large MIDI file, the beat grid of a whole fast song and the simplification of a long stroke.
import { decodeChartRows } from '../../charts/rows';
import type { ChartRow } from '../../charts/types';
import { simplifyPath } from '../../editor/geometry';
import { parseMidiNotes } from '../../editor/midi';
import { type EditorObject, withEditorIds } from '../../editor/objects';
import { beatGridTicks } from '../../editor/timing';
import { validateChart } from '../../editor/validation';

function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(3)} ${unit} (${target})`);
}

function median(runs: number, run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * A chart of `count` objects 60 ms apart, every hundredth a spinner and every tenth a slider,
 * loaded the way the editor loads one: rows, decoded, given ids.
 */
function chart(count: number): EditorObject[] {
  const rows: ChartRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const time = i * 60;
    const x = 100 + ((i * 37) % 1080);
    const y = 80 + ((i * 53) % 560);
    const colour = Math.floor(i / 8) % 4;
    if (i % 100 === 50) rows.push([2, time, time + 500, 200, colour]);
    else if (i % 10 === 5)
      rows.push([1, time, time + 300, x, y, x + 40, y - 30, Math.min(1280, x + 90), y, colour, 1 + (i % 3)]);
    else rows.push([0, time, x, y, colour]);
  }
  return withEditorIds(decodeChartRows(rows));
}

const large = chart(50_000);
const small = chart(3_000);
const length = 50_000 * 0.06 + 1;
median(20, () => validateChart(large, length));
line(
  'editor validateChart, 50 000 objects',
  median(30, () => validateChart(large, length)),
  'ms',
  'under 30 ms',
);
median(50, () => validateChart(small, 181));
line(
  'editor validateChart, 3 000 objects',
  median(200, () => validateChart(small, 181)),
  'ms',
  'under 2 ms',
);

// A format-1 file of 16 tracks: 8 000 notes, 200 tempo changes, controller events filling the rest.
function vlq(value: number, out: number[]): void {
  const bytes = [value & 0x7f];
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  out.push(...bytes);
}

function midiFile(targetBytes: number): Uint8Array {
  const tracks: number[][] = [];
  const perTrack = Math.floor(targetBytes / 16);
  for (let t = 0; t < 16; t += 1) {
    const body: number[] = [];
    if (t === 0) {
      for (let k = 0; k < 200; k += 1) {
        vlq(k === 0 ? 0 : 960, body);
        const tempo = 400_000 + ((k * 7919) % 300_000);
        body.push(0xff, 0x51, 3, (tempo >> 16) & 0xff, (tempo >> 8) & 0xff, tempo & 0xff);
      }
    }
    for (let n = 0; n < 500; n += 1) {
      const key = 36 + ((n * 7 + t * 5) % 60);
      vlq(120, body);
      body.push(0x90 | t, key, 64 + (n % 60));
      vlq(240, body);
      body.push(0x80 | t, key, 0);
    }
    // Controller sweeps with running status fill the track to its share of the file.
    body.push(0, 0xb0 | t, 1, 0);
    while (body.length < perTrack - 8) body.push(1, body.length & 0x7f, (body.length >> 7) & 0x7f);
    body.push(0, 0xff, 0x2f, 0);
    tracks.push(body);
  }
  const bytes: number[] = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 1, 0, 16, 0x01, 0xe0];
  for (const body of tracks) {
    bytes.push(
      0x4d,
      0x54,
      0x72,
      0x6b,
      (body.length >>> 24) & 0xff,
      (body.length >>> 16) & 0xff,
      (body.length >>> 8) & 0xff,
      body.length & 0xff,
    );
    for (const byte of body) bytes.push(byte);
  }
  return new Uint8Array(bytes);
}

const midi = midiFile(1024 * 1024);
const notes = parseMidiNotes(midi);
if (notes.length !== 8000) throw new Error(`expected 8000 notes, read ${notes.length}`);
median(10, () => parseMidiNotes(midi));
line(
  'editor MIDI read, 1 MB file',
  median(30, () => parseMidiNotes(midi)),
  'ms',
  'under 50 ms',
);

const fast = { bpm: 400, offsetSeconds: 0, snapDivisor: 16 };
median(200, () => beatGridTicks(fast, 0, 600));
line(
  'editor beatGridTicks, 10 minutes at 400 BPM, 1/16',
  median(1000, () => beatGridTicks(fast, 0, 600)),
  'ms',
  'under 1 ms',
);

// A long hand-drawn stroke: a wavering loop with a little jitter, a point every 2 units or so.
const stroke = Array.from({ length: 5000 }, (_, i) => {
  const a = i / 400;
  const r = 200 + 40 * Math.sin(i / 37);
  return { x: 640 + r * Math.cos(a) + ((i * 7919) % 5) / 2, y: 360 + r * Math.sin(a) + ((i * 104729) % 5) / 2 };
});
median(50, () => simplifyPath(stroke));
line(
  'editor simplifyPath, 5 000 points',
  median(200, () => simplifyPath(stroke)),
  'ms',
  'under 5 ms',
);
