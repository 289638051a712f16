// The options dialog over the menu and the library. It holds no setting itself: every control
// shows what the root gives it and calls the root's writer; only the hit keys are its own.
import type { ChangeEvent, ReactNode } from 'react';
import '../../assets/options.css';
import type { AppUpdateState, WindowSizePreset } from '../../contracts/bridge';
import { taviCursorImage } from '../../play/render/pictures';
import {
  appUpdateStatusText,
  type ContentUpdateView,
  contentUpdateStatusText,
  isContentBusy,
} from '../main-menu-rules';
import { type CursorStyle, WINDOW_SIZE_OPTIONS } from '../settings-store';
import { KeyBindingCard, type KeyBindingStore } from './KeyBindingCard';
import {
  type AvailableScreen,
  appUpdateButton,
  appVersionLine,
  clampPercent,
  formatByteSize,
  offsetText,
  songFolderCountText,
  windowSizeDisabled,
} from './options-rules';

/**
 * Values come in and changes go out through the callbacks, so a control shows a new value only
 * after the parent renders again with it. `customFrame` falls back to false, `availableScreen` to
 * `pageScreen()`, and `keyStore` is passed to `KeyBindingCard` only when given.
 */
export interface OptionsDialogProps {
  /**
   * Drives both buttons of the display pair: exactly one is pressed, and each calls
   * `onFullscreenChange` with its own fixed value instead of toggling, so pressing the active one
   * repeats the current value.
   */
  fullscreen: boolean;
  windowSizePreset: WindowSizePreset;
  /** The window has no frame of its own and the page draws the 32-pixel bar. */
  customFrame?: boolean;
  /**
   * An empty string means no folder is chosen: the path line then shows a fallback sentence and
   * the tooltip is left out.
   */
  mediaRoot: string;
  availableCount: number;
  songCount: number;
  /**
   * While true, the folder line reads as checking and both counts are hidden; otherwise 118 and
   * 120 read "118 / 120곡 연결됨".
   */
  scanning: boolean;
  /**
   * Its byte counts are shown only in the 'downloading' phase; every other phase shows a fixed
   * hint in their place.
   */
  contentUpdate: ContentUpdateView;
  /**
   * `phase` picks the button and decides whether the progress bar exists, `percent` fills that
   * bar, and the two versions make the version line.
   */
  appUpdate: AppUpdateState;
  /**
   * Milliseconds, signed: the slider runs from -200 to 200 in steps of 5, and `offsetText` adds a
   * plus sign only above zero.
   */
  offsetMs: number;
  backgroundBrightness: number;
  mouseSensitivity: number;
  musicVolume: number;
  hitSoundVolume: number;
  /**
   * True means acceleration is off, so the switch is shown as on when this is true.
   */
  mouseAccelerationOff: boolean;
  cursorStyle: CursorStyle;
  /**
   * A percentage; the slider offers 50 to 200 in steps of 5, and the card head shows it rounded.
   */
  cursorSize: number;
  /**
   * Reached from two places: the close button and a press on the bare backdrop.
   */
  onClose: () => void;
  onFullscreenChange: (fullscreen: boolean) => void;
  onWindowSizePresetChange: (preset: WindowSizePreset) => void;
  onChooseMediaRoot: () => void;
  onCheckContentUpdate: () => void;
  onCheckAppUpdate: () => void;
  /**
   * Called only when `appUpdateButton` gives the action 'install', which is the 'ready' phase
   * alone; a press in a phase with the action 'check' goes to `onCheckAppUpdate`.
   */
  onInstallAppUpdate: () => void;
  onOffsetChange: (value: number) => void;
  onBackgroundBrightnessChange: (value: number) => void;
  onMouseSensitivityChange: (value: number) => void;
  onMusicVolumeChange: (value: number) => void;
  onHitSoundVolumeChange: (value: number) => void;
  onMouseAccelerationOffChange: (off: boolean) => void;
  onCursorStyleChange: (style: CursorStyle) => void;
  onCursorSizeChange: (size: number) => void;
  /** The screen size available to the page; the page's own screen when not given. */
  availableScreen?: AvailableScreen;
  keyStore?: KeyBindingStore;
}

