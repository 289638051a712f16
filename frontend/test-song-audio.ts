// The 5-second test song's track, made in the page: a soft pad with a click on every beat
// the test chart's circles fall on (every 0.4 s), as a 16-bit mono WAV.

const SAMPLE_RATE = 22_050;

export function testSongWav(seconds: number, beatSeconds = 0.4): Uint8Array {
  const frames = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i += 1) {
    const t = i / SAMPLE_RATE;
    const sinceBeat = t % beatSeconds;
    const beatIndex = Math.round((t - sinceBeat) / beatSeconds);
    const click = beatIndex > 0 ? Math.exp(-sinceBeat * 60) * Math.sin(2 * Math.PI * 1320 * sinceBeat) : 0;
    const pad = 0.12 * Math.sin(2 * Math.PI * 220 * t) + 0.06 * Math.sin(2 * Math.PI * 330 * t);
    const fade = Math.min(1, t * 8, (seconds - t) * 8);
    const sample = Math.max(-1, Math.min(1, (0.55 * click + pad) * fade));
    view.setInt16(44 + i * 2, Math.round(sample * 32_767), true);
  }
  return bytes;
}

/** An address the play screen's audio element loads like a track. */
export function makeTestSongAudioUrl(seconds: number): string {
  const wav = testSongWav(seconds);
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined') {
    return URL.createObjectURL(new Blob([wav.buffer as ArrayBuffer], { type: 'audio/wav' }));
  }
  let binary = '';
  for (let i = 0; i < wav.length; i += 1) binary += String.fromCharCode(wav[i]);
  return `data:audio/wav;base64,${btoa(binary)}`;
}
