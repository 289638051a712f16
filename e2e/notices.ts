// The engine's own notices ("커서를 표시하려면 Esc…", "전체 화면을 종료하려면 Esc…") are small
// unnamed windows of their own over the game window; a page screenshot never shows them. They
// are found on the X display, and the whole screen is captured with ImageMagick's `import`.
import { execFileSync } from 'node:child_process';
import type { TestDisplay } from './display';

export interface ScreenRect {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every viewable unnamed top-level window of a notice's size on the display. */
export function shownNotices(display: TestDisplay): ScreenRect[] {
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env: display.env, encoding: 'utf8' });
  const found: ScreenRect[] = [];
  for (const line of tree.split('\n')) {
    const match = /^\s*(0x[0-9a-f]+) \(has no name\): \(\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const [, id, w, h, x, y] = match;
    const rect = { id, width: Number(w), height: Number(h), x: Number(x), y: Number(y) };
    if (rect.width < 200 || rect.width > 1000 || rect.height < 24 || rect.height > 120) continue;
    const info = execFileSync('xwininfo', ['-id', id], { env: display.env, encoding: 'utf8' });
    if (/Map State:\s+IsViewable/.test(info)) found.push(rect);
  }
  return found;
}

/** A PNG of the whole display at `path`, when ImageMagick is there; false without it. */
export function captureScreen(display: TestDisplay, path: string): boolean {
  try {
    execFileSync('import', ['-window', 'root', path], { env: display.env, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
