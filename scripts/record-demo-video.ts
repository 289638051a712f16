// Records the demo songs' background clip, assets/demo-background.webm: 8 s of drawn
// shapes on a canvas, captured by Chromium's own recorder, 640x360 VP8. The recorder writes
// a live stream with no length, so the file's length is written into it afterwards: without
// it the page could not loop the clip to the song's time.
// Run with `node --import tsx scripts/record-demo-video.ts` (needs Chromium on PATH).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from './ensure-browser.mjs';

export const DEMO_VIDEO_SECONDS = 8;

const RECORD_PAGE = `
(async (seconds) => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 });
  const parts = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  const start = performance.now();
  const draw = () => {
    const t = (performance.now() - start) / 1000;
    const g = ctx.createLinearGradient(0, 0, 640, 360);
    g.addColorStop(0, 'hsl(' + ((250 + t * 20) % 360) + ', 60%, 18%)');
    g.addColorStop(1, 'hsl(' + ((320 + t * 20) % 360) + ', 70%, 30%)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 640, 360);
    for (let i = 0; i < 6; i++) {
      const a = t * 0.8 + i * 1.05;
      ctx.beginPath();
      ctx.arc(320 + Math.cos(a) * (90 + i * 25), 180 + Math.sin(a * 1.3) * 110, 26 + i * 6, 0, Math.PI * 2);
      ctx.strokeStyle = 'hsla(' + (i * 50 + t * 40) % 360 + ', 90%, 70%, 0.8)';
      ctx.lineWidth = 6;
      ctx.stroke();
    }
    // A moving bar whose place tells the clip's time, so a test can read it from a frame.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect((t / seconds) * 600, 340, 40, 20);
  };
  const timer = setInterval(draw, 1000 / 30);
  draw();
  recorder.start(1000);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  recorder.stop();
  clearInterval(timer);
  await new Promise((r) => (recorder.onstop = r));
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})`;

/** EBML variable-size integer at `at`: its value and length in bytes. */
function readVint(bytes: Buffer, at: number): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return { value, length };
}

function sizeVint(value: number): Buffer {
  // Eight bytes always fit and keep the arithmetic simple.
  const out = Buffer.alloc(8);
  out[0] = 0x01;
  let rest = value;
  for (let i = 7; i >= 1; i -= 1) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

const INFO_ID = Buffer.from([0x15, 0x49, 0xa9, 0x66]);
const DURATION_ID = Buffer.from([0x44, 0x89]);

/** Adds the length (in the stream's time units of 1 ms) to the segment information of a recorded stream. */
export function withDuration(webm: Buffer, milliseconds: number): Buffer {
  const at = webm.indexOf(INFO_ID);
  if (at < 0) throw new Error('recorded stream has no segment information');
  const size = readVint(webm, at + 4);
  const bodyStart = at + 4 + size.length;
  const body = webm.subarray(bodyStart, bodyStart + size.value);
  if (body.includes(DURATION_ID)) return webm;
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(milliseconds, 0);
  const newBody = Buffer.concat([body, DURATION_ID, Buffer.from([0x88]), duration]);
  return Buffer.concat([
    webm.subarray(0, at),
    INFO_ID,
    sizeVint(newBody.length),
    newBody,
    webm.subarray(bodyStart + size.value),
  ]);
}

export async function recordDemoVideo(): Promise<Buffer> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Chromium not found on PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    const encoded = (await page.evaluate(`${RECORD_PAGE}(${DEMO_VIDEO_SECONDS})`)) as string;
    return withDuration(Buffer.from(encoded, 'base64'), DEMO_VIDEO_SECONDS * 1000);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = join(import.meta.dirname, '..', 'assets', 'demo-background.webm');
  writeFileSync(out, await recordDemoVideo());
  console.log(`wrote ${out}`);
}