/**
 * The order here is the order on screen. `style` is the value handed to `onCursorStyleChange`, the
 * React key and the suffix of the preview's class, so a new style needs a matching `is-` rule in
 * the stylesheet or its own branch in `CursorPreview`.
 */
const CURSOR_CHOICES: readonly { style: CursorStyle; name: string }[] = [
  { style: 'classic', name: '기본 흰색' },
  { style: 'ring', name: '청록 링' },
  { style: 'red', name: '빨간 원' },
  { style: 'tavi', name: 'Tavi 커서' },
];

/**
 * Where there is no global `screen`, both sizes come back as 0. `windowSizeDisabled` then finds
 * any option with a positive width too wide, so the size options are greyed out rather than
 * offered unchecked.
 */
function pageScreen(): AvailableScreen {
  const screen = globalThis.screen;
  return { availWidth: screen?.availWidth ?? 0, availHeight: screen?.availHeight ?? 0 };
}

/**
 * One slider as data. `label` also serves as the React key in the list, so it must be unique among
 * the rows.
 */
interface SliderRow {
  label: string;
  /**
   * Text that is already formatted for display, such as "+15 ms"; the raw number for the input
   * itself is `current`.
   */
  value: string;
  aria: string;
  min: number;
  max: number;
  step: number;
  current: number;
  onChange: (value: number) => void;
  hint: ReactNode;
}

/**
 * Draws one row as a controlled range input. The DOM gives its value as a string, so it is turned
 * into a number before `onChange`; the thumb stays where `current` puts it unless the parent
 * passes the new value back.
 */
function OptionSlider(row: SliderRow) {
  return (
    <div className="options-slider">
      <div className="options-card-head">
        <span className="options-label">{row.label}</span>
        <span className="options-card-value">{row.value}</span>
      </div>
      <input
        type="range"
        aria-label={row.aria}
        min={row.min}
        max={row.max}
        step={row.step}
        value={row.current}
        onChange={(event: ChangeEvent<HTMLInputElement>) => row.onChange(Number(event.currentTarget.value))}
      />
      <p className="options-hint">{row.hint}</p>
    </div>
  );
}

/**
 * Only 'tavi' is a picture; the other styles are an empty span drawn by their class. Both forms
 * are hidden from screen readers (empty `alt`, `aria-hidden`) because the button around them
 * already carries the name as text.
 */
function CursorPreview({ style }: { style: CursorStyle }) {
  if (style === 'tavi') return <img className="options-cursor-preview is-tavi" src={taviCursorImage} alt="" />;
  return <span className={`options-cursor-preview is-${style}`} aria-hidden="true" />;
}

/**
 * Works out the derived values first (screen, busy flag, update button, percent, slider rows) and
 * then draws the cards from them. Nothing is remembered between renders, so each derived value
 * follows the current props.
 */
