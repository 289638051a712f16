// A picked screenshot becomes a WebP data URL of at most 1600 px on its longer side, drawn on
// the board's dark colour so transparent parts never turn white or black elsewhere.
import { SCREENSHOT_MAX_DATA_URL_LENGTH } from '../../contracts/feedback';
import { WEBP_DATA_URL_PREFIX } from '../../contracts/rest';
import { browserShrinkDeps, type DecodedImage, type ShrinkDeps } from '../profile-image';

export { SCREENSHOT_MAX_DATA_URL_LENGTH };
export const SCREENSHOT_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;
export const SCREENSHOT_MAX_BYTES = 10 * 1024 * 1024;
export const SCREENSHOT_MAX_SIDE = 1600;
export const SCREENSHOT_FILL = '#0b0811';
/**
 * Tried from best to smallest; the first result that fits wins, so a lower quality is used only
 * when needed.
 */
const WEBP_QUALITIES = [0.84, 0.72, 0.6, 0.48];

export const TEXT_SCREENSHOT_TYPE = 'PNG, JPG, GIF, WEBP 이미지만 첨부할 수 있습니다.';
export const TEXT_SCREENSHOT_TOO_LARGE = '스크린샷 원본은 10MB 이하여야 합니다.';
export const TEXT_SCREENSHOT_UNREADABLE = '스크린샷 이미지를 읽지 못했습니다.';
export const TEXT_SCREENSHOT_NO_SIZE = '스크린샷 크기를 확인하지 못했습니다.';
export const TEXT_SCREENSHOT_CONVERT_FAILED = '스크린샷을 변환하지 못했습니다.';
export const TEXT_SCREENSHOT_SHRINK_FAILED = '스크린샷 용량을 줄이지 못했습니다. 더 작은 이미지를 선택해 주세요.';

/** The drawn size: the longer side at most 1600, each side rounded and at least 1. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  // The 1 in Math.min keeps small pictures at their own size.
  const scale = Math.min(1, SCREENSHOT_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Checks the file, decodes it, draws it scaled on the fill colour and encodes it. Each failure
 * throws an Error whose text the dialog shows as it is.
 */
export async function shrinkScreenshot(file: Blob, deps: ShrinkDeps = browserShrinkDeps): Promise<string> {
  // A file whose type the browser doesn't know has an empty type and is refused here.
  if (!(SCREENSHOT_TYPES as readonly string[]).includes(file.type)) throw new Error(TEXT_SCREENSHOT_TYPE);
  if (!(file.size > 0) || file.size > SCREENSHOT_MAX_BYTES) throw new Error(TEXT_SCREENSHOT_TOO_LARGE);
  // The address holds the file in memory until it is revoked, so everything after this line runs
  // inside the try.
  const address = deps.createObjectUrl(file);
  try {
    let image: DecodedImage;
    try {
      image = await deps.decode(address);
    } catch {
      // The inner try covers only decoding, so later errors keep their own texts.
      throw new Error(TEXT_SCREENSHOT_UNREADABLE);
    }
    // Without this check a 0×0 picture would pass as 1×1, since screenshotSize lifts each side to
    // 1. The negated form refuses NaN as well.
    if (!(image.width > 0) || !(image.height > 0)) throw new Error(TEXT_SCREENSHOT_NO_SIZE);
    const size = screenshotSize(image.width, image.height);
    const surface = deps.createSurface(size.width, size.height);
    const context = surface.context;
    if (!context) throw new Error(TEXT_SCREENSHOT_CONVERT_FAILED);
    context.fillStyle = SCREENSHOT_FILL;
    // Has to come before drawImage, or it would cover the picture.
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, size.width, size.height);
    for (const quality of WEBP_QUALITIES) {
      const encoded = surface.toDataURL('image/webp', quality);
      // A browser that can't encode WebP answers toDataURL with a PNG, so the prefix is checked
      // along with the length.
      if (encoded.startsWith(WEBP_DATA_URL_PREFIX) && encoded.length <= SCREENSHOT_MAX_DATA_URL_LENGTH) return encoded;
    }
    throw new Error(TEXT_SCREENSHOT_SHRINK_FAILED);
  } finally {
    // Runs on success and on each error, after the drawing no longer needs the address.
    deps.revokeObjectUrl(address);
  }
}
