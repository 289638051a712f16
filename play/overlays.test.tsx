// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LeadInCountdown, PauseOverlay, ReadyCard } from './overlays';

// Unmounts what each test rendered; otherwise leftovers in the document could give later screen
// queries two matches.
afterEach(cleanup);

/**
 * Shared props for a plain card without modifiers or an error. Tests spread it first and then
 * override single props, so the later value wins.
 */
const card = {
  title: '밤의 노래',
  artist: '누군가',
  difficultyLabel: '4★',
  objectCount: 1234,
  autoPlay: false,
  noFail: false,
  startError: '',
  onStart: () => undefined,
};

describe('ReadyCard', () => {
  test('shows the eyebrow, title, artist, grouped object count, the keys and the start button', () => {
    const onStart = vi.fn();
    const { container } = render(<ReadyCard {...card} onStart={onStart} />);
    expect(container.textContent).toContain('VOZAR AZER · 4★');
    // 1234 must come out with a thousands separator, which the component gets by formatting for
    // the ko-KR locale.
    expect(container.textContent).toContain('1,234 오브젝트');
    expect(container.textContent).toContain('Z / X 누르고 추적');
    expect(container.textContent).toContain('ESC 일시정지');
    expect(container.textContent).not.toContain('NO FAIL');
    // The key names sit in their own bold element, so this exact text matches that element and not
    // the whole list item.
    expect(screen.getByText('Z / X').tagName).toBe('B');
    fireEvent.click(screen.getByText('플레이 시작'));
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  // Auto play swaps the key hint for the auto fact, so this test also checks that the key names
  // are gone.
  test('with both modifiers: NO FAIL before AUTO PLAY, and the auto fact; the start error when set', () => {
    const { container } = render(
      <ReadyCard {...card} autoPlay noFail startError="원곡을 재생하지 못했습니다. 음원 폴더를 다시 확인해 주세요." />,
    );
    const text = container.textContent ?? '';
    // Needed before the order check: a missing NO FAIL has index -1, which would also count as
    // being before AUTO PLAY.
    expect(text.indexOf('NO FAIL')).toBeGreaterThan(-1);
    expect(text.indexOf('NO FAIL')).toBeLessThan(text.indexOf('AUTO PLAY'));
    expect(text).toContain('AUTO 자동 플레이');
    expect(text).not.toContain('Z / X');
    // Looking it up by role checks that the error is exposed as an alert, not merely printed on
    // the card.
    expect(screen.getByRole('alert').textContent).toBe('원곡을 재생하지 못했습니다. 음원 폴더를 다시 확인해 주세요.');
  });
});

describe('PauseOverlay', () => {
  test('buttons call their handlers; quick controls show percents and hand back factors', () => {
    const handlers = {
      onContinue: vi.fn(),
      onRestart: vi.fn(),
      onExit: vi.fn(),
      onMusicVolumeChange: vi.fn(),
      onMouseSensitivityChange: vi.fn(),
      onBackgroundBrightnessChange: vi.fn(),
    };
    // Renders nothing and records its argument, so the test can read the converted values and call
    // the wrapped handlers directly.
    const quick = vi.fn(() => null);
    const { container } = render(
      <PauseOverlay
        backgroundBrightness={60}
        mouseSensitivity={1.25}
        musicVolume={0.5}
        message="재생을 다시 시작하지 못했습니다."
        renderQuickControls={quick}
        {...handlers}
      />,
    );
    expect(container.textContent).toContain('PAUSED');
    expect(container.textContent).toContain('잠시 쉬는 중');
    expect(container.textContent).toContain('재생을 다시 시작하지 못했습니다.');
    fireEvent.click(screen.getByText('계속하기'));
    fireEvent.click(screen.getByText('다시하기'));
    fireEvent.click(screen.getByText('곡 선택으로'));
    // Each button was clicked once, so a count of one apiece rules out a click that reaches two
    // handlers or none.
    expect([handlers.onContinue, handlers.onRestart, handlers.onExit].map((h) => h.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    // The mock is declared without parameters, so its recorded call is typed as empty; the cast
    // through unknown gives the argument a usable shape.
    const values = (quick.mock.calls[0] as unknown as [Record<string, unknown>])[0] as {
      mouseSensitivity: number;
      musicVolume: number;
      backgroundBrightness: number;
      onMusicVolumeChange: (v: number) => void;
      onMouseSensitivityChange: (v: number) => void;
    };
    // The factors 1.25 and 0.5 are shown as 125 and 50, while brightness is a percent already and
    // stays 60.
    expect([values.mouseSensitivity, values.musicVolume, values.backgroundBrightness]).toEqual([125, 50, 60]);
    // The way back divides by 100: 80 reaches the outer handler as 0.8, and 150 below as 1.5.
    values.onMusicVolumeChange(80);
    values.onMouseSensitivityChange(150);
    expect(handlers.onMusicVolumeChange).toHaveBeenCalledWith(0.8);
    expect(handlers.onMouseSensitivityChange).toHaveBeenCalledWith(1.5);
  });
});

// Without renderQuickControls the overlay falls back to the real QuickControls, so this test
// covers the two components together.
test('PauseOverlay holds the quick controls under their own names without a replacement', () => {
  const noop = () => {};
  render(
    <PauseOverlay
      backgroundBrightness={60}
      mouseSensitivity={1.25}
      musicVolume={0.5}
      onContinue={noop}
      onRestart={noop}
      onExit={noop}
      onMusicVolumeChange={noop}
      onMouseSensitivityChange={noop}
      onBackgroundBrightnessChange={noop}
    />,
  );
  // Finding the region by its accessible name keeps the check independent of class names.
  const section = screen.getByRole('region', { name: '빠른 조절' });
  const names = [...section.querySelectorAll('label')].map((label) => label.textContent);
  // Comparing the whole array fixes the order of the labels as well as their wording.
  expect(names).toEqual(['마우스 감도', '노래 사운드', '영상 밝기']);
  expect(section.textContent).toContain('125%');
});

describe('LeadInCountdown', () => {
  test.each([
    ['countdown', 'GET READY'],
    ['resume-countdown', 'RESUME'],
  ] as const)('%s shows %s over the number, announced politely', (phase, label) => {
    const { container } = render(<LeadInCountdown count={2} phase={phase} />);
    // The component's outermost element, which carries the live region and the hidden flag.
    const box = container.firstElementChild as HTMLElement;
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(box.hidden).toBe(false);
    // Label and number are adjacent spans with no text between them, so the joined text is GET
    // READY2 or RESUME2.
    expect(box.textContent).toBe(label + '2');
  });

  // The element stays mounted while hidden, so the live region already exists when a countdown
  // fills it.
  test('hidden in every other state, but present', () => {
    const { container } = render(<LeadInCountdown count={0} phase="hidden" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.hidden).toBe(true);
    // The count of 0 must not leak into the text: hiding drops the contents as well as setting the
    // attribute.
    expect(box.textContent).toBe('');
  });
});
