// The ready card, the pause menu and the lead-in countdown of the play screen.
import type { ReactNode } from 'react';
import { QuickControls } from './hud/QuickControls';

export interface ReadyCardProps {
  title: string;
  artist: string;
  difficultyLabel: string;
  /**
   * A raw count; the card groups its digits for display, so 1234 appears as 1,234.
   */
  objectCount: number;
  /**
   * Adds the AUTO PLAY mark and also replaces the key hint in the facts list.
   */
  autoPlay: boolean;
  noFail: boolean;
  /**
   * Shown as an alert above the start button when not empty. The button stays enabled, so the
   * player can try again.
   */
  startError: string;
  onStart: () => void;
}

/**
 * Keeps no state: the marks, the facts and the error follow from the props on each render, and
 * starting is left to onStart.
 */
export function ReadyCard(props: ReadyCardProps) {
  return (
    <div className="play-ready-card" role="dialog" aria-label={props.title}>
      <p className="play-eyebrow">{'VOZAR AZER · ' + props.difficultyLabel}</p>
      <h2 className="play-ready-title">{props.title}</h2>
      <p className="play-ready-artist">{props.artist}</p>
      {props.noFail || props.autoPlay ? (
        <p className="play-ready-marks">
          {props.noFail ? <span className="play-mark">NO FAIL</span> : null}
          {props.autoPlay ? <span className="play-mark">AUTO PLAY</span> : null}
        </p>
      ) : null}
      <ul className="play-ready-facts">
        <li>
          <b>{props.objectCount.toLocaleString('ko-KR')}</b>
          {' 오브젝트'}
        </li>
        <li>
          {props.autoPlay ? (
            <>
              <b>AUTO</b> 자동 플레이
            </>
          ) : (
            <>
              <b>Z / X</b> 누르고 추적
            </>
          )}
        </li>
        <li>
          <b>ESC</b>
          {' 일시정지'}
        </li>
      </ul>
      {props.startError ? (
        <p className="play-start-error" role="alert">
          {props.startError}
        </p>
      ) : null}
      <button type="button" className="play-start-button" onClick={props.onStart}>
        플레이 시작
      </button>
    </div>
  );
}

export interface PauseOverlayProps {
  /**
   * Already a percent, unlike the two factors below, so it is passed to the controls unscaled.
   */
  backgroundBrightness: number;
  /**
   * A factor where 1 means 100 percent: 1.25 is shown as 125.
   */
  mouseSensitivity: number;
  /**
   * A fraction of full volume: 0.5 is shown as 50.
   */
  musicVolume: number;
  onBackgroundBrightnessChange: (brightness: number) => void;
  /**
   * Receives a factor, not the percent the control works with.
   */
  onMouseSensitivityChange: (factor: number) => void;
  onMusicVolumeChange: (volume: number) => void;
  onContinue: () => void;
  onRestart: () => void;
  onExit: () => void;
  /** The failed-resume message, when set. */
  message?: string;
  /** Replaces the quick controls; given the percent values and the percent change handlers. */
  renderQuickControls?: (controls: QuickControlValues) => ReactNode;
}

/**
 * The quick controls' side of the conversion: values and handler arguments are all percents here,
 * whereas the overlay's own props mix factors and a percent.
 */
export interface QuickControlValues {
  mouseSensitivity: number;
  musicVolume: number;
  backgroundBrightness: number;
  onMouseSensitivityChange: (percent: number) => void;
  onMusicVolumeChange: (percent: number) => void;
  onBackgroundBrightnessChange: (percent: number) => void;
}

/**
 * Holds no state of its own. A change made in the controls goes out through the handlers and shows
 * up once the parent passes new props.
 */
export function PauseOverlay(props: PauseOverlayProps) {
  // Built once for both paths, so a replacement renderer and the default controls get the same
  // values and handlers.
  const controls: QuickControlValues = {
    mouseSensitivity: props.mouseSensitivity * 100,
    musicVolume: props.musicVolume * 100,
    backgroundBrightness: props.backgroundBrightness,
    // Undoes the scaling above, so the parent sees factors only: 150 goes out as 1.5. Scaling and
    // division must change together, or a value would shift with every adjustment.
    onMouseSensitivityChange: (percent) => props.onMouseSensitivityChange(percent / 100),
    onMusicVolumeChange: (percent) => props.onMusicVolumeChange(percent / 100),
    // No division here, because brightness is a percent on both sides.
    onBackgroundBrightnessChange: (percent) => props.onBackgroundBrightnessChange(percent),
  };
  return (
    <div className="play-pause-overlay" role="dialog" aria-label="잠시 쉬는 중">
      <p className="play-eyebrow">PAUSED</p>
      <h2 className="play-pause-title">잠시 쉬는 중</h2>
      {props.message ? (
        <p className="play-start-error" role="alert">
          {props.message}
        </p>
      ) : null}
      <div className="play-pause-buttons">
        <button type="button" onClick={props.onContinue}>
          계속하기
        </button>
        <button type="button" onClick={props.onRestart}>
          다시하기
        </button>
        <button type="button" onClick={props.onExit}>
          곡 선택으로
        </button>
      </div>
      {props.renderQuickControls ? props.renderQuickControls(controls) : <QuickControls {...controls} />}
    </div>
  );
}

/**
 * The two countdown phases differ only in their label; the phase is also written to data-phase, so
 * renaming a value changes that attribute.
 */
export type LeadInPhase = 'countdown' | 'resume-countdown' | 'hidden';

/**
 * Does no timing: the parent supplies each new count and sets the phase to hidden when the lead-in
 * is over.
 */
export function LeadInCountdown(props: { count: number; phase: LeadInPhase }) {
  // Controls both the hidden attribute and the contents. The outer element is rendered either way,
  // because a live region announces changes inside an element that is already there.
  const visible = props.phase !== 'hidden';
  return (
    <div className="play-lead-in" aria-live="polite" hidden={!visible} data-phase={props.phase}>
      {visible ? (
        <>
          <span className="play-lead-in-label">{props.phase === 'countdown' ? 'GET READY' : 'RESUME'}</span>
          <span className="play-lead-in-count">{props.count}</span>
        </>
      ) : null}
    </div>
  );
}
