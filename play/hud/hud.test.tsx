// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ComboReadout } from './ComboReadout';
import { GameExitConfirm } from './GameExitConfirm';
import { GameHud, type GameHudProps } from './GameHud';
import { QuickControls } from './QuickControls';

// Unmounts what each test rendered. The `screen` queries look through the whole document, so
// leftovers would make later lookups ambiguous.
afterEach(cleanup);

/**
 * Values picked so that formatting shows: health 99.6 must read 100%, score 8430 must gain leading
 * zeros up to seven digits, and accuracy 97.456 must round to 97.46. Tests spread this object and
 * override single fields.
 */
const hudProps: GameHudProps = {
  title: '별의 노래',
  artist: '소르반',
  difficultyLabel: '3★',
  modifierLabel: ' · NO FAIL',
  health: 99.6,
  progress: 42.5,
  elapsedText: '1:15',
  score: 8430,
  accuracy: 97.456,
  viewerNames: [],
  spectatingTarget: null,
};

describe('GameHud', () => {
  test('shows the song, meters and numbers as the player reads them', () => {
    const { container } = render(<GameHud {...hudProps} />);
    expect(screen.getByText('별의 노래')).toBeTruthy();
    expect(container.querySelector('.game-hud-subtitle')?.textContent).toBe('소르반 · 3★ · NO FAIL');
    expect(screen.getByText('생명력')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('진행도')).toBeTruthy();
    expect(screen.getByText('1:15')).toBeTruthy();
    expect(screen.getByText('0008430')).toBeTruthy();
    expect(screen.getByText('97.46%')).toBeTruthy();
    // Collected in document order, so health has to come before progress.
    const fills = [...container.querySelectorAll<HTMLElement>('.game-hud-meter-fill')].map((fill) => fill.style.width);
    // The fills keep the raw numbers: the health text says 100% while its bar stays at 99.6%.
    expect(fills).toEqual(['99.6%', '42.5%']);
    // An empty viewer list and a null target must leave no element behind, not an empty box.
    expect(container.querySelector('.game-hud-viewers')).toBeNull();
    expect(container.querySelector('.game-hud-watching')).toBeNull();
  });

  test('viewers and the watched player are plain text, never markup', () => {
    // Parsed as HTML, this string would create an `img` element, which the last check of the test
    // looks for. Rendered as text, it comes back unchanged in `textContent`.
    const hostile = '<img src=x onerror="alert(1)">';
    const { container } = render(<GameHud {...hudProps} viewerNames={['가', hostile]} spectatingTarget={hostile} />);
    // The count is the number of names, here two.
    expect(container.querySelector('.game-hud-viewers')?.textContent).toBe(`관전자 2명 : 가 ${hostile}`);
    expect(container.querySelector('.game-hud-watching')?.textContent).toBe(`${hostile} 관전 중`);
    expect(container.querySelector('img')).toBeNull();
  });
});

test('the combo readout shows the number over "COMBO"', () => {
  render(<ComboReadout combo={128} />);
  // `textContent` joins neighbouring elements without a space, hence the run-together string.
  expect(screen.getByTestId('game-combo').textContent).toBe('128COMBO');
});

describe('GameExitConfirm', () => {
  // The flag switches heading, title and text together; the key hint and both button names checked
  // below are the same in either mode.
  test.each([
    [false, 'LEAVE MULTIPLAYER', '게임에서 나가시겠습니까?', '나가면 이번 판은 미완주(DNF)로 처리됩니다.'],
    [true, 'STOP SPECTATING', '관전을 그만할까요?', '방의 관전자 대기 화면으로 돌아갑니다.'],
  ])('spectating %s', (spectating, heading, title, text) => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<GameExitConfirm spectating={spectating} onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getByText(heading)).toBeTruthy();
    // Looks the dialog up by its accessible name, so the title must be tied to the dialog and not
    // merely be visible in it.
    expect(screen.getByRole('alertdialog', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('ENTER 나가기 · ESC 취소')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Checked between the two clicks; after the second one it could no longer show that cancelling
    // leaves `onConfirm` alone.
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '게임 나가기' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

test('closing the leave dialog takes the focus away, at once and a turn later', () => {
  // Installed before the dialog is rendered and unmounted, so a timer started on closing is held
  // until `runAllTimers` releases it.
  vi.useFakeTimers();
  try {
    const outside = document.createElement('input');
    // An element must be attached to the document before `focus()` can make it the active element.
    document.body.append(outside);
    const { unmount } = render(<GameExitConfirm spectating={false} onCancel={() => {}} onConfirm={() => {}} />);
    screen.getByRole('button', { name: '취소' }).focus();
    unmount();
    expect(document.activeElement).toBe(document.body);
    // Focus moves elsewhere after closing, so the second check passes only if the deferred step
    // takes the focus away again.
    outside.focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.body);
    outside.remove();
  } finally {
    // In `finally`, so a failed expectation can't leave later tests running on fake timers.
    vi.useRealTimers();
  }
});

describe('QuickControls', () => {
  test('three sliders with their ranges; each change hands back the new number', () => {
    const onSensitivity = vi.fn();
    const onVolume = vi.fn();
    const onBrightness = vi.fn();
    render(
      <QuickControls
        mouseSensitivity={120.4}
        musicVolume={65}
        backgroundBrightness={30}
        onMouseSensitivityChange={onSensitivity}
        onMusicVolumeChange={onVolume}
        onBackgroundBrightnessChange={onBrightness}
      />,
    );
    expect(screen.getByRole('region', { name: '빠른 조절' })).toBeTruthy();
    const sensitivity = screen.getByLabelText('마우스 감도') as HTMLInputElement;
    const volume = screen.getByLabelText('노래 사운드') as HTMLInputElement;
    const brightness = screen.getByLabelText('영상 밝기') as HTMLInputElement;
    // DOM input properties are strings, even for numeric ranges.
    expect([sensitivity.min, sensitivity.max, sensitivity.step]).toEqual(['50', '200', '1']);
    expect([volume.min, volume.max, brightness.min, brightness.max]).toEqual(['0', '100', '0', '100']);
    // A sensitivity of 120.4 is shown as a whole percentage.
    expect(screen.getByText('120%')).toBeTruthy();
    expect(screen.getByText('65%')).toBeTruthy();
    fireEvent.change(sensitivity, { target: { value: '150' } });
    fireEvent.change(volume, { target: { value: '20' } });
    // Zero is a valid setting: a handler guarded by a truthiness test would lose this change.
    fireEvent.change(brightness, { target: { value: '0' } });
    // The events carry strings, but the callbacks must receive numbers.
    expect(onSensitivity).toHaveBeenCalledWith(150);
    expect(onVolume).toHaveBeenCalledWith(20);
    expect(onBrightness).toHaveBeenCalledWith(0);
  });

  test('the brightness slider needs both its value and its handler', () => {
    // Holds the props shared by both renders and leaves out the two brightness props, so each
    // render below supplies just one of them.
    const base = {
      mouseSensitivity: 100,
      musicVolume: 50,
      onMouseSensitivityChange: () => {},
      onMusicVolumeChange: () => {},
    };
    const { rerender } = render(<QuickControls {...base} backgroundBrightness={40} />);
    expect(screen.queryByLabelText('영상 밝기')).toBeNull();
    // Now the handler without the value: `rerender` replaces all props, so the earlier brightness
    // of 40 is gone.
    rerender(<QuickControls {...base} onBackgroundBrightnessChange={() => {}} />);
    expect(screen.queryByLabelText('영상 밝기')).toBeNull();
  });
});
