// Writes three demo song packages into SONG/ of the working folder when that folder is
// missing, so a first start has real songs, and the same three plus one more into the local
// game server's content folder (local-data/content/), so a first start also downloads one
// through a content update. The audio is synthesised here (no samples, no
// downloads): drums on a clear beat, a bass line and a lead whose notes are the rhythm events.
// Each package also carries a chart.json with the generator's own charts for the four
// generated difficulties: the scan lists only packages that hold a chart, and these are the
// very charts the game would generate from the events.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateChart } from '../charts/generator';
import { encodeChartRows } from '../charts/rows';
import type { Difficulty, Song } from '../charts/types';
import type { SongPackageMeta } from '../shell/song-packages';
import { encodePng } from './make-assets';

const GENERATED_DIFFICULTIES: readonly Difficulty[] = ['easy', 'normal', 'hard', 'insane'];

/** The chart file of a demo song: the generated charts of its events. */
export function demoChartFile(id: string, title: string, artist: string, duration: number, events: [number, number][]) {
  const song: Song = { id, title, artist, duration, events, noteCount: events.length, relativeAudioPath: '' };
  const charts: Partial<Record<Difficulty, number[][]>> = {};
  for (const difficulty of GENERATED_DIFFICULTIES)
    charts[difficulty] = encodeChartRows(generateChart(song, difficulty));
  return { version: 1, songId: id, charts };
}

const SAMPLE_RATE = 22_050;

interface DemoSong {
  folder: string;
  id: string;
  title: string;
  artist: string;
  bpm: number;
  bars: number;
  seed: number;
  /** Root notes of the bass, one per bar, as MIDI note numbers; repeated. */
  progression: number[];
  /** Its background behind the playfield: a drawn picture or the recorded clip. */
  background?: 'picture' | 'video';
}

export const DEMO_SONGS: readonly DemoSong[] = [
  {
    folder: 'song-901_느린 산책',
    id: 'song-901',
    title: '느린 산책',
    artist: '리듬소르반 데모',
    bpm: 92,
    bars: 20,
    seed: 901,
    progression: [45, 41, 48, 43],
  },
  {
    folder: 'song-902_한낮의 박자',
    id: 'song-902',
    title: '한낮의 박자',
    artist: '리듬소르반 데모',
    bpm: 120,
    bars: 28,
    seed: 902,
    progression: [48, 45, 41, 43],
    background: 'picture',
  },
  {
    folder: 'song-903_밤하늘 질주',
    id: 'song-903',
    title: '밤하늘 질주',
    artist: '리듬소르반 데모',
    bpm: 148,
    bars: 36,
    seed: 903,
    progression: [50, 46, 41, 48],
    background: 'video',
  },
];

/** Published by the local server only: the song a first start's content update brings. */
export const CONTENT_ONLY_SONG: DemoSong = {
  folder: 'song-904_새벽 신호',
  id: 'song-904',
  title: '새벽 신호',
  artist: '리듬소르반 데모',
  bpm: 132,
  bars: 24,
  seed: 904,
  progression: [43, 47, 50, 45],
};

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const midiHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** Lead rhythms of one bar in beats: [offset, length]. Long notes become sliders. */
const BAR_PATTERNS: readonly (readonly [number, number])[][] = [
  [
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 1],
  ],
  [
    [0, 0.5],
    [0.5, 0.5],
    [1, 1],
    [2, 2],
  ],
  [
    [0, 2],
    [2, 0.5],
    [2.5, 0.5],
    [3, 1],
  ],
  [
    [0, 1],
    [1.5, 0.5],
    [2, 1],
    [3, 0.5],
    [3.5, 0.5],
  ],
  [[0, 4]],
];
const SCALE_STEPS = [0, 2, 3, 5, 7, 10, 12];

interface Rendered {
  samples: Float32Array;
  events: [number, number][];
  duration: number;
}

