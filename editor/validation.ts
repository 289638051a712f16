// The check that gates saving and test plays. It runs after every edit and drag step, so it
// stays linear apart from one binary search per spinner.
import { PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH, roundHalfUp } from '../charts/rows';
import type { ChartObject } from '../charts/types';
import { sliderSpeed } from './geometry';
import { inRange } from './objects';

export interface ChartValidation {
  errors: string[];
  warnings: string[];
}

export const MAX_EDITOR_OBJECTS = 50_000;
/** How far past the song's end an object may start, for rounding of the stored times. */
const END_GRACE_SECONDS = 0.02;
const SHORT_SLIDER_SECONDS = 0.08;
const FAST_SLIDER_SPEED = 1500;
const SLOW_SLIDER_SPEED = 70;
const SPINNER_EDGE_SECONDS = 0.001;
const CLOSE_PAIR_SECONDS = 0.025;
const CLOSE_PAIR_UNITS = 150;
// Times come from whole milliseconds, whose differences are not exact in binary: 1.025 − 1 is
// 0.02499…; a boundary is met within this much.
const TIME_EPSILON = 1e-9;

/** "<n>번 오브젝트", n counted from 1 in play order. */
export function objectLabel(number: number): string {
  return `${number}번 오브젝트`;
}

function inPlayOrder(objects: readonly ChartObject[]): readonly ChartObject[] {
  for (let i = 1; i < objects.length; i += 1) {
    const a = objects[i - 1];
    const b = objects[i];
    if (a.time - b.time > 0 || (a.time === b.time && a.index > b.index)) {
      return objects.slice().sort((p, q) => p.time - q.time || p.index - q.index);
    }
  }
  return objects;
}

/**
 * For every spinner-free object with a comparable start, sorted by start: the starts and the
 * largest end among the objects up to each one. A spinner [s, e] is overlapped exactly when the
 * largest end of the objects starting before e − 0.001 is past s + 0.001.
 */
interface OverlapIndex {
  starts: Float64Array;
  maxEnds: Float64Array;
}

function overlapIndex(ordered: readonly ChartObject[]): OverlapIndex {
  const pairs: { start: number; end: number }[] = [];
  for (const object of ordered) {
    if (object.kind === 'spinner' || Number.isNaN(object.time)) continue;
    const end = object.kind === 'circle' ? object.time : object.endTime;
    pairs.push({ start: object.time, end: typeof end === 'number' && !Number.isNaN(end) ? end : -Infinity });
  }
  // Starts that are not numbers can leave the play order unsorted; the search needs it sorted.
  for (let i = 1; i < pairs.length; i += 1) {
    if (pairs[i - 1].start > pairs[i].start) {
      pairs.sort((a, b) => a.start - b.start);
      break;
    }
  }
  const starts = new Float64Array(pairs.length);
  const maxEnds = new Float64Array(pairs.length);
  let max = -Infinity;
  for (let i = 0; i < pairs.length; i += 1) {
    starts[i] = pairs[i].start;
    if (pairs[i].end > max) max = pairs[i].end;
    maxEnds[i] = max;
  }
  return { starts, maxEnds };
}

function spinnerOverlapped(index: OverlapIndex, spinner: ChartObject): boolean {
  const before = (spinner.endTime as number) - SPINNER_EDGE_SECONDS;
  const after = spinner.time + SPINNER_EDGE_SECONDS;
  // The number of objects that start strictly before `before`.
  let low = 0;
  let high = index.starts.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (index.starts[mid] < before) low = mid + 1;
    else high = mid;
  }
  return low > 0 && index.maxEnds[low - 1] > after;
}

/** Errors block saving and test plays; warnings are shown. Each list holds a text once. */
export function validateChart(objects: readonly ChartObject[], lengthSeconds: number): ChartValidation {
  const errors = new Set<string>();
  const warnings = new Set<string>();
  if (objects.length === 0) errors.add('오브젝트가 하나도 없습니다.');
  if (objects.length > MAX_EDITOR_OBJECTS) errors.add('오브젝트는 최대 5만 개까지 저장할 수 있습니다.');
  const ordered = inPlayOrder(objects);
  let overlaps: OverlapIndex | undefined;
  let previousX = 0;
  let previousY = 0;
  let previousTime = 0;
  for (let i = 0; i < ordered.length; i += 1) {
    const object = ordered[i];
    const number = i + 1;
    const time = object.time;
    if (!Number.isFinite(time) || time < 0) errors.add(`${objectLabel(number)}의 시작 시간이 올바르지 않습니다.`);
    if (lengthSeconds > 0 && time > lengthSeconds + END_GRACE_SECONDS + TIME_EPSILON)
      errors.add(`${objectLabel(number)}가 음원 길이 밖에 있습니다.`);
    const spinner = object.kind === 'spinner';
    if (!spinner && (!inRange(object.x, PLAYFIELD_WIDTH) || !inRange(object.y, PLAYFIELD_HEIGHT))) {
      errors.add(`${objectLabel(number)}의 좌표가 플레이 영역 밖에 있습니다.`);
    }
    const endTime = object.endTime;
    if (object.kind === 'slider') {
      if (typeof endTime !== 'number' || !Number.isFinite(endTime) || !(endTime > time)) {
        errors.add(`${objectLabel(number)} 슬라이더의 끝 시간이 시작보다 늦어야 합니다.`);
      }
      if (!inRange(object.endX, PLAYFIELD_WIDTH) || !inRange(object.endY, PLAYFIELD_HEIGHT)) {
        errors.add(`${objectLabel(number)} 슬라이더의 끝점이 영역 밖에 있습니다.`);
      }
      if ((endTime as number) - time < SHORT_SLIDER_SECONDS - TIME_EPSILON)
        warnings.add(`${objectLabel(number)} 슬라이더가 너무 짧습니다.`);
      const speed = sliderSpeed(object);
      if (speed > FAST_SLIDER_SPEED) {
        warnings.add(`${objectLabel(number)} 슬라이더 속도가 ${roundHalfUp(speed)}px/s로 지나치게 빠릅니다.`);
      } else if (speed < SLOW_SLIDER_SPEED) {
        warnings.add(`${objectLabel(number)} 슬라이더 속도가 ${roundHalfUp(speed)}px/s로 지나치게 느립니다.`);
      }
    } else if (spinner) {
      if (typeof endTime !== 'number' || !Number.isFinite(endTime) || !(endTime > time)) {
        errors.add(`${objectLabel(number)} 스피너의 끝 시간이 시작보다 늦어야 합니다.`);
      }
      overlaps ??= overlapIndex(ordered);
      if (typeof endTime === 'number' && spinnerOverlapped(overlaps, object)) {
        errors.add(`${objectLabel(number)} 스피너 진행 구간에 다른 노트가 겹쳐 있습니다.`);
      }
    }
    const x = spinner ? PLAYFIELD_CENTER_X : object.x;
    const y = spinner ? PLAYFIELD_CENTER_Y : object.y;
    if (
      i > 0 &&
      Math.abs(time - previousTime) < CLOSE_PAIR_SECONDS - TIME_EPSILON &&
      (x - previousX) * (x - previousX) + (y - previousY) * (y - previousY) < CLOSE_PAIR_UNITS * CLOSE_PAIR_UNITS
    ) {
      warnings.add(`${number - 1}번과 ${number}번이 거의 같은 시간과 위치에 있어 한 번의 입력으로 겹칠 수 있습니다.`);
    }
    previousTime = time;
    previousX = x;
    previousY = y;
  }
  return { errors: [...errors], warnings: [...warnings] };
}