export function OptionsDialog(props: OptionsDialogProps) {
  // Read again on each render when the parent gives no screen, so the disabled sizes follow the
  // screen as it was at the latest render.
  const screen = props.availableScreen ?? pageScreen();
  const customFrame = props.customFrame ?? false;
  const { contentUpdate, appUpdate } = props;
  // One flag both disables the content button and changes its text, so the two cannot disagree.
  const contentBusy = isContentBusy(contentUpdate);
  const appButton = appUpdateButton(appUpdate.phase);
  // Clamped once for the bar's width and its ARIA value. A missing or NaN percent gives 0 and 120
  // gives 100. Only the spoken label is rounded: 37.5 is announced as 38% while the bar stays
  // 37.5% wide.
  const percent = clampPercent(appUpdate.percent);
  // Rebuilt on each render so that every row carries the current value and handler. The array
  // order is the order on screen. Ranges differ by row: offset is signed, sensitivity starts at
  // 50, and the rest run from 0 to 100; brightness alone moves in steps of 1 and is rounded for
  // display.
  const sliders: SliderRow[] = [
    {
      label: 'INPUT OFFSET',
      value: offsetText(props.offsetMs),
      aria: '입력 싱크 오프셋',
      min: -200,
      max: 200,
      step: 5,
      current: props.offsetMs,
      onChange: props.onOffsetChange,
      hint: '노트가 늦게 느껴지면 +, 빠르면 −로 조절하세요.',
    },
    {
      label: 'BACKGROUND VIDEO',
      value: `${Math.round(props.backgroundBrightness)}%`,
      aria: '배경 영상 밝기',
      min: 0,
      max: 100,
      step: 1,
      current: props.backgroundBrightness,
      onChange: props.onBackgroundBrightnessChange,
      hint: (
        <>
          영상과 배경 이미지 밝기를 낮춥니다. 기본값은 25% 입니다.
          <br />
          0%로 낮추면 영상이 완전히 차단됩니다.
        </>
      ),
    },
    {
      label: 'MOUSE SENSITIVITY',
      value: `${props.mouseSensitivity}%`,
      aria: '마우스 움직임 속도',
      min: 50,
      max: 200,
      step: 5,
      current: props.mouseSensitivity,
      onChange: props.onMouseSensitivityChange,
      hint: '마우스 움직임 속도는 50~200%로 조절합니다.',
    },
    {
      label: 'MUSIC SOUND',
      value: `${props.musicVolume}%`,
      aria: '음악 사운드 볼륨',
      min: 0,
      max: 100,
      step: 5,
      current: props.musicVolume,
      onChange: props.onMusicVolumeChange,
      hint: '원곡 음량을 조절합니다.',
    },
    {
      label: 'HIT SOUND',
      value: `${props.hitSoundVolume}%`,
      aria: '타격음 볼륨',
      min: 0,
      max: 100,
      step: 5,
      current: props.hitSoundVolume,
      onChange: props.onHitSoundVolumeChange,
      hint: '원곡에 묻히면 타격음 볼륨을 높여 주세요.',
    },
  ];

  // The backdrop wraps the dialog, so presses inside the dialog bubble up to the backdrop's
  // handler as well.
  return (
    <div
      className="modal-backdrop options-backdrop"
      onMouseDown={(event) => {
        // Without this check a press on any control would close the dialog. Listening to the press
        // rather than the click matters too: a slider drag that starts inside and is released over
        // the backdrop would count as a click on the backdrop, but its press began on the slider.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div className="options-dialog" role="dialog" aria-modal="true" aria-labelledby="options-title">
        <header className="options-header">
          <span className="options-eyebrow">SYSTEM</span>
          <h2 id="options-title">옵션</h2>
          <button type="button" className="options-close" aria-label="옵션 닫기" onClick={props.onClose}>
            ×
          </button>
        </header>

        <div className="options-body">
          <section className="options-card options-display" aria-labelledby="options-display-label">
            <span id="options-display-label" className="options-label">
              DISPLAY MODE
            </span>
            <div className="options-segmented">
              <button
                type="button"
                className={props.fullscreen ? 'is-active' : ''}
                aria-pressed={props.fullscreen}
                onClick={() => props.onFullscreenChange(true)}
              >
                전체화면
              </button>
              <button
                type="button"
                className={props.fullscreen ? '' : 'is-active'}
                aria-pressed={!props.fullscreen}
                onClick={() => props.onFullscreenChange(false)}
              >
                창모드
              </button>
            </div>
            <label className="options-size">
              <span>창 크기</span>
              <select
                value={props.windowSizePreset}
                onChange={(event) => props.onWindowSizePresetChange(event.currentTarget.value as WindowSizePreset)}
              >
                {WINDOW_SIZE_OPTIONS.map((option) => (
                  <option
                    key={option.value}
                    value={option.value}
                    disabled={windowSizeDisabled(option, screen, customFrame)}
                  >
                    {option.label}
                  </option>
                ))}
              </select>
            </label>
          </section>

          <section className="options-card options-folder" aria-labelledby="options-folder-label">
            <div className="options-card-head">
              <span id="options-folder-label" className="options-label">
                ORIGINAL AUDIO
              </span>
              <span className="options-card-value" data-folder-count="">
                {songFolderCountText(props.scanning, props.availableCount, props.songCount)}
              </span>
            </div>
            <p className="options-path" title={props.mediaRoot || undefined}>
              {props.mediaRoot || '음원 폴더가 선택되지 않았습니다.'}
            </p>
            <button type="button" className="options-button" onClick={props.onChooseMediaRoot}>
              음원 폴더 선택
            </button>
          </section>

          <section className="options-card options-content" aria-labelledby="options-content-label">
            <span id="options-content-label" className="options-label">
              SONG &amp; CHART UPDATE
            </span>
            <p className="options-status" aria-live="polite">
              {contentUpdateStatusText(contentUpdate)}
            </p>
            <p className="options-hint">
              {contentUpdate.phase === 'downloading'
                ? `${formatByteSize(contentUpdate.downloadedBytes)} / ${formatByteSize(contentUpdate.totalBytes)}`
                : '새 곡과 변경된 채보만 받아서 바로 적용합니다.'}
            </p>
            <button
              type="button"
              className="options-button"
              disabled={contentBusy}
              onClick={() => props.onCheckContentUpdate()}
            >
              {contentBusy ? '업데이트 진행 중…' : '지금 업데이트 확인'}
            </button>
          </section>

          <section className="options-card options-app" aria-labelledby="options-app-label">
            <span id="options-app-label" className="options-label">
              GAME UPDATE
            </span>
            <p className="options-status" aria-live="polite" data-phase={appUpdate.phase}>
              {appUpdateStatusText(appUpdate)}
            </p>
            <p className="options-hint">{appVersionLine(appUpdate.currentVersion, appUpdate.version)}</p>
            {appUpdate.phase === 'downloading' && (
              <div
                className="options-progress"
                role="progressbar"
                aria-label={`게임 업데이트 ${Math.round(percent)}%`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <span style={{ width: `${percent}%` }} />
              </div>
            )}
            <button
              type="button"
              className={`options-button${appButton.primary ? ' is-primary' : ''}`}
              disabled={!appButton.enabled}
              onClick={() => {
                // The action comes from the phase, not from the button's text. A null action
                // matches neither branch and does nothing; in those phases the button is disabled
                // as well.
                if (appButton.action === 'install') props.onInstallAppUpdate();
                else if (appButton.action === 'check') props.onCheckAppUpdate();
              }}
            >
              {appButton.text}
            </button>
          </section>

          <section className="options-card options-sliders">
            {sliders.map((row) => (
              <OptionSlider key={row.label} {...row} />
            ))}
          </section>

          <section className="options-card options-acceleration">
            <button
              type="button"
              role="switch"
              aria-checked={props.mouseAccelerationOff}
              className={`options-switch${props.mouseAccelerationOff ? ' is-on' : ''}`}
              onClick={() => props.onMouseAccelerationOffChange(!props.mouseAccelerationOff)}
            >
              <span className="options-switch-title">마우스 가속 끄기</span>
              <span className="options-hint">이 게임 안에서만 원시 마우스 이동을 사용합니다.</span>
            </button>
          </section>

          <section className="options-card options-cursor" aria-labelledby="options-cursor-label">
            <div className="options-card-head">
              <span id="options-cursor-label" className="options-label">
                CURSOR
              </span>
              <span className="options-card-value">{Math.round(props.cursorSize)}%</span>
            </div>
            <fieldset className="options-cursor-styles" aria-label="커서 모양 선택">
              {CURSOR_CHOICES.map(({ style, name }) => (
                <button
                  type="button"
                  key={style}
                  className={`options-cursor-style${props.cursorStyle === style ? ' is-active' : ''}`}
                  aria-pressed={props.cursorStyle === style}
                  onClick={() => props.onCursorStyleChange(style)}
                >
                  <CursorPreview style={style} />
                  <span>{name}</span>
                </button>
              ))}
            </fieldset>
            <label className="options-cursor-size">
              <span>커서 크기</span>
              <input
                type="range"
                aria-label="커서 크기"
                min={50}
                max={200}
                step={5}
                value={props.cursorSize}
                onChange={(event) => props.onCursorSizeChange(Number(event.currentTarget.value))}
              />
            </label>
          </section>

          <KeyBindingCard {...(props.keyStore ? { store: props.keyStore } : {})} />
        </div>
      </div>
    </div>
  );
}
