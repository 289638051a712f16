// The read-only view of a play that the renderer draws from. The play core owns all of it;
// the renderer never writes into it.

import type { ChartObject } from '../../charts/types';

export interface FieldPoint {
  readonly x: number;
  readonly y: number;
}

/** Chart objects as the renderer reads them (never written). */
export type RenderObject = ChartObject;

export interface StackGroup {
  readonly memberIndices: readonly number[];
  readonly position: number;
  readonly total: number;
}

export interface RenderSpinnerProgress {
  /** Pooled records stay in place while not in use; `false` means none. */
  readonly active?: boolean;
  readonly rotations: number;
  readonly bonusRotations: number;
}

export interface RenderSliderHold {
  /** Pooled records stay in place while not in use; `false` means none. */
  readonly active?: boolean;
}

export interface RenderPopup {
  readonly at: number;
  readonly burstColor: string;
  readonly color: string;
  readonly label: string;
  readonly value?: number | null;
  readonly x: number;
  readonly y: number;
}

export type CursorStyle = 'tavi' | 'classic' | 'ring' | 'red';

/** Final judgement by object index; below 0 while the object is open. */
export type JudgedValues = ArrayLike<number>;

/** The judging state the renderer reads; the play core's judge state fits it as it is. */
export interface RenderJudgeView {
  readonly judged: JudgedValues;
  /** Slider holds by index: set once the head was judged (hit or missed). */
  readonly holds: ArrayLike<RenderSliderHold | null | undefined>;
  readonly spins: ArrayLike<RenderSpinnerProgress | null | undefined>;
  readonly sweepIndex: number;
  readonly popups: readonly RenderPopup[];
}

export interface RenderRules {
  readonly approachSeconds: number;
  readonly hitRadius: number;
  readonly hitWindowMs: number;
}

export interface PlayfieldFrameState {
  readonly objects: readonly RenderObject[];
  readonly rules: RenderRules;
  readonly judge: RenderJudgeView;
  readonly comboNumbers: ReadonlyMap<number, number>;
  readonly stackGroups: ReadonlyMap<number, StackGroup>;
  readonly cursor: FieldPoint;
  readonly cursorStyle: string;
  readonly cursorSize: number;
}
