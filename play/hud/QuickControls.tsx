/*
 * Shows labelled range sliders for quick settings and reports each move to the parent as a number.
 * The values are controlled: a slider keeps no copy, so it moves only when the parent passes the
 * new value back. All sliders go through one inner component that ties the label to the input and
 * prints the percentage.
 */
import { memo, useId } from 'react';
import './hud.css';

export interface QuickControlsProps {
  /** Percent, 50 to 200. */
  mouseSensitivity: number;
  /** Percent, 0 to 100. */
  musicVolume: number;
  /** Percent, 0 to 100; the slider shows only with its handler. */
  backgroundBrightness?: number;
  onMouseSensitivityChange: (percent: number) => void;
  onMusicVolumeChange: (percent: number) => void;
  onBackgroundBrightnessChange?: (percent: number) => void;
  className?: string;
}

function QuickSlider(props: {
  name: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
}) {
  // Each slider needs its own id, or the labels would all point at the same input.
  const id = useId();
  // A NaN or infinite setting is shown as the minimum, so 50 for the mouse speed; the stored
  // setting isn't changed by that.
  const shown = Number.isFinite(props.value) ? props.value : props.min;
  return (
    <div className="quick-control">
      <label className="quick-control-name" htmlFor={id}>
        {props.name}
      </label>
      <input
        id={id}
        type="range"
        min={props.min}
        max={props.max}
        step={1}
        value={shown}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          if (Number.isFinite(next)) props.onChange(next);
        }}
      />
      <span className="quick-control-value">{`${Math.round(shown)}%`}</span>
    </div>
  );
}

/** The sliders the pause menu holds: mouse speed, song volume and, with a video, its brightness. */
export const QuickControls = memo(function QuickControls(props: QuickControlsProps) {
  // The brightness slider needs both a number and a handler. The check is on the type, so a
  // brightness of 0 still shows it.
  const brightness = props.backgroundBrightness;
  const onBrightness = props.onBackgroundBrightnessChange;
  return (
    <section
      className={props.className ? `quick-controls ${props.className}` : 'quick-controls'}
      aria-label="빠른 조절"
    >
      <div className="quick-controls-title">빠른 조절</div>
      <QuickSlider
        name="마우스 감도"
        value={props.mouseSensitivity}
        min={50}
        max={200}
        onChange={props.onMouseSensitivityChange}
      />
      <QuickSlider
        name="노래 사운드"
        value={props.musicVolume}
        min={0}
        max={100}
        onChange={props.onMusicVolumeChange}
      />
      {typeof brightness === 'number' && onBrightness && (
        <QuickSlider name="영상 밝기" value={brightness} min={0} max={100} onChange={onBrightness} />
      )}
    </section>
  );
});
