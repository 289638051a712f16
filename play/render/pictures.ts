// The two cursor pictures: the picture cursor ships inside the page's code as a data URL,
// the trail dot is one of the page's asset files. Both decode in the background.
import taviCursorImage from '../../assets/cursor-tavi.png?inline';
// A file of its own among the page's assets, however small.
import cursorTrailImageUrl from '../../assets/cursor-trail.png?url&no-inline';
import { glowSpriteCache } from './glow-sprites';
import { clearSpriteCaches } from './sprites';

export { cursorTrailImageUrl, taviCursorImage };

export interface PlayfieldPictures {
  readonly cursor: HTMLImageElement;
  readonly trail: HTMLImageElement;
}

/** Starts loading both pictures; a picture that fails stays not ready and is never drawn. */
export function loadPlayfieldPictures(): PlayfieldPictures {
  const load = (source: string) => {
    const image = new Image();
    image.decoding = 'async';
    image.src = source;
    image.decode?.().catch(() => {});
    return image;
  };
  return { cursor: load(taviCursorImage), trail: load(cursorTrailImageUrl) };
}

export function clearAllSpriteCaches(): void {
  clearSpriteCaches();
  glowSpriteCache.entries.clear();
}
