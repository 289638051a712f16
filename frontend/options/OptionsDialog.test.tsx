// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../../contracts/bridge';
import type { KeyBindings } from '../../play/key-bindings';
import { OptionsDialog, type OptionsDialogProps } from './OptionsDialog';

/**
 * A key store held in memory. Each save replaces what the next load returns and is also appended
 * to saved, so a test can check both the stored keys and how often they were stored.
 */
function memoryKeys(initial: KeyBindings = { primary: 'KeyZ', secondary: 'KeyX' }) {
  const saved: KeyBindings[] = [];
  let current = initial;
  return {
    saved,
    store: {
      // Hands out a copy, so a change made to the loaded object cannot reach the stored one.
      load: () => ({ ...current }),
      save: (bindings: KeyBindings) => {
        current = bindings;
        saved.push(bindings);
      },
    },
  };
}

/**
 * A complete set of props with fresh spies for each call. The key store lives in memory, which
 * keeps the tests away from page storage, and the screen size is fixed so the size options do not
 * depend on the test environment. Values in patch win, as they are spread last.
 */
function props(patch: Partial<OptionsDialogProps> = {}): OptionsDialogProps {
  return {
    fullscreen: false,
    windowSizePreset: '1280x720',
    customFrame: true,
    mediaRoot: '/home/player/SONG',
    availableCount: 118,
    songCount: 120,
    scanning: false,
    contentUpdate: { phase: 'idle' },
    appUpdate: { phase: 'idle', message: '게임 실행 시 자동으로 새 버전을 확인합니다.', currentVersion: '1.0.0' },
    offsetMs: 0,
    backgroundBrightness: 25,
    mouseSensitivity: 100,
    musicVolume: 80,
    hitSoundVolume: 85,
    mouseAccelerationOff: true,
    cursorStyle: 'red',
    cursorSize: 100,
    onClose: vi.fn(),
    onFullscreenChange: vi.fn(),
    onWindowSizePresetChange: vi.fn(),
    onChooseMediaRoot: vi.fn(),
    onCheckContentUpdate: vi.fn(),
    onCheckAppUpdate: vi.fn(),
    onInstallAppUpdate: vi.fn(),
    onOffsetChange: vi.fn(),
    onBackgroundBrightnessChange: vi.fn(),
    onMouseSensitivityChange: vi.fn(),
    onMusicVolumeChange: vi.fn(),
    onHitSoundVolumeChange: vi.fn(),
    onMouseAccelerationOffChange: vi.fn(),
    onCursorStyleChange: vi.fn(),
    onCursorSizeChange: vi.fn(),
    availableScreen: { availWidth: 1920, availHeight: 1080 },
    keyStore: memoryKeys().store,
    ...patch,
  };
}

// Removes the dialog after each test; otherwise lookups for the one dialog, combobox or label
// would find several.
afterEach(cleanup);

/**
 * Finds a card by its heading text and climbs to the section around it, so that within can search
 * this card alone. The label must occur exactly once in the document, or getByText throws.
 */
const card = (label: string) => screen.getByText(label).closest('section') as HTMLElement;

