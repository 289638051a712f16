// Flat copies of the times and kinds of an object list. Chart objects of different kinds have
// different shapes, so reading their numbers in a hot loop is megamorphic and boxes every
// double; the frame loop reads these arrays instead. Built once per list and cached.
import { objectEndTime } from '../charts/rows';
import { sliderPositionAt } from '../charts/slider-path';
import type { ChartObject } from '../charts/types';

export const KIND_CIRCLE = 0;
export const KIND_SLIDER = 1;
export const KIND_SPINNER = 2;

export interface Timeline {
  times: Float64Array;
  ends: Float64Array;
  kinds: Uint8Array;
  xs: Float64Array;
  ys: Float64Array;
  /** Where each object ends: a slider's ball at progress 1, else its own point. */
  endXs: Float64Array;
  endYs: Float64Array;
  turns: Float64Array;
  /** Longest end minus time of any object. */
  longest: number;
}

const timelines = new WeakMap<readonly ChartObject[], Timeline>();

export function timelineOf(objects: readonly ChartObject[]): Timeline {
  let timeline = timelines.get(objects);
  if (timeline) return timeline;
  const n = objects.length;
  timeline = {
    times: new Float64Array(n),
    ends: new Float64Array(n),
    kinds: new Uint8Array(n),
    xs: new Float64Array(n),
    ys: new Float64Array(n),
    endXs: new Float64Array(n),
    endYs: new Float64Array(n),
    turns: new Float64Array(n),
    longest: 0,
  };
  for (let i = 0; i < n; i++) {
    const o = objects[i];
    const end = objectEndTime(o);
    timeline.times[i] = o.time;
    timeline.ends[i] = end;
    timeline.kinds[i] = o.kind === 'circle' ? KIND_CIRCLE : o.kind === 'slider' ? KIND_SLIDER : KIND_SPINNER;
    timeline.xs[i] = o.x;
    timeline.ys[i] = o.y;
    const last = o.kind === 'slider' ? sliderPositionAt(o, 1) : o;
    timeline.endXs[i] = last.x;
    timeline.endYs[i] = last.y;
    timeline.turns[i] = o.targetRotations ?? 0;
    if (end - o.time > timeline.longest) timeline.longest = end - o.time;
  }
  timelines.set(objects, timeline);
  return timeline;
}
