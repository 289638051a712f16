// How the tools move objects: selection turns and scales, translation and the magnet that
// lines a point up with nearby objects. Every result is a new list or a new object.
import { PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from '../charts/rows';
import type { PathPoint } from '../charts/types';
import { type EditorObject, objectAnchor, sortEditorObjects } from './objects';

export interface SelectionChange {
  rotationDegrees?: number;
  scaleX?: number;
  scaleY?: number;
}

export interface MagnetGuides {
  x?: number;
  y?: number;
}

export interface MagnetResult {
  guides: MagnetGuides;
  point: PathPoint;
}

export interface MagnetOptions {
  excludeIds?: ReadonlySet<string> | readonly string[];
  tolerance?: number;
  windowSeconds?: number;
}

const clampX = (x: number) => Math.min(PLAYFIELD_WIDTH, Math.max(0, x));
const clampY = (y: number) => Math.min(PLAYFIELD_HEIGHT, Math.max(0, y));

/**
 * The point scaled about the origin, then turned by the angle (clockwise on screen for a
 * positive angle, y pointing down), clamped into the field.
 */
export function transformPoint(point: PathPoint, origin: PathPoint, angle: number, scaleX: number, scaleY: number) {
  const dx = (point.x - origin.x) * scaleX;
  const dy = (point.y - origin.y) * scaleY;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: clampX(origin.x + dx * cos - dy * sin), y: clampY(origin.y + dx * sin + dy * cos) };
}

/** The selected circles and sliders turned and scaled about the mean of their start points. */
export function transformSelection(
  objects: readonly EditorObject[],
  ids: ReadonlySet<string>,
  change: SelectionChange,
): EditorObject[] {
  const chosen = objects.filter((object) => object.kind !== 'spinner' && ids.has(object.editorId));
  if (chosen.length === 0) return objects.slice();
  let sumX = 0;
  let sumY = 0;
  for (const object of chosen) {
    const anchor = objectAnchor(object);
    sumX += anchor.x;
    sumY += anchor.y;
  }
  const origin = { x: sumX / chosen.length, y: sumY / chosen.length };
  const angle = ((change.rotationDegrees ?? 0) * Math.PI) / 180;
  const sx = change.scaleX ?? 1;
  const sy = change.scaleY ?? 1;
  const move = (point: PathPoint) => transformPoint(point, origin, angle, sx, sy);
  const moved = objects.map((object): EditorObject => {
    if (object.kind === 'spinner' || !ids.has(object.editorId)) return { ...object };
    const start = move(object);
    if (object.kind === 'circle') return { ...object, x: start.x, y: start.y };
    const control = move({ x: object.controlX ?? object.x, y: object.controlY ?? object.y });
    const end = move({ x: object.endX ?? object.x, y: object.endY ?? object.y });
    const copy: EditorObject = {
      ...object,
      x: start.x,
      y: start.y,
      controlX: control.x,
      controlY: control.y,
      endX: end.x,
      endY: end.y,
    };
    if (Array.isArray(object.pathPoints)) copy.pathPoints = object.pathPoints.map(move);
    return copy;
  });
  return sortEditorObjects(moved);
}

/**
 * A copy moved by (dx, dy), each coordinate clamped on its own, so a slider pushed against an
 * edge flattens against it. A spinner stays at the centre.
 */
export function translateObject(object: EditorObject, dx: number, dy: number): EditorObject {
  if (object.kind === 'spinner') return object;
  const x = clampX(object.x + dx);
  const y = clampY(object.y + dy);
  if (object.kind === 'circle') return { ...object, x, y };
  const copy: EditorObject = {
    ...object,
    x,
    y,
    controlX: clampX((object.controlX ?? object.x) + dx),
    controlY: clampY((object.controlY ?? object.y) + dy),
    endX: clampX((object.endX ?? object.x) + dx),
    endY: clampY((object.endY ?? object.y) + dy),
  };
  if (Array.isArray(object.pathPoints)) {
    copy.pathPoints = object.pathPoints.map((point) => ({ x: clampX(point.x + dx), y: clampY(point.y + dy) }));
  }
  return copy;
}

/**
 * Lines the point up, one axis at a time, with the start or end points of objects near in time:
 * the closest within the tolerance wins, the first in list order on a tie.
 */
export function magnetSnap(
  point: PathPoint,
  time: number,
  objects: readonly EditorObject[],
  options: MagnetOptions = {},
): MagnetResult {
  const tolerance = options.tolerance ?? 14;
  const windowSeconds = options.windowSeconds ?? 2;
  const excluded = options.excludeIds === undefined ? undefined : new Set(options.excludeIds);
  let bestX = Number.POSITIVE_INFINITY;
  let bestY = Number.POSITIVE_INFINITY;
  let foundX: number | undefined;
  let foundY: number | undefined;
  const consider = (x: number, y: number) => {
    const ddx = Math.abs(x - point.x);
    if (ddx <= tolerance && ddx < bestX) {
      bestX = ddx;
      foundX = x;
    }
    const ddy = Math.abs(y - point.y);
    if (ddy <= tolerance && ddy < bestY) {
      bestY = ddy;
      foundY = y;
    }
  };
  for (const object of objects) {
    if (object.kind === 'spinner' || excluded?.has(object.editorId)) continue;
    if (!(Math.abs(object.time - time) <= windowSeconds)) continue;
    consider(object.x, object.y);
    if (object.kind === 'slider' && Number.isFinite(object.endX) && Number.isFinite(object.endY)) {
      consider(object.endX as number, object.endY as number);
    }
  }
  const guides: MagnetGuides = {};
  if (foundX !== undefined) guides.x = foundX;
  if (foundY !== undefined) guides.y = foundY;
  return { guides, point: { x: foundX ?? point.x, y: foundY ?? point.y } };
}
