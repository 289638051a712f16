// The editing view's playfield: which objects show, how each is drawn on a 1280 by 720 canvas
// context, and which drawn part a press lands on. Pure over the context it is given.
import { PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from '../charts/rows';
import type { ChartObject, PathPoint } from '../charts/types';
import type { ReplaySample } from '../play/types';
import { pointSegmentDistance } from './geometry';
import type { EditorObject } from './objects';
import type { MagnetGuides } from './transforms';

/**
 * Divides both 1280 and 720 evenly, so the last grid line falls on the field's edge.
 */
export const GRID_STEP = 40;
/**
 * Shared by drawing and hit test, so an anchor is pressed exactly where it is seen.
 */
export const ANCHOR_RADIUS = 13;
/**
 * The outer radius comes first; the hit test reads entry 0 as the spinner's extent.
 */
export const SPINNER_RADII = [205, 145] as const;
export const REPLAY_WINDOW_SECONDS = 1.5;
/**
 * Picked by `colorIndex` modulo 4, so the length and that modulus have to change together.
 */
const COMBO_COLOURS = ['#ff5fa2', '#7fd3ff', '#ffd36b', '#a98bff'];

/**
 * Two opposite corners in any order; the drawing code sorts them.
 */
export interface SelectionBoxRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Everything one frame needs. Drawing and hit test take the same scene, which keeps what is seen
 * and what can be pressed in step. `selected` holds `editorId` values.
 */
export interface PlayfieldScene {
  objects: readonly EditorObject[];
  selected: ReadonlySet<string>;
  playhead: number;
  hitRadius: number;
  approachSeconds: number;
  guides: MagnetGuides;
  /** The last full test of this song and difficulty, else empty. */
  replay: readonly ReplaySample[];
  stroke: readonly PathPoint[] | null;
  selectionBox: SelectionBoxRect | null;
}

/** Selected objects and those within max(1.6, approach + 0.6) s of the playhead, in list order. */
export function visibleObjects(
  objects: readonly EditorObject[],
  selected: ReadonlySet<string>,
  playhead: number,
  approachSeconds: number,
): EditorObject[] {
  // Measured from the start time alone; `endTime` plays no part. An approach of 1.2 s gives 1.8 s.
  const reach = Math.max(1.6, approachSeconds + 0.6);
  return objects.filter((object) => selected.has(object.editorId) || Math.abs(object.time - playhead) <= reach);
}

export function objectOpacity(object: ChartObject, selected: boolean, playhead: number): number {
  if (selected) return 1;
  // Fades evenly with distance and reaches the floor of 0.18 about 1.8 s ahead. An object exactly
  // at the playhead gets 1.
  if (object.time >= playhead) return Math.max(0.18, 1 - (object.time - playhead) / 2.2);
  return 0.24;
}

/** The slider's anchors: its path points when it has two or more, else start, control point and end. */
export function sliderAnchors(slider: ChartObject): PathPoint[] {
  // The points are copied, so a caller may splice or change the list without touching the slider.
  if (Array.isArray(slider.pathPoints) && slider.pathPoints.length >= 2)
    return slider.pathPoints.map((point) => ({ x: point.x, y: point.y }));
  // Always three entries here, which the curve code relies on. A missing control or end point
  // falls back to the head.
  return [
    { x: slider.x, y: slider.y },
    { x: slider.controlX ?? slider.x, y: slider.controlY ?? slider.y },
    { x: slider.endX ?? slider.x, y: slider.endY ?? slider.y },
  ];
}

/**
 * Must stay the same test as in `sliderAnchors`: when it is false, callers read the anchors as
 * start, control and end.
 */
function usesPath(slider: ChartObject): boolean {
  return Array.isArray(slider.pathPoints) && slider.pathPoints.length >= 2;
}

/** The slider's path as SVG path data: a polyline through its path points, else the quadratic curve. */
export function sliderSvgPath(slider: ChartObject): string {
  const [start, ...rest] = sliderAnchors(slider);
  if (usesPath(slider)) return `M ${start.x} ${start.y} ${rest.map((p) => `L ${p.x} ${p.y}`).join(' ')}`;
  const [control, end] = rest;
  return `M ${start.x} ${start.y} Q ${control.x} ${control.y} ${end.x} ${end.y}`;
}

/**
 * Builds the path without painting it; the caller sets the style and strokes.
 */
function traceSlider(context: CanvasRenderingContext2D, slider: ChartObject): void {
  const [start, ...rest] = sliderAnchors(slider);
  context.beginPath();
  context.moveTo(start.x, start.y);
  if (usesPath(slider)) for (const point of rest) context.lineTo(point.x, point.y);
  else context.quadraticCurveTo(rest[0].x, rest[0].y, rest[1].x, rest[1].y);
}

/** Points along the drawn path, for hit tests: the path points, or the curve at 24 steps. */
export function sliderPolyline(slider: ChartObject): PathPoint[] {
  const anchors = sliderAnchors(slider);
  if (usesPath(slider)) return anchors;
  const [a, c, b] = anchors;
  const out: PathPoint[] = [];
  // Both ends are included, giving 25 points: t = 0 is exactly the start and t = 1 exactly the
  // end.
  for (let k = 0; k <= 24; k += 1) {
    const t = k / 24;
    const u = 1 - t;
    out.push({ x: u * u * a.x + 2 * u * t * c.x + t * t * b.x, y: u * u * a.y + 2 * u * t * c.y + t * t * b.y });
  }
  return out;
}

/**
 * Starts a new path, so an earlier one is not painted again. The caller fills or strokes.
 */
function circle(context: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
}

/**
 * Leaves the fill style white, so whatever is filled next has to set its own colour.
 */
function label(context: CanvasRenderingContext2D, text: string, x: number, y: number): void {
  context.fillStyle = '#ffffff';
  context.fillText(text, x, y);
}

export interface ObjectDrawOptions {
  selected: boolean;
  playhead: number;
  hitRadius: number;
}

/**
 * Draws one object by kind. Later parts cover earlier ones, so the order within each branch is
 * part of the look.
 */
export function renderPlayfieldObject(
  context: CanvasRenderingContext2D,
  object: ChartObject,
  options: ObjectDrawOptions,
): void {
  const r = options.hitRadius;
  // The double modulo keeps negative numbers in range: -1 becomes 3. An index that isn't a whole
  // number finds no entry and takes the first colour.
  const colour = COMBO_COLOURS[((object.colorIndex % 4) + 4) % 4] ?? COMBO_COLOURS[0];
  const mark = options.selected ? '#ffffff' : colour;
  // Paired with the restore at the end, so opacity, font and line caps don't leak into the next
  // object or into the stroke and box drawn afterwards.
  context.save();
  context.globalAlpha = objectOpacity(object, options.selected, options.playhead);
  context.textAlign = 'center';
  context.font = 'bold 24px sans-serif';
  if (object.kind === 'spinner') {
    context.strokeStyle = mark;
    context.lineWidth = options.selected ? 6 : 4;
    for (const radius of SPINNER_RADII) {
      circle(context, PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, radius);
      context.stroke();
    }
    label(context, 'SPIN', PLAYFIELD_CENTER_X, 375);
  } else if (object.kind === 'slider') {
    context.lineCap = 'round';
    context.lineJoin = 'round';
    traceSlider(context, object);
    context.strokeStyle = mark;
    // With r = 50 the outline is 112 wide and the body 100, which leaves a 6 unit rim on each
    // side.
    context.lineWidth = 2 * r + 12;
    context.stroke();
    traceSlider(context, object);
    context.strokeStyle = 'rgba(20, 16, 40, 0.92)';
    context.lineWidth = 2 * r;
    context.stroke();
    const end = { x: object.endX ?? object.x, y: object.endY ?? object.y };
    // The end goes first so that the head stays on top when the two overlap.
    for (const point of [end, { x: object.x, y: object.y }]) {
      circle(context, point.x, point.y, r);
      context.fillStyle = colour;
      context.fill();
      context.strokeStyle = mark;
      context.lineWidth = 3;
      context.stroke();
    }
    label(context, String(object.index + 1), object.x, object.y + 13);
    // A missing count is taken as one span and gets no label.
    if ((object.spanCount ?? 1) > 1) label(context, `×${object.spanCount}`, end.x, end.y + 10);
    if (options.selected) {
      for (const anchor of sliderAnchors(object)) {
        circle(context, anchor.x, anchor.y, ANCHOR_RADIUS);
        context.fillStyle = '#ffe066';
        context.fill();
      }
    }
  } else {
    // The ring has a fixed size and doesn't shrink as the playhead comes closer; it is left out
    // once the start has passed.
    if (object.time >= options.playhead) {
      circle(context, object.x, object.y, 1.7 * r);
      context.strokeStyle = colour;
      context.lineWidth = 3;
      context.stroke();
    }
    circle(context, object.x, object.y, r);
    context.fillStyle = colour;
    context.fill();
    context.strokeStyle = mark;
    context.lineWidth = options.selected ? 5 : 3;
    context.stroke();
    label(context, String(object.index + 1), object.x, object.y + 13);
  }
  context.restore();
}

function line(context: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  context.beginPath();
  context.moveTo(x0, y0);
  context.lineTo(x1, y1);
  context.stroke();
}

/** The whole field in drawing order, on a context already scaled to 1280 by 720 units. */
export function drawPlayfield(context: CanvasRenderingContext2D, scene: PlayfieldScene): void {
  // The opaque fill covers the previous frame, so it has to come before everything else.
  context.fillStyle = '#0d0b1a';
  context.fillRect(0, 0, PLAYFIELD_WIDTH, PLAYFIELD_HEIGHT);
  for (let k = 0; k * GRID_STEP <= PLAYFIELD_WIDTH; k += 1) {
    // Every fourth line, 160 units apart, is brighter.
    context.strokeStyle = k % 4 === 0 ? 'rgba(255,255,255,0.16)' : 'rgba(255,255,255,0.06)';
    context.lineWidth = 1;
    line(context, k * GRID_STEP, 0, k * GRID_STEP, PLAYFIELD_HEIGHT);
  }
  for (let k = 0; k * GRID_STEP <= PLAYFIELD_HEIGHT; k += 1) {
    context.strokeStyle = k % 4 === 0 ? 'rgba(255,255,255,0.16)' : 'rgba(255,255,255,0.06)';
    context.lineWidth = 1;
    line(context, 0, k * GRID_STEP, PLAYFIELD_WIDTH, k * GRID_STEP);
  }
  context.strokeStyle = '#4fe3c1';
  context.lineWidth = 2;
  // Compared with undefined because 0 is a valid guide position at the field's edge.
  if (scene.guides.x !== undefined) line(context, scene.guides.x, 0, scene.guides.x, PLAYFIELD_HEIGHT);
  if (scene.guides.y !== undefined) line(context, 0, scene.guides.y, PLAYFIELD_WIDTH, scene.guides.y);

  const samples = scene.replay.filter((sample) => Math.abs(sample.time - scene.playhead) <= REPLAY_WINDOW_SECONDS);
  // A line needs two samples; a single held one still gets its dot below.
  if (samples.length >= 2) {
    context.strokeStyle = 'rgba(255, 224, 102, 0.6)';
    context.lineWidth = 2;
    context.beginPath();
    context.moveTo(samples[0].x, samples[0].y);
    for (const sample of samples.slice(1)) context.lineTo(sample.x, sample.y);
    context.stroke();
  }
  context.fillStyle = 'rgba(255, 224, 102, 0.8)';
  for (const sample of samples) {
    // Samples that aren't held stay part of the line but get no dot.
    if (!sample.held) continue;
    circle(context, sample.x, sample.y, 7);
    context.fill();
  }

  // Later objects in the list cover earlier ones, the order the hit test walks backwards.
  for (const object of visibleObjects(scene.objects, scene.selected, scene.playhead, scene.approachSeconds))
    renderPlayfieldObject(context, object, {
      selected: scene.selected.has(object.editorId),
      playhead: scene.playhead,
      hitRadius: scene.hitRadius,
    });

  const stroke = scene.stroke;
  if (stroke && stroke.length > 0) {
    context.strokeStyle = '#ffffff';
    context.lineWidth = 3;
    context.beginPath();
    context.moveTo(stroke[0].x, stroke[0].y);
    for (const point of stroke.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
    // Shows the size an object would have at the stroke's first point, in the line style set
    // above.
    circle(context, stroke[0].x, stroke[0].y, scene.hitRadius);
    context.stroke();
  }
  const box = scene.selectionBox;
  if (box) {
    context.fillStyle = 'rgba(127, 211, 255, 0.12)';
    context.strokeStyle = '#7fd3ff';
    context.lineWidth = 1.5;
    // Corners (100, 100) and (50, 60) give a box at (50, 60) of 50 by 40.
    const x = Math.min(box.x0, box.x1);
    const y = Math.min(box.y0, box.y1);
    context.fillRect(x, y, Math.abs(box.x1 - box.x0), Math.abs(box.y1 - box.y0));
    context.strokeRect(x, y, Math.abs(box.x1 - box.x0), Math.abs(box.y1 - box.y0));
  }
}

/**
 * `index` counts in the list from `sliderAnchors`: without path points 0 is the start, 1 the
 * control point and 2 the end.
 */
export type PlayfieldHit = { kind: 'anchor'; id: string; index: number } | { kind: 'object'; id: string } | null;

function near(point: PathPoint, x: number, y: number, radius: number): boolean {
  // Compares squares, so no root is needed; a point exactly on the edge counts as inside.
  return (point.x - x) ** 2 + (point.y - y) ** 2 <= radius * radius;
}

/**
 * The drawn part under a field point: an anchor of a selected slider first, then the topmost
 * visible object (the last drawn), else nothing.
 */
export function hitTestPlayfield(scene: PlayfieldScene, point: PathPoint): PlayfieldHit {
  // The same filter as in drawing, so an object that isn't shown can't be hit.
  const shown = visibleObjects(scene.objects, scene.selected, scene.playhead, scene.approachSeconds);
  const r = scene.hitRadius;
  // A full pass of its own, so an anchor wins even when another object is drawn over it.
  for (let i = shown.length - 1; i >= 0; i -= 1) {
    const object = shown[i];
    if (object.kind !== 'slider' || !scene.selected.has(object.editorId)) continue;
    const anchors = sliderAnchors(object);
    // Backwards, because later anchors are drawn on top.
    for (let k = anchors.length - 1; k >= 0; k -= 1)
      if (near(point, anchors[k].x, anchors[k].y, ANCHOR_RADIUS))
        return { kind: 'anchor', id: object.editorId, index: k };
  }
  for (let i = shown.length - 1; i >= 0; i -= 1) {
    const object = shown[i];
    if (object.kind === 'spinner') {
      // The whole disc counts, not just the rings. The extra 3 is half the width of a selected
      // ring's line.
      if (near(point, PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, SPINNER_RADII[0] + 3))
        return { kind: 'object', id: object.editorId };
      // Skips the tests below, since a spinner is not drawn at its own coordinates.
      continue;
    }
    // Covers a circle's body and a slider's head; the approach ring is not part of the target.
    if (near(point, object.x, object.y, r)) return { kind: 'object', id: object.editorId };
    if (object.kind !== 'slider') continue;
    const polyline = sliderPolyline(object);
    // r + 6 is half the outline's width of 2r + 12, so the rim can be pressed too. Starts at 1
    // because each segment needs the point before it.
    for (let k = 1; k < polyline.length; k += 1)
      if (pointSegmentDistance(point, polyline[k - 1], polyline[k]) <= r + 6)
        return { kind: 'object', id: object.editorId };
  }
  return null;
}
