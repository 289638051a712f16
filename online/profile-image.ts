// Every profile picture is cut to its centred square and sent as a small 256 x 256 WebP.
import { PROFILE_IMAGE_MAX_CHARS, WEBP_DATA_URL_PREFIX } from '../contracts/rest';

export const PROFILE_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;
export const PROFILE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const PROFILE_IMAGE_SIZE = 256;
export const PROFILE_IMAGE_MAX_DATA_URL_LENGTH = PROFILE_IMAGE_MAX_CHARS;
/**
 * Tried from the best down; the first result that fits is returned, so the order decides how good
 * a picture stays.
 */
const WEBP_QUALITIES = [0.86, 0.74, 0.62];

export const TEXT_IMAGE_TYPE = 'PNG, JPG, GIF, WEBP 이미지만 사용할 수 있습니다.';
export const TEXT_IMAGE_TOO_LARGE = '프로필 원본 이미지는 10MB 이하여야 합니다.';
export const TEXT_IMAGE_UNREADABLE = '이미지 파일을 읽지 못했습니다.';
export const TEXT_IMAGE_NO_SIZE = '이미지 크기를 확인하지 못했습니다.';
export const TEXT_IMAGE_CONVERT_FAILED = '프로필 이미지를 변환하지 못했습니다.';
export const TEXT_IMAGE_SHRINK_FAILED = '프로필 이미지를 256px WEBP로 줄이지 못했습니다.';

/**
 * An empty string needs no work. Otherwise another format or too long an address does; the length
 * counts the whole data URL, prefix included, the same measure as in shrinkProfileImage.
 */
export function needsProfileImageShrink(picture: string): boolean {
  return picture !== '' && (!picture.startsWith(WEBP_DATA_URL_PREFIX) || picture.length > PROFILE_IMAGE_MAX_CHARS);
}

export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

/** The largest centred square of a picture. */
export function centredSquare(width: number, height: number): SourceSquare {
  // Offsets may be fractions: 401 x 300 gives side 300 and x 50.5, which drawImage accepts.
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface ShrinkSurface {
  context: CanvasRenderingContext2D | null;
  toDataURL(type: string, quality: number): string;
}

export interface ShrinkDeps {
  decode(address: string): Promise<DecodedImage>;
  createSurface(width: number, height: number): ShrinkSurface;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(address: string): void;
}

export const browserShrinkDeps: ShrinkDeps = {
  decode: (address) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      // naturalWidth and naturalHeight are the picture's own pixels, the units the crop is
      // computed in.
      image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('decode failed'));
      image.src = address;
    }),
  createSurface: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    let context: CanvasRenderingContext2D | null = null;
    // A throwing getContext ends as null like a refused one, so the caller has a single case to
    // check.
    try {
      context = canvas.getContext('2d');
    } catch {
      context = null;
    }
    return { context, toDataURL: (type, quality) => canvas.toDataURL(type, quality) };
  },
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (address) => URL.revokeObjectURL(address),
};

/** A picked file, or a picture address such as a data URL, as a 256 x 256 WebP data URL. */
export async function shrinkProfileImage(input: Blob | string, deps: ShrinkDeps = browserShrinkDeps): Promise<string> {
  let address: string;
  // Set only for an address created here; a string passed in belongs to the caller and is not
  // revoked.
  let temporary: string | null = null;
  if (typeof input === 'string') {
    address = input;
  } else {
    if (!(PROFILE_IMAGE_TYPES as readonly string[]).includes(input.type)) throw new Error(TEXT_IMAGE_TYPE);
    // Exactly 10 MiB passes; an empty file gets the same text as an oversized one. The type and
    // size checks precede createObjectUrl, so a refusal here leaves nothing to release.
    if (input.size <= 0 || input.size > PROFILE_IMAGE_MAX_BYTES) throw new Error(TEXT_IMAGE_TOO_LARGE);
    temporary = deps.createObjectUrl(input);
    address = temporary;
  }
  try {
    let image: DecodedImage;
    try {
      image = await deps.decode(address);
    } catch {
      throw new Error(TEXT_IMAGE_UNREADABLE);
    }
    // The negated comparison refuses NaN as well as 0 and negative sizes.
    if (!(image.width > 0) || !(image.height > 0)) throw new Error(TEXT_IMAGE_NO_SIZE);
    const surface = deps.createSurface(PROFILE_IMAGE_SIZE, PROFILE_IMAGE_SIZE);
    const context = surface.context;
    if (!context) throw new Error(TEXT_IMAGE_CONVERT_FAILED);
    const square = centredSquare(image.width, image.height);
    // Smoothing applies at the time of drawing, so it has to be set before drawImage.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.clearRect(0, 0, PROFILE_IMAGE_SIZE, PROFILE_IMAGE_SIZE);
    context.drawImage(
      image.source,
      square.x,
      square.y,
      square.side,
      square.side,
      0,
      0,
      PROFILE_IMAGE_SIZE,
      PROFILE_IMAGE_SIZE,
    );
    for (const quality of WEBP_QUALITIES) {
      const encoded = surface.toDataURL('image/webp', quality);
      // A browser that cannot encode WebP answers toDataURL with a PNG, which the prefix check
      // rejects; too long a result moves on to the next lower quality.
      if (encoded.startsWith(WEBP_DATA_URL_PREFIX) && encoded.length <= PROFILE_IMAGE_MAX_CHARS) return encoded;
    }
    throw new Error(TEXT_IMAGE_SHRINK_FAILED);
  } finally {
    // Runs on success and on failure alike, once decoding and drawing no longer need the address.
    if (temporary !== null) deps.revokeObjectUrl(temporary);
  }
}
