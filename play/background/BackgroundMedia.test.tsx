// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { BackgroundMedia, type BackgroundMediaProps } from './BackgroundMedia';

// Unmounting also runs the component's effect cleanup, so each test's controller is disposed
// before the next render.
afterEach(cleanup);

/**
 * With no bridge there is no native layer, so these tests cover the elements the page draws
 * itself.
 */
const base: BackgroundMediaProps = {
  song: { id: 'song-1', backgroundRelativePath: 'song-1/background.png' },
  backgroundUrl: 'sorvane-audio://background/song-1',
  backgroundBrightness: 40,
  shouldPlay: false,
  audioTime: () => 0,
};

test('a picture that fails to load goes away instead of showing a broken mark', () => {
  const { container } = render(<BackgroundMedia {...base} />);
  const picture = container.querySelector('.play-background-picture') as HTMLImageElement;
  expect(picture.getAttribute('src')).toBe('sorvane-audio://background/song-1');
  // act flushes the state update, so the next query reads the re-rendered tree.
  act(() => void fireEvent.error(picture));
  expect(container.querySelector('.play-background-picture')).toBeNull();
  // Brightness 40 gives 1 - 40/100 = 0.6. The dimmer follows the planned picture, so it outlives
  // the broken one.
  expect((container.querySelector('.play-background-dimmer') as HTMLElement).style.opacity).toBe('0.6');
});

test('a video file that fails gives way to the picture; the poster falls back once, then goes', () => {
  const song = {
    id: 'song-1',
    backgroundRelativePath: 'song-1/background.png',
    backgroundVideoUrl: 'https://cdn.example/v.mp4',
  };
  const { container, rerender } = render(<BackgroundMedia {...base} song={song} />);
  expect(container.querySelector('.play-background-picture')).toBeNull();
  // The failed address is stored and the plan derived again with the file marked failed, which
  // brings the picture back.
  act(() => void fireEvent.error(container.querySelector('.play-background-video') as HTMLVideoElement));
  expect(container.querySelector('.play-background-video')).toBeNull();
  expect(container.querySelector('.play-background-picture')).not.toBeNull();

  // The same instance is kept, so failures recorded for song-1 are still in state and must not
  // match song-2's values.
  rerender(<BackgroundMedia {...base} song={{ id: 'song-2', youtubeId: 'abcDEF123_-' }} backgroundUrl={undefined} />);
  const poster = () => container.querySelector('.play-background-poster') as HTMLImageElement | null;
  expect(poster()?.getAttribute('src')).toContain('maxresdefault');
  act(() => void fireEvent.error(poster() as HTMLImageElement));
  expect(poster()?.getAttribute('src')).toContain('hqdefault');
  // The second failure hits the smaller size, which has no further fallback, so the poster is
  // removed.
  act(() => void fireEvent.error(poster() as HTMLImageElement));
  expect(poster()).toBeNull();
});
