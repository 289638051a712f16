// Per-list facts the renderer needs: combo numbers, stacks of circles on one spot, and
// where a break ends. Made once per object list, never per frame.
import type { JudgedValues, RenderObject, StackGroup } from './types';

export const STACK_GAP_SECONDS = 0.6;
export const BREAK_LEAD_SECONDS = 1;
export const BREAK_GAP_SECONDS = 1.15;
// Times come from whole milliseconds divided by 1000; a gap of exactly 0.6 s must count as one.
const TIME_EPSILON = 1e-9;

export function objectEnd(object: RenderObject): number {
  return object.kind === 'circle' ? object.time : (object.endTime ?? object.time);
}

/** 1 for the first object and every colour change, else one more than the previous object. */
export function buildComboNumbers(objects: readonly RenderObject[]): Map<number, number> {
  const numbers = new Map<number, number>();
  let previous = 0;
  for (let i = 0; i < objects.length; i += 1) {
    const object = objects[i];
    const number = i === 0 || object.colorIndex !== objects[i - 1].colorIndex ? 1 : previous + 1;
    numbers.set(object.index, number);
    previous = number;
  }
  return numbers;
}

export function stackDistance(hitRadius: number): number {
  return Math.max(22, 0.34 * hitRadius);
}

export function findStackGroups(
  objects: readonly RenderObject[],
  distance: number,
  gap = STACK_GAP_SECONDS,
): Map<number, StackGroup> {
  const groups = new Map<number, StackGroup>();
  let current: RenderObject[] = [];
  const close = () => {
    if (current.length >= 2) {
      const memberIndices = current.map((member) => member.index);
      current.forEach((member, position) => {
        groups.set(member.index, { memberIndices, position, total: memberIndices.length });
      });
    }
    current = [];
  };
  for (const object of objects) {
    if (object.kind !== 'circle') {
      close();
      continue;
    }
    const last = current[current.length - 1];
    if (
      last &&
      object.time > last.time &&
      object.time - last.time <= gap + TIME_EPSILON &&
      Math.hypot(object.x - last.x, object.y - last.y) <= distance
    ) {
      current.push(object);
    } else {
      close();
      current.push(object);
    }
  }
  close();
  return groups;
}

export function isJudged(judgedObjects: JudgedValues, index: number): boolean {
  const value = judgedObjects[index];
  return value !== undefined && value >= 0;
}

/** Only the first open member of a stack shows a count: the members still open from it on. */
export function remainingStackCount(group: StackGroup, judgedObjects: JudgedValues): number {
  const members = group.memberIndices;
  for (let i = 0; i < group.position; i += 1) {
    if (!isJudged(judgedObjects, members[i])) return 0;
  }
  let open = 0;
  for (let i = group.position; i < members.length; i += 1) {
    if (!isJudged(judgedObjects, members[i])) open += 1;
  }
  return open;
}

/** True while the object at `index` is the first one after a pause, during its last second. */
export function isBreakEnding(
  objects: readonly RenderObject[],
  index: number,
  t: number,
  lead = BREAK_LEAD_SECONDS,
  gap = BREAK_GAP_SECONDS,
): boolean {
  if (index < 0 || index >= objects.length) return false;
  const object = objects[index];
  const ahead = object.time - t;
  if (ahead > lead || ahead < 0) return false;
  if (index === 0) return true;
  return object.time - objectEnd(objects[index - 1]) >= gap - TIME_EPSILON;
}
