/*
 * Checks the rules behind the options dialog with tables of inputs and expected results, without
 * rendering anything. Most groups call one function per row and compare its text, number or flags.
 * The window size group filters the real option list, so adding or renaming a size there changes
 * the expected lists. The key capture group builds a state and a key press, runs one step and
 * checks the bindings, the capturing slot and the save flag together.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_SIZE_OPTIONS } from '../settings-store';
import {
  appUpdateButton,
  appVersionLine,
  type CaptureKey,
  type CaptureState,
  captureKeyPress,
  clampPercent,
  formatByteSize,
  offsetText,
  songFolderCountText,
  windowSizeDisabled,
} from './options-rules';

describe('formatByteSize', () => {
  it.each([
    [0, '0 MB'],
    [undefined, '0 MB'],
    [Number.NaN, '0 MB'],
    [Number.POSITIVE_INFINITY, '0 MB'],
    [-5, '0 MB'],
    [1, '0.1 MB'],
    [1536 * 1024, '1.5 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [1536 * 1024 * 1024, '1.5 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('song folder count', () => {
  // The last row has the same counts as the first, which shows that scanning hides them.
  it.each([
    [false, 118, 120, '118 / 120곡 연결됨'],
    [false, 120, 120, '120 / 120곡 연결됨'],
    [true, 118, 120, '음원 확인 중…'],
  ])('scanning %s, %i of %i: %s', (scanning, available, songs, text) => {
    expect(songFolderCountText(scanning, available, songs)).toBe(text);
  });
});

describe('windowSizeDisabled', () => {
  // Gives the values of the greyed-out sizes in the order of `WINDOW_SIZE_OPTIONS`; `toEqual`
  // compares order too, so the expected lists must keep it.
  const disabledOn = (availWidth: number, availHeight: number, customFrame: boolean) =>
    WINDOW_SIZE_OPTIONS.filter((option) => windowSizeDisabled(option, { availWidth, availHeight }, customFrame)).map(
      (option) => option.value,
    );
  // An exact fit is allowed: 1080 + 32 = 1112 passes on a 1112-pixel screen. At 751 pixels even
  // the smallest size fails, because 720 + 32 = 752.
  it.each([
    // The page-drawn bar counts: 900 + 32 is above 900.
    [1600, 900, true, ['1600x900', '1920x1080']],
    // A framed window has no page bar, so the shell would take 1600 x 900 here.
    [1600, 900, false, ['1920x1080']],
    [1920, 1080, true, ['1920x1080']],
    [1920, 1112, true, []],
    [1920, 1080, false, []],
    [1280, 751, true, ['1280x720', '1600x900', '1920x1080']],
  ])('a %i x %i screen (page bar %s) disables %j', (width, height, customFrame, disabled) => {
    expect(disabledOn(width, height, customFrame)).toEqual(disabled);
  });
});

describe('the game update button by phase', () => {
  // Of the disabled phases, 'unsupported' keeps the check text, while the three running phases
  // show progress text.
  it.each([
    ['ready', '지금 재시작해서 적용', true, 'install'],
    ['checking', '업데이트 진행 중…', false, null],
    ['available', '업데이트 진행 중…', false, null],
    ['downloading', '업데이트 진행 중…', false, null],
    ['unsupported', '게임 업데이트 확인', false, null],
    ['idle', '게임 업데이트 확인', true, 'check'],
    ['error', '게임 업데이트 확인', true, 'check'],
  ] as const)('%s: "%s", enabled %s, %s', (phase, text, enabled, action) => {
    expect(appUpdateButton(phase)).toMatchObject({ text, enabled, action });
  });

  // The arrow needs a known version that differs from the current one; an equal version adds
  // nothing, and an empty current version reads as still being checked.
  it.each([
    ['', undefined, '현재 버전 확인 중'],
    ['1.2.0', undefined, '현재 버전 1.2.0'],
    ['1.2.0', '1.2.0', '현재 버전 1.2.0'],
    ['1.2.0', '1.3.0', '현재 버전 1.2.0 → 1.3.0'],
  ])('version line of %j and %j', (current, next, text) => {
    expect(appVersionLine(current, next)).toBe(text);
  });

  it.each([
    [37.5, 37.5],
    [120, 100],
    [-3, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('progress %s fills %s', (percent, filled) => {
    expect(clampPercent(percent)).toBe(filled);
  });
});

describe('offsetText', () => {
  it.each([
    [15, '+15 ms'],
    [0, '0 ms'],
    [-5, '-5 ms'],
  ])('%i reads %s', (offset, text) => {
    expect(offsetText(offset)).toBe(text);
  });
});

describe('key capture', () => {
  const bindings = { primary: 'KeyZ', secondary: 'KeyX' };
  // Builds a press without modifiers: 'KeyC' gives the key 'c'. The key is lowercased, so the
  // Escape row must patch in 'Escape', the exact spelling that `captureKeyPress` compares.
  const press = (code: string, patch: Partial<CaptureKey> = {}): CaptureKey => ({
    key: code.replace(/^Key/, '').toLowerCase(),
    code,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...patch,
  });
  const capturing = (slot: CaptureState['capturing']): CaptureState => ({ bindings, capturing: slot });

  // Columns after the name: state before, button pressed, key press, then the expected primary,
  // secondary, capturing slot and save flag. Ignored keys leave the capture running, whereas
  // Escape ends it without saving.
  it.each([
    ['a new key is taken and stored', capturing('primary'), 'primary', press('KeyC'), 'KeyC', 'KeyX', null, true],
    [
      'Escape stops and changes nothing',
      capturing('secondary'),
      'secondary',
      press('Escape', { key: 'Escape' }),
      'KeyZ',
      'KeyX',
      null,
      false,
    ],
    [
      'Ctrl held is ignored',
      capturing('primary'),
      'primary',
      press('KeyC', { ctrlKey: true }),
      'KeyZ',
      'KeyX',
      'primary',
      false,
    ],
    [
      'Alt held is ignored',
      capturing('primary'),
      'primary',
      press('KeyC', { altKey: true }),
      'KeyZ',
      'KeyX',
      'primary',
      false,
    ],
    [
      'Meta held is ignored',
      capturing('primary'),
      'primary',
      press('KeyC', { metaKey: true }),
      'KeyZ',
      'KeyX',
      'primary',
      false,
    ],
    [
      "the other binding's key is ignored",
      capturing('secondary'),
      'secondary',
      press('KeyZ'),
      'KeyZ',
      'KeyX',
      'secondary',
      false,
    ],
    [
      'a press while not capturing changes nothing',
      capturing(null),
      'primary',
      press('KeyC'),
      'KeyZ',
      'KeyX',
      null,
      false,
    ],
    [
      'a press at the other button changes nothing',
      capturing('primary'),
      'secondary',
      press('KeyC'),
      'KeyZ',
      'KeyX',
      'primary',
      false,
    ],
    [
      'its own key again is kept and stored',
      capturing('primary'),
      'primary',
      press('KeyZ'),
      'KeyZ',
      'KeyX',
      null,
      true,
    ],
  ] as const)('%s', (_name, state, slot, key, primary, secondary, after, store) => {
    const next = captureKeyPress(state, slot, key);
    expect(next.bindings).toEqual({ primary, secondary });
    expect(next.capturing).toBe(after);
    // True only for an accepted key, even when it equals the old binding.
    expect(next.store).toBe(store);
  });
});
