/*
 * Checks the shrinking of profile pictures without a real decoder or canvas. fakeDeps supplies a
 * decoder of chosen size, a surface whose encoder answers from a list, and records of what was
 * drawn, which qualities were asked for and which addresses were released. The refusal table
 * drives shrinkProfileImage to its error texts, and the last table tests the decision whether a
 * picture needs shrinking at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { needsProfileImageShrink, type ShrinkDeps, shrinkProfileImage } from './profile-image';

const WEBP_PREFIX = 'data:image/webp;base64,';

function fakeDeps(
  options: { width?: number; height?: number; decodeFails?: boolean; noContext?: boolean; encoded?: string[] } = {},
) {
  const drawImage = vi.fn();
  const revoked: string[] = [];
  // Copied, since the encoder below shifts entries off and must leave the caller's list alone.
  const encodings = [...(options.encoded ?? [`${WEBP_PREFIX}AAAA`])];
  const qualities: number[] = [];
  const deps: ShrinkDeps = {
    decode: async () => {
      if (options.decodeFails) throw new Error('bad');
      // ?? replaces only null and undefined, so a test's width of 0 reaches the size check as 0.
      return { source: {} as CanvasImageSource, width: options.width ?? 400, height: options.height ?? 400 };
    },
    createSurface: () => ({
      context: options.noContext
        ? null
        : ({
            drawImage,
            clearRect: vi.fn(),
            imageSmoothingEnabled: false,
            imageSmoothingQuality: 'low',
          } as unknown as CanvasRenderingContext2D),
      toDataURL: (_type, quality) => {
        qualities.push(quality);
        // The last answer is not removed and repeats for further calls: a single PNG entry answers
        // all three quality attempts.
        return encodings.length > 1 ? (encodings.shift() as string) : encodings[0];
      },
    }),
    createObjectUrl: () => 'blob:temp',
    revokeObjectUrl: (address) => revoked.push(address),
  };
  return { deps, drawImage, revoked, qualities };
}

/**
 * The bytes are all zero; only type and size count, as the fake decoder does not read them.
 */
const file = (type: string, size: number) => new File([new Uint8Array(size)], 'pic', { type });

describe('shrinkProfileImage', () => {
  it('cuts a 4000 x 1000 picture to its centred square at 256 x 256', async () => {
    const { deps, drawImage } = fakeDeps({ width: 4000, height: 1000 });
    expect(await shrinkProfileImage('data:image/png;base64,x', deps)).toBe(`${WEBP_PREFIX}AAAA`);
    // side is min(4000, 1000) = 1000 and x is (4000 - 1000) / 2 = 1500; slice(1) leaves out the
    // source object.
    expect(drawImage.mock.calls[0].slice(1)).toEqual([1500, 0, 1000, 1000, 0, 0, 256, 256]);
  });

  it('lowers the quality until the picture fits', async () => {
    const big = `${WEBP_PREFIX}${'A'.repeat(393_216)}`;
    const { deps, qualities } = fakeDeps({ encoded: [big, big, `${WEBP_PREFIX}BBBB`] });
    expect(await shrinkProfileImage('x', deps)).toBe(`${WEBP_PREFIX}BBBB`);
    expect(qualities).toEqual([0.86, 0.74, 0.62]);
  });

  it.each([
    ['a type it does not take', file('image/bmp', 10), {}, 'PNG, JPG, GIF, WEBP 이미지만 사용할 수 있습니다.'],
    ['an empty file', file('image/png', 0), {}, '프로필 원본 이미지는 10MB 이하여야 합니다.'],
    ['a file over 10 MiB', file('image/png', 10 * 1024 * 1024 + 1), {}, '프로필 원본 이미지는 10MB 이하여야 합니다.'],
    ['an undecodable file', file('image/png', 10), { decodeFails: true }, '이미지 파일을 읽지 못했습니다.'],
    ['a picture without size', file('image/gif', 10), { width: 0 }, '이미지 크기를 확인하지 못했습니다.'],
    ['no drawing surface', file('image/jpeg', 10), { noContext: true }, '프로필 이미지를 변환하지 못했습니다.'],
    [
      'a browser without WebP',
      file('image/webp', 10),
      { encoded: ['data:image/png;base64,AAAA'] },
      '프로필 이미지를 256px WEBP로 줄이지 못했습니다.',
    ],
  ])('refuses %s', async (_label, input, options, message) => {
    const { deps } = fakeDeps(options);
    await expect(shrinkProfileImage(input, deps)).rejects.toThrow(message);
  });

  it('releases the temporary address even when decoding fails', async () => {
    // The address is created before decoding, so the refusal must still pass through the finally
    // block that revokes it.
    const { deps, revoked } = fakeDeps({ decodeFails: true });
    await expect(shrinkProfileImage(file('image/png', 10), deps)).rejects.toThrow();
    expect(revoked).toEqual(['blob:temp']);
  });
});

describe('needsProfileImageShrink', () => {
  it.each([
    ['', false],
    [`${WEBP_PREFIX}AAAA`, false],
    ['data:image/png;base64,AAAA', true],
    [`${WEBP_PREFIX}${'A'.repeat(393_200)}`, true],
  ])('%#', (picture, expected) => {
    expect(needsProfileImageShrink(picture)).toBe(expected);
  });
});
