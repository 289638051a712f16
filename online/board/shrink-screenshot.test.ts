/*
 * Checks the screenshot shrinker without a real canvas, and the board's time text. The deps helper
 * builds a fake decoder and drawing surface that record the order of drawing and hand out prepared
 * encodings one by one. Each shrinker test passes these fakes in and then looks at the result, the
 * error text or the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShrinkDeps } from '../profile-image';
import { formatPostTime } from './board-rules';
import { screenshotSize, shrinkScreenshot } from './shrink-screenshot';

/**
 * The width and height are what the fake decoder reports. The encoded list is used up from the
 * front, one entry per toDataURL call, and gives empty text once it runs out.
 */
function deps(width: number, height: number, encoded: string[] = ['data:image/webp;base64,AAAA']) {
  const calls: string[] = [];
  const context = {
    fillRect: vi.fn(() => calls.push(`fill ${context.fillStyle}`)),
    drawImage: vi.fn(() => calls.push('draw')),
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
  };
  const encode = vi.fn((_type: string, _quality: number) => encoded.shift() ?? '');
  const revoke = vi.fn();
  const made: ShrinkDeps = {
    decode: async () => ({ source: {} as CanvasImageSource, width, height }),
    createSurface: vi.fn(() => ({ context: context as unknown as CanvasRenderingContext2D, toDataURL: encode })),
    createObjectUrl: () => 'blob:x',
    revokeObjectUrl: revoke,
  };
  return { made, calls, encode, revoke };
}

const png = (size = 10) => new File([new Uint8Array(size)], 'a.png', { type: 'image/png' });

describe('shrinkScreenshot', () => {
  it.each([
    [3200, 1800, 1600, 900],
    [800, 600, 800, 600],
    [1, 5000, 1, 1600],
  ])('draws %ix%i as %ix%i on the dark fill', async (width, height, outWidth, outHeight) => {
    // 3200 wide gives the scale 1600 / 3200 = 0.5. 800×600 is never enlarged. 1×5000 scales by
    // 0.32, where the width would round to 0 and is lifted to 1.
    expect(screenshotSize(width, height)).toEqual({ width: outWidth, height: outHeight });
    const { made, calls, revoke } = deps(width, height);
    expect(await shrinkScreenshot(png(), made)).toBe('data:image/webp;base64,AAAA');
    expect(made.createSurface).toHaveBeenCalledWith(outWidth, outHeight);
    // The fill is recorded with the colour set at that moment, so this proves both the colour and
    // that the picture is drawn over it.
    expect(calls).toEqual(['fill #0b0811', 'draw']);
    expect(revoke).toHaveBeenCalledWith('blob:x');
  });

  it('tries lower qualities until one fits, else refuses', async () => {
    const tooBig = `data:image/webp;base64,${'A'.repeat(1_650_000)}`;
    // The first answer is too long and the second is no WebP, so the third, at quality 0.6, is
    // taken and 0.48 is never tried.
    const fits = deps(10, 10, [tooBig, 'data:image/png;base64,AAAA', 'data:image/webp;base64,BBBB']);
    expect(await shrinkScreenshot(png(), fits.made)).toBe('data:image/webp;base64,BBBB');
    expect(fits.encode.mock.calls.map((call) => call[1])).toEqual([0.84, 0.72, 0.6]);
    const none = deps(10, 10, [tooBig, tooBig, tooBig, tooBig]);
    await expect(shrinkScreenshot(png(), none.made)).rejects.toThrow(
      '스크린샷 용량을 줄이지 못했습니다. 더 작은 이미지를 선택해 주세요.',
    );
    // The object URL is released even though every quality failed.
    expect(none.revoke).toHaveBeenCalled();
  });

  it.each([
    [new File(['x'], 'a.bmp', { type: 'image/bmp' }), 'PNG, JPG, GIF, WEBP 이미지만 첨부할 수 있습니다.'],
    [png(0), '스크린샷 원본은 10MB 이하여야 합니다.'],
    [png(10 * 1024 * 1024 + 1), '스크린샷 원본은 10MB 이하여야 합니다.'],
  ])('refuses a file before opening it (%#)', async (picked, message) => {
    // The fake would decode and encode this file without trouble, so the refusal comes from the
    // type and size checks. An empty file gets the same text as one a byte over 10 MB.
    const { made } = deps(10, 10);
    await expect(shrinkScreenshot(picked, made)).rejects.toThrow(message);
  });

  it('names undecodable and sizeless pictures', async () => {
    const broken = deps(10, 10);
    // Whatever the decoder throws, the user sees the shrinker's own text.
    broken.made.decode = async () => {
      throw new Error('x');
    };
    await expect(shrinkScreenshot(png(), broken.made)).rejects.toThrow('스크린샷 이미지를 읽지 못했습니다.');
    expect(broken.revoke).toHaveBeenCalled();
    await expect(shrinkScreenshot(png(), deps(0, 10).made)).rejects.toThrow('스크린샷 크기를 확인하지 못했습니다.');
  });
});

describe('formatPostTime', () => {
  it('gives empty text for an unreadable time', () => {
    expect(formatPostTime('not a time')).toBe('');
    expect(formatPostTime('')).toBe('');
    // The shown hour depends on the machine's time zone, so the pattern names none.
    expect(formatPostTime('2026-03-01T10:05:00.000Z')).toMatch(/3.*1.*\d{2}:\d{2}|\d{2}:05/);
  });
});
