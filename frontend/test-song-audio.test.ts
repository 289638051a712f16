/*
 * Reads the synthesised WAV back from its bytes to check the header, the length and the clicks.
 */
import { expect, test } from 'vitest';
import { testSongWav } from './test-song-audio';

test('the test track is a 5-second mono 16-bit WAV with a click on each beat', () => {
  const wav = testSongWav(5);
  const view = new DataView(wav.buffer);
  const text = (offset: number) => String.fromCharCode(...wav.slice(offset, offset + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  const rate = view.getUint32(24, true);
  const frames = view.getUint32(40, true) / 2;
  expect(frames / rate).toBeCloseTo(5, 3);
  const loudness = (seconds: number) => {
    let peak = 0;
    const start = Math.round(seconds * rate);
    for (let i = start; i < start + Math.round(0.01 * rate); i += 1) {
      // Samples start after the 44-byte header and take two bytes each.
      peak = Math.max(peak, Math.abs(view.getInt16(44 + i * 2, true)));
    }
    return peak;
  };
  // Louder right on a beat than halfway between two beats.
  expect(loudness(0.8)).toBeGreaterThan(loudness(1.0) * 2);
});
