// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Achievement, achievementsById } from '../../contracts/achievements';
import { AchievementUnlockOverlay, UNLOCK_PARTICLES } from './AchievementUnlockOverlay';
import type { AudioContextHolder } from './unlock-chime';

const closed = vi.hoisted(() => vi.fn());
const chime = vi.hoisted(() =>
  vi.fn((holder: AudioContextHolder, _volume: number) => {
    holder.current ??= { state: 'running', close: async () => closed() } as unknown as AudioContextHolder['current'];
  }),
);
vi.mock('./unlock-chime', async (actual) => ({
  ...(await actual<typeof import('./unlock-chime')>()),
  playUnlockChime: chime,
}));

const entry = (id: string) => achievementsById.get(id) as Achievement;
const TWO = [entry('first-clear'), entry('spin-1333')];

beforeEach(() => {
  vi.useFakeTimers();
  chime.mockClear();
  closed.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const overlay = () => screen.queryByRole('alertdialog');
const revealed = () => overlay()?.classList.contains('is-revealed') ?? false;
const at = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
  act(() => void window.dispatchEvent(event));
  return event;
};

describe('AchievementUnlockOverlay', () => {
  it('chimes at 360 ms, reveals at 920 ms and moves on at 3000 ms, then completes', () => {
    const onComplete = vi.fn();
    render(<AchievementUnlockOverlay achievements={TWO} onComplete={onComplete} soundVolume={0.4} />);
    expect(overlay()?.getAttribute('aria-label')).toBe('업적 해금: 첫 정상화');
    expect(screen.getByText('ACHIEVEMENT UNLOCKED')).toBeTruthy();
    expect(screen.getByText('처음으로 곡을 클리어했습니다.')).toBeTruthy();
    expect(screen.getByText('1 / 2 · 클릭하여 스킵')).toBeTruthy();
    at(359);
    expect(chime).not.toHaveBeenCalled();
    at(1);
    expect(chime).toHaveBeenCalledTimes(1);
    expect(chime.mock.calls[0][1]).toBe(0.4);
    at(559);
    expect(revealed()).toBe(false);
    at(1);
    expect(revealed()).toBe(true);
    at(2080);
    expect(overlay()?.getAttribute('aria-label')).toBe('업적 해금: 회전하는 1333');
    expect(screen.getByText('2 / 2 · 클릭하여 스킵')).toBeTruthy();
    expect(revealed()).toBe(false);
    expect(screen.getByText('⟳1333').className).toContain('is-wide');
    at(360);
    expect(chime).toHaveBeenCalledTimes(2);
    at(2640);
    expect(overlay()).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a click before the reveal reveals and chimes once; a click after it moves on and cancels the old timers', () => {
    render(<AchievementUnlockOverlay achievements={TWO} />);
    fireEvent.click(overlay() as HTMLElement);
    expect(revealed()).toBe(true);
    expect(chime).toHaveBeenCalledTimes(1);
    expect(chime.mock.calls[0][1]).toBe(0.65);
    at(400);
    expect(chime).toHaveBeenCalledTimes(1);
    fireEvent.click(overlay() as HTMLElement);
    expect(screen.getByText('2 / 2 · 클릭하여 스킵')).toBeTruthy();
    // The first entry's 3000 ms timer is gone: the second stays its own full time.
    at(2700);
    expect(overlay()?.getAttribute('aria-label')).toBe('업적 해금: 회전하는 1333');
    at(300);
    expect(overlay()).toBeNull();
  });

  it('Enter or Space before the reveal only reveals, after it moves on; neither presses the button behind', () => {
    render(<AchievementUnlockOverlay achievements={TWO} />);
    const first = press(' ');
    expect(first.defaultPrevented).toBe(true);
    expect(revealed()).toBe(true);
    expect(screen.getByText('1 / 2 · 클릭하여 스킵')).toBeTruthy();
    press('Enter');
    expect(screen.getByText('2 / 2 · 클릭하여 스킵')).toBeTruthy();
    expect(revealed()).toBe(false);
  });

  it('Escape skips every remaining unlock at once and still reaches the screen', () => {
    const onComplete = vi.fn();
    const screenHandler = vi.fn();
    window.addEventListener('keydown', screenHandler);
    try {
      render(<AchievementUnlockOverlay achievements={TWO} onComplete={onComplete} />);
      const event = press('Escape');
      expect(overlay()).toBeNull();
      expect(onComplete).toHaveBeenCalledTimes(1);
      expect(event.defaultPrevented).toBe(false);
      expect(screenHandler).toHaveBeenCalledTimes(1);
      at(5000);
      expect(chime).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', screenHandler);
    }
  });

  it.each([
    [3, 1],
    [-1, 0],
    [Number.NaN, 0],
  ])('a sound volume of %s chimes at %s', (volume, expected) => {
    render(<AchievementUnlockOverlay achievements={TWO} soundVolume={volume} />);
    at(360);
    expect(chime.mock.calls[0][1]).toBe(expected);
  });

  it('shows nothing for no unlocks, and a new list starts from its first entry', () => {
    const { rerender, container } = render(<AchievementUnlockOverlay achievements={[]} />);
    expect(container.innerHTML).toBe('');
    rerender(<AchievementUnlockOverlay achievements={TWO} />);
    at(3000);
    expect(screen.getByText('2 / 2 · 클릭하여 스킵')).toBeTruthy();
    rerender(<AchievementUnlockOverlay achievements={[entry('phoenix')]} />);
    expect(screen.getByText('1 / 1 · 클릭하여 스킵')).toBeTruthy();
    expect(revealed()).toBe(false);
  });

  it('draws the burst from the 28-particle table', () => {
    render(<AchievementUnlockOverlay achievements={TWO} />);
    const particles = document.querySelectorAll<HTMLElement>('.unlock-particle');
    expect(particles).toHaveLength(28);
    expect(particles[13].style.getPropertyValue('--distance')).toBe('225px');
    expect(document.querySelectorAll('.unlock-ring')).toHaveLength(2);
    expect(document.querySelectorAll('.unlock-corner')).toHaveLength(4);
  });
});

describe('UNLOCK_PARTICLES', () => {
  it.each([
    [0, 0, 150, 0, 3],
    [1, 12.857142857142858 + 4, 175, 18, 4],
    [13, 171.14285714285714, 225, 108, 4],
    [27, 347.14285714285717, 200, 108, 6],
  ])('particle %i', (t, angleDeg, distancePx, delayMs, sizePx) => {
    const particle = UNLOCK_PARTICLES[t];
    expect(particle.angleDeg).toBeCloseTo(angleDeg, 9);
    expect(particle).toMatchObject({ distancePx, delayMs, sizePx });
  });
});