describe('OptionsDialog', () => {
  it('closes from the × button and from a press on the backdrop, not from one inside', () => {
    const given = props();
    const { container } = render(<OptionsDialog {...given} />);
    // Checked first, while the spy has no calls yet: a press inside bubbles outwards, and the
    // dialog must not take it for one on the backdrop.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(given.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(container.querySelector('.options-backdrop') as Element);
    fireEvent.click(screen.getByRole('button', { name: '옵션 닫기' }));
    // One call for the backdrop and one for the button. The spy does not close anything, so the
    // dialog is still there for the checks that follow.
    expect(given.onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByText('SYSTEM')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '옵션' })).toBeTruthy();
  });

  it('marks the window mode and greys out the sizes a 1600 x 900 screen cannot take', () => {
    // The area is exactly as large as the middle preset, and that preset is still expected to be
    // disabled. A size that only just equals the available area does not count as fitting.
    const given = props({ availableScreen: { availWidth: 1600, availHeight: 900 } });
    render(<OptionsDialog {...given} />);
    expect(screen.getByRole('button', { name: '창모드' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '전체화면' }));
    expect(given.onFullscreenChange).toHaveBeenCalledWith(true);
    const options = screen.getAllByRole('option') as HTMLOptionElement[];
    expect(options.map((option) => [option.textContent, option.disabled])).toEqual([
      ['1280 × 720', false],
      ['1600 × 900', true],
      ['1920 × 1080', true],
    ]);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '1280x720' } });
    // The writer receives the preset's value, '1280x720', not the label with spaces and a
    // multiplication sign.
    expect(given.onWindowSizePresetChange).toHaveBeenCalledWith('1280x720');
  });

  it('keeps the shown size when the shell refused the new one', () => {
    const given = props({ windowSizePreset: '1280x720' });
    render(<OptionsDialog {...given} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: '1920x1080' } });
    expect(given.onWindowSizePresetChange).toHaveBeenCalledWith('1920x1080');
    // The spy leaves windowSizePreset as it was, just as a refusal would. The select follows its
    // prop, so React puts the old size back after the event.
    expect(select.value).toBe('1280x720');
  });

  it('shows the song folder card: the counts, the path as its tooltip, or the missing folder', () => {
    const given = props();
    const { rerender } = render(<OptionsDialog {...given} />);
    // This element is used again after the rerender. That works because React updates the same
    // section in place instead of building a new one.
    const folder = card('ORIGINAL AUDIO');
    expect(within(folder).getByText('118 / 120곡 연결됨')).toBeTruthy();
    expect(within(folder).getByText('/home/player/SONG').getAttribute('title')).toBe('/home/player/SONG');
    fireEvent.click(within(folder).getByRole('button', { name: '음원 폴더 선택' }));
    expect(given.onChooseMediaRoot).toHaveBeenCalledOnce();
    rerender(<OptionsDialog {...given} mediaRoot="" scanning />);
    expect(within(folder).getByText('음원 폴더가 선택되지 않았습니다.')).toBeTruthy();
    expect(within(folder).getByText('음원 확인 중…')).toBeTruthy();
  });

  it('shows the content update with its bytes while downloading and no second start', () => {
    // The sizes count in steps of 1024: 1536 × 1024 bytes is 1.5 MB, and 1024 times that is 1.5
    // GB. The progress is therefore 1/1024, about 0.1 percent, and shows as 0%.
    const given = props({
      contentUpdate: {
        phase: 'downloading',
        currentFile: 'song-003/audio.mp3',
        downloadedBytes: 1536 * 1024,
        totalBytes: 1536 * 1024 * 1024,
      } as OptionsDialogProps['contentUpdate'],
    });
    const { rerender } = render(<OptionsDialog {...given} />);
    const content = card('SONG & CHART UPDATE');
    expect(within(content).getByText('song-003/audio.mp3 · 0%')).toBeTruthy();
    expect(within(content).getByText('1.5 MB / 1.5 GB')).toBeTruthy();
    // While a download runs the button carries another name and is disabled, so a second one
    // cannot be started from here.
    const busy = within(content).getByRole('button', { name: '업데이트 진행 중…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    rerender(<OptionsDialog {...given} contentUpdate={{ phase: 'idle' }} />);
    expect(within(content).getByText('새 곡과 변경된 채보만 받아서 바로 적용합니다.')).toBeTruthy();
    fireEvent.click(within(content).getByRole('button', { name: '지금 업데이트 확인' }));
    expect(given.onCheckContentUpdate).toHaveBeenCalledOnce();
  });

  // Each row holds the update state, the status text, the version line and whether the button can
  // be pressed. Where message is empty the card words the status itself, and 37.5 percent is
  // rounded to 38. An error leaves the button enabled, so the player can try again; without a
  // current version the line says it is still being checked.
  it.each<[AppUpdateState, string, string, boolean]>([
    [
      {
        phase: 'unsupported',
        message: '개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.',
        currentVersion: '0.1.0',
      },
      '개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.',
      '현재 버전 0.1.0',
      false,
    ],
    [
      { phase: 'downloading', message: '', currentVersion: '1.0.0', version: '1.1.0', percent: 37.5 },
      '게임 1.1.0 다운로드 · 38%',
      '현재 버전 1.0.0 → 1.1.0',
      false,
    ],
    [
      { phase: 'ready', message: '', currentVersion: '1.0.0', version: '1.1.0', percent: 100 },
      '게임 1.1.0 업데이트 준비 완료',
      '현재 버전 1.0.0 → 1.1.0',
      true,
    ],
    [{ phase: 'error', message: '', currentVersion: '' }, '게임 업데이트 확인 실패', '현재 버전 확인 중', true],
  ])('the game update card in %o', (appUpdate, status, version, enabled) => {
    render(<OptionsDialog {...props({ appUpdate })} />);
    const app = card('GAME UPDATE');
    expect(within(app).getByText(status)).toBeTruthy();
    expect(within(app).getByText(version)).toBeTruthy();
    // getByRole demands a single match, so this also fixes that the card holds exactly one button
    // in each of these phases.
    expect((within(app).getByRole('button') as HTMLButtonElement).disabled).toBe(!enabled);
    const bar = within(app).queryByRole('progressbar');
    // Without a bar the optional chain gives undefined, which is turned into null to match the
    // expected value. Only the downloading row may have a bar; 'ready' has none even though its
    // percent is 100.
    expect(bar?.getAttribute('aria-label') ?? null).toBe(
      appUpdate.phase === 'downloading' ? '게임 업데이트 38%' : null,
    );
  });

  it('asks to check in idle and to install when ready', () => {
    const given = props();
    const { rerender } = render(<OptionsDialog {...given} />);
    fireEvent.click(screen.getByRole('button', { name: '게임 업데이트 확인' }));
    expect(given.onCheckAppUpdate).toHaveBeenCalledOnce();
    // The same card now offers the install instead of the check, so the button has to be looked up
    // again by its new name.
    rerender(
      <OptionsDialog {...given} appUpdate={{ phase: 'ready', message: '', currentVersion: '1', version: '2' }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '지금 재시작해서 적용' }));
    expect(given.onInstallAppUpdate).toHaveBeenCalledOnce();
    // Still the single call from before: the press in the ready phase installs and does not start
    // another check.
    expect(given.onCheckAppUpdate).toHaveBeenCalledOnce();
  });

  // A positive offset gets an explicit plus sign, while zero stands without any sign.
  it.each([
    [15, '+15 ms'],
    [0, '0 ms'],
    [-5, '-5 ms'],
  ])('shows an offset of %i as %s', (offsetMs, text) => {
    render(<OptionsDialog {...props({ offsetMs })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('hands each slider, the switch and the cursor controls to their writers', () => {
    const given = props();
    render(<OptionsDialog {...given} />);
    // Label, name of the writer prop, value typed into the slider and the number expected. Each
    // value differs from the one in props(), because React reports no change for an input whose
    // value stays the same.
    const sliders: [string, keyof OptionsDialogProps, string, number][] = [
      ['입력 싱크 오프셋', 'onOffsetChange', '-15', -15],
      ['배경 영상 밝기', 'onBackgroundBrightnessChange', '0', 0],
      ['마우스 움직임 속도', 'onMouseSensitivityChange', '150', 150],
      ['음악 사운드 볼륨', 'onMusicVolumeChange', '40', 40],
      ['타격음 볼륨', 'onHitSoundVolumeChange', '100', 100],
      ['커서 크기', 'onCursorSizeChange', '120', 120],
    ];
    for (const [label, writer, value, expected] of sliders) {
      fireEvent.change(screen.getByRole('slider', { name: label }), { target: { value } });
      // The slider's value is a string in the DOM, yet the writer must receive a number: '-15'
      // arrives as -15.
      expect(given[writer]).toHaveBeenCalledWith(expected);
    }
    const acceleration = screen.getByRole('switch', { name: /마우스 가속 끄기/ });
    expect(acceleration.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(acceleration);
    // The writer is handed the new state, not the current one: the switch was on, so the click
    // asks for false.
    expect(given.onMouseAccelerationOffChange).toHaveBeenCalledWith(false);
    const styles = screen.getByRole('group', { name: '커서 모양 선택' });
    // Compares the whole list, so both the labels and their order are fixed; a new cursor style
    // has to be added here too.
    expect(
      within(styles)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['기본 흰색', '청록 링', '빨간 원', 'Tavi 커서']);
    expect(within(styles).getByRole('button', { name: '빨간 원' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(styles).getByRole('button', { name: 'Tavi 커서' }));
    expect(given.onCursorStyleChange).toHaveBeenCalledWith('tavi');
    // Still 100% although the size slider was moved to 120 above, since the spy did not change the
    // cursorSize prop.
    expect(within(card('CURSOR')).getByText('100%')).toBeTruthy();
  });
});

describe('OptionsDialog key card', () => {
  // Looks the button up by its slot on each call, because its text switches between the key's
  // label and the prompt during a capture.
  const keyButton = (slot: 'primary' | 'secondary') =>
    document.querySelector(`[data-binding="${slot}"]`) as HTMLButtonElement;

  it('captures a new key, stores it at once and shows it', () => {
    const keys = memoryKeys();
    render(<OptionsDialog {...props({ keyStore: keys.store })} />);
    expect(keyButton('primary').textContent).toBe('1 · Z');
    expect(keyButton('secondary').textContent).toBe('2 · X');
    fireEvent.click(keyButton('primary'));
    expect(keyButton('primary').textContent).toBe('키를 누르세요');
    // The code is what gets stored ('KeyC'), and the label C is derived from it.
    fireEvent.keyDown(keyButton('primary'), { key: 'c', code: 'KeyC' });
    // Exactly one save, which holds both keys: the untouched secondary goes along with the new
    // primary.
    expect(keys.saved).toEqual([{ primary: 'KeyC', secondary: 'KeyX' }]);
    expect(keyButton('primary').textContent).toBe('1 · C');
    expect(within(card('KEY SETTINGS')).getByText('C / X')).toBeTruthy();
  });

  it('ignores Ctrl held and the other binding key, and Escape only stops capturing', () => {
    const keys = memoryKeys();
    render(<OptionsDialog {...props({ keyStore: keys.store })} />);
    fireEvent.click(keyButton('secondary'));
    fireEvent.keyDown(keyButton('secondary'), { key: 'c', code: 'KeyC', ctrlKey: true });
    fireEvent.keyDown(keyButton('secondary'), { key: 'z', code: 'KeyZ' });
    // Neither press ended the capture: a key with Ctrl held is ignored, and so is Z, which already
    // belongs to the primary slot.
    expect(keyButton('secondary').textContent).toBe('키를 누르세요');
    // Escape cannot be bound. It ends the capture, the old label returns, and nothing is saved.
    fireEvent.keyDown(keyButton('secondary'), { key: 'Escape', code: 'Escape' });
    expect(keyButton('secondary').textContent).toBe('2 · X');
    expect(keys.saved).toEqual([]);
  });

  it('keeps a key press at a focused binding button from the page-wide handlers', () => {
    const pageKeys = vi.fn();
    // The listener sits on window, the last stop of a bubbling event. React handles events at its
    // root container, so stopping one there keeps it from getting this far.
    window.addEventListener('keydown', pageKeys);
    try {
      render(<OptionsDialog {...props()} />);
      // fireEvent answers false when the key's own action was stopped.
      const keepsOwnAction = (key: string) => fireEvent.keyDown(keyButton('primary'), { key, code: key });
      keyButton('primary').focus();
      // Idle, the key keeps its own action (Tab moves on) but reaches no page handler.
      expect(keepsOwnAction('Escape')).toBe(true);
      fireEvent.click(keyButton('primary'));
      // During a capture Tab is taken as the new key, so its own action is stopped and the focus
      // stays on the button.
      expect(keepsOwnAction('Tab')).toBe(false);
      expect(pageKeys).not.toHaveBeenCalled();
      expect(keyButton('primary').textContent).toBe('1 · TAB');
    } finally {
      // cleanup only unmounts components, so the listener has to be removed here, even when an
      // expectation above has thrown; it would otherwise stay for the tests that follow.
      window.removeEventListener('keydown', pageKeys);
    }
  });

  it('"기본값" brings back Z and X, stores them and stops capturing', () => {
    // Starts from A and S, so that going back to Z and X is a visible change and not just the
    // default state.
    const keys = memoryKeys({ primary: 'KeyA', secondary: 'KeyS' });
    render(<OptionsDialog {...props({ keyStore: keys.store })} />);
    fireEvent.click(keyButton('primary'));
    fireEvent.click(screen.getByRole('button', { name: '기본값' }));
    expect(keys.saved).toEqual([{ primary: 'KeyZ', secondary: 'KeyX' }]);
    // Seeing the label instead of the prompt proves that the capture begun above was ended by the
    // reset.
    expect(keyButton('primary').textContent).toBe('1 · Z');
  });

  it('reads the stored keys each time it opens', () => {
    const keys = memoryKeys();
    const first = render(<OptionsDialog {...props({ keyStore: keys.store })} />);
    fireEvent.click(keyButton('primary'));
    fireEvent.keyDown(keyButton('primary'), { key: 'c', code: 'KeyC' });
    // The keys are loaded when the card mounts, so the dialog has to be taken down and rendered
    // anew to read the store again. The second one shows C because load returns what the first one
    // saved.
    first.unmount();
    render(<OptionsDialog {...props({ keyStore: keys.store })} />);
    expect(keyButton('primary').textContent).toBe('1 · C');
  });

  it('says so when page storage refuses the keys', () => {
    const store = {
      load: () => ({ primary: 'KeyZ', secondary: 'KeyX' }),
      // Throws as a full or blocked page storage would. The card catches the error and shows its
      // message in an alert, so the failure does not take the dialog down.
      save: () => {
        throw new Error('키 설정을 저장할 수 없습니다.');
      },
    };
    render(<OptionsDialog {...props({ keyStore: store })} />);
    fireEvent.click(keyButton('primary'));
    fireEvent.keyDown(keyButton('primary'), { key: 'c', code: 'KeyC' });
    expect(screen.getByRole('alert').textContent).toBe('키 설정을 저장할 수 없습니다.');
  });
});
