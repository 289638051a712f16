/*
 * Writes song packages into a temporary folder and checks them through the shell's scanner, the
 * chart generator and raw file bytes. The tests share `base` and depend on their order: the first
 * makes the SONG folder, the next two read it, and later ones add folders beside it. `afterAll`
 * removes the whole tree.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateChart } from '../charts/generator';
import { encodeChartRows } from '../charts/rows';
import type { Song } from '../charts/types';
import { readSongPackages } from '../shell/song-packages';
import { CONTENT_ONLY_SONG, DEMO_SONGS, makeDemoSongs } from './make-demo-songs';

let base: string;
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'demo-songs-'));
});
afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('makeDemoSongs', () => {
  it('writes three packages the scanner reads, at three tempos of 40 to 70 s', () => {
    const target = join(base, 'SONG');
    expect(makeDemoSongs(target)).toBe(true);
    // No working folder may stay behind beside the target. This holds only while no other test has
    // written to `base`.
    expect(readdirSync(base)).toEqual(['SONG']);
    // They hold charts, so the playable scan lists them too.
    const songs = readSongPackages(target, false);
    expect(songs.map((s) => s.id).sort()).toEqual(['song-901', 'song-902', 'song-903']);
    expect(new Set(DEMO_SONGS.map((s) => s.bpm)).size).toBe(3);
    for (const song of songs) {
      expect(song.duration).toBeGreaterThanOrEqual(40);
      expect(song.duration).toBeLessThanOrEqual(70);
      expect(song.events.length).toBeGreaterThan(40);
      for (const [start, end] of song.events as [number, number][]) {
        // Each event must have a positive length and finish before the song does.
        expect(end).toBeGreaterThan(start);
        expect(end).toBeLessThan(song.duration);
      }
      // The stored charts are exactly what the generator makes from the events.
      const generated = { ...song, chartData: undefined } as unknown as Song;
      const charts = song.chartData?.charts as Record<string, unknown[]>;
      for (const difficulty of ['easy', 'normal', 'hard', 'insane'] as const) {
        // The copy passed to the generator has its `chartData` cleared, so a match cannot come
        // from reading the stored charts back.
        expect(charts[difficulty]).toEqual(encodeChartRows(generateChart(generated, difficulty)));
        expect(charts[difficulty].length).toBeGreaterThan(20);
      }
      expect(song.chartData?.charts).not.toHaveProperty('lunatic');
      const wav = readFileSync(join(target, song.relativeAudioPath));
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
      // These offsets fit a WAV file with the plain 44-byte header: the sample rate at 24 and the
      // data size in bytes at 40. Dividing by 2 takes the sound as 16-bit mono, so 88200 bytes at
      // 44100 Hz would last one second.
      const sampleRate = wav.readUInt32LE(24);
      const seconds = wav.readUInt32LE(40) / 2 / sampleRate;
      // One digit of precision allows a difference of less than 0.05 s.
      expect(seconds).toBeCloseTo(song.duration, 1);
    }
  });

  it('gives one song a drawn picture and one the recorded clip as its background', () => {
    const songs = readSongPackages(join(base, 'SONG'), false);
    const paths = Object.fromEntries(songs.map((s) => [s.id, s.backgroundRelativePath]));
    expect(paths['song-901']).toBeUndefined();
    expect(paths['song-902']).toMatch(/background\.png$/);
    expect(paths['song-903']).toMatch(/background\.webm$/);
    const png = readFileSync(join(base, 'SONG', paths['song-902'] as string));
    // The signature takes 8 bytes and the length and type of the first chunk 8 more, so width
    // starts at byte 16 and height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360]);
    const webm = readFileSync(join(base, 'SONG', paths['song-903'] as string));
    // A WebM file opens with this EBML identifier.
    expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3);
  });

  it('writes the content folder with the same demo songs, byte for byte, plus one more', () => {
    const content = join(base, 'content');
    expect(makeDemoSongs(content, [...DEMO_SONGS, CONTENT_ONLY_SONG])).toBe(true);
    // Both lists are sorted because only the set of folders matters, not the order in which they
    // are listed.
    expect(readdirSync(content).sort()).toEqual([...DEMO_SONGS, CONTENT_ONLY_SONG].map((s) => s.folder).sort());
    // Identical files are found current by a content update, so only the new song downloads.
    const song = join(base, 'SONG');
    for (const demo of DEMO_SONGS) {
      // Background files are not part of this comparison, since not every demo song has one.
      for (const file of ['audio.wav', 'meta.json', 'chart.json']) {
        expect(readFileSync(join(content, demo.folder, file)).equals(readFileSync(join(song, demo.folder, file)))).toBe(
          true,
        );
      }
    }
    expect(readSongPackages(content, false).map((s) => s.id)).toContain('song-904');
  });

  it('leaves an existing folder as it is', () => {
    const target = join(base, 'existing', 'SONG');
    mkdirSync(target, { recursive: true });
    // The target is empty, so its mere existence is enough to stop the writing, and `false` tells
    // the caller that nothing was made.
    expect(makeDemoSongs(target)).toBe(false);
    expect(readdirSync(target)).toEqual([]);
  });
});