export function renderDemoSong(song: DemoSong): Rendered {
  const beat = 60 / song.bpm;
  const introBars = 2;
  const outroBars = 2;
  const totalBars = song.bars + introBars + outroBars;
  const duration = Math.round((totalBars * 4 * beat + 1.5) * 1000) / 1000;
  const samples = new Float32Array(Math.ceil(duration * SAMPLE_RATE));
  const random = seeded(song.seed);
  const noise = seeded(song.seed * 7 + 1);
  const events: [number, number][] = [];

  const add = (start: number, length: number, voice: (t: number) => number) => {
    const from = Math.max(0, Math.floor(start * SAMPLE_RATE));
    const to = Math.min(samples.length, Math.floor((start + length) * SAMPLE_RATE));
    for (let i = from; i < to; i++) samples[i] += voice(i / SAMPLE_RATE - start);
  };
  const kick = (t: number) => {
    const phase = 2 * Math.PI * (45 * t + (75 / 18) * (1 - Math.exp(-18 * t)));
    return 0.9 * Math.sin(phase) * Math.exp(-7 * t);
  };
  const snare = (t: number) => (0.35 * (noise() * 2 - 1) + 0.2 * Math.sin(2 * Math.PI * 190 * t)) * Math.exp(-16 * t);
  const hat = (t: number) => 0.12 * (noise() * 2 - 1) * Math.exp(-60 * t);
  const tone = (hz: number, length: number, gain: number, bright: number) => (t: number) => {
    const envelope = Math.min(1, t / 0.01) * Math.min(1, Math.max(0, (length - t) / 0.04)) * Math.exp(-1.2 * t);
    const wave = Math.sin(2 * Math.PI * hz * t) + bright * Math.sin(4 * Math.PI * hz * t);
    return gain * envelope * wave;
  };

  for (let bar = 0; bar < totalBars; bar++) {
    const barStart = bar * 4 * beat;
    const inSong = bar >= introBars && bar < introBars + song.bars;
    for (let b = 0; b < 4; b++) {
      const t = barStart + b * beat;
      add(t, 0.45, kick);
      if (b % 2 === 1) add(t, 0.25, snare);
      add(t + beat / 2, 0.08, hat);
    }
    if (bar >= totalBars - outroBars) continue;
    const root = song.progression[bar % song.progression.length];
    add(barStart, 4 * beat, tone(midiHz(root - 12), 4 * beat, 0.22, 0.3));
    if (!inSong) continue;
    const pattern = BAR_PATTERNS[Math.floor(random() * BAR_PATTERNS.length)];
    for (const [offset, length] of pattern) {
      const start = barStart + offset * beat;
      const seconds = length * beat * 0.92;
      const note = root + 12 + SCALE_STEPS[Math.floor(random() * SCALE_STEPS.length)];
      add(start, seconds, tone(midiHz(note), seconds, 0.25, 0.15));
      events.push([Math.round(start * 1000) / 1000, Math.round((start + seconds) * 1000) / 1000]);
    }
  }
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  const scale = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < samples.length; i++) samples[i] *= scale;
  return { samples, events, duration };
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const DEMO_PICTURE_SIZE = { width: 640, height: 360 };
/** The recorded clip (scripts/record-demo-video.ts), 640x360 VP8, 8 s. */
export const DEMO_VIDEO_FILE = resolve(import.meta.dirname, '..', 'assets', 'demo-background.webm');

/** A dusk sky with rings: the drawn background picture, 640x360. */
export function drawDemoPicture(): Float64Array {
  const { width, height } = DEMO_PICTURE_SIZE;
  const pixels = new Float64Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const v = y / height;
      let r = 0.1 + 0.5 * v;
      let g = 0.08 + 0.12 * v;
      let b = 0.32 - 0.1 * v;
      const d = Math.hypot(x - width * 0.7, y - height * 0.42);
      for (const ring of [60, 110, 160]) {
        const glow = Math.exp(-(((d - ring) / 5) ** 2));
        r += 0.9 * glow;
        g += 0.5 * glow;
        b += 0.7 * glow;
      }
      const at = (y * width + x) * 4;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
      pixels[at + 3] = 1;
    }
  }
  return pixels;
}

/** Writes the packages into `target` unless it exists; answers whether it wrote them. */
export function makeDemoSongs(target: string, songs: readonly DemoSong[] = DEMO_SONGS): boolean {
  if (existsSync(target)) return false;
  // Built beside the target and renamed into place, so a failed run leaves no half folder
  // that would stop the next run from writing the songs.
  const staging = `${target}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  try {
    for (const song of songs) {
      const { samples, events, duration } = renderDemoSong(song);
      const dir = join(staging, song.folder);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'audio.wav'), encodeWav(samples));
      const meta: SongPackageMeta = {
        id: song.id,
        title: song.title,
        artist: song.artist,
        audio: 'audio.wav',
        duration,
        bpm: song.bpm,
        events,
        version: 1,
      };
      if (song.background === 'picture') {
        const { width, height } = DEMO_PICTURE_SIZE;
        writeFileSync(join(dir, 'background.png'), encodePng(width, height, drawDemoPicture(), 8));
        meta.background = 'background.png';
      } else if (song.background === 'video') {
        // Found by its name: a package's background.webm needs no entry in meta.json.
        copyFileSync(DEMO_VIDEO_FILE, join(dir, 'background.webm'));
      }
      writeFileSync(join(dir, 'meta.json'), `${JSON.stringify(meta, null, 2)}\n`);
      const chartFile = demoChartFile(song.id, song.title, song.artist, duration, events);
      writeFileSync(join(dir, 'chart.json'), `${JSON.stringify(chartFile, null, 2)}\n`);
    }
    renameSync(staging, target);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return true;
}

// fileURLToPath, not the URL's path: a project folder with Korean or blank characters is percent-encoded there.
const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const target = resolve(process.cwd(), 'SONG');
  if (makeDemoSongs(target)) console.log(`[demo-songs] ${DEMO_SONGS.length} demo songs written to ${target}`);
  else console.log(`[demo-songs] ${target} exists; left as it is`);
  const content = resolve(import.meta.dirname, '..', 'local-data', 'content');
  const published = [...DEMO_SONGS, CONTENT_ONLY_SONG];
  if (makeDemoSongs(content, published)) {
    console.log(`[demo-songs] ${published.length} songs written to the local server's content folder ${content}`);
  }
}
