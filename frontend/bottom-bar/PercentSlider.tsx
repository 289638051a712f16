/*
 * Draws one labelled percent slider that holds no value itself: the parent passes the value in,
 * and each move is reported back as a number.
 */
import type { ChangeEvent } from 'react';

export interface PercentSliderProps {
  label: string;
  min: number;
  max: number;
  /**
   * May be fractional: 125.4 is shown as 125%, while the input receives 125.4 itself.
   */
  value: number;
  /**
   * Gets a number converted from the input's string.
   */
  onChange: (value: number) => void;
}

/** A bold label, the value in whole percent, and a slider in steps of 1. */
export function PercentSlider({ label, min, max, value, onChange }: PercentSliderProps) {
  return (
    <div className="percent-slider">
      <div className="percent-slider-head">
        <strong>{label}</strong>
        <span className="percent-slider-value">{Math.round(value)}%</span>
      </div>
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={1}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(Number(event.currentTarget.value))}
      />
    </div>
  );
}
