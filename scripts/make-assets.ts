// Draws the playfield's cursor pictures and writes them as PNG files into assets/:
//   cursor-tavi.png  50x50, 16-bit RGBA: the picture cursor (inlined into the page's code)
//   cursor-trail.png 32x32, 8-bit RGBA: the soft dot its trail is drawn with
// Run with `node --import tsx scripts/make-assets.ts`; the output is deterministic.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Holds one entry per byte value, each the result of eight shift-and-xor steps, so that `crc32`
 * can take a whole byte at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. Xor gives signed numbers in
 * JavaScript, so the last `>>> 0` is needed: `writeUInt32BE` throws on a negative value.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data, so it starts at
 * byte 4 of the head.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels in [0, 1], straight alpha, to a PNG of the given bit depth (8 or 16). */
export function encodePng(width: number, height: number, pixels: Float64Array, depth: 8 | 16): Buffer {
  const bytesPerSample = depth / 8;
  // Each row begins with one filter byte. A row of 50 pixels at 16 bits takes 1 + 50 * 4 * 2 = 401
  // bytes.
  const stride = 1 + width * 4 * bytesPerSample;
  const raw = Buffer.alloc(stride * height);
  const max = depth === 16 ? 65535 : 255;
  for (let y = 0; y < height; y += 1) {
    // Filter type 0 means the row's samples are stored as they are.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        // Clamping comes before scaling because a value above 1 would make the 16-bit write throw
        // and would wrap round in the 8-bit one.
        const v = Math.round(Math.min(1, Math.max(0, pixels[(y * width + x) * 4 + c])) * max);
        const at = y * stride + 1 + (x * 4 + c) * bytesPerSample;
        if (depth === 16) raw.writeUInt16BE(v, at);
        else raw[at] = v;
      }
    }
  }
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Rgba = [number, number, number, number];

/** Paints `top` over `bottom` (straight alpha). */
function over(bottom: Rgba, top: Rgba): Rgba {
  const a = top[3] + bottom[3] * (1 - top[3]);
  // Two fully clear layers have no colour, and `mix` would divide by zero. With both alphas at
  // 0.5, `a` is 0.5 + 0.5 * 0.5 = 0.75 and the top colour weighs 0.5 / 0.75, two thirds.
  if (a <= 0) return [0, 0, 0, 0];
  const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

/**
 * Rises from 0 at `edge0` to 1 at `edge1`, flat at both ends and clamped outside them. The edges
 * must differ, or the division fails. For smooth(10, 18, 12), t is 0.25 and the result 0.0625 *
 * 2.5 = 0.15625.
 */
function smooth(edge0: number, edge1: number, v: number): number {
  const t = Math.min(1, Math.max(0, (v - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Supersampled radial picture: `shade` gives the colour at a distance from the centre. */
function radialPicture(size: number, shade: (distance: number, angle: number) => Rgba): Float64Array {
  const pixels = new Float64Array(size * size * 4);
  const samples = 4;
  const centre = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          // The samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel, measured from the
          // picture's centre.
          const px = x + (sx + 0.5) / samples - centre;
          const py = y + (sy + 0.5) / samples - centre;
          const [r, g, b, a] = shade(Math.hypot(px, py), Math.atan2(py, px));
          // Colours are weighted by alpha so that clear samples do not tint soft edges. Dividing
          // by the summed alpha below turns the result back into straight alpha.
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const at = (y * size + x) * 4;
      pixels[at] = alpha > 0 ? sum[0] / sum[3] : 0;
      pixels[at + 1] = alpha > 0 ? sum[1] / sum[3] : 0;
      pixels[at + 2] = alpha > 0 ? sum[2] / sum[3] : 0;
      pixels[at + 3] = alpha;
    }
  }
  return pixels;
}

const PINK: [number, number, number] = [1, 0.31, 0.64];
const VIOLET: [number, number, number] = [0.55, 0.45, 1];
const TEAL: [number, number, number] = [0.2, 0.85, 0.82];

/** A glowing ring with a white core and four small teal sparks on the diagonals. */
export function drawTaviCursor(): Float64Array {
  return radialPicture(50, (d, angle) => {
    // Layers are painted from the bottom up, so their order matters. This glow is strongest at
    // distance 15, with alpha 0.55, and fades both inwards and outwards.
    let colour: Rgba = [PINK[0], PINK[1], PINK[2], 0.55 * Math.exp(-(((d - 15) / 7) ** 2))];
    // Shifts the ring from violet at distance 10 to pink at 18. Its alpha is full from 12 to 16
    // and gone by 10.5 and 17.5.
    const ringMix = smooth(10, 18, d);
    const ring: Rgba = [
      VIOLET[0] + (PINK[0] - VIOLET[0]) * ringMix,
      VIOLET[1] + (PINK[1] - VIOLET[1]) * ringMix,
      VIOLET[2] + (PINK[2] - VIOLET[2]) * ringMix,
      smooth(10.5, 12, d) * (1 - smooth(16, 17.5, d)),
    ];
    colour = over(colour, ring);
    const edge: Rgba = [1, 1, 1, 0.9 * smooth(12.8, 13.6, d) * (1 - smooth(14.2, 15, d))];
    colour = over(colour, edge);
    const spark = Math.abs(Math.sin(2 * (angle - Math.PI / 4)));
    const sparkAlpha = smooth(0.96, 1, spark) * smooth(18.5, 19.5, d) * (1 - smooth(21.5, 23, d));
    colour = over(colour, [TEAL[0], TEAL[1], TEAL[2], sparkAlpha]);
    const core: Rgba = [1, 1, 1, 1 - smooth(4.5, 6, d)];
    colour = over(colour, core);
    // Painted last, so it tints the white core too: at the centre green becomes 0.85 * 0.35 + 0.65
    // = 0.9475.
    const coreGlow: Rgba = [1, 0.85, 0.95, 0.35 * (1 - smooth(6, 10, d))];
    return over(colour, coreGlow);
  });
}

/** A soft pink-white dot. */
export function drawTrailDot(): Float64Array {
  return radialPicture(32, (d) => {
    // The exponential alone still leaves about 0.018 at distance 16, half the picture's width. The
    // second factor brings it down to 0 there, so the dot has no visible cut at the border.
    const a = Math.exp(-((d / 8) ** 2)) * (1 - smooth(14, 16, d));
    const white = 1 - smooth(0, 7, d);
    return [PINK[0] + (1 - PINK[0]) * white, PINK[1] + (1 - PINK[1]) * white, PINK[2] + (1 - PINK[2]) * white, a];
  });
}

// Importing the module writes nothing. The assets folder must already exist, as `writeFileSync`
// does not create it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = join(import.meta.dirname, '..', 'assets');
  writeFileSync(join(out, 'cursor-tavi.png'), encodePng(50, 50, drawTaviCursor(), 16));
  writeFileSync(join(out, 'cursor-trail.png'), encodePng(32, 32, drawTrailDot(), 8));
  console.log('wrote assets/cursor-tavi.png and assets/cursor-trail.png');
}
